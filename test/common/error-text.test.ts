/*
 * Checks that writeFailureCause turns a raw write error into one plain sentence, or null when the
 * error says nothing of the write. Each row gives the error, further program output, the target
 * folder if known and the expected cause.
 */
import { describe, expect, it } from 'vitest';
import { writeFailureCause } from '../../src/common/error-text';

/**
 * Sets code as a property the way Node's own system errors carry it, so the cause can be read from
 * the code.
 */
const systemError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the cause of a failed write', () => {
  // A full disk counts wherever it is reported, but a refused permission only for a path inside
  // the target folder: with /out as target, /home/me/input.mp4 gives no cause.
  it.each([
    ['a full disk, by code', systemError('ENOSPC', 'ENOSPC: no space left on device, write'), '', undefined, 'The disk is full (no space left).'],
    ['a full disk in FFmpeg\'s output, any place', new Error('ffmpeg exited with code 1'), '[mp4 @ 0x1] /scratch/run/c0.mp4: No space left on device', '/out', 'The disk is full (no space left).'],
    ['a quota', new Error('EDQUOT: disk quota exceeded, write'), '', undefined, 'The disk quota is used up.'],
    ['a read-only disk', systemError('EROFS', "EROFS: read-only file system, open '/mnt/cd/x.edl'"), '', undefined, 'The folder is on a read-only disk.'],
    ['no permission at the place', new Error('ffmpeg exited with code 1'), '/out/.talk.partial.mp4: Permission denied', '/out', 'No permission to write in that folder.'],
    ['a refused path elsewhere: no cause', new Error('ffmpeg exited with code 1'), '/home/me/input.mp4: Permission denied', '/out', null],
    ['a missing folder, as the bridge relays it', "ENOENT: no such file or directory, open '/gone/.c.txt.tmp'", '', undefined, 'The folder does not exist.'],
    ['a missing output folder, as the render check says it', new Error('The output folder does not exist: /out'), '', '/out', 'The folder does not exist.'],
    ['an error that says nothing of the write', new Error('Speed factor x is not a positive number'), '', undefined, null],
  ])('%s', (_, error, more, place, cause) => {
    expect(writeFailureCause(error, more, place)).toBe(cause);
  });
});
