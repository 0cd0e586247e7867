// The Pruvex panel of the editor: its two states (the sources of a transcript, or the words
// with the filler list), the detection pass that colours and counts the words, the click
// cycle, the word menu and the controls' bindings.
import { clearExceptionsLabel, clickWord, countCut, countFlagged, findFillers, pruvexSummary, type EntryCount } from '../../../processing/transcript/fillers';
import { lookAheadLines, RunFalseStartDetection, RunRetakeDetection } from '../../../processing/transcript/retakes';
import { wordChunkPosition } from '../../../processing/transcript/word-position';
import { wordSeconds, type WordMarks } from '../../../processing/transcript/words';
import type { WordCutButtons } from './panel-cuts';
import { createWordView } from './panel-words';
import { onClick } from '../../../ui/panel-parts';
import type { EditorPage } from '../../context';
import type { Transcription } from './operations';
import { createReplacePanels, type ReplacePanels } from './replace';
import { buildPruvexPanel, LOOK_AHEAD_OPTIONS, type PanelView } from './panel-view';
import { SetUseHotKeys } from '../../slices/interface';
import { resetTranscript, SetHighlights, SetWordLists } from '../../slices/transcript';

const TUTORIALS_MISSING = 'Tutorial videos are not available yet';
const SETTINGS_NOT_SAVED = 'The settings could not be saved';

/** The detectors of false starts and retakes, which only add flags. */
export interface DetectionHooks {
  /**
   * Neither method returns anything: the flags they add are read back from the page's state after
   * the call.
   */
  RunFalseStartDetection(): void;
  RunRetakeDetection(): void;
}

export interface PruvexPanel {
  readonly view: PanelView;
  OpenPruvexPanel(): Promise<void>;
  ClosePruvexPanel(): void;
  isOpen(): boolean;
  GeneratePruvexUI(): void;
  ResetPruvexUI(): void;
  RunPruvex(): void;
  readonly replace: ReplacePanels;
}

/**
 * Turns null, arrays and primitives into an empty object, so a missing or malformed setting or
 * word reads as undefined fields instead of throwing.
 */
const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The detectors over the page's words and flags, with the stored look-ahead. */
export function pageDetectors(page: EditorPage, lookAhead: () => unknown): DetectionHooks {
  const s = page.state;
  return {
    RunFalseStartDetection: () => {
      // The state's own flags array is handed over and the return value is not used, so the
      // detector has to write its marks into that array.
      if (s.transcript.TranscriptionsArray) RunFalseStartDetection(s.transcript.TranscriptionsArray, s.transcript.TranscriptionsHighlightArray);
    },
    RunRetakeDetection: () => {
      // The look-ahead is asked for at each run, so a newly chosen value counts without making new
      // detectors.
      if (s.transcript.TranscriptionsArray) RunRetakeDetection(s.transcript.TranscriptionsArray, s.transcript.TranscriptionsHighlightArray, lookAhead());
    },
  };
}

/**
 * Reads the three lists at the moment of the call. Take the marks again after anything that
 * replaces a list, or they describe the old state.
 */
const marksOf = (page: EditorPage): WordMarks => {
  const t = page.state.transcript;
  return { flags: t.TranscriptionsHighlightArray, exceptions: t.TranscriptionsWordExceptionArray, removed: t.TranscriptionsRemovedWordsArray };
};

/**
 * The captions row belongs to the page and not to this panel, so it is looked up each time and may
 * be absent.
 */
const showCaptionsRow = (shown: boolean) => {
  const row = document.getElementById('captions-row');
  if (row) row.hidden = !shown;
};

// What the last detection pass ran on and found. A click changes only the user lists, so
// it keeps the pass while everything the pass reads is as it was (the words' texts too).
interface Pass {
  /**
   * In the order passInputs gives them; the comparison goes position by position.
   */
  inputs: readonly unknown[];
  /**
   * Kept to compare by identity: a different array in the state means that something else has set
   * the highlights since this pass.
   */
  flags: readonly boolean[];
  entries: EntryCount[];
  /** The filler list's own flags, before the detectors added theirs. */
  fillerFlags: boolean[];
}

