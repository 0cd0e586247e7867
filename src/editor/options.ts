// The silence-detection options panel as data: its fields, lists, hints and refusals, the
// reading of the panel into the page's option copies, and the defaults. Pure; the DOM side
// is options-panel.ts.

export interface OptionCopies {
  filterLevel: number;
  gracePeriod: number;
  ignoreDetectionsDuration: number;
  padding: number;
  paddingRight: number;
  shouldSpeedUpCuts: boolean;
  muteFastforwardCuts: boolean;
  fastforwardCutsLongerThan: number;
  fastforwardCutsShorterThan: number;
  /** The list's value: text ("1.5"), or a number as stored by older records. */
  speedRate: number | string;
  usingTransitions: boolean;
  transitionDuration: number;
  transitionType: string;
  expandedTimeline: boolean;
  outputProcessingSpeed: string;
  outputQuality: string;
}

/** The record stored under `silence-detection-options`, fields in the order the panel writes them. */
// A type, not an interface: it is sent as the channel's open record.
export type SilenceDetectionRecord = {
  usingTransitions: boolean;
  shouldSpeedUpCuts: boolean;
  muteFastforwardCuts: boolean;
  fastforwardCutsLongerThan: number;
  fastforwardCutsShorterThan: number;
  filterLevel: number;
  speedRate: number | string;
  gracePeriod: number;
  ignoreDetectionsDuration: number;
  padding: number;
  paddingRight: number;
  outputProcessingSpeed: string;
  outputQuality: string;
  transitionDuration: number;
  transitionType: string;
  expandedTimeline: boolean;
};

export const DEFAULT_OPTIONS: Readonly<OptionCopies> = {
  filterLevel: -35,
  gracePeriod: 0.5,
  ignoreDetectionsDuration: 0.75,
  padding: 0.01,
  paddingRight: 0.15,
  shouldSpeedUpCuts: false,
  muteFastforwardCuts: false,
  fastforwardCutsLongerThan: 90,
  fastforwardCutsShorterThan: 0,
  speedRate: 3,
  usingTransitions: false,
  transitionDuration: 0.1,
  transitionType: 'fade',
  outputProcessingSpeed: 'veryfast',
  outputQuality: '15',
  expandedTimeline: true,
};

type Entry = readonly [value: string, label: string];

export const SPEED_RATES: readonly Entry[] = [
  ['0.5', '0.5x'],
  ['1.5', '1.5x'],
  ['2', '2x'],
  ['3', '3x'],
  ['4', '4x'],
];

export const OUTPUT_QUALITIES: readonly Entry[] = [
  ['1', 'Almost Lossless'],
  ['8', 'Super High'],
  ['15', 'High'],
  ['22', 'Medium'],
  ['30', 'Low'],
  ['40', 'Super Low'],
];

export const PROCESSING_SPEEDS: readonly Entry[] = [
  ['ultrafast', 'Ultra Fast'],
  ['superfast', 'Super Fast'],
  ['veryfast', 'Very Fast'],
  ['faster', 'Faster'],
  ['fast', 'Fast'],
  ['medium', 'Medium'],
  ['slow', 'Slow'],
  ['slower', 'Slower'],
  ['veryslow', 'Very Slow'],
];

/** FFmpeg xfade transitions; the first is the default. */
export const TRANSITIONS: readonly Entry[] = [
  ['fade', 'Cross-fade'],
  ['wipeleft', 'Wipe Left'],
  ['wiperight', 'Wipe Right'],
  ['wipeup', 'Wipe Up'],
  ['wipedown', 'Wipe Down'],
  ['slideleft', 'Slide Left'],
  ['slideright', 'Slide Right'],
  ['slideup', 'Slide Up'],
  ['slidedown', 'Slide Down'],
  ['circlecrop', 'Cicle Crop'],
  ['rectcrop', 'Rect Crop'],
  ['distance', 'Distance'],
  ['fadeblack', 'Fade Black'],
  ['fadewhite', 'Fade White'],
  ['radial', 'Radial'],
  ['smoothleft', 'Smooth Left'],
  ['smoothright', 'Smooth Right'],
  ['smoothup', 'Smooth Up'],
  ['smoothdown', 'Smooth Down'],
  ['circleopen', 'Circle Open'],
  ['circleclose', 'Circle Close'],
  ['vertopen', 'Vertical Open'],
  ['vertclose', 'Vertical Close'],
  ['horzopen', 'Horizontal Open'],
  ['horzclose', 'Horizontal Close'],
  ['dissolve', 'Dissolve'],
  ['pixelize', 'Pixelize'],
  ['diagtl', 'Diagonal Top Left'],
  ['diagtr', 'Diagonal Top Right'],
  ['diagbl', 'Diagonal Bottom Left'],
  ['diagbr', 'Diagonal Bottom Right'],
  ['hlslice', 'Horizontal Left Slice'],
  ['hrslice', 'Horizontal Right Slice'],
  ['vuslice', 'Vertical Up Slice'],
  ['vdslice', 'Vertical Down Slice'],
];

