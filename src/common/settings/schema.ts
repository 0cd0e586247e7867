// The records of the settings module, every section and key with its default, its type and its
// range, for both sides: the channels refuse a record that fails its schema at the door, the
// store refuses it at a save and repairs a stored value that fails it at start, so one bad
// value can never block the pages (a negative "remove silences longer than" made every file
// fail to open). A missing or null value is never refused: the defaults fill it. Keys the
// schema does not name pass untouched, so what a newer version stored survives.
import { z } from 'zod';
import { FCPXML_VERSION_VALUES, fcpxmlVersionOf } from './fcpxml-version';

/** Why a value is refused; undefined when it is taken. */
export type ValueCheck = (value: unknown) => string | undefined;

/** A number, or a text that reads as one, as the pages take it. */
const numeric = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;

export const anyNumber: ValueCheck = (v) => (Number.isFinite(numeric(v)) ? undefined : 'must be a number');
export const nonNegative: ValueCheck = (v) => {
  const n = numeric(v);
  return Number.isFinite(n) && n >= 0 ? undefined : 'must be a number of at least 0';
};
export const flag: ValueCheck = (v) => (typeof v === 'boolean' ? undefined : 'must be true or false');
/** Text, or a number where a list's value may come as one. */
export const text: ValueCheck = (v) => (typeof v === 'string' || typeof v === 'number' ? undefined : 'must be text');
export const plainText: ValueCheck = (v) => (typeof v === 'string' ? undefined : 'must be text');
export const filledText: ValueCheck = (v) => (typeof v === 'string' && v.trim() !== '' ? undefined : 'must be a non-empty text');
/** The speed rate field reads its text as a decimal ("3", "1.5x"). */
export const speedRate: ValueCheck = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && !Number.isNaN(Number.parseFloat(v))) ? undefined : 'must be a number';
/** Only a version the FCPXML writers take; an empty text stands for the default. */
export const fcpxmlVersion: ValueCheck = (v) => (v === '' || fcpxmlVersionOf(v) !== null ? undefined : `must be one of ${FCPXML_VERSION_VALUES.join(', ')}`);

/** One value that `check` takes. */
function value<T>(check: ValueCheck) {
  return z.custom<T>((v) => check(v) === undefined, { error: (issue) => check(issue.input) ?? 'is refused' });
}

/** A key of a record: a value `check` takes, or none (missing or null). */
const key = <T>(check: ValueCheck) => value<T | null>((v) => (v === undefined || v === null ? undefined : check(v))).optional();
const number = () => key<number | string>(anyNumber);
const onOff = () => key<boolean>(flag);

const record = <S extends z.ZodRawShape>(shape: S) => z.looseObject(shape, { error: 'must be a record' });
const section = <S extends z.ZodRawShape>(shape: S) => record(shape).nullish();
const list = <T extends z.ZodType>(item: T) => z.array(item, { error: 'must be a list' }).nullish();

/**
 * `schema` for a record a window sends: checked, but handed on as sent. zod's own output puts
 * the keys in the schema's order, and a stored record keeps the order its writer gave it.
 */
export function sentAs<S extends z.ZodType>(schema: S) {
  return z.custom<z.input<S>>().superRefine((input, ctx) => {
    const parsed = schema.safeParse(input);
    if (!parsed.success) for (const issue of parsed.error.issues) ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
  });
}

/** The problems of `input` against `schema`, as [path, why] ("" for the record itself), in key order. */
export function refusalsOf(schema: z.ZodType, input: unknown): [path: string, why: string][] {
  const parsed = schema.safeParse(input);
  return parsed.success ? [] : parsed.error.issues.map((issue) => [issue.path.join('.'), issue.message]);
}

// The settings record (store key `settings`). `punch` is a list of zoom levels, numbers by
// default and two-decimal texts once the Settings window has saved.

export const defaultSettings = {
  'audio-preprocessing': { 'audio-normalization': false, 'noise-reduction': false, 'volume-increase': false },
  'audio-preprocessing-extended': { 'audio-tracks-merged-permutations': true },
  'user-interface': { 'dark-mode': false },
  timeline: { 'automatic-filter-value-detection': true, 'move-to-next-cut': true },
  pruvex: { 'retake-lines-look-ahead': 10, 'characters-per-sentence-for-srt-and-captions': 30 },
  punch: [1.25, 1.5, 1.75],
  'render-settings': { 'split-concat-rendering': false, 'cuda-gpu-rendering': false },
  'screen-recorder': { 'audio-delay': 0 },
  'xml-export': { 'keep-all-cuts': false },
  'edl-export': { 'keep-all-cuts': false },
  'fcpxml-export': { version: '1.10', 'keep-all-cuts': false },
  'tscproj-export': { 'keep-all-cuts': false },
};

/** One entry of the Settings window's auto-replace list (no default: the list starts empty). */
const autoReplaceEntry = record({
  wordPhraseToReplace: key<string>(plainText),
  replaceWithWord: key<string>(plainText),
  ignoreCase: onOff(),
  ignorePunctuation: onOff(),
});

const keepAllCuts = () => section({ 'keep-all-cuts': onOff() });