/** The detection pass over the words and the view of its result, the words and the summary. */
function createPassView(page: EditorPage, view: PanelView, transcription: Transcription, detectors: DetectionHooks, lookAhead: () => unknown) {
  const s = page.state;
  const wordView = createWordView(view.transcript);
  let lastPass: Pass | null = null;
  // Everything the detection depends on. A new control that affects it has to be added here, or a
  // click would keep a stale pass. The words count by identity only, so text changed in place is
  // caught by the word view's own check.
  const passInputs = (words: readonly unknown[]): readonly unknown[] => [words, view.fillerList.value, view.falseStart.checked, view.retake.checked, lookAhead()];
  const unchanged = (pass: Pass | null, inputs: readonly unknown[]): pass is Pass =>
    pass !== null && pass.flags === s.transcript.TranscriptionsHighlightArray && pass.inputs.every((v, i) => Object.is(v, inputs[i]));

  function detect(words: readonly unknown[], inputs: readonly unknown[]): Pass {
    transcription.SetTranscriptionsHighlightArray();
    const found = findFillers(words, view.fillerList.value);
    // Copied before the detectors run, because they add marks in place and those must not be
    // counted as fillers.
    const fillerFlags = [...found.flags];
    // Has to come before the detectors, which take their flags from the state and not from
    // `found`.
    SetHighlights(s.transcript, found.flags);
    if (view.falseStart.checked) detectors.RunFalseStartDetection();
    if (view.retake.checked) detectors.RunRetakeDetection();
    // The flags are read back from the state, so the later identity check compares against the
    // very array the state holds.
    return { inputs, flags: s.transcript.TranscriptionsHighlightArray, entries: found.entries, fillerFlags };
  }

  /** The pass over the words and the view of its result; `reuse` keeps a pass whose inputs are unchanged. */
  function show(reuse: boolean): void {
    const words = s.transcript.TranscriptionsArray;
    if (!words) return;
    const retakes = view.retake.checked;
    view.lookAhead.hidden = !retakes;
    view.lookAheadLabel.hidden = !retakes;
    const inputs = passInputs(words);
    // A pass is kept only if the caller allows it, its inputs and flags array are the same, and
    // the view still shows these texts. A click on a word passes true and usually skips detection;
    // RunPruvex passes false and always detects again.
    const pass = reuse && unchanged(lastPass, inputs) && wordView.shows(words) ? lastPass : detect(words, inputs);
    lastPass = pass;
    // Counted on each show with the current exceptions, since a click can change those while the
    // pass itself is kept.
    const fillers = countFlagged(pass.fillerFlags, s.transcript.TranscriptionsWordExceptionArray);

    // Taken after the detection, which may have put a new flags array into the state.
    const m = marksOf(page);
    wordView.draw(words, m);

    const summary = pruvexSummary(pass.entries, fillers, countCut(words.length, m));
    // Three forms: a prompt alone, the totals alone, or the entries, a blank line and the totals.
    // Strings given to replaceChildren become text nodes, so typed filler words are not parsed as
    // markup.
    if ('prompt' in summary) view.summary.replaceChildren(summary.prompt);
    else if (summary.entries === null) view.summary.replaceChildren(Object.assign(document.createElement('b'), { textContent: summary.totals }));
    else view.summary.replaceChildren(summary.entries, document.createElement('br'), document.createElement('br'), Object.assign(document.createElement('b'), { textContent: summary.totals }));
    view.clearExceptions.textContent = clearExceptionsLabel(s.transcript.TranscriptionsWordExceptionArray, s.transcript.TranscriptionsRemovedWordsArray);
  }

  function clear(): void {
    wordView.clear();
    // Without a remembered pass the next show has to detect, whatever its `reuse` says.
    lastPass = null;
  }

  return { show, clear };
}

