// "Convert To Constant Frame Rate" of the variable-frame-rate notice: the open video is
// re-encoded by the main process at the closest standard rate, and the result opens as a new
// file with fresh detection. The page holds the run, so the progress view's cancel control
// (and the page's error handling, through `CancelRendering`) stops it.
import type { ConversionReply } from '../../../common/channels/tools';
import { defaultOutputPath, withEditorExtension } from '../../../processing/frame-rate/cfr-args';
import { conversionFailedText, progressText } from '../../../processing/frame-rate/texts';
import type { EditorPage } from '../../context';
import { Log, ShowOptions, ShowProgressLogger } from '../../views';
import type { EditorRendering } from './rendering';

const PROGRESS_TEXT = 'Converting To Constant Frame Rate';
const conversionProgressText = (percent: number | null) => progressText(PROGRESS_TEXT, percent);

/** The editor's held run: a conversion job the main process is running for this page. */
interface HeldConversion {
  job: string;
  kill(): void;
}

/** The conversion's operations, and the rendering cancel that also stops it. */
export interface FrameRateConversion {
  ReEncodeVFRToCFRAndOpenInKestrove(): void;
  CancelRendering(): void;
}

export function installFrameRateConversion(
  page: EditorPage,
  controls: Record<string, () => void>,
  rendering: Pick<EditorRendering, 'CancelRendering'>,
  open: (file: string) => void,
): FrameRateConversion {
  const s = page.state;
  const { bridge } = page.services;
  let jobs = 0;
  /** The editor's run holder for its conversion. */
  let held: HeldConversion | null = null;
  const heldJob = () => held?.job ?? null;

  function killHeld(): void {
    const run = held;
    held = null;
    run?.kill();
  }

  page.owner.add(
    bridge.on('tools-progress', ({ job, percent }) => {
      if (job === heldJob()) Log(page, conversionProgressText(percent));
    }),
  );

  async function ReEncodeVFRToCFRAndOpenInKestrove(): Promise<void> {
    if (!s.file.media.isVideo) return;
    const source = s.file.selectedFilePath;
    const chosen = await bridge.invoke('get-save-file-path', defaultOutputPath(source, '_CFR.mp4'), 'mp4');
    if (!chosen) return;
    killHeld();
    const job = `cfr-${++jobs}`;
    held = { job, kill: () => bridge.send('tools-cancel') };
    ShowProgressLogger(page);
    Log(page, conversionProgressText(null));
    const reply: ConversionReply = await bridge
      .invoke('tools-convert-frame-rate', job, { source, output: withEditorExtension(chosen), rate: 'closest', audioOnly: false })
      .catch((error: unknown) => ({ status: 'failed', stage: 'ffmpeg', message: (error as Error)?.message ?? String(error) }) as const);
    // Cancelled from the progress view: it has shown the options already.
    if (heldJob() !== job) return;
    held = null;
    if (reply.status === 'done') return open(reply.outputFile);
    await ShowOptions(page);
    if (reply.status === 'failed') page.toast(conversionFailedText(reply.message), 5000);
  }

  // Cancelling rendering also kills the run the page holds.
  const CancelRendering = () => {
    killHeld();
    rendering.CancelRendering();
  };
  controls['cancel-rendering'] = CancelRendering;
  return { ReEncodeVFRToCFRAndOpenInKestrove: () => void ReEncodeVFRToCFRAndOpenInKestrove(), CancelRendering };
}
