// The detection and output options: the whole stored record as read at load and the panel's
// copies of its fields. They outlive every file. Read-only outside this module: the options
// panel and the tools change them through the operations below.
import { copiesFromRecord, type OptionCopies } from '../options';

interface OptionsRecord extends OptionCopies {
  /** The whole options record as read at load. */
  silenceDetectionOptions: Record<string, unknown>;
}

export type OptionsSlice = Readonly<OptionsRecord>;

export function createOptionsSlice(optionsRecord: Record<string, unknown> | null): OptionsSlice {
  return { silenceDetectionOptions: { ...(optionsRecord ?? {}) }, ...copiesFromRecord(optionsRecord) };
}

/** The copies of the fields given, as the panel read them or a record brought them back. */
export function SetOptionCopies(slice: OptionsSlice, copies: Partial<OptionCopies>): void {
  Object.assign(slice as OptionsRecord, copies);
}

/** The record as last stored. */
export function SetStoredOptionsRecord(slice: OptionsSlice, record: object): void {
  (slice as OptionsRecord).silenceDetectionOptions = { ...record };
}
