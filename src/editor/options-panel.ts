// The options panel on the page: its controls, filling them, reading them (`FetchUIInputs`),
// the hints, the tick-box reactions, "Reset to Default Values" and "Update Silence Detection".
import { CalculateFilterValue, filterLevelText } from '../processing/levels/levels';
import { SetFastForwardCuts, UnsetFastForwardCuts } from './model/status';
import { byId, type EditorPage } from './context';
import { applyOutcome, getEditState } from './edits';
import {
  HINTS,
  OUTPUT_QUALITIES,
  PROCESSING_SPEEDS,
  SPEED_RATES,
  TRANSITIONS,
  TRANSITION_NOTE,
  defaultRecord,
  negativeFilterLevelText,
  parseDecimal,
  readPanel,
  transitionHintShows,
  type OptionCopies,
  type PanelValues,
} from './options';
import { confirmWarning } from './dialogs';
import { SetWindowScroll } from './slices/interface';
import { SetOptionCopies, SetStoredOptionsRecord } from './slices/options';
import type { SilenceDetectionOptionsInput } from '../common/settings/schema';

/**
 * A row in the number form: `id` is the DOM id, `key` names the value in `PanelValues`, and `hint`
 * picks the entry of `HINTS` that supplies both the hint text and the test for showing it. `step`
 * and `max` are text because they go straight onto the input element.
 */
type NumberField = { id: string; key: keyof PanelValues; label: string; unit?: string; step?: string; max?: string; hint?: keyof typeof HINTS };

/**
 * This list drives three things: the rows built at the top of the panel, the hints refreshed after
 * a fill, and the keyup lookup by id. A field added here also needs its id in `FIELD_IDS`, its
 * line in `panelValues` and its line in `fillPanel`, since those don't loop over this list.
 */
const MAIN_FIELDS: NumberField[] = [
  { id: 'filter-level', key: 'filterLevel', label: 'Filter Below Sound Level', unit: ' (Make more -ve to capture more audio)', step: '0.1', max: '0', hint: 'filterLevel' },
  { id: 'grace-period', key: 'gracePeriod', label: 'Remove Silences Longer Than', unit: ' (in sec)', step: '0.01', hint: 'gracePeriod' },
  { id: 'ignore-detections-duration', key: 'ignoreDetectionsDuration', label: 'Ignore Detections Shorter Than', unit: ' (in sec)', step: '0.01', hint: 'ignoreDetectionsDuration' },
  { id: 'padding', key: 'padding', label: 'Left Padding', unit: ' (in sec)', step: '0.01', hint: 'padding' },
  { id: 'padding-right', key: 'paddingRight', label: 'Right Padding', unit: ' (in sec)', step: '0.01', hint: 'paddingRight' },
];

/**
 * The `Record` type makes the compiler demand an id for each key of `PanelValues`, but it can't
 * check the id itself. The same strings are written again where the controls are built and in the
 * event handlers, so renaming one means changing it in all those places.
 */
const FIELD_IDS: Record<keyof PanelValues, string> = {
  filterLevel: 'filter-level',
  gracePeriod: 'grace-period',
  ignoreDetectionsDuration: 'ignore-detections-duration',
  padding: 'padding',
  paddingRight: 'padding-right',
  shouldSpeedUpCuts: 'speed-up-cuts',
  usingTransitions: 'use-transitions',
  muteFastforwardCuts: 'mute-fastforward-cuts',
  fastforwardCutsLongerThan: 'fastforward-cuts-longer-than',
  fastforwardCutsShorterThan: 'fastforward-cuts-shorter-than',
  speedRate: 'speed-rate',
  transitionType: 'transition-type',
  transitionDuration: 'transition-duration',
  outputQuality: 'output-quality',
  outputProcessingSpeed: 'output-processing-speed',
};

/**
 * Props are assigned as DOM properties rather than attributes, hence `htmlFor` and `className`.
 * String children go through `append`, which makes text nodes, so markup in a label is shown
 * literally and not parsed.
 */
