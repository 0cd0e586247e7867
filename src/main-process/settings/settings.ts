// The records the settings module keeps in the store: the upgrade fill and the repair at
// start, the check at every save, and copies handed out so no caller changes the cache
// without storing it. The defaults, types and ranges are the shared settings schema's.
import type { z } from 'zod';
import {
  defaultMultiTrackSilenceDetectionOptions,
  defaultScreenRecorderSettings,
  defaultSettings,
  defaultSilenceDetectionOptions,
  multiTrackSilenceDetectionOptionsSchema,
  refusalsOf,
  screenRecorderSettingsSchema,
  settingsSchema,
  silenceDetectionOptionsSchema,
  type MultiTrackSilenceDetectionOptions,
  type ScreenRecorderSettings,
  type SilenceDetectionOptions,
  type StoredMultiTrackSilenceDetectionOptions,
  type StoredScreenRecorderSettings,
  type StoredSettings,
  type StoredSilenceDetectionOptions,
} from '../../common/settings/schema';
import type { Store } from './store';

export {
  defaultMultiTrackSilenceDetectionOptions,
  defaultScreenRecorderSettings,
  defaultSettings,
  defaultSilenceDetectionOptions,
  type MultiTrackSilenceDetectionOptions,
  type ScreenRecorderSettings,
  type SilenceDetectionOptions,
};

export type Section = Record<string, unknown>;
export type SettingsRecord = Record<string, Section | number[] | unknown>;

const isSection = (value: unknown): value is Section => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record as this module hands it out: the read at start and every save fill in each key the
 * defaults name, so those are there and never null; any other key is as its schema types it.
 */
export type Filled<T, D> = T & {
  [K in keyof D & keyof T]-?: D[K] extends readonly unknown[]
    ? NonNullable<T[K]>
    : D[K] extends object
      ? Filled<NonNullable<T[K]>, D[K]>
      : NonNullable<T[K]>;
};

export type Settings = Filled<StoredSettings, typeof defaultSettings>;
export type FilledSilenceDetectionOptions = Filled<StoredSilenceDetectionOptions, SilenceDetectionOptions>;
export type FilledMultiTrackSilenceDetectionOptions = Filled<StoredMultiTrackSilenceDetectionOptions, MultiTrackSilenceDetectionOptions>;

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

/** The value at a dotted path through records and lists; undefined where a step is missing. */
function valueAt(record: unknown, steps: readonly string[]): unknown {
  let at = record;
  for (const step of steps) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return at;
}

/**
 * Puts right the value at `path` of a record no save would take: its default where the
 * defaults have one, else it goes (a list entry leaves the list, a key its record), as the
 * pages take a missing value.
 */
function repairAt(record: Section, defaults: object, path: string): void {
  const steps = path.split('.');
  const last = steps.pop();
  if (last === undefined) return;
  const parent = valueAt(record, steps) as Record<string, unknown> | unknown[];
  const fallback = valueAt(defaults, [...steps, last]);
  if (fallback !== undefined) (parent as Record<string, unknown>)[last] = structuredClone(fallback);
  else if (Array.isArray(parent)) parent.splice(Number(last), 1);
  else delete parent[last];
}

/** A stored record: its key, the defaults it is filled from, and the schema every save meets. */
interface RecordKind {
  key: string;
  /** How an error names it. */
  name: string;
  defaults: Section;
  schema: z.ZodType;
  /** Whether the read at start fills in the defaults the record lacks. */
  fills: boolean;
}

const SETTINGS: RecordKind = { key: 'settings', name: 'settings', defaults: defaultSettings, schema: settingsSchema, fills: true };
const OPTIONS: RecordKind = {
  key: 'silence-detection-options',
  name: 'silence detection options',
  defaults: defaultSilenceDetectionOptions,
  schema: silenceDetectionOptionsSchema,
  fills: true,
};
const MULTI_TRACK: RecordKind = {
  key: 'multi-track-silence-detection-options',
  name: 'multi-track options',
  defaults: defaultMultiTrackSilenceDetectionOptions,
  schema: multiTrackSilenceDetectionOptionsSchema,
  fills: true,
};
// Read as stored, without the fill: the recorder applies what it finds over its own defaults.
const RECORDER: RecordKind = {
  key: 'screen-recorder-settings',
  name: 'screen recorder settings',
  defaults: defaultScreenRecorderSettings,
  schema: screenRecorderSettingsSchema,
  fills: false,
};

