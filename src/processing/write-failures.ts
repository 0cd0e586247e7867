// Why a write failed, in words a user acts on. FFmpeg 5 ends with exit code 0 when only its
// last writes fail ("Error writing trailer of …: No space left on device"): a run that wrote
// its output must be checked for that too, or a cut-short file passes for a whole one.
import { writeFailureOf, type WriteFailure } from '../common/error-text';
import type { RunResult } from './ffmpeg';

const CAUSE_CLAUSES: Record<WriteFailure, string> = {
  full: 'the disk is full',
  quota: 'the disk quota is used up',
  permission: 'there is no permission to write there',
  'read-only': 'the disk is read-only',
  missing: 'the folder does not exist',
};

/** The cause of a failed write as a clause of a sentence; the first line of the error when none is known. */
export function writeFailureClause(error: unknown): string {
  const failure = writeFailureOf(error, (error as { stderrTail?: string } | null)?.stderrTail ?? '');
  if (failure) return CAUSE_CLAUSES[failure];
  const [firstLine = ''] = (error instanceof Error ? error.message : String(error)).split('\n');
  const first = firstLine.trim();
  return first || 'the file could not be written';
}

const LATE_WRITE_ERROR = /^(Error writing trailer of .*|Error closing file .*|.*: No space left on device)$/m;

/** Throws when a run that ended well still says its output was not all written. */
export function checkOutputWritten(result: RunResult): RunResult {
  const found = LATE_WRITE_ERROR.exec(result.stderr);
  if (found) throw new Error(found[0]);
  return result;
}
