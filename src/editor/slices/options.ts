// The detection and output options: the whole stored record as read at load and the panel's
// copies of its fields. They outlive every file.
import { copiesFromRecord, type OptionCopies } from '../options';

export interface OptionsSlice extends OptionCopies {
  /** The whole options record as read at load. */
  silenceDetectionOptions: Record<string, unknown>;
}

export function createOptionsSlice(optionsRecord: Record<string, unknown> | null): OptionsSlice {
  return { silenceDetectionOptions: { ...(optionsRecord ?? {}) }, ...copiesFromRecord(optionsRecord) };
}
