// The FCPXML versions the writers take, and how a setting's value is read as one. Shared by
// both writers and the settings schema, so a value the writers would not take is refused.

/** Every version a writer accepts, oldest first. */
export const FCPXML_VERSION_VALUES = ['1.10', '1.11', '1.12', '1.13', '1.14'] as const;

export type FcpxmlVersion = (typeof FCPXML_VERSION_VALUES)[number];

/** What a version the writers do not take is replaced by: the settings default. */
export const FALLBACK_FCPXML_VERSION: FcpxmlVersion = '1.10';

/** The version a value names: a number to two decimals (1.1 is "1.10"), a text without a leading "v"; null for none accepted. */
export function fcpxmlVersionOf(value: unknown): FcpxmlVersion | null {
  const text = typeof value === 'number' ? value.toFixed(2) : typeof value === 'string' ? value.trim().replace(/^[vV]/, '') : '';
  return (FCPXML_VERSION_VALUES as readonly string[]).includes(text) ? (text as FcpxmlVersion) : null;
}
