// The transcript of the open file: its words, the cloud session, the highlight and exception
// lists and an SRT file waiting for the words. Opening a file resets them here; a running
// on-device transcription keeps its stop (the run itself checks which file it is for).
import type { TranscriptionWord } from '../../processing/transcript/words';

export interface TranscriptSlice {
  TranscriptionsArray: TranscriptionWord[] | null;
  TranscriptionsSessionId: string | null;
  TranscriptionsHighlightArray: boolean[];
  TranscriptionsWordExceptionArray: number[];
  TranscriptionsRemovedWordsArray: number[];
  downloadSRTFileWhenTranscriptionsAvailable: boolean;
  /** Ends this window's running on-device transcription; null while none runs. */
  cancelLocalTranscription: (() => void) | null;
}

export function createTranscriptSlice(): TranscriptSlice {
  return {
    TranscriptionsArray: null,
    TranscriptionsSessionId: null,
    TranscriptionsHighlightArray: [],
    TranscriptionsWordExceptionArray: [],
    TranscriptionsRemovedWordsArray: [],
    downloadSRTFileWhenTranscriptionsAvailable: false,
    cancelLocalTranscription: null,
  };
}

export function resetTranscript(slice: TranscriptSlice): void {
  Object.assign(slice, createTranscriptSlice(), { cancelLocalTranscription: slice.cancelLocalTranscription });
}
