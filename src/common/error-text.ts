/** The text of a thrown value: an Error's message, anything else as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// What the system or FFmpeg says when a write fails, and the cause as the user reads it. A full
// or read-only disk is the cause wherever it is said; a refused or missing path only where
// the line names the place written to, when that is known (a missing input says the same).
export type WriteFailure = 'full' | 'quota' | 'read-only' | 'permission' | 'missing';

const WRITE_CAUSES: ReadonlyArray<readonly [RegExp, WriteFailure, 'anywhere' | 'at-place']> = [
  [/\bENOSPC\b|No space left on device/i, 'full', 'anywhere'],
  [/\bEDQUOT\b|Disk quota exceeded/i, 'quota', 'anywhere'],
  [/\bEROFS\b|Read-only file system/i, 'read-only', 'anywhere'],
  [/\bEACCES\b|\bEPERM\b|Permission denied|Operation not permitted/i, 'permission', 'at-place'],
  [/\bENOENT\b|\bENOTDIR\b|No such file or directory|Not a directory|output folder does not exist/i, 'missing', 'at-place'],
];

const CAUSE_SENTENCES: Record<WriteFailure, string> = {
  full: 'The disk is full (no space left).',
  quota: 'The disk quota is used up.',
  'read-only': 'The folder is on a read-only disk.',
  permission: 'No permission to write in that folder.',
  missing: 'The folder does not exist.',
};

/**
 * What made a write fail, from its error (system code and message) and any further output
 * (FFmpeg's stderr); null when none of it says. `place`: the folder written to, which a line
 * must name for a refused or missing path to count.
 */
export function writeFailureOf(error: unknown, more = '', place?: string): WriteFailure | null {
  const code = typeof (error as { code?: unknown } | null)?.code === 'string' ? (error as { code: string }).code : '';
  const lines = `${code} ${messageOf(error)}\n${more}`.split(/\r?\n/);
  for (const [pattern, failure, where] of WRITE_CAUSES) {
    if (lines.some((line) => pattern.test(line) && (where === 'anywhere' || place === undefined || line.includes(place)))) return failure;
  }
  return null;
}

/** Why a write failed, as a sentence; null when nothing says. */
export function writeFailureCause(error: unknown, more = '', place?: string): string | null {
  const failure = writeFailureOf(error, more, place);
  return failure && CAUSE_SENTENCES[failure];
}
