// What each stored value must be for the pages to use it, one table for every record: the
// save check refuses what fails it, and the read at start replaces what fails it by its
// default, so one bad value can never block the pages (a negative "remove silences longer
// than" made every file fail to open). Pure.
import { FCPXML_VERSION_VALUES, fcpxmlVersionOf } from '../../exports/fcpxml/version';

/** Why a value is refused; undefined when it is taken. A missing value is never refused: the defaults fill it. */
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
export const text: ValueCheck = (v) => (typeof v === 'string' || typeof v === 'number' ? undefined : 'must be text');
export const filledText: ValueCheck = (v) => (typeof v === 'string' && v.trim() !== '' ? undefined : 'must be a non-empty text');
/** The speed rate field reads its text as a decimal ("3", "1.5x"). */
export const speedRate: ValueCheck = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && !Number.isNaN(Number.parseFloat(v))) ? undefined : 'must be a number';

/** Only a version the FCPXML writers take; an empty text stands for the default. */
export const fcpxmlVersion: ValueCheck = (v) => (v === '' || fcpxmlVersionOf(v) !== null ? undefined : `must be one of ${FCPXML_VERSION_VALUES.join(', ')}`);

const detectionRanges: Record<string, ValueCheck> = {
  filterLevel: anyNumber,
  gracePeriod: nonNegative,
  ignoreDetectionsDuration: nonNegative,
  padding: nonNegative,
  paddingRight: nonNegative,
};

/**
 * Per stored record, the check of each value, by its path in the record ("section.key" inside
 * a section). A value no entry names is checked for its shape only (a section a record, a list a list).
 */
export const VALUE_CHECKS: Record<string, Record<string, ValueCheck>> = {
  settings: { 'fcpxml-export.version': fcpxmlVersion },
  'silence-detection-options': {
    ...detectionRanges,
    usingTransitions: flag,
    shouldSpeedUpCuts: flag,
    muteFastforwardCuts: flag,
    expandedTimeline: flag,
    fastforwardCutsLongerThan: nonNegative,
    fastforwardCutsShorterThan: nonNegative,
    transitionDuration: nonNegative,
    speedRate,
    transitionType: filledText,
    outputProcessingSpeed: text,
    outputQuality: text,
  },
  'multi-track-silence-detection-options': detectionRanges,
};

export const isSection = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value at a dotted path; undefined where a step is missing or not a record. */
export function valueAt(record: Record<string, unknown>, path: string): unknown {
  let at: unknown = record;
  for (const step of path.split('.')) {
    if (!isSection(at)) return undefined;
    at = at[step];
  }
  return at;
}

/** Sets the value at a dotted path whose sections are there. */
export function setValueAt(record: Record<string, unknown>, path: string, value: unknown): void {
  const steps = path.split('.');
  let at: unknown = record;
  for (const step of steps.slice(0, -1)) {
    if (!isSection(at)) return;
    at = at[step];
  }
  if (isSection(at)) at[steps[steps.length - 1]!] = value;
}

/** Every value of `record` its table refuses, as [path, why], in table order. */
export function refusedValues(record: Record<string, unknown>, checks: Record<string, ValueCheck> | undefined): [string, string][] {
  const refused: [string, string][] = [];
  for (const [path, check] of Object.entries(checks ?? {})) {
    const value = valueAt(record, path);
    if (value === undefined || value === null) continue;
    const why = check(value);
    if (why) refused.push([path, why]);
  }
  return refused;
}