/** A word's menu: find it in the timeline, or replace it. */
function createWordMenus(page: EditorPage, replace: ReplacePanels, closePanel: () => void) {
  const s = page.state;
  const menus = new Set<HTMLElement>();

  function removeWordMenus(): void {
    for (const menu of menus) menu.remove();
    menus.clear();
  }

  // The menu and the panel go first, so they close even when the word has no usable start time or
  // there is no timeline.
  function FindInTimeline(index: number): void {
    removeWordMenus();
    closePanel();
    // The word is looked up at the click, not when the menu opened. If it is gone, `record`
    // supplies an empty object and the check below decides.
    const start = wordSeconds(record(s.transcript.TranscriptionsArray?.[index]).start);
    const timeline = page.timeline;
    if (!Number.isFinite(start) || !timeline) return;
    const at = wordChunkPosition(start, s.file.media.duration ?? 0);
    // For another chunk the fraction goes along with the request to show it. In the current chunk
    // the seek is made only if the waveform is ready; otherwise nothing moves.
    if (at.chunk !== timeline.GlobalBufferIndex) timeline.ShowWaveform(at.chunk, false, false, at.fraction);
    else if (timeline.isWaveformReady()) timeline.SeekAndCenterWaveform(at.fraction);
  }

  function openWordMenu(index: number, x: number, y: number): void {
    const menu = document.createElement('div');
    menu.className = 'pruvex-word-menu';
    menu.style.left = `${x}px`;
    // Viewport coordinates, matching the menu's fixed position. The menu starts slightly above the
    // pointer: a click at y = 100 puts its top at 92px.
    menu.style.top = `${y - 8}px`;
    const find = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Find In Timeline' });
    find.addEventListener('click', () => FindInTimeline(index));
    const replaceWord = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Replace Word' });
    // Removes the menus itself, because the document's click listener ignores clicks on buttons.
    replaceWord.addEventListener('click', () => {
      removeWordMenus();
      replace.OpenReplaceWord(index);
    });
    menu.append(find, replaceWord);
    document.body.append(menu);
    menus.add(menu);
  }

  return { openWordMenu, removeWordMenus };
}

/** What the panel's controls call on the panel itself. */
interface PanelSteps {
  ClosePruvexPanel(): void;
  ResetPruvexUI(): void;
  RunPruvex(): void;
  show(reuse: boolean): void;
  isOpen(): boolean;
  setLookAhead(value: unknown): void;
  menus: ReturnType<typeof createWordMenus>;
  replace: ReplacePanels;
}

/** The sources' and the header's controls: the runs, the file, the reset and the settings. */
function bindSourceControls(page: EditorPage, view: PanelView, transcription: Transcription, panel: PanelSteps): void {
  const bridge = page.services.bridge;
  onClick(view.close, panel.ClosePruvexPanel);
  onClick(view.help, () => page.toast(TUTORIALS_MISSING, 3000));
  onClick(view.cloud, () => void transcription.cloud.StartCloudTranscription());
  onClick(view.onDevice, () => void transcription.TranscribeFileLocally());
  onClick(view.applyFile, () => {
    panel.ClosePruvexPanel();
    void transcription.SetTranscriptions();
  });
  // Both cancel buttons run the full reset, which also clears the transcript, the ticks and the
  // drawn words, not just the progress line.
  onClick(view.cloudCancel, panel.ResetPruvexUI);
  onClick(view.localCancel, panel.ResetPruvexUI);
  // The reset comes first and, as the panel is still open, brings the sources back; closing then
  // hides the blocks for the next opening to choose again.
  onClick(view.reset, () => {
    panel.ResetPruvexUI();
    panel.ClosePruvexPanel();
  });
  onClick(view.download, () => void transcription.DownloadTranscriptionJSONFile());
  onClick(view.settings, () => bridge.send('open-settings', 'pruvex'));
  onClick(view.findReplace, () => panel.replace.OpenFindReplace());
}

/**
 * Null when the target is not within a word. The first word gives 0, so callers must compare with
 * null and not test for truthiness.
 */
const wordAt = (target: EventTarget | null): number | null => {
  const el = (target as HTMLElement | null)?.closest?.('.pruvex-word') as HTMLElement | null;
  return el ? Number(el.dataset.index) : null;
};

