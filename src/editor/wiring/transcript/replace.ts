// The find-and-replace and replace-word panels of the Pruvex panel, and the automatic list
// applied to every transcript that arrives. Both panels keep their fields between openings
// and reopen the Pruvex panel when they close.
import { instancesFoundMessage, phraseWords, replaceAll, RunAutoReplaceListTask, type MatchOptions } from '../../../processing/transcript/replace';
import { addButton, openModal, type ModalFrame } from '../../../ui/modal';
import type { EditorPage } from '../../context';
import { SetUseHotKeys } from '../../slices/interface';
import { SetReplacedWords, SetTranscriptionWords } from '../../slices/transcript';

/**
 * Shown for a replacement of two or more words, and by ReplaceWord for an empty field too, since
 * it accepts exactly one word.
 */
export const MULTI_WORD = 'Multi-word replace not available.';

/**
 * Turns null, arrays and primitives into an empty object, so a chain of lookups through settings
 * of unknown shape yields undefined instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

function field(id: string, label: string): { row: HTMLElement; input: HTMLInputElement } {
  const input = Object.assign(document.createElement('input'), { type: 'text', id });
  const row = document.createElement('div');
  row.className = 'pruvex-row';
  row.append(Object.assign(document.createElement('label'), { htmlFor: id, textContent: label }), input);
  return { row, input };
}

function checkbox(id: string, label: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const input = Object.assign(document.createElement('input'), { type: 'checkbox', id });
  const row = document.createElement('label');
  row.append(input, ` ${label}`);
  return { row, input };
}

/** The find-and-replace panel's body: the two fields, the two choices and the count line. */
function buildFindBody() {
  const find = field('find-replace-find', 'Find');
  const replace = field('find-replace-with', 'Replace With');
  const ignoreCase = checkbox('find-replace-ignore-case', 'Ignore Case');
  const ignorePunctuation = checkbox('find-replace-ignore-punctuation', 'Ignore Punctuation');
  const count = Object.assign(document.createElement('div'), { id: 'find-replace-count', hidden: true });
  const findBody = document.createElement('div');
  findBody.id = 'find-replace-modal';
  findBody.append(find.row, replace.row, ignoreCase.row, ignorePunctuation.row, count);
  return { find, replace, ignoreCase, ignorePunctuation, count, findBody };
}

/** The replace-word panel's body: a heading naming the word, and its field. */
function buildWordBody() {
  const word = field('replace-word-with', '');
  const wordHeading = document.createElement('h3');
  const wordBody = document.createElement('div');
  wordBody.id = 'replace-word-modal';
  wordBody.append(wordHeading, word.row);
  return { word, wordHeading, wordBody };
}

/**
 * Listens on keydown, so Enter in a replacement field runs the same action as the panel's first
 * button.
 */
const onEnter = (input: HTMLInputElement, action: () => void) =>
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') action();
  });

export interface ReplacePanels {
  OpenFindReplace(): void;
  OpenReplaceWord(index: number): void;
  /** The automatic list over the words just stored. */
  RunAutoReplaceListTask(): Promise<void>;
}

/**
 * Builds both bodies once and moves the wanted one into a new modal frame at each opening, which
 * is why typed text and ticked boxes survive. The two panels share one frame variable, so opening
 * either closes whatever frame is still held.
 */
