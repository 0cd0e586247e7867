// The steps the tool windows share: probing a picked file, the frame-rate check and the
// conversion, each drawn on the window's blocks. Every pick or conversion is a new action; the
// answers of an older one are dropped, so a slow probe or a killed run never draws over a
// newer one. A cancelled run puts back the screen it found; a failure says why.
import { defaultOutputPath, withToolExtension } from '../processing/frame-rate/cfr-args';
import { SetClosestConstantFrameRateValue, averageRateOf } from '../processing/frame-rate/closest-rate';
import { checkFailedText, conversionFailedText, probeFailureReason, progressText, savedMessageText, vfrResultText } from '../processing/frame-rate/texts';
import { isVfrDetected } from '../processing/frame-rate/vfrdet';
import { showToast } from '../ui/toast';
import type { ToolBlocks } from './tool-blocks';
import type { ToolFrame } from './tool-frame';

export const PROBE_FAILED_TOAST = 'An Error Occured';
export const SELECT_VIDEO_TOAST = 'Select a video file';
const CHECK_PROGRESS = 'Running VFR Detection';

type Stream = Record<string, unknown>;

/** The streams of a probed file, or why it could not be probed (toast shown, reason logged). */
export async function probeStreamsOrReason(frame: ToolFrame, file: string): Promise<{ streams: Stream[] } | { reason: string }> {
  const outcome = await frame.bridge
    .invoke('probe-media-streams', file)
    .catch((error: unknown) => ({ ok: false as const, message: (error as Error)?.message ?? String(error), stderr: '' }));
  if (outcome.ok) return { streams: outcome.probe.streams };
  frame.EventLog(`Could not probe ${file}: ${outcome.message}${outcome.stderr ? `\n${outcome.stderr}` : ''}`);
  showToast(PROBE_FAILED_TOAST, 1500);
  return { reason: probeFailureReason(outcome.message, outcome.stderr, file) };
}

/** The streams of a probed file, or null when it could not be probed (toast shown, reason logged). */
export async function probeStreams(frame: ToolFrame, file: string): Promise<Stream[] | null> {
  const probed = await probeStreamsOrReason(frame, file);
  return 'streams' in probed ? probed.streams : null;
}

export const firstVideoStream = (streams: Stream[]) => streams.find((s) => s.codec_type === 'video');

export interface ConversionMember {
  source: string;
  suffix: '_CFR.mp4' | '_re-encoded.mp4' | '_re-encoded.wav';
  progressLabel: string;
  audioOnly: boolean;
  /** Once the output is chosen, before the run starts (the File Doctor's headings). */
  beforeRun?(): void;
}

export interface ConversionResult {
  outputFile: string;
  sourceAudioTracks: number;
}

export interface RunSteps {
  /** Starts a new action (a pick, a conversion): the held run is killed, older answers are dropped. */
  begin(): number;
  isCurrent(action: number): boolean;
  /** The frame-rate check of `file`, whose first video stream is `video`; draws its verdict. */
  check(action: number, file: string, video: Stream, verdict: 'file-doctor' | 'detector'): Promise<void>;
  /** The conversion after the save dialog; resolves with the written file, or null (cancelled, failed, replaced). */
  convert(member: ConversionMember): Promise<ConversionResult | null>;
  /** The saved message, whose link shows the newest finished conversion's file. */
  showSaved(done: ConversionResult): void;
}

export function createRunSteps(frame: ToolFrame, blocks: ToolBlocks): RunSteps {
  let latest = 0;
  let lastOutput: string | null = null;
  /** Puts back the screen the running check or conversion found. */
  let undoRun: (() => void) | null = null;

  const begin = () => {
    frame.CancelFFmpegProcess();
    // A killed run's progress must not stand while the next action's probe runs.
    undoRun?.();
    undoRun = null;
    return ++latest;
  };
  /** Shows the run's progress and keeps the way back; the returned function forgets it. */
  function startRun(text: string): () => void {
    const restore = blocks.snapshot();
    undoRun = restore;
    blocks.showProgress(text, 0);
    return () => {
      if (undoRun === restore) undoRun = null;
    };
  }
  const isCurrent = (action: number) => action === latest;

  function reveal(): void {
    if (!lastOutput) return;
    frame.bridge.invoke('reveal-in-file-manager', lastOutput).catch((error: unknown) => {
      frame.EventLog(`Could not show ${lastOutput} in the file manager: ${(error as Error)?.message ?? String(error)}`);
      showToast((error as Error)?.message ?? String(error), 3000);
    });
  }

  async function check(action: number, file: string, video: Stream, verdict: 'file-doctor' | 'detector'): Promise<void> {
    blocks.selectRate(SetClosestConstantFrameRateValue(averageRateOf(video.avg_frame_rate)));
    const restore = blocks.snapshot();
    const ended = startRun(progressText(CHECK_PROGRESS, 0));
    const reply = await frame.check(file, (percent) => {
      if (isCurrent(action)) blocks.progress(progressText(CHECK_PROGRESS, percent), percent);
    });
    if (!isCurrent(action)) return;
    ended();
    if (reply.status === 'cancelled') return restore();
    if (reply.status === 'failed') {
      blocks.showResult(checkFailedText(reply.message));
      return blocks.showConversion(false);
    }
    blocks.showResult(vfrResultText(reply.result, verdict));
    blocks.showConversion(reply.result !== null && isVfrDetected(reply.result));
  }

  async function convert(member: ConversionMember): Promise<ConversionResult | null> {
    const rate = blocks.rate();
    const action = begin();
    const extension = member.audioOnly ? 'wav' : 'mp4';
    const chosen = await frame.bridge.invoke('get-save-file-path', defaultOutputPath(member.source, member.suffix), extension).catch((error: unknown) => {
      frame.EventLog(`The save dialog failed: ${(error as Error)?.message ?? String(error)}`);
      return null;
    });
    if (!chosen || !isCurrent(action)) return null;
    member.beforeRun?.();
    const restore = blocks.snapshot();
    const ended = startRun(progressText(member.progressLabel, 0));
    const request = { source: member.source, output: withToolExtension(chosen, `.${extension}`), rate: member.audioOnly ? 30 : rate, audioOnly: member.audioOnly };
    const reply = await frame.convert(request, (percent) => {
      if (isCurrent(action)) blocks.progress(progressText(member.progressLabel, percent), percent);
    });
    if (!isCurrent(action)) return null;
    ended();
    if (reply.status === 'cancelled') {
      restore();
      return null;
    }
    if (reply.status === 'failed') {
      blocks.showResult(conversionFailedText(reply.message));
      blocks.showConversion(true);
      return null;
    }
    lastOutput = reply.outputFile;
    return { outputFile: reply.outputFile, sourceAudioTracks: reply.sourceAudioTracks };
  }

  return {
    begin,
    isCurrent,
    check,
    convert,
    showSaved(done) {
      blocks.showResult(savedMessageText(done.outputFile, done.sourceAudioTracks), { label: 'Open File Location', onClick: reveal });
      blocks.showConversion(false);
    },
  };
}