const el = <K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]) => {
  const node = document.createElement(tag);
  Object.assign(node, props);
  node.append(...children);
  return node;
};

function numberRow(f: NumberField): HTMLElement {
  const input = el('input', { type: 'number', id: f.id });
  if (f.step) input.step = f.step;
  if (f.max) input.max = f.max;
  const label = el('label', { htmlFor: f.id }, f.label, f.unit ? el('span', { className: 'unit' }, f.unit) : '');
  const row = el('div', { className: 'form-row' }, label, input);
  // The hint starts hidden, and its id is the field id plus `-hint`, for example `padding-hint`.
  // `showHint` rebuilds the same id to find it, so the two patterns must stay equal.
  if (f.hint) row.append(el('div', { className: 'hint', id: `${f.id}-hint`, hidden: true }, HINTS[f.hint].text));
  return row;
}

/**
 * Each entry is a value and its visible text. The value is what `panelValues` reads back, so it
 * must equal the string that `fillPanel` assigns.
 */
function selectRow(id: string, label: string, entries: readonly (readonly [string, string])[]): HTMLElement {
  const select = el('select', { id });
  for (const [value, text] of entries) select.append(el('option', { value }, text));
  return el('div', { className: 'form-row' }, el('label', { htmlFor: id }, label), select);
}

function checkRow(id: string, label: string): HTMLElement {
  return el('div', { className: 'form-row check' }, el('input', { type: 'checkbox', id }), el('label', { htmlFor: id }, label));
}

/** Builds the panel's controls into `container`. */
export function buildOptionsPanel(container: HTMLElement): void {
  const heading = el('div', { className: 'panel-heading' }, el('h3', {}, 'Silence Detection Options'), el('a', { href: '#', id: 'reset-to-default-values' }, 'Reset to Default Values'));
  const fields = el('div', { className: 'fields' }, ...MAIN_FIELDS.map(numberRow));
  const update = el('button', { type: 'button', id: 'update-silence-detection' }, 'Update Silence Detection');

  // Both enhancement blocks are built hidden. `setBlock` shows them when `fillPanel` runs or when
  // their tick box changes.
  const fastForward = el(
    'div',
    { id: 'fastforward-block', hidden: true },
    el('p', { className: 'note' }, 'Note: FastForward Segments are colored in Orange.'),
    numberRow({ id: 'fastforward-cuts-longer-than', key: 'fastforwardCutsLongerThan', label: 'FastForward cuts longer than...', unit: ' (in sec)' }),
    numberRow({ id: 'fastforward-cuts-shorter-than', key: 'fastforwardCutsShorterThan', label: 'FastForward cuts shorter than...', unit: ' (in sec)' }),
    selectRow('speed-rate', 'Speed Rate', SPEED_RATES),
    checkRow('mute-fastforward-cuts', 'Mute?'),
  );
  // This row gives no `hint` key because its hint depends on three fields, the duration and both
  // paddings, while a `HINTS` test takes a single number. The hint element is therefore added by
  // hand, under the id that `showHint` expects.
  const transitionDuration = numberRow({ id: 'transition-duration', key: 'transitionDuration', label: 'Transition Duration', unit: ' (in seconds)', step: '0.01' });
  transitionDuration.append(el('div', { className: 'hint', id: 'transition-duration-hint', hidden: true }, TRANSITION_NOTE));
  const transitions = el(
    'div',
    { id: 'transitions-block', hidden: true },
    el('p', { className: 'note' }, TRANSITION_NOTE),
    selectRow('transition-type', 'Transition', TRANSITIONS),
    transitionDuration,
  );
  const enhancements = el('div', { className: 'enhancements' }, el('h4', {}, 'Optional Enhancements'), checkRow('speed-up-cuts', 'FastForward Silences?'), checkRow('use-transitions', 'Apply Transitions?'), fastForward, transitions);
  // Never shown: filled, read and reset like the visible controls.
  const hiddenRow = el('div', { id: 'output-encode-row', hidden: true }, selectRow('output-quality', 'Output Quality', OUTPUT_QUALITIES), selectRow('output-processing-speed', 'Rendering Speed (Faster => Larger Output)', PROCESSING_SPEEDS));
  // Replacing the children discards earlier controls together with their values, so a rebuilt
  // panel has to be filled again with `fillPanel`.
  container.replaceChildren(heading, fields, update, enhancements, hiddenRow);
}