export function createReplacePanels(page: EditorPage, reopenPruvex: () => void, closePruvex: () => void): ReplacePanels {
  const s = page.state;

  const { find, replace, ignoreCase, ignorePunctuation, count, findBody } = buildFindBody();
  const { word, wordHeading, wordBody } = buildWordBody();
  // Position in TranscriptionsArray of the word being replaced; set on opening, used up by
  // ReplaceWord, null when there is none.
  let wordIndex: number | null = null;

  let frame: ModalFrame | null = null;
  // Read afresh at each call, so the count line and the replacement go by the boxes as they stand
  // at that moment.
  const options = (): MatchOptions => ({ ignoreCase: ignoreCase.input.checked, ignorePunctuation: ignorePunctuation.input.checked });

  function close(): void {
    frame?.close();
    frame = null;
    reopenPruvex();
  }

  function open(body: HTMLElement, focus: HTMLInputElement, buttons: [string, () => void][]): void {
    closePruvex();
    // Closes the old frame directly, because the local close() would go on to call reopenPruvex.
    frame?.close();
    frame = openModal(undefined, close);
    frame.body.append(body);
    for (const [label, action] of buttons) addButton(frame, label, action);
    focus.focus();
    SetUseHotKeys(page.state.ui, false);
    // Once more after the closing Pruvex panel's own hand-back has settled.
    page.owner.timeout(() => SetUseHotKeys(page.state.ui, false), 210);
  }

  // Runs on opening, on typing in the find field and on either checkbox. A null message hides the
  // line, and a missing transcript is counted as an empty one.
  function SetFindReplaceAllInstancesFoundMessage(): void {
    const text = instancesFoundMessage(s.transcript.TranscriptionsArray ?? [], find.input.value, options());
    count.hidden = text === null;
    count.textContent = text ?? '';
  }

  function ReplaceAll(): void {
    const words = s.transcript.TranscriptionsArray;
    if (!words) return;
    const phrase = phraseWords(find.input.value);
    const replacement = phraseWords(replace.input.value);
    // An empty field on either side ends here silently, with the panel left open.
    if (phrase.length === 0 || replacement.length === 0) return;
    if (replacement.length > 1) return page.toast(MULTI_WORD, 5000);
    // The phrase may have several words but the replacement has exactly one by now, so taking its
    // first element is sound.
    const next = replaceAll(words, { removed: s.transcript.TranscriptionsRemovedWordsArray, exceptions: s.transcript.TranscriptionsWordExceptionArray }, phrase, replacement[0]!, options());
    SetReplacedWords(s.transcript, next);
    close();
  }

  function ReplaceWord(): void {
    const replacement = phraseWords(word.input.value);
    // Checked before wordIndex is cleared, so after a refusal the panel stays open and a corrected
    // entry still reaches the same word.
    if (replacement.length !== 1) return page.toast(MULTI_WORD, 5000);
    const index = wordIndex;
    wordIndex = null;
    // If the transcript is gone or the index is past its end, nothing changes and the panel still
    // closes.
    const target = index === null ? undefined : s.transcript.TranscriptionsArray?.[index];
    // Changes the stored word object in place. The array keeps its identity, so an automatic run
    // waiting on settings still recognises it as its own.
    if (target) target.word = replacement[0]!;
    close();
  }

  // By keyup the field already holds the typed character, which it would not yet on keydown.
  find.input.addEventListener('keyup', SetFindReplaceAllInstancesFoundMessage);
  ignoreCase.input.addEventListener('change', SetFindReplaceAllInstancesFoundMessage);
  ignorePunctuation.input.addEventListener('change', SetFindReplaceAllInstancesFoundMessage);
  onEnter(replace.input, ReplaceAll);
  onEnter(word.input, ReplaceWord);

  return {
    OpenFindReplace() {
      open(findBody, find.input, [
        ['Replace All', ReplaceAll],
        ['Close', close],
      ]);
      // The find field may still hold earlier text, so its count is worked out again against the
      // current transcript.
      SetFindReplaceAllInstancesFoundMessage();
    },
    OpenReplaceWord(index) {
      wordIndex = index;
      wordHeading.textContent = `Replace ${String(s.transcript.TranscriptionsArray?.[index]?.word ?? '')} With`;
      open(wordBody, word.input, [
        ['Replace', ReplaceWord],
        ['Close', close],
      ]);
    },
    // Remembers the array before waiting for the settings, then compares by identity, not content.
    // With no transcript or no list set, it finishes without storing anything.
    async RunAutoReplaceListTask() {
      const words = s.transcript.TranscriptionsArray;
      if (!words) return;
      const list = record(record(await page.services.getSettings()).pruvex)['auto-replace-list'];
      // A newer transcript may have arrived meanwhile: only these words are replaced.
      if (list === undefined || s.transcript.TranscriptionsArray !== words) return;
      // This name resolves to the imported function, since an object method does not bind its own
      // name in its body; the call is not recursive.
      SetTranscriptionWords(s.transcript, RunAutoReplaceListTask(words, list));
    },
  };
}
