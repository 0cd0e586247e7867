// The Pruvex panel of the editor: its two states (the sources of a transcript, or the words
// with the filler list), the detection pass that colours and counts the words, the click
// cycle, the word menu and the controls' bindings.
import { clearExceptionsLabel, clickWord, countCut, countFlagged, findFillers, pruvexSummary, type EntryCount } from '../../../processing/transcript/fillers';
import { lookAheadLines, RunFalseStartDetection, RunRetakeDetection } from '../../../processing/transcript/retakes';
import { wordChunkPosition } from '../../../processing/transcript/word-position';
import { wordSeconds, type WordMarks } from '../../../processing/transcript/words';
import { createWordView } from './panel-words';
import { onClick } from '../../../ui/panel-parts';
import type { EditorPage } from '../../context';
import type { Transcription } from './transcription';
import { createReplacePanels, type ReplacePanels } from './replace';
import { buildPruvexPanel, LOOK_AHEAD_OPTIONS, type PanelView } from './panel-view';
import { SetUseHotKeys } from '../../slices/interface';
import { resetTranscript, SetHighlights, SetWordLists } from '../../slices/transcript';

const TUTORIALS_MISSING = 'Tutorial videos are not available yet';
const SETTINGS_NOT_SAVED = 'The settings could not be saved';

/** The detectors of false starts and retakes, which only add flags. */
export interface DetectionHooks {
  RunFalseStartDetection(): void;
  RunRetakeDetection(): void;
}

