// Why a write failed, in words a user acts on. FFmpeg 5 ends with exit code 0 when only its
// last writes fail ("Error writing trailer of …: No space left on device"): a run that wrote
// its output must be checked for that too, or a cut-short file passes for a whole one.
import type { RunResult } from './ffmpeg';

const CAUSES: [RegExp, string][] = [
  [/ENOSPC|No space left on device/i, 'the disk is full'],
  [/EDQUOT|Disk quota exceeded/i, 'the disk quota is used up'],
  [/EACCES|EPERM|Permission denied|Operation not permitted/i, 'there is no permission to write there'],
  [/EROFS|Read-only file system/i, 'the disk is read-only'],
  [/ENOENT|No such file or directory/i, 'the folder does not exist'],
];

/** The cause of a failed write as a user reads it; the first line of the error when none is known. */
export function writeFailureCause(error: unknown): string {
  const text = error instanceof Error ? `${(error as NodeJS.ErrnoException).code ?? ''} ${error.message} ${(error as { stderrTail?: string }).stderrTail ?? ''}` : String(error);
  for (const [pattern, cause] of CAUSES) if (pattern.test(text)) return cause;
  const first = (error instanceof Error ? error.message : String(error)).split('\n')[0]!.trim();
  return first || 'the file could not be written';
}

const LATE_WRITE_ERROR = /^(Error writing trailer of .*|Error closing file .*|.*: No space left on device)$/m;

/** Throws when a run that ended well still says its output was not all written. */
export function checkOutputWritten(result: RunResult): RunResult {
  const found = LATE_WRITE_ERROR.exec(result.stderr);
  if (found) throw new Error(found[0]);
  return result;
}
