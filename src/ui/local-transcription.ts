// On-device transcription as a page sees it, shared by the editor and the multi-track window:
// the starter, which has the main process run the worker under a job id of its own, and the
// progress line and bar of a Pruvex panel.
import type { LocalTranscriptionProgress } from '../common/channels/transcription';
import type { PageBridge } from '../common/page-bridge';
import type { TranscriptionWord } from '../processing/transcript/words';

/** An element of a Pruvex panel by its id; null while the panel is not in the page. */
export type PanelElement = (id: string) => HTMLElement | null;

let jobs = 0;

/**
 * Starts the run and returns its cancel at once. After the progress, exactly one of `onDone`
 * and `onFail` is called, unless the run is cancelled first: then neither is.
 */
export function StartLocalTranscription(
  bridge: PageBridge,
  audioPath: string,
  pcmPath: string,
  onProgress: (text: string, percent: number | null) => void,
  onDone: (words: TranscriptionWord[]) => void,
  onFail: (reason: string) => void,
): () => void {
  const job = `local-${++jobs}`;
  let finished = false;
  const off = bridge.on('local-transcription-progress', (p: LocalTranscriptionProgress) => {
    if (!finished && p.job === job) onProgress(p.text, p.percent);
  });
  const settle = (then: () => void) => {
    if (finished) return;
    finished = true;
    off();
    then();
  };
  bridge.invoke('start-local-transcription', job, { audioPath, pcmPath }).then(
    (outcome) => {
      if (outcome.status === 'done') settle(() => onDone(outcome.words));
      else if (outcome.status === 'failed') settle(() => onFail(outcome.reason));
      else settle(() => {});
    },
    (error: Error) => settle(() => onFail(error.message)),
  );
  return () => {
    if (finished) return;
    settle(() => {});
    try {
      bridge.send('cancel-local-transcription', job);
    } catch {
      // the main process has gone: so has the run
    }
  };
}

/** The on-device progress line; a null percent makes the bar run without width. */
export function SetLocalTranscriptionProgress(find: PanelElement, text: string, percent: number | null): void {
  const line = find('pruvex-local-transcription-progress-text');
  const bar = find('pruvex-local-transcription-progress-bar');
  if (line) line.textContent = text;
  if (bar) {
    bar.classList.toggle('indeterminate', percent === null);
    bar.style.width = percent === null ? '' : `${percent}%`;
  }
}