export interface WordCutButtons {
  TurnOffSelectedWords(): void;
  RemoveNonSpeechDetections(): void;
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

const record = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The detectors over the page's words and flags, with the stored look-ahead. */
export function pageDetectors(page: EditorPage, lookAhead: () => unknown): DetectionHooks {
  const s = page.state;
  return {
    RunFalseStartDetection: () => {
      if (s.transcript.TranscriptionsArray) RunFalseStartDetection(s.transcript.TranscriptionsArray, s.transcript.TranscriptionsHighlightArray);
    },
    RunRetakeDetection: () => {
      if (s.transcript.TranscriptionsArray) RunRetakeDetection(s.transcript.TranscriptionsArray, s.transcript.TranscriptionsHighlightArray, lookAhead());
    },
  };
}

export function createPruvexPanel(page: EditorPage, transcription: Transcription, buttons: WordCutButtons, given?: DetectionHooks): PruvexPanel {
  const s = page.state;
  const bridge = page.services.bridge;
  // The settings' look-ahead as last read or chosen; the pass runs synchronously.
  let storedLookAhead: unknown = 10;
  const detectors = given ?? pageDetectors(page, () => storedLookAhead);
  const view = buildPruvexPanel(() => ClosePruvexPanel());
  const wordView = createWordView(view.transcript);
  const menus = new Set<HTMLElement>();
  const replace = createReplacePanels(page, () => void OpenPruvexPanel(), () => ClosePruvexPanel());

  const marks = (): WordMarks => ({ flags: s.transcript.TranscriptionsHighlightArray, exceptions: s.transcript.TranscriptionsWordExceptionArray, removed: s.transcript.TranscriptionsRemovedWordsArray });

  function removeWordMenus(): void {
    for (const menu of menus) menu.remove();
    menus.clear();
  }

  const showCaptionsRow = (shown: boolean) => {
    const row = document.getElementById('captions-row');
    if (row) row.hidden = !shown;
  };

  // What the last detection pass ran on and found. A click changes only the user lists, so
  // it keeps the pass while everything the pass reads is as it was (the words' texts too).
  interface Pass {
    inputs: readonly unknown[];
    flags: readonly boolean[];
    entries: EntryCount[];
    /** The filler list's own flags, before the detectors added theirs. */
    fillerFlags: boolean[];
  }
  let lastPass: Pass | null = null;
  const passInputs = (words: readonly unknown[]): readonly unknown[] => [words, view.fillerList.value, view.falseStart.checked, view.retake.checked, storedLookAhead];
  const unchanged = (pass: Pass | null, inputs: readonly unknown[]): pass is Pass =>
    pass !== null && pass.flags === s.transcript.TranscriptionsHighlightArray && pass.inputs.every((v, i) => Object.is(v, inputs[i]));

  function detect(words: readonly unknown[], inputs: readonly unknown[]): Pass {
    transcription.SetTranscriptionsHighlightArray();
    const found = findFillers(words, view.fillerList.value);
    const fillerFlags = [...found.flags];
    SetHighlights(s.transcript, found.flags);
    if (view.falseStart.checked) detectors.RunFalseStartDetection();
    if (view.retake.checked) detectors.RunRetakeDetection();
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
    const pass = reuse && unchanged(lastPass, inputs) && wordView.shows(words) ? lastPass : detect(words, inputs);
    lastPass = pass;
    const fillers = countFlagged(pass.fillerFlags, s.transcript.TranscriptionsWordExceptionArray);

    const m = marks();
    wordView.draw(words, m);

    const summary = pruvexSummary(pass.entries, fillers, countCut(words.length, m));
    if ('prompt' in summary) view.summary.replaceChildren(summary.prompt);
    else if (summary.entries === null) view.summary.replaceChildren(Object.assign(document.createElement('b'), { textContent: summary.totals }));
    else view.summary.replaceChildren(summary.entries, document.createElement('br'), document.createElement('br'), Object.assign(document.createElement('b'), { textContent: summary.totals }));
    view.clearExceptions.textContent = clearExceptionsLabel(s.transcript.TranscriptionsWordExceptionArray, s.transcript.TranscriptionsRemovedWordsArray);
  }

  function RunPruvex(): void {
    show(false);
  }

  function GeneratePruvexUI(): void {
    const has = s.transcript.TranscriptionsArray !== null;
    view.howTo.hidden = has;
    view.editing.hidden = !has;
    if (!has) return showCaptionsRow(false);
    view.reset.hidden = false;
    view.settings.hidden = false;
    view.download.hidden = false;
    view.findReplace.hidden = false;
    showCaptionsRow(s.file.media.isVideo);
    RunPruvex();
  }

  function ResetPruvexUI(): void {
    resetTranscript(s.transcript);
    transcription.CancelLocalTranscription();
    for (const el of [view.cloudProgress, view.localProgress, view.upload, view.reset, view.settings, view.download, view.lookAhead, view.lookAheadLabel]) el.hidden = true;
    showCaptionsRow(false);
    view.sources.hidden = false;
    view.falseStart.checked = false;
    view.retake.checked = false;
    wordView.clear();
    lastPass = null;
    view.summary.replaceChildren();
    // An open panel goes back to the sources at once.
    if (isOpen()) GeneratePruvexUI();
  }

  const isOpen = () => view.backdrop.isConnected;

  async function OpenPruvexPanel(): Promise<void> {
    SetUseHotKeys(s.ui, false);
    const [list, settings] = await Promise.all([bridge.invoke('get-pruvex-words-list'), page.services.getSettings()]);
    view.fillerList.value = list;
    storedLookAhead = record(record(settings).pruvex)['retake-lines-look-ahead'];
    const lookAhead = lookAheadLines(storedLookAhead);
    view.lookAhead.value = LOOK_AHEAD_OPTIONS.find((o) => Number(o) === lookAhead) ?? '10';
    // Shown once filled, so it never flashes the wrong state.
    document.body.append(view.backdrop);
    view.root.focus();
    GeneratePruvexUI();
    void transcription.cloud.PanelOpened();
  }

  function ClosePruvexPanel(): void {
    SetUseHotKeys(s.ui, true);
    view.backdrop.remove();
    for (const el of [view.howTo, view.editing, view.reset, view.settings, view.download]) el.hidden = true;
    removeWordMenus();
  }

  function FindInTimeline(index: number): void {
    removeWordMenus();
    ClosePruvexPanel();
    const start = wordSeconds(record(s.transcript.TranscriptionsArray?.[index]).start);
    const timeline = page.timeline;
    if (!Number.isFinite(start) || !timeline) return;
    const at = wordChunkPosition(start, s.file.media.duration ?? 0);
    if (at.chunk !== timeline.GlobalBufferIndex) timeline.ShowWaveform(at.chunk, false, false, at.fraction);
    else if (timeline.isWaveformReady()) timeline.SeekAndCenterWaveform(at.fraction);
  }

  function openWordMenu(index: number, x: number, y: number): void {
    const menu = document.createElement('div');
    menu.className = 'pruvex-word-menu';
    menu.style.left = `${x}px`;
    menu.style.top = `${y - 8}px`;
    const find = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Find In Timeline' });
    find.addEventListener('click', () => FindInTimeline(index));
    const replaceWord = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Replace Word' });
    replaceWord.addEventListener('click', () => {
      removeWordMenus();
      replace.OpenReplaceWord(index);
    });
    menu.append(find, replaceWord);
    document.body.append(menu);
    menus.add(menu);
  }

  const wordAt = (target: EventTarget | null): number | null => {
    const el = (target as HTMLElement | null)?.closest?.('.pruvex-word') as HTMLElement | null;
    return el ? Number(el.dataset.index) : null;
  };

  // Bindings.
  onClick(view.close, ClosePruvexPanel);
  onClick(view.help, () => page.toast(TUTORIALS_MISSING, 3000));
  onClick(view.cloud, () => void transcription.cloud.StartCloudTranscription());
  onClick(view.onDevice, () => void transcription.TranscribeFileLocally());
  onClick(view.applyFile, () => {
    ClosePruvexPanel();
    void transcription.SetTranscriptions();
  });
  onClick(view.cloudCancel, ResetPruvexUI);
  onClick(view.localCancel, ResetPruvexUI);
  onClick(view.reset, () => {
    ResetPruvexUI();
    ClosePruvexPanel();
  });
  onClick(view.download, () => void transcription.DownloadTranscriptionJSONFile());
  onClick(view.settings, () => bridge.send('open-settings', 'pruvex'));
  onClick(view.findReplace, () => replace.OpenFindReplace());
  view.fillerList.addEventListener('input', () => {
    bridge.send('set-pruvex-words-list', view.fillerList.value);
    RunPruvex();
  });
  view.falseStart.addEventListener('change', RunPruvex);
  view.retake.addEventListener('change', RunPruvex);
  view.lookAhead.addEventListener('change', () => {
    void (async () => {
      const settings = record(await page.services.getSettings());
      storedLookAhead = view.lookAhead.value;
      const next = { ...settings, pruvex: { ...record(settings.pruvex), 'retake-lines-look-ahead': view.lookAhead.value } };
      await bridge.invoke('update-settings', next).catch((error) => page.reportFailure(SETTINGS_NOT_SAVED, error));
      RunPruvex();
    })();
  });
  onClick(view.clearExceptions, () => {
    SetWordLists(s.transcript, { exceptions: [], removed: [] });
    RunPruvex();
  });
  view.transcript.addEventListener('click', (event) => {
    const index = wordAt(event.target);
    if (index === null) return;
    const next = clickWord(index, marks());
    SetWordLists(s.transcript, next);
    show(true);
  });
  view.transcript.addEventListener('contextmenu', (event) => {
    const index = wordAt(event.target);
    if (index === null) return;
    event.preventDefault();
    openWordMenu(index, event.clientX, event.clientY);
  });
  // Escape closes the panel also when the focus has left it (a pressed button went hidden).
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !isOpen()) return;
    event.preventDefault();
    ClosePruvexPanel();
  });
  // Any click but on a button takes the word menus away.
  document.addEventListener('click', (event) => {
    if (!(event.target as HTMLElement | null)?.closest?.('button')) removeWordMenus();
  });
  onClick(view.turnOff, () => {
    ClosePruvexPanel();
    buttons.TurnOffSelectedWords();
  });
  onClick(view.nonSpeech, () => {
    ClosePruvexPanel();
    buttons.RemoveNonSpeechDetections();
  });

  return { view, OpenPruvexPanel, ClosePruvexPanel, isOpen, GeneratePruvexUI, ResetPruvexUI, RunPruvex, replace };
}