export const REFUSALS = {
  filterLevel: 'filter level not valid',
  gracePeriod: 'remove silences longer than value not valid',
  ignoreDetectionsDuration: 'ignore detections duration not valid',
  padding: 'Padding not valid',
  paddingRight: 'Padding right not valid',
  fastforwardCutsLongerThan: 'FastForward cuts longer than not valid',
  fastforwardCutsShorterThan: 'FastForward cuts shorter than not valid',
  transitionType: 'Transition type not valid',
  transitionDuration: 'Transition duration not valid',
} as const;

export const TRANSITION_NOTE = 'For Best Results, Keep Transition Duration 0.05s less than Left + Right Padding.';

/** The hint under a number field, shown while the condition holds for the parsed value. */
export const HINTS: Record<'filterLevel' | 'gracePeriod' | 'ignoreDetectionsDuration' | 'padding' | 'paddingRight', { text: string; shows: (v: number) => boolean }> = {
  filterLevel: { text: 'recommended range: -44 to -30', shows: (v) => v < -44 || v > -30 },
  gracePeriod: { text: 'recommended range: 0.2 to 1', shows: (v) => v < 0.2 || v > 1 },
  ignoreDetectionsDuration: { text: 'recommended value: 0.75', shows: (v) => v !== 0.75 },
  padding: { text: 'recommended range: 0.01 to 0.15', shows: (v) => v < 0.01 || v > 0.15 },
  paddingRight: { text: 'recommended range: 0.15 to 0.2', shows: (v) => v < 0.15 || v > 0.2 },
};

/** The transition hint: left + right padding − duration is 0.049 or less. */
export function transitionHintShows(padding: number, paddingRight: number, transitionDuration: number): boolean {
  return padding + paddingRight - transitionDuration <= 0.049;
}

/** A field parsed as a decimal number (NaN when it is none). */
export const parseDecimal = (text: string): number => Number.parseFloat(text);

/** The panel's controls as text and ticks, as the page reads them. */
export interface PanelValues {
  filterLevel: string;
  shouldSpeedUpCuts: boolean;
  muteFastforwardCuts: boolean;
  usingTransitions: boolean;
  fastforwardCutsLongerThan: string;
  fastforwardCutsShorterThan: string;
  transitionDuration: string;
  speedRate: string;
  transitionType: string;
  gracePeriod: string;
  ignoreDetectionsDuration: string;
  padding: string;
  paddingRight: string;
  outputProcessingSpeed: string;
  outputQuality: string;
}

export type PanelReading =
  | { ok: true; record: SilenceDetectionRecord }
  /** `toast` is absent for the silent refusal of the speed rate. */
  | { ok: false; field: keyof PanelValues; toast?: string };

/**
 * The reading of `FetchUIInputs`, in its order. Each value is written into `copies` as it is
 * read, so a refusal leaves the earlier copies updated and the later ones as they were.
 */
export function readPanel(values: PanelValues, copies: OptionCopies): PanelReading {
  const refuse = (field: keyof PanelValues, toast?: string): PanelReading => ({ ok: false, field, toast });
  const nonNegative = (field: 'fastforwardCutsLongerThan' | 'fastforwardCutsShorterThan' | 'transitionDuration' | 'gracePeriod' | 'ignoreDetectionsDuration' | 'padding' | 'paddingRight'): boolean => {
    const v = parseDecimal(values[field]);
    if (Number.isNaN(v) || v < 0) return false;
    copies[field] = v;
    return true;
  };

  const level = parseDecimal(values.filterLevel);
  if (Number.isNaN(level)) return refuse('filterLevel', REFUSALS.filterLevel);
  copies.filterLevel = level;
  copies.shouldSpeedUpCuts = values.shouldSpeedUpCuts;
  copies.muteFastforwardCuts = values.muteFastforwardCuts;
  copies.usingTransitions = values.usingTransitions;
  if (!nonNegative('fastforwardCutsLongerThan')) return refuse('fastforwardCutsLongerThan', REFUSALS.fastforwardCutsLongerThan);
  if (!nonNegative('fastforwardCutsShorterThan')) return refuse('fastforwardCutsShorterThan', REFUSALS.fastforwardCutsShorterThan);
  if (!nonNegative('transitionDuration')) return refuse('transitionDuration', REFUSALS.transitionDuration);
  if (Number.isNaN(parseDecimal(values.speedRate))) return refuse('speedRate');
  copies.speedRate = values.speedRate;
  if (!values.transitionType) return refuse('transitionType', REFUSALS.transitionType);
  copies.transitionType = values.transitionType;
  for (const field of ['gracePeriod', 'ignoreDetectionsDuration', 'padding', 'paddingRight'] as const) {
    if (!nonNegative(field)) return refuse(field, REFUSALS[field]);
  }
  copies.outputProcessingSpeed = values.outputProcessingSpeed;
  copies.outputQuality = values.outputQuality;
  return { ok: true, record: optionsRecord(copies) };
}