/**
 * A record sent to be stored: refused, with the key named, unless its schema takes it; a
 * partial record of a filled kind is completed from the defaults so readers never meet a
 * missing section.
 */
function checkedRecord(value: unknown, kind: RecordKind): Section {
  const [refused] = refusalsOf(kind.schema, value);
  if (refused) throw new Error(refused[0] === '' ? `${kind.name} ${refused[1]}` : `${kind.name}: "${refused[0]}" ${refused[1]}`);
  const record = structuredClone(value) as Section;
  if (kind.fills) FillMissing(record, kind.defaults);
  return record;
}

/**
 * Puts right each value of a stored record that the save check would refuse, keeping every
 * other value and every unknown key, so that a later save is taken. Answers the repaired
 * record and the names of what was replaced ("settings.punch"; "settings" for a record that
 * is not a record at all).
 */
function repairRecord(saved: unknown, kind: RecordKind): { record: Section; replaced: string[] } {
  if (saved === undefined || saved === null) return { record: structuredClone(kind.defaults), replaced: [] };
  const refused = refusalsOf(kind.schema, saved).map(([path]) => path);
  if (refused.includes('')) return { record: structuredClone(kind.defaults), replaced: [kind.key] };
  const record = structuredClone(saved) as Section;
  // The last first, so that a list entry taken out moves none still to be repaired.
  for (const path of [...refused].reverse()) repairAt(record, kind.defaults, path);
  return { record, replaced: refused.map((path) => `${kind.key}.${path}`) };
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

const READ_AT_START = [SETTINGS, OPTIONS, MULTI_TRACK, RECORDER];

/**
 * Reads the records once at start, filling in and writing back what older versions lacked and
 * repairing values no save would take (the document as it was is kept aside first). Answers
 * the repair, or undefined when nothing needed one.
 */
export function InitializeSettings(s: Store): SettingsRepair | undefined {
  store = s;
  const read = READ_AT_START.map((kind) => {
    const saved = s.get(kind.key);
    const { record, replaced } = repairRecord(saved, kind);
    const filled = kind.fills && FillMissing(record, kind.defaults);
    return { kind, record, replaced, filled };
  });
  const replaced = read.flatMap((r) => r.replaced);
  const keptAs = replaced.length ? s.keepOriginalAside() : undefined;
  for (const r of read) if (r.replaced.length || r.filled) s.set(r.kind.key, r.record);
  const [settings, options, multiTrack, recorder] = read.map((r) => r.record) as [Section, Section, Section, Section];
  const wordsSaved = s.get('pruvex-words-list');
  cache = { settings, options, multiTrack, recorder, words: typeof wordsSaved === 'string' ? wordsSaved : defaultPruvexWordsList };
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
  c.settings = checkedRecord(record, SETTINGS);
  s.set(SETTINGS.key, c.settings);
  onSettingsUpdated?.(GetSettings());
}

export function GetSilenceDetectionOptions(): FilledSilenceDetectionOptions {
  return structuredClone(ready().c.options) as FilledSilenceDetectionOptions;
}

export function SetSilenceDetectionOptions(record: unknown): void {
  const { s, c } = ready();
  c.options = checkedRecord(record, OPTIONS);
  s.set(OPTIONS.key, c.options);
}

export function GetMultiTrackSilenceDetectionOptions(): FilledMultiTrackSilenceDetectionOptions {
  return structuredClone(ready().c.multiTrack) as FilledMultiTrackSilenceDetectionOptions;
}

export function SetMultiTrackSilenceDetectionOptions(record: unknown): void {
  const { s, c } = ready();
  c.multiTrack = checkedRecord(record, MULTI_TRACK);
  s.set(MULTI_TRACK.key, c.multiTrack);
}

export function ResetMultiTrackSilenceDetectionOptions(): FilledMultiTrackSilenceDetectionOptions {
  SetMultiTrackSilenceDetectionOptions(structuredClone(defaultMultiTrackSilenceDetectionOptions));
  return GetMultiTrackSilenceDetectionOptions();
}

export function GetScreenRecorderSettings(): StoredScreenRecorderSettings {
  return structuredClone(ready().c.recorder) as StoredScreenRecorderSettings;
}

export function SetScreenRecorderSettings(record: unknown): void {
  const { s, c } = ready();
  c.recorder = checkedRecord(record, RECORDER);
  s.set(RECORDER.key, c.recorder);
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
