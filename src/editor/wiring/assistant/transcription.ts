// The transcription tools' handlers in the editor: the words and their state, the on-device
// run, a transcription handed in, find and replace, filler detection (which changes nothing)
// and cutting words out as "Turn Off Selected Words" does, in one undo step.
import {
  CheckWordIndexes,
  CutWordsSegments,
  FindPhrase,
  ReplaceInWords,
} from '../../../processing/transcript/assistant-words';
import { findFillers } from '../../../processing/transcript/fillers';
import { RunFalseStartDetection, RunRetakeDetection } from '../../../processing/transcript/retakes';
import { wordSeconds, wordText, type TranscriptionWord } from '../../../processing/transcript/words';
import { ParsePercent } from '../../../processing/cuts/assistant-timeline';
import { CaptureToasts, ToastError } from '../../../ui/mcp-requests';
import { FILE_LOADED_EVENT } from '../../detection';
import { applyOutcome, getEditState } from '../../edits';
import { FetchUIInputs } from '../../options-panel';
import { onRequest, type AssistantFrame } from './frame';
import { WordCutsEdit } from '../transcript';
import { TRANSCRIPTION_FAILED_EVENT, type InstalledTranscription } from '../transcript';
import { SetReplacedWords } from '../../slices/transcript';

/**
 * Progress text for a run that has no local progress line to read: a session is held but no words
 * have come back.
 */
const CLOUD_RUNNING = 'Online transcription in progress (Kestrove is waiting for the server).';
const NO_TRANSCRIPTION = 'The open file has no transcription yet. Run transcribe_locally, or set_transcription with one the user provides.';

/**
 * Which fields carry a value depends on the state. A local run fills progressText and percent, an
 * online run only progressText; ready sets percent to 100 and wordCount to the number of words;
 * failed sets error. The rest keep null, or 0 for wordCount.
 */
export interface TranscriptionStatus {
  state: 'none' | 'running' | 'ready' | 'failed';
  progressText: string | null;
  percent: number | null;
  wordCount: number;
  error: string | null;
}

type Reason = 'user-selected' | 'filler' | 'false-start' | 'retake';

/**
 * Narrows an unknown value to a plain record. Null, arrays and primitives become an empty object,
 * so a property read on the result gives undefined and does not throw.
 */
const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/**
 * Treats an empty word list like a missing one. The returned array is the one on the state, not a
 * copy, so callers must not write to it.
 */
export function RequireTranscription(frame: AssistantFrame): TranscriptionWord[] {
  const words = frame.page.state.transcript.TranscriptionsArray;
  if (!words || words.length === 0) throw new Error(NO_TRANSCRIPTION);
  return words;
}

/** The transcription itself: read, status, a local run and its cancel, one given by the tool. */
function registerRunHandlers(frame: AssistantFrame, area: InstalledTranscription): void {
  const { page } = frame;
  const s = page.state;
  const { transcription, panel } = area;
  const view = panel.view;

  // The last on-device failure, with the transcript it found: a newer transcript supersedes it.
  let failure: { reason: string; words: unknown } | null = null;
  page.owner.listen(window, TRANSCRIPTION_FAILED_EVENT, (event) => {
    // An event without a usable detail gives an empty record here, and the general failure text is
    // used.
    const reason = record((event as CustomEvent).detail).reason;
    failure = { reason: typeof reason === 'string' && reason !== '' ? reason : 'Local transcription failed.', words: s.transcript.TranscriptionsArray };
  });
  // A failure belongs to the file it happened on, so loading another one forgets it.
  page.owner.listen(window, FILE_LOADED_EVENT, () => (failure = null));

  // The held cancel function doubles as the sign of an on-device run: it is null when none is
  // going.
  const running = () => s.transcript.cancelLocalTranscription !== null;
  const progressText = () => view.root.querySelector('#pruvex-local-transcription-progress-text')?.textContent?.trim() ?? '';

  // The order of the checks decides the answer. A local run hides an older failure or transcript,
  // a failure hides the transcript it was recorded with, and finished words hide a session id that
  // is still held.
  function status(): TranscriptionStatus {
    const base = { progressText: null, percent: null, wordCount: 0, error: null };
    if (running()) {
      const text = progressText();
      return { ...base, state: 'running', progressText: text, percent: ParsePercent(text) };
    }
    // Compares array identity, not content. If a run fails while the array is null, the state
    // stays failed as long as it is null; once words are set the references differ and the next
    // check answers ready.
    if (failure && failure.words === s.transcript.TranscriptionsArray) return { ...base, state: 'failed', error: failure.reason };
    if (s.transcript.TranscriptionsArray !== null) return { ...base, state: 'ready', percent: 100, wordCount: s.transcript.TranscriptionsArray.length };
    // A session id without words means the online service has not delivered yet.
    if (s.transcript.TranscriptionsSessionId !== null) return { ...base, state: 'running', progressText: CLOUD_RUNNING };
    return { ...base, state: 'none' };
  }

  onRequest('mcp-get-transcription', () => s.transcript.TranscriptionsArray ?? []);
  onRequest('mcp-get-transcription-status', status);

  onRequest('mcp-transcribe-locally', async () => {
    frame.RequireOpenFile();
    if (running()) throw new Error('A transcription is already running; poll get_transcription_status.');
    // Cleared before the start, so a status request during the new run or after its cancel does
    // not bring back the old reason.
    failure = null;
    // Whether the run began is judged by running() after the call, not by a return value. The
    // toasts shown meanwhile are collected so that a refusal can be reported with them.
    const { toasts } = await CaptureToasts(() => transcription.TranscribeFileLocally());
    if (!running()) throw ToastError(toasts, 'Local transcription did not start.');
    return { started: true, message: 'Poll get_transcription_status until state is "ready".' };
  });

  onRequest('mcp-cancel-transcription', () => {
    if (!running()) throw new Error('No transcription is running.');
    transcription.CancelLocalTranscription();
    // The panel is switched back by hand from the progress view to the choice of sources.
    view.localProgress.hidden = true;
    view.sources.hidden = false;
    return { cancelled: true };
  });

  onRequest('mcp-set-transcription', async ({ words }) => {
    frame.RequireOpenFile();
    // Forgotten up front, because a failure recorded while the array was null would still match if
    // the words were not accepted.
    failure = null;
    await transcription.SetLocalTranscriptions(words);
    // Acceptance is read from the state after the call: an array that is still null means the
    // words were not taken.
    if (s.transcript.TranscriptionsArray === null) throw new Error('Kestrove did not accept the transcription.');
    return { wordCount: s.transcript.TranscriptionsArray.length };
  });

}