/** The editing state's controls: the detection choices, the words and the two cut buttons. */
function bindEditingControls(page: EditorPage, view: PanelView, buttons: WordCutButtons, panel: PanelSteps): void {
  const s = page.state;
  const bridge = page.services.bridge;
  // Each input event both sends the list off to be stored and runs a full new detection, as the
  // list is one of the pass's inputs.
  page.owner.listen(view.fillerList, 'input', () => {
    bridge.send('set-pruvex-words-list', view.fillerList.value);
    panel.RunPruvex();
  });
  page.owner.listen(view.falseStart, 'change', panel.RunPruvex);
  page.owner.listen(view.retake, 'change', panel.RunPruvex);
  page.owner.listen(view.lookAhead, 'change', () => {
    void (async () => {
      const settings = record(await page.services.getSettings());
      // Set before the save, so the choice holds for this page even if saving fails. The failure
      // is reported and the run below still happens.
      panel.setLookAhead(view.lookAhead.value);
      // The whole settings object is sent, so both spreads are needed to keep the other settings.
      // Choosing '20' changes only 'retake-lines-look-ahead' within the pruvex group.
      const next = { ...settings, pruvex: { ...record(settings.pruvex), 'retake-lines-look-ahead': view.lookAhead.value } };
      await bridge.invoke('update-settings', next).catch((error) => page.reportFailure(SETTINGS_NOT_SAVED, error));
      panel.RunPruvex();
    })();
  });
  onClick(view.clearExceptions, () => {
    SetWordLists(s.transcript, { exceptions: [], removed: [] });
    panel.RunPruvex();
  });
  // One listener on the container serves all words, so spans that the word view builds anew need
  // no binding of their own.
  page.owner.listen(view.transcript, 'click', (event) => {
    const index = wordAt(event.target);
    if (index === null) return;
    const next = clickWord(index, marksOf(page));
    SetWordLists(s.transcript, next);
    // The click changed only the user's lists, so the pass may be kept and only spans whose cut
    // state differs are repainted.
    panel.show(true);
  });
  page.owner.listen(view.transcript, 'contextmenu', (event) => {
    const index = wordAt(event.target);
    if (index === null) return;
    // Only over a word; elsewhere in the transcript the usual context menu still appears.
    event.preventDefault();
    panel.menus.openWordMenu(index, event.clientX, event.clientY);
  });
  // Closing leaves the transcript and its marks in the state, which the deferred cut reads later.
  onClick(view.turnOff, () => {
    panel.ClosePruvexPanel();
    buttons.TurnOffSelectedWords();
  });
  onClick(view.nonSpeech, () => {
    panel.ClosePruvexPanel();
    buttons.RemoveNonSpeechDetections();
  });
}

/** The page-wide keys and clicks the open panel answers. */
function bindDocument(page: EditorPage, panel: PanelSteps): void {
  // Escape closes the panel also when the focus has left it (a pressed button went hidden).
  page.owner.listen(document, 'keydown', (event) => {
    // An Escape that another handler has already taken is left alone, so one key press does not
    // also close the panel.
    if (event.key !== 'Escape' || event.defaultPrevented || !panel.isOpen()) return;
    event.preventDefault();
    panel.ClosePruvexPanel();
  });
  // Any click but on a button takes the word menus away.
  page.owner.listen(document, 'click', (event) => {
    if (!(event.target as HTMLElement | null)?.closest?.('button')) panel.menus.removeWordMenus();
  });
}

