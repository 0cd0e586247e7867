// The Pruvex panel's two cut buttons: the marked words, or every pause between words, become
// removed cuts of the timeline, in one undo step that also brings the cut lock back.
import type { Cut } from '../../../processing/cuts/cut';
import { applyWordCutSegments, nonSpeechSegments, turnOffWordsSegments } from '../../../processing/transcript/word-cuts';
import { isWordCut } from '../../../processing/transcript/words';
import type { EditorPage } from '../../context';
import { applyOutcome, getEditState } from '../../edits';
import { PrepareWholeListEdit } from '../../model/replace';
import { CreateGlobalSplit } from '../../model/splits';
import { changedTo, type EditOutcome, type EditState } from '../../model/state';
import { FetchUIInputs } from '../../options-panel';
import { Log, ShowOptions, ShowProgressLogger } from '../../views';

/** The deferral before the work, so the progress line shows first. */
const DEFER_MS = 250;

const split = (cuts: readonly Cut[], seconds: number) => CreateGlobalSplit(cuts, seconds).GlobalAllCutsArray;

/**
 * The edit: lock dropped and the old list queued (two undo places), the stretches applied and
 * tidied. Marked edited, so a later silence detection asks before it throws the word cuts away.
 */
export function WordCutsEdit(state: EditState, segments: readonly Cut[], ignoreDetectionsDuration: number): EditOutcome {
  const prepared = PrepareWholeListEdit(state);
  const cuts = applyWordCutSegments(prepared.GlobalAllCutsArray, segments, ignoreDetectionsDuration, split);
  return changedTo({ ...prepared, GlobalAllCutsArray: cuts }, { edited: true, redraw: 'chunk' });
}

/** The panel's two cut buttons. */
export interface WordCutButtons {
  TurnOffSelectedWords(): void;
  RemoveNonSpeechDetections(): void;
}

export function createWordCutButtons(page: EditorPage): WordCutButtons {
  const s = page.state;

  /** Runs `segments` after the deferral; a transcript gone meanwhile, or a refused field, stops it. */
  function deferred(segments: (words: readonly unknown[]) => Cut[]): void {
    page.owner.timeout(() => {
      const words = s.transcript.TranscriptionsArray;
      if (!words) return void ShowOptions(page);
      const planned = segments(words);
      if (!FetchUIInputs(page)) return void ShowOptions(page);
      applyOutcome(page, WordCutsEdit(getEditState(page), planned, s.options.ignoreDetectionsDuration));
      if (!page.timeline) void ShowOptions(page);
    }, DEFER_MS);
  }

  return {
    TurnOffSelectedWords(): void {
      if (!FetchUIInputs(page)) return;
      ShowProgressLogger(page);
      Log(page, 'Pruvex: Turning Off Selected Words');
      const marks = () => ({ flags: s.transcript.TranscriptionsHighlightArray, exceptions: s.transcript.TranscriptionsWordExceptionArray, removed: s.transcript.TranscriptionsRemovedWordsArray });
      deferred((words) => {
        const m = marks();
        return turnOffWordsSegments(words, (i) => isWordCut(i, m), s.cuts.GlobalAllCutsArray, s.file.media.duration ?? 0);
      });
    },
    RemoveNonSpeechDetections(): void {
      ShowProgressLogger(page);
      Log(page, 'Pruvex: Removing Non-Human Sound Clips');
      deferred((words) => nonSpeechSegments(words, s.cuts.GlobalAllCutsArray, s.file.media.duration ?? 0));
    },
  };
}