/** The tools over the words: the filler list, find, replace, filler detection, cutting words. */
function registerWordHandlers(frame: AssistantFrame, area: InstalledTranscription): void {
  const { page } = frame;
  const s = page.state;
  const { transcription, panel } = area;
  const view = panel.view;

  onRequest('mcp-set-filler-words-list', ({ words }) => {
    // Not through the field's own reaction: the list is saved already and nothing is detected.
    view.fillerList.value = words;
    return view.fillerList.value;
  });

  onRequest('mcp-find-in-transcription', ({ phrase, ...options }) => FindPhrase(RequireTranscription(frame), phrase, options));

  onRequest('mcp-replace-in-transcription', ({ find, replace, ...options }) => {
    const words = RequireTranscription(frame);
    // Both lists hold word indexes, so they travel with the words: a replacement that changes the
    // number of words would otherwise leave them pointing at the wrong ones.
    const marks = { removed: s.transcript.TranscriptionsRemovedWordsArray, exceptions: s.transcript.TranscriptionsWordExceptionArray };
    const result = ReplaceInWords(words, marks, find, replace, options);
    // With no match the handler leaves before the state, the highlights or the panel are touched.
    if (result.replaced === 0) return { replaced: 0, find, replace };
    // The new words must be stored first, since the highlights, the open panel and the time
    // estimate are refreshed from the page afterwards.
    SetReplacedWords(s.transcript, result);
    transcription.SetTranscriptionsHighlightArray();
    if (panel.isOpen()) panel.GeneratePruvexUI();
    page.timeline?.UpdateTimeSavedEstimation();
    return { replaced: result.replaced, find, replace, wordCount: result.words.length };
  });

  // The panel's own detectors over copies of the flags: the panel and its stored state stay as they are.
  onRequest('mcp-detect-filler-words', async (args) => {
    const words = RequireTranscription(frame);
    // Null asks for the saved list. Given words are joined into the same kind of text, so ['um',
    // 'uh'] becomes 'um, uh'.
    const list = args.words !== null ? args.words.join(', ') : await page.services.bridge.invoke('get-pruvex-words-list');
    const fillers = findFillers(words, list).flags;
    // Each detector writes into its own copy of the flags so far, which lets the loop below tell
    // who flagged a word. If word 7 is false in fillers but true in afterFalseStarts, its reason
    // is 'false-start'.
    const afterFalseStarts = [...fillers];
    if (args.falseStarts) RunFalseStartDetection(words, afterFalseStarts);
    const afterRetakes = [...afterFalseStarts];
    if (args.retakes) {
      // Reading through record twice means that missing settings, or settings without this
      // section, give an undefined look-ahead and no error.
      const lookAhead = record(record(await page.services.getSettings()).pruvex)['retake-lines-look-ahead'];
      RunRetakeDetection(words, afterRetakes, lookAhead);
    }
    const found: { wordIndex: number; start: number; end: number; word: string; reason: Reason }[] = [];
    words.forEach((word, index) => {
      let reason: Reason | null = null;
      // The user's own choices come before detection. A removed word is reported even if it is
      // also an exception, and an exception hides whatever the detectors flagged.
      if (s.transcript.TranscriptionsRemovedWordsArray.includes(index)) reason = 'user-selected';
      else if (s.transcript.TranscriptionsWordExceptionArray.includes(index)) reason = null;
      else if (fillers[index]) reason = 'filler';
      else if (afterFalseStarts[index]) reason = 'false-start';
      else if (afterRetakes[index]) reason = 'retake';
      if (reason) found.push({ wordIndex: index, start: wordSeconds(word.start), end: wordSeconds(word.end), word: wordText(word), reason });
    });
    return found;
  });

  onRequest('mcp-cut-words', ({ wordIndexes }) => {
    frame.RequireOpenFile();
    frame.RequireNotRendering();
    const words = RequireTranscription(frame);
    const indexes = CheckWordIndexes(wordIndexes, words.length);
    // This has to come before the edit: ignoreDetectionsDuration is read from the options two
    // steps later, and a rejected field must stop the cut while the list is still unchanged.
    if (!FetchUIInputs(page)) throw new Error('Kestrove rejected the current silence detection options; check the fields under the waveform.');
    const segments = CutWordsSegments(words, indexes, s.cuts.GlobalAllCutsArray, s.file.media.duration ?? 0);
    applyOutcome(page, WordCutsEdit(getEditState(page), segments, s.options.ignoreDetectionsDuration));
    // Counts the checked word indexes, not the segments they were turned into.
    return { cutWords: indexes.length, ...frame.TimelineSummary() };
  });
}

export function registerTranscriptionHandlers(frame: AssistantFrame, area: InstalledTranscription): void {
  registerRunHandlers(frame, area);
  registerWordHandlers(frame, area);
}