/**
 * The type argument is only a promise to the compiler. Call `input` with keys whose control is an
 * input, and `select` below with keys of the drop-downs.
 */
const input = (key: keyof PanelValues) => byId<HTMLInputElement>(FIELD_IDS[key]);
const select = (key: keyof PanelValues) => byId<HTMLSelectElement>(FIELD_IDS[key]);

/** The controls as text and ticks. */
export function panelValues(): PanelValues {
  // Numbers are handed on as text, and `readPanel` decides what is acceptable. A number box whose
  // content is not a valid number gives an empty string here, not the characters typed.
  return {
    filterLevel: input('filterLevel').value,
    shouldSpeedUpCuts: input('shouldSpeedUpCuts').checked,
    muteFastforwardCuts: input('muteFastforwardCuts').checked,
    usingTransitions: input('usingTransitions').checked,
    fastforwardCutsLongerThan: input('fastforwardCutsLongerThan').value,
    fastforwardCutsShorterThan: input('fastforwardCutsShorterThan').value,
    transitionDuration: input('transitionDuration').value,
    speedRate: select('speedRate').value,
    transitionType: select('transitionType').value,
    gracePeriod: input('gracePeriod').value,
    ignoreDetectionsDuration: input('ignoreDetectionsDuration').value,
    padding: input('padding').value,
    paddingRight: input('paddingRight').value,
    outputProcessingSpeed: select('outputProcessingSpeed').value,
    outputQuality: select('outputQuality').value,
  };
}

function setBlock(id: 'fastforward-block' | 'transitions-block', shown: boolean): void {
  byId(id).hidden = !shown;
}

/** Fills the panel from the option copies (page start and reset). */
export function fillPanel(c: Pick<OptionCopies, keyof PanelValues>): void {
  // Values set from script fire no `change` or `keyup` event, so none of the handlers in
  // `bindOptionsPanel` run during a fill. That is why the blocks and hints are brought up to date
  // explicitly further down.
  input('filterLevel').value = String(c.filterLevel);
  input('gracePeriod').value = String(c.gracePeriod);
  input('ignoreDetectionsDuration').value = String(c.ignoreDetectionsDuration);
  input('padding').value = String(c.padding);
  input('paddingRight').value = String(c.paddingRight);
  input('fastforwardCutsLongerThan').value = String(c.fastforwardCutsLongerThan);
  input('fastforwardCutsShorterThan').value = String(c.fastforwardCutsShorterThan);
  input('transitionDuration').value = String(c.transitionDuration);
  input('shouldSpeedUpCuts').checked = c.shouldSpeedUpCuts;
  input('muteFastforwardCuts').checked = c.muteFastforwardCuts;
  input('usingTransitions').checked = c.usingTransitions;
  setBlock('fastforward-block', c.shouldSpeedUpCuts);
  setBlock('transitions-block', c.usingTransitions);
  // A select accepts only a value that one of its options has. Any other string leaves nothing
  // selected, and the next read then gives an empty string.
  select('speedRate').value = String(c.speedRate);
  select('transitionType').value = c.transitionType;
  select('outputQuality').value = c.outputQuality;
  select('outputProcessingSpeed').value = c.outputProcessingSpeed;
  // Hints come last because they are worked out from the boxes, and the transition hint needs both
  // paddings and the duration in place.
  refreshHints();
}

/** Writes the filter level the load chose, with three decimals. */
export function setFilterLevelField(level: number): void {
  input('filterLevel').value = filterLevelText(level);
}

