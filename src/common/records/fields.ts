// Field checks shared by the records that cross the bridge or come back from disk.
import { z } from 'zod';

/** POSIX, drive-letter and UNC paths count; relative ones never reach a service. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');
}

export const absolutePath = z.string().min(1).refine(isAbsolutePath, 'must be an absolute path');
/** A path, or empty text for none. */
export const optionalPath = z.union([z.literal(''), absolutePath]);
export const finite = z.number().refine(Number.isFinite, 'must be a finite number');
export const nonNegative = finite.refine((n) => n >= 0, 'must not be negative');
export const positive = finite.refine((n) => n > 0, 'must be positive');
/** A number, or its text as the editor keeps speed factors ("1.125", "NaN"). */
export const numberOrText = z.union([finite, z.string().max(32)]);

