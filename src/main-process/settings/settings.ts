// The records the settings module keeps in the store: defaults, the upgrade fill and the
// repair at start, and copies handed out so no caller changes the cache without storing it.
import { VALUE_CHECKS, isSection, refusedValues, setValueAt, valueAt } from './settings-checks';
import type { Store } from './store';

export type Section = Record<string, unknown>;
export type SettingsRecord = Record<string, Section | number[] | unknown>;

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

export type Settings = typeof defaultSettings & { pruvex: { 'auto-replace-list'?: unknown[] } } & Record<string, unknown>;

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

export const defaultMultiTrackSilenceDetectionOptions = {
  filterLevel: -35,
  gracePeriod: 0.5,
  padding: 0.01,
  paddingRight: 0.15,
  ignoreDetectionsDuration: 0.75,
};

export type MultiTrackSilenceDetectionOptions = typeof defaultMultiTrackSilenceDetectionOptions;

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

export const defaultPruvexWordsList =
  "um, ah, huh, and so, so um, uh, and um, like um, so like, like it's, it's like, i mean, yeah, ok so, uh so, so uh, yeah so, you know, it's uh, uh and, and uh";

/**
 * Adds every default the saved record lacks (or holds as null), recursing into sections.
 * No saved value is ever changed; keys the defaults lack stay. Returns whether anything was added.
 */
export function FillMissing(saved: Section, defaults: Section): boolean {
  let added = false;
  for (const key of Object.keys(defaults)) {
    const def = defaults[key];
    if (!(key in saved) || saved[key] === null) {
      saved[key] = structuredClone(def);
      added = true;
    } else if (isSection(saved[key]) && isSection(def)) {
      added = FillMissing(saved[key] as Section, def) || added;
    }
  }
  return added;
}

/** Why the save check refuses `value` where the default is `def`; undefined when it takes it. */
function refusal(value: unknown, def: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (isSection(def) && !isSection(value)) return 'must be a record';
  if (Array.isArray(def) && !Array.isArray(value)) return 'must be a list';
  return undefined;
}

/**
 * A record sent over a channel: refused unless it is a record whose sections are records and
 * whose values pass the record's checks (`key` names its table).
 */
function checkedRecord(value: unknown, defaults: Section, name: string, key: string): Section {
  if (!isSection(value)) throw new Error(`${name} must be a record`);
  for (const [field, def] of Object.entries(defaults)) {
    const why = refusal(value[field], def);
    if (why) throw new Error(`${name}: "${field}" ${why}`);
  }
  const [refused] = refusedValues(value, VALUE_CHECKS[key]);
  if (refused) throw new Error(`${name}: "${refused[0]}" ${refused[1]}`);
  // A partial record is completed from the defaults so readers never meet a missing section.
  const record = structuredClone(value);
  FillMissing(record, defaults);
  return record;
}

/**
 * Replaces each value of a stored record that the save check would refuse by its default,
 * keeping every other value and every unknown key, so that a later save is taken. Answers
 * the repaired record and the names of what was replaced ("settings.punch"; "settings" for a
 * record that is not a record at all).
 */
function repairRecord(saved: unknown, defaults: Section, name: string): { record: Section; replaced: string[] } {
  if (saved === undefined || saved === null) return { record: structuredClone(defaults), replaced: [] };
  if (!isSection(saved)) return { record: structuredClone(defaults), replaced: [name] };
  const record = structuredClone(saved);
  const replaced: string[] = [];
  for (const [key, def] of Object.entries(defaults)) {
    if (!refusal(record[key], def)) continue;
    record[key] = structuredClone(def);
    replaced.push(`${name}.${key}`);
  }
  for (const [path] of refusedValues(record, VALUE_CHECKS[name])) {
    setValueAt(record, path, structuredClone(valueAt(defaults, path)));
    replaced.push(`${name}.${path}`);
  }
  return { record, replaced };
}

interface Cache {
  settings: Section;
  options: Section;
  multiTrack: Section;
  recorder: Section;
  words: string;
}

let store: Store | undefined;
let cache: Cache | undefined;
let onSettingsUpdated: ((settings: Settings) => void) | undefined;

/** What the read at start changed that the user should know of. */
export interface SettingsRepair {
  /** The values replaced by their defaults ("settings.punch"). */
  replaced: string[];
  /** Where the store document as it was before the repair was kept, when it could be. */
  keptAs: string | undefined;
}

const RECORDS: [key: string, defaults: Section][] = [
  ['settings', defaultSettings],
  ['silence-detection-options', defaultSilenceDetectionOptions],
  ['multi-track-silence-detection-options', defaultMultiTrackSilenceDetectionOptions],
];