export function createPruvexPanel(page: EditorPage, transcription: Transcription, buttons: WordCutButtons, given?: DetectionHooks): PruvexPanel {
  const s = page.state;
  const bridge = page.services.bridge;
  // The settings' look-ahead as last read or chosen; the pass runs synchronously.
  let storedLookAhead: unknown = 10;
  const detectors = given ?? pageDetectors(page, () => storedLookAhead);
  // ClosePruvexPanel uses `menus`, which is created a few lines below, so none of these callbacks
  // may run before this function has finished setting up.
  const view = buildPruvexPanel(() => ClosePruvexPanel());
  const pass = createPassView(page, view, transcription, detectors, () => storedLookAhead);
  const replace = createReplacePanels(page, () => void OpenPruvexPanel(), () => ClosePruvexPanel());
  const menus = createWordMenus(page, replace, () => ClosePruvexPanel());

  function RunPruvex(): void {
    pass.show(false);
  }

  function GeneratePruvexUI(): void {
    // Null means no transcript. An empty array counts as one and shows the editing state.
    const has = s.transcript.TranscriptionsArray !== null;
    view.howTo.hidden = has;
    view.editing.hidden = !has;
    // The header links need no hiding here, since closing and resetting have already hidden them.
    if (!has) return showCaptionsRow(false);
    view.reset.hidden = false;
    view.settings.hidden = false;
    view.download.hidden = false;
    view.findReplace.hidden = false;
    showCaptionsRow(s.file.media.isVideo);
    RunPruvex();
  }

  function ResetPruvexUI(): void {
    // The state is cleared before the view, because GeneratePruvexUI at the end picks the block to
    // show from it.
    resetTranscript(s.transcript);
    transcription.CancelLocalTranscription();
    for (const el of [view.cloudProgress, view.localProgress, view.upload, view.reset, view.settings, view.download, view.lookAhead, view.lookAheadLabel]) el.hidden = true;
    showCaptionsRow(false);
    // An upload under way may have hidden the row of sources, so it is brought back explicitly.
    view.sources.hidden = false;
    view.falseStart.checked = false;
    view.retake.checked = false;
    pass.clear();
    view.summary.replaceChildren();
    // An open panel goes back to the sources at once.
    if (isOpen()) GeneratePruvexUI();
  }

  // The page itself is the record of being open; there is no separate flag to keep in step.
  const isOpen = () => view.backdrop.isConnected;

  async function OpenPruvexPanel(): Promise<void> {
    // Off before the requests below, so keys pressed while they are pending do not act on the
    // editor.
    SetUseHotKeys(s.ui, false);
    const [list, settings] = await Promise.all([bridge.invoke('get-pruvex-words-list'), page.services.getSettings()]);
    view.fillerList.value = list;
    // Kept as stored, possibly undefined; the detector gets this raw value, while the select shows
    // the normalised one.
    storedLookAhead = record(record(settings).pruvex)['retake-lines-look-ahead'];
    const lookAhead = lookAheadLines(storedLookAhead);
    // A look-ahead of 20 selects '20'; one of 15 matches no option, so the select shows '10' and
    // the stored value stays untouched.
    view.lookAhead.value = LOOK_AHEAD_OPTIONS.find((o) => Number(o) === lookAhead) ?? '10';
    // Shown once filled, so it never flashes the wrong state.
    document.body.append(view.backdrop);
    // Focus needs the element to be in the page, so this follows the append.
    view.root.focus();
    GeneratePruvexUI();
    // Not awaited: the credit check goes to the main process, and the panel is usable meanwhile.
    void transcription.cloud.PanelOpened();
  }

  function ClosePruvexPanel(): void {
    SetUseHotKeys(s.ui, true);
    // Only detached: the elements and their listeners live on, and a running transcription can
    // still update its progress.
    view.backdrop.remove();
    // Everything that depends on the state is hidden, so the next opening starts blank until
    // GeneratePruvexUI chooses.
    for (const el of [view.howTo, view.editing, view.reset, view.settings, view.download]) el.hidden = true;
    menus.removeWordMenus();
  }

  const steps: PanelSteps = {
    ClosePruvexPanel,
    ResetPruvexUI,
    RunPruvex,
    show: pass.show,
    isOpen,
    // Changes the value in memory only; the select's change listener does the saving.
    setLookAhead: (value) => (storedLookAhead = value),
    menus,
    replace,
  };
  // Bound once for the page and not at each opening, which would add the same listeners again.
  bindSourceControls(page, view, transcription, steps);
  bindEditingControls(page, view, buttons, steps);
  bindDocument(page, steps);

  return { view, OpenPruvexPanel, ClosePruvexPanel, isOpen, GeneratePruvexUI, ResetPruvexUI, RunPruvex, replace };
}