/** Whether the timeline area is expanded now (`ToggleExpandTimeline` sets it). */
export function isTimelineExpanded(): boolean {
  return document.body.classList.contains('timeline-expanded');
}

/**
 * `FetchUIInputs`: reads the panel into the option copies and stores the record; false at the
 * first refused field, after its toast. Synchronous, so every caller can test it before acting.
 */
export function FetchUIInputs(page: EditorPage): boolean {
  // The fields read before a refused one are taken all the same, as they were read.
  const copies: OptionCopies = { ...page.state.options };
  // `readPanel` writes the accepted values into `copies`, a shallow copy of the page's options, so
  // the page state doesn't change while the fields are still being read.
  const reading = readPanel(panelValues(), copies);
  // This runs before the `ok` test so that fields accepted ahead of a refused one still reach the
  // page state. The stored record, by contrast, is replaced only when the whole panel was
  // accepted.
  SetOptionCopies(page.state.options, copies);
  if (!reading.ok) {
    if (reading.toast) page.toast(reading.toast, 5000);
    return false;
  }
  // The expanded flag has no control in the panel. It is taken from the class on the body and
  // added to the record here, so each store also carries the current timeline view.
  const record = { ...reading.record, expandedTimeline: isTimelineExpanded() };
  SetStoredOptionsRecord(page.state.options, record);
  // The save is not awaited. A true result means that the fields were accepted and the page state
  // is current, not that the record has been written.
  storeOptions(page, record);
  return true;
}

const OPTIONS_NOT_SAVED = 'The detection options could not be saved';

/** Stores the option record; a refused save is told, the options on screen stay in use. */
export function storeOptions(page: EditorPage, record: SilenceDetectionOptionsInput): void {
  page.services.setSilenceDetectionOptions(record).catch((error) => page.reportFailure(OPTIONS_NOT_SAVED, error));
}

function showHint(id: string, shown: boolean): void {
  const hint = document.getElementById(`${id}-hint`);
  if (hint) hint.hidden = !shown;
}

function refreshTransitionHint(): void {
  const d = parseDecimal(input('transitionDuration').value);
  const l = parseDecimal(input('padding').value);
  const r = parseDecimal(input('paddingRight').value);
  // An unreadable number or a negative duration leaves the hint as it was, so it doesn't flicker
  // while a value is half typed.
  if (Number.isNaN(d) || d < 0 || Number.isNaN(l) || Number.isNaN(r)) return;
  showHint('transition-duration', transitionHintShows(l, r, d));
}

/** A key released in a field with a hint: the hint follows the typed value. */
function onHintKey(field: NumberField): void {
  const box = input(field.key);
  const typed = parseDecimal(box.value);
  if (Number.isNaN(typed)) return;
  if (field.key === 'filterLevel') {
    // The box is rewritten only when there is a text to put in. On null it is left alone, because
    // assigning a value while the user types can move the caret.
    const negative = negativeFilterLevelText(box.value);
    if (negative !== null) box.value = negative;
  }
  if (field.hint) showHint(field.id, HINTS[field.hint].shows(typed));
  // Both paddings feed the transition hint, so a change to either has to re-evaluate it although
  // the duration itself was not touched.
  if (field.key === 'padding' || field.key === 'paddingRight') refreshTransitionHint();
}

function refreshHints(): void {
  for (const f of MAIN_FIELDS) {
    const v = parseDecimal(input(f.key).value);
    if (!Number.isNaN(v) && f.hint) showHint(f.id, HINTS[f.hint].shows(v));
  }
  refreshTransitionHint();
}

export interface PanelActions {
  /** `UpdateGraph`: detection again from the stored levels. */
  UpdateGraph(): void;
  /** Recomputes the time-saved line after the cut list or the speed changed. */
  UpdateTimeSavedEstimation(): void;
  /** Leaves the timeline's editing mode before the cuts are detected afresh. */
  DeactivateEditing(): void;
}

