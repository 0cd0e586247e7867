// The rules the screen recorder's tool handlers apply to its choice lists: which entry a
// tool's value names, and which failures of a settings change end the call. Pure.

/** One entry of a choice list as a handler sees it. */
export interface SelectEntry {
  value: string;
  name: string;
}

/** The entry `value` names, by its value exactly or by its label (exactly, else in any case). */
export function FindOption(entries: readonly SelectEntry[], label: string, value: string, byName = false): SelectEntry {
  const found = byName
    ? (entries.find((e) => e.name === value) ?? entries.find((e) => e.name.toLowerCase() === value.toLowerCase()))
    : entries.find((e) => e.value === value);
  if (found) return found;
  const offered = entries.map((e) => (byName ? e.name : e.value)).filter((text) => text !== '');
  throw new Error(`${label} "${value}" is not available. Choose one of: ${offered.length ? offered.join(', ') : '(none)'}.`);
}

/** The "no microphone" entry: an empty value, or a label that says none. */
export const NoneOption = (entries: readonly SelectEntry[]): SelectEntry | undefined =>
  entries.find((e) => e.value === '' || /none|no audio/i.test(e.name));

/** A refusal that ends the whole settings call; any other failure of one change is a warning. */
export const EndsSettingsCall = (message: string): boolean => /is not available|does not apply|no "no microphone"/.test(message);
