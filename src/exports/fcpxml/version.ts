// The version a writer writes for the setting's value; the versions themselves are the
// settings schema's, so a value the writers would not take is refused before it is stored.
import { FALLBACK_FCPXML_VERSION, FCPXML_VERSION_VALUES, fcpxmlVersionOf, type FcpxmlVersion } from '../../common/settings/fcpxml-version';

const isBlank = (v: unknown) => v === undefined || v === null || v === '';

export interface ResolvedFcpxmlVersion {
  version: FcpxmlVersion;
  /** The line an export adds to its message when it could not use the value given. */
  note: string | null;
}

/** The version to write for a setting's value: absent or empty gives `whenAbsent`. */
export function resolveFcpxmlVersion(value: unknown, whenAbsent: FcpxmlVersion): ResolvedFcpxmlVersion {
  if (isBlank(value)) return { version: whenAbsent, note: null };
  const version = fcpxmlVersionOf(value);
  if (version) return { version, note: null };
  return {
    version: FALLBACK_FCPXML_VERSION,
    note: `FCPXML version ${JSON.stringify(value)} is not one of ${FCPXML_VERSION_VALUES.join(', ')}; wrote version ${FALLBACK_FCPXML_VERSION}.`,
  };
}