/**
 * Decides from the option copies, not from the tick box, so callers must update the copies first.
 * With bounds of longer than 5 and shorter than 1, a removed cut of 6 or 0.5 seconds becomes
 * fast-forward, while one of 3 seconds stays removed. With speed-up off, each fast-forward cut
 * goes back to removed. Neither edit adds an undo entry.
 */
function markFastForward(page: EditorPage, actions: PanelActions): void {
  const s = page.state;
  const outcome = s.options.shouldSpeedUpCuts
    ? SetFastForwardCuts(getEditState(page), { fastforwardCutsLongerThan: s.options.fastforwardCutsLongerThan, fastforwardCutsShorterThan: s.options.fastforwardCutsShorterThan })
    : UnsetFastForwardCuts(getEditState(page));
  // The outcome is applied before the estimate is recomputed, because the estimate has to see the
  // new cut list.
  applyOutcome(page, outcome);
  actions.UpdateTimeSavedEstimation();
}

/** Stores the panel's options and detects the cuts afresh from them; nothing on a refused field. */
export function PerformGraphUpdate(page: EditorPage, actions: PanelActions): void {
  // This also refreshes the option copies from the controls, so it must precede `UpdateGraph`. A
  // refused field ends the update before editing mode is left or any cut is replaced.
  if (!FetchUIInputs(page)) return;
  // The scroll position is noted before the two calls below, while the page still has the layout
  // the user was looking at.
  SetWindowScroll(page.state.ui, window.scrollY);
  actions.DeactivateEditing();
  actions.UpdateGraph();
}

const REDETECT_WARNING = 'Updating silence detection will overwrite your timeline edits.';

/** "Update Silence Detection": asks first when the timeline was edited. */
export async function UpdateSilenceDetection(page: EditorPage, actions: PanelActions): Promise<void> {
  if (page.state.file.isTimelineEdited) {
    const yes = await confirmWarning(REDETECT_WARNING, 'Update Silence Detection', 'update-graph-modal');
    if (!yes) return;
  }
  PerformGraphUpdate(page, actions);
}

/**
 * Puts the panel back on the default options (the filter level measured from the file when
 * automatic detection is on), stores them and detects again, asking first over timeline edits.
 */
export async function ResetSilenceDetectionOptionsToDefaultValues(page: EditorPage, actions: PanelActions, automaticFilter: boolean): Promise<void> {
  // The level is kept twice: as a number for the record and as text for the box. Without automatic
  // detection both are -35. With it, the measured level is used, and -35 stands in when the levels
  // yield no value.
  let levelText = '-35';
  let level = -35;
  if (automaticFilter) {
    level = CalculateFilterValue(page.state.file.segmentLevelsArray) ?? -35;
    levelText = filterLevelText(level);
  }
  const record = defaultRecord(level);
  SetStoredOptionsRecord(page.state.options, record);
  storeOptions(page, record);
  // The panel has to be filled before the detection step at the end, because `PerformGraphUpdate`
  // reads the options back from the controls through `FetchUIInputs`.
  fillPanel({ ...record, filterLevel: level });
  // Overwrites the plain `String(level)` that `fillPanel` just wrote, so a measured level appears
  // in the format of `filterLevelText` and not with all its decimals.
  input('filterLevel').value = levelText;
  // The three ticks are cleared whatever the default record holds. Clearing them from script fires
  // no `change` event, so the two blocks are hidden by hand below.
  input('shouldSpeedUpCuts').checked = false;
  input('usingTransitions').checked = false;
  input('muteFastforwardCuts').checked = false;
  setBlock('fastforward-block', false);
  setBlock('transitions-block', false);
  if (page.state.file.isTimelineEdited) await UpdateSilenceDetection(page, actions);
  else PerformGraphUpdate(page, actions);
}

