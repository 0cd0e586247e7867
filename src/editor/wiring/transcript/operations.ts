// The transcript's operations, which the Pruvex panel's controls and the page call: the runs
// that fill it, its highlights and the file it saves. Apart from their maker, so the panel
// can take them without importing the module that builds the panel.
import type { TranscriptionWord } from '../../../processing/transcript/words';
import type { CloudTranscription } from './cloud';

export interface Transcription {
  readonly cloud: CloudTranscription;
  SetTranscriptionsHighlightArray(): void;
  /** Resolves once the words' steps (automatic replacements, refresh) are done. */
  SetLocalTranscriptions(words: TranscriptionWord[]): Promise<void>;
  SetTranscriptions(): Promise<void>;
  DownloadTranscriptionJSONFile(): Promise<void>;
  TranscribeFileLocally(): Promise<void>;
  CancelLocalTranscription(): void;
  SetLocalTranscriptionProgress(text: string, percent: number | null): void;
  LocalTranscriptionFailed(reason: string): void;
  StartLocalTranscription(
    audioPath: string,
    pcmPath: string,
    onProgress: (text: string, percent: number | null) => void,
    onDone: (words: TranscriptionWord[]) => void,
    onFail: (reason: string) => void,
  ): () => void;
}