export const settingsSchema = record({
  'audio-preprocessing': section({ 'audio-normalization': onOff(), 'noise-reduction': onOff(), 'volume-increase': onOff() }),
  'audio-preprocessing-extended': section({ 'audio-tracks-merged-permutations': onOff() }),
  'user-interface': section({ 'dark-mode': onOff() }),
  timeline: section({ 'automatic-filter-value-detection': onOff(), 'move-to-next-cut': onOff() }),
  pruvex: section({
    'retake-lines-look-ahead': number(),
    'characters-per-sentence-for-srt-and-captions': number(),
    'auto-replace-list': list(autoReplaceEntry),
  }),
  punch: list(value<number | string>(anyNumber)),
  'render-settings': section({ 'split-concat-rendering': onOff(), 'cuda-gpu-rendering': onOff() }),
  'screen-recorder': section({ 'audio-delay': number() }),
  'xml-export': keepAllCuts(),
  'edl-export': keepAllCuts(),
  'fcpxml-export': section({ version: key<string | number>(fcpxmlVersion), 'keep-all-cuts': onOff() }),
  'tscproj-export': keepAllCuts(),
});

export type SettingsInput = z.input<typeof settingsSchema>;
/** The settings record as the store hands it out, in replies and in every push. */
export type StoredSettings = z.output<typeof settingsSchema>;

// The silence-detection options of the single-file editor (store key `silence-detection-options`).

export const defaultSilenceDetectionOptions = {
  usingTransitions: false,
  shouldSpeedUpCuts: false,
  muteFastforwardCuts: false,
  fastforwardCutsLongerThan: 90,
  fastforwardCutsShorterThan: 0,
  filterLevel: -35,
  speedRate: 3 as number | string,
  gracePeriod: 0.5,
  ignoreDetectionsDuration: 0.75,
  padding: 0.01,
  paddingRight: 0.15,
  outputProcessingSpeed: 'veryfast',
  outputQuality: '15',
  transitionDuration: 0.1,
  transitionType: 'fade',
  expandedTimeline: true,
};

export type SilenceDetectionOptions = typeof defaultSilenceDetectionOptions;

const atLeastZero = () => key<number | string>(nonNegative);

/** The detection ranges both editors' options share. */
const detectionShape = {
  filterLevel: number(),
  gracePeriod: atLeastZero(),
  ignoreDetectionsDuration: atLeastZero(),
  padding: atLeastZero(),
  paddingRight: atLeastZero(),
};

const { filterLevel, ...detectionTail } = detectionShape;

// In the order of the defaults, which is the order the options panel writes.
export const silenceDetectionOptionsSchema = record({
  usingTransitions: onOff(),
  shouldSpeedUpCuts: onOff(),
  muteFastforwardCuts: onOff(),
  fastforwardCutsLongerThan: atLeastZero(),
  fastforwardCutsShorterThan: atLeastZero(),
  filterLevel,
  speedRate: key<number | string>(speedRate),
  ...detectionTail,
  outputProcessingSpeed: key<string | number>(text),
  outputQuality: key<string | number>(text),
  transitionDuration: atLeastZero(),
  transitionType: key<string>(filledText),
  expandedTimeline: onOff(),
});

export type SilenceDetectionOptionsInput = z.input<typeof silenceDetectionOptionsSchema>;
export type StoredSilenceDetectionOptions = z.output<typeof silenceDetectionOptionsSchema>;

// The multi-track editor's own options (store key `multi-track-silence-detection-options`).

export const defaultMultiTrackSilenceDetectionOptions = {
  filterLevel: -35,
  gracePeriod: 0.5,
  padding: 0.01,
  paddingRight: 0.15,
  ignoreDetectionsDuration: 0.75,
};

export type MultiTrackSilenceDetectionOptions = typeof defaultMultiTrackSilenceDetectionOptions;

export const multiTrackSilenceDetectionOptionsSchema = record(detectionShape);

export type MultiTrackSilenceDetectionOptionsInput = z.input<typeof multiTrackSilenceDetectionOptionsSchema>;
export type StoredMultiTrackSilenceDetectionOptions = z.output<typeof multiTrackSilenceDetectionOptionsSchema>;

// The recorder's choices (store key `screen-recorder-settings`), written whole by the capture
// and camera windows; the four device and source choices have no default.

export interface ScreenRecorderSettings {
  recordingType?: string;
  screenId?: string;
  audioInput?: string;
  cameraInput?: string;
  cameraMirrored: boolean;
  quality: string;
  crop: string;
  [key: string]: unknown;
}

export const defaultScreenRecorderSettings: ScreenRecorderSettings = { cameraMirrored: false, quality: 'default', crop: 'none' };

const choice = () => key<string>(plainText);

export const screenRecorderSettingsSchema = record({
  recordingType: choice(),
  screenId: choice(),
  audioInput: choice(),
  cameraInput: choice(),
  cameraMirrored: onOff(),
  quality: choice(),
  crop: choice(),
  systemAudio: choice(),
  systemAudioVolume: number(),
});

export type ScreenRecorderSettingsInput = z.input<typeof screenRecorderSettingsSchema>;
export type StoredScreenRecorderSettings = z.output<typeof screenRecorderSettingsSchema>;