/** Binds the panel's reactions at the document level, so rebuilt controls keep working. */
export function bindOptionsPanel(page: EditorPage, actions: PanelActions, automaticFilter: () => Promise<boolean>): void {
  page.owner.listen(document, 'keyup', (event) => {
    const target = event.target as HTMLElement | null;
    // The duration box is not in `MAIN_FIELDS`, so it falls to the branch below, which refreshes
    // its hint directly.
    const field = MAIN_FIELDS.find((f) => f.id === target?.id);
    if (field) onHintKey(field);
    else if (target?.id === 'transition-duration') refreshTransitionHint();
  });
  page.owner.listen(document, 'change', (event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement | null;
    switch (target?.id) {
      case 'speed-up-cuts': {
        const on = (target as HTMLInputElement).checked;
        // Dropping focus fires `focusout` at once, but the handler for that event acts on the two
        // fast-forward length boxes alone, so this causes no second read of the panel.
        target.blur();
        setBlock('fastforward-block', on);
        // Needed even though `FetchUIInputs` also fills the copies: that call is skipped when the
        // box is unticked, and `markFastForward` would then still see speed-up as on.
        SetOptionCopies(page.state.options, { shouldSpeedUpCuts: on });
        if (on) {
          // Fast-forward and transitions exclude each other, so ticking one unticks the other. The
          // tick is cleared before the panel is read, so that the record stored by `FetchUIInputs`
          // doesn't hold both.
          input('usingTransitions').checked = false;
          SetOptionCopies(page.state.options, { usingTransitions: false });
          setBlock('transitions-block', false);
          // On a refused field the tick and the open block stay, but no cut is marked. If the
          // refused value is one of the fast-forward lengths, correcting it and leaving the box
          // marks the cuts through the `focusout` handler.
          if (!FetchUIInputs(page)) return;
        }
        markFastForward(page, actions);
        return;
      }
      case 'use-transitions': {
        const on = (target as HTMLInputElement).checked;
        target.blur();
        setBlock('transitions-block', on);
        SetOptionCopies(page.state.options, { usingTransitions: on });
        if (on) {
          input('shouldSpeedUpCuts').checked = false;
          SetOptionCopies(page.state.options, { shouldSpeedUpCuts: false });
          setBlock('fastforward-block', false);
          // Turning transitions on switches speed-up off, so fast-forward cuts must become removed
          // again and the estimate must follow. Unticking transitions needs no such step, as it
          // changes no cut.
          applyOutcome(page, UnsetFastForwardCuts(getEditState(page)));
          actions.UpdateTimeSavedEstimation();
        }
        return;
      }
      case 'mute-fastforward-cuts':
        target.blur();
        // The result is ignored because muting changes neither the cut list nor the time saved;
        // the call is there to take over and store the option.
        FetchUIInputs(page);
        return;
      case 'speed-rate':
        target.blur();
        // The speed alters how long fast-forward cuts last but not which cuts they are, so the
        // estimate is recomputed without marking the cuts again.
        if (FetchUIInputs(page)) actions.UpdateTimeSavedEstimation();
        return;
      // Nothing is read here; the chosen type reaches the option copies at the next
      // `FetchUIInputs`.
      case 'transition-type':
        target.blur();
        return;
    }
  });
  // `focusout` bubbles up to the document, which `blur` does not. Acting when the box is left, and
  // not on each key, keeps half-typed lengths from being refused or re-marking the cuts.
  page.owner.listen(document, 'focusout', (event) => {
    const id = (event.target as HTMLElement | null)?.id;
    if (id !== 'fastforward-cuts-longer-than' && id !== 'fastforward-cuts-shorter-than') return;
    if (FetchUIInputs(page)) markFastForward(page, actions);
  });
  page.owner.listen(document, 'click', (event) => {
    // `closest` also catches a click on an element nested inside the button or the link.
    const target = (event.target as HTMLElement | null)?.closest('#update-silence-detection, #reset-to-default-values');
    if (!target) return;
    // The reset control is a link to `#`; without this the browser would follow it and jump to the
    // top of the page.
    event.preventDefault();
    if (target.id === 'update-silence-detection') void UpdateSilenceDetection(page, actions);
    else void automaticFilter().then((on) => ResetSilenceDetectionOptionsToDefaultValues(page, actions, on));
  });
}