/** The stored record of the copies, in the panel's field order. */
export function optionsRecord(c: OptionCopies): SilenceDetectionRecord {
  return {
    usingTransitions: c.usingTransitions,
    shouldSpeedUpCuts: c.shouldSpeedUpCuts,
    muteFastforwardCuts: c.muteFastforwardCuts,
    fastforwardCutsLongerThan: c.fastforwardCutsLongerThan,
    fastforwardCutsShorterThan: c.fastforwardCutsShorterThan,
    filterLevel: c.filterLevel,
    speedRate: c.speedRate,
    gracePeriod: c.gracePeriod,
    ignoreDetectionsDuration: c.ignoreDetectionsDuration,
    padding: c.padding,
    paddingRight: c.paddingRight,
    outputProcessingSpeed: c.outputProcessingSpeed,
    outputQuality: c.outputQuality,
    transitionDuration: c.transitionDuration,
    transitionType: c.transitionType,
    expandedTimeline: c.expandedTimeline,
  };
}

const asNumber = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : fallback);
const asFlag = (v: unknown, fallback: boolean) => (typeof v === 'boolean' ? v : fallback);
const asText = (v: unknown, fallback: string) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : fallback);

/** The option copies of a stored record; a field it lacks or holds in a wrong type takes its default. */
export function copiesFromRecord(record: Record<string, unknown> | null | undefined): OptionCopies {
  const r = record ?? {};
  const d = DEFAULT_OPTIONS;
  return {
    filterLevel: asNumber(r.filterLevel, d.filterLevel),
    gracePeriod: asNumber(r.gracePeriod, d.gracePeriod),
    ignoreDetectionsDuration: asNumber(r.ignoreDetectionsDuration, d.ignoreDetectionsDuration),
    padding: asNumber(r.padding, d.padding),
    paddingRight: asNumber(r.paddingRight, d.paddingRight),
    shouldSpeedUpCuts: asFlag(r.shouldSpeedUpCuts, d.shouldSpeedUpCuts),
    muteFastforwardCuts: asFlag(r.muteFastforwardCuts, d.muteFastforwardCuts),
    fastforwardCutsLongerThan: asNumber(r.fastforwardCutsLongerThan, d.fastforwardCutsLongerThan),
    fastforwardCutsShorterThan: asNumber(r.fastforwardCutsShorterThan, d.fastforwardCutsShorterThan),
    speedRate: typeof r.speedRate === 'number' || typeof r.speedRate === 'string' ? r.speedRate : d.speedRate,
    usingTransitions: asFlag(r.usingTransitions, d.usingTransitions),
    transitionDuration: asNumber(r.transitionDuration, d.transitionDuration),
    transitionType: asText(r.transitionType, d.transitionType),
    expandedTimeline: asFlag(r.expandedTimeline, d.expandedTimeline),
    outputProcessingSpeed: asText(r.outputProcessingSpeed, d.outputProcessingSpeed),
    outputQuality: asText(r.outputQuality, d.outputQuality),
  };
}

/** The record "Reset to Default Values" stores, with the filter level it chose. */
export function defaultRecord(filterLevel: number): SilenceDetectionRecord {
  return optionsRecord({ ...DEFAULT_OPTIONS, filterLevel });
}

/** A positive filter level typed into its field becomes its negative. */
export function negativeFilterLevelText(text: string): string | null {
  const v = parseDecimal(text);
  return !Number.isNaN(v) && v > 0 ? String(-v) : null;
}