/**
 * Reads the records once at start, filling in and writing back what older versions lacked and
 * repairing values no save would take (the document as it was is kept aside first). Answers
 * the repair, or undefined when nothing needed one.
 */
export function InitializeSettings(s: Store): SettingsRepair | undefined {
  store = s;
  const read = RECORDS.map(([key, defaults]) => {
    const { record, replaced } = repairRecord(s.get(key), defaults, key);
    return { key, record, replaced, filled: FillMissing(record, defaults) };
  });
  const replaced = read.flatMap((r) => r.replaced);
  const keptAs = replaced.length ? s.keepOriginalAside() : undefined;
  for (const r of read) if (r.replaced.length || r.filled) s.set(r.key, r.record);
  const [settings, options, multiTrack] = read.map((r) => r.record) as [Section, Section, Section];
  const recorderSaved = s.get('screen-recorder-settings');
  const wordsSaved = s.get('pruvex-words-list');
  cache = {
    settings,
    options,
    multiTrack,
    recorder: isSection(recorderSaved) ? recorderSaved : { ...defaultScreenRecorderSettings },
    words: typeof wordsSaved === 'string' ? wordsSaved : defaultPruvexWordsList,
  };
  return replaced.length ? { replaced, keptAs } : undefined;
}

/** Told after every settings update (the recorder window follows the audio delay). */
export function onUpdateSettings(listener: ((settings: Settings) => void) | undefined): void {
  onSettingsUpdated = listener;
}

function ready(): { s: Store; c: Cache } {
  if (!store || !cache) throw new Error('settings are not initialised');
  return { s: store, c: cache };
}

export function GetSettings(): Settings {
  return structuredClone(ready().c.settings) as Settings;
}

export function UpdateSettings(record: unknown): void {
  const { s, c } = ready();
  c.settings = checkedRecord(record, defaultSettings, 'settings', 'settings');
  s.set('settings', c.settings);
  onSettingsUpdated?.(GetSettings());
}

export function GetSilenceDetectionOptions(): SilenceDetectionOptions {
  return structuredClone(ready().c.options) as SilenceDetectionOptions;
}

export function SetSilenceDetectionOptions(record: unknown): void {
  const { s, c } = ready();
  c.options = checkedRecord(record, defaultSilenceDetectionOptions, 'silence detection options', 'silence-detection-options');
  s.set('silence-detection-options', c.options);
}

export function GetMultiTrackSilenceDetectionOptions(): MultiTrackSilenceDetectionOptions {
  return structuredClone(ready().c.multiTrack) as MultiTrackSilenceDetectionOptions;
}

export function SetMultiTrackSilenceDetectionOptions(record: unknown): void {
  const { s, c } = ready();
  c.multiTrack = checkedRecord(record, defaultMultiTrackSilenceDetectionOptions, 'multi-track options', 'multi-track-silence-detection-options');
  s.set('multi-track-silence-detection-options', c.multiTrack);
}

export function ResetMultiTrackSilenceDetectionOptions(): MultiTrackSilenceDetectionOptions {
  SetMultiTrackSilenceDetectionOptions(structuredClone(defaultMultiTrackSilenceDetectionOptions));
  return GetMultiTrackSilenceDetectionOptions();
}

export function GetScreenRecorderSettings(): ScreenRecorderSettings {
  return structuredClone(ready().c.recorder) as ScreenRecorderSettings;
}

export function SetScreenRecorderSettings(record: unknown): void {
  const { s, c } = ready();
  if (!isSection(record)) throw new Error('screen recorder settings must be a record');
  c.recorder = structuredClone(record);
  s.set('screen-recorder-settings', c.recorder);
}

export function GetPruvexWordsList(): string {
  return ready().c.words;
}

export function SetPruvexWordsList(text: unknown): void {
  const { s, c } = ready();
  if (typeof text !== 'string') throw new Error('the filler-word list must be text');
  c.words = text;
  s.set('pruvex-words-list', text);
}

export function GetVistrelMessageShowability(): boolean {
  const v = ready().s.get('get-vistrel-message-showability');
  return v === undefined ? true : Boolean(v);
}

export function SetVistrelMessageShowability(flag: unknown): true {
  if (typeof flag !== 'boolean') throw new Error('the flag must be true or false');
  ready().s.set('get-vistrel-message-showability', flag);
  return true;
}

/** The user's account e-mail for the cloud services; empty text when none is stored. */
export function GetAccountEmail(): string {
  try {
    const v = ready().s.get('account-email');
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}
