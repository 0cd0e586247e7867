// The transcript of the open file: its words, the cloud session, the highlight and exception
// lists and an SRT file waiting for the words. Read-only outside this module: the transcript
// area changes them through the operations below. Opening a file resets them here; a running
// on-device transcription keeps its stop (the run itself checks which file it is for).
import type { TranscriptionWord } from '../../processing/transcript/words';

interface TranscriptRecord {
  TranscriptionsArray: TranscriptionWord[] | null;
  TranscriptionsSessionId: string | null;
  TranscriptionsHighlightArray: boolean[];
  TranscriptionsWordExceptionArray: number[];
  TranscriptionsRemovedWordsArray: number[];
  downloadSRTFileWhenTranscriptionsAvailable: boolean;
  /** Ends this window's running on-device transcription; null while none runs. */
  cancelLocalTranscription: (() => void) | null;
}

export type TranscriptSlice = Readonly<TranscriptRecord>;

const own = (slice: TranscriptSlice) => slice as TranscriptRecord;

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
  Object.assign(own(slice), createTranscriptSlice(), { cancelLocalTranscription: slice.cancelLocalTranscription });
}

export function SetTranscriptionWords(slice: TranscriptSlice, words: TranscriptionWord[] | null): void {
  own(slice).TranscriptionsArray = words;
}

/** The words a find-and-replace left, with the removed and excepted word lists it moved. */
export function SetReplacedWords(slice: TranscriptSlice, next: { words: TranscriptionWord[]; removed: number[]; exceptions: number[] }): void {
  Object.assign(own(slice), { TranscriptionsArray: next.words, TranscriptionsRemovedWordsArray: next.removed, TranscriptionsWordExceptionArray: next.exceptions });
}

export function SetWordLists(slice: TranscriptSlice, lists: { removed: number[]; exceptions: number[] }): void {
  Object.assign(own(slice), { TranscriptionsRemovedWordsArray: lists.removed, TranscriptionsWordExceptionArray: lists.exceptions });
}

export function SetHighlights(slice: TranscriptSlice, flags: boolean[]): void {
  own(slice).TranscriptionsHighlightArray = flags;
}

export function SetTranscriptionSession(slice: TranscriptSlice, sessionId: string | null): void {
  own(slice).TranscriptionsSessionId = sessionId;
}

/** An SRT file is to be written once the words arrive. */
export function SetSRTWish(slice: TranscriptSlice, on: boolean): void {
  own(slice).downloadSRTFileWhenTranscriptionsAvailable = on;
}

export function SetLocalTranscriptionStop(slice: TranscriptSlice, stop: (() => void) | null): void {
  own(slice).cancelLocalTranscription = stop;
}
