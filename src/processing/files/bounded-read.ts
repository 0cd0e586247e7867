// Reading a file the user or an assistant named. Only a file of its own is read (a link to
// one is fine): a FIFO would wait for a writer and a device (/dev/zero) never ends, either
// of which held the main process. Each kind of file has its ceiling, checked before a byte is
// read, so a stray huge file is refused at once instead of filling the memory.
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { READ_KIND_NAMES, READ_LIMITS, type ReadKind } from '../../common/read-limits';

const MiB = 1024 * 1024;
const KIND_NAMES = READ_KIND_NAMES;

export { READ_LIMITS, type ReadKind };

/** A file that was not read because of what it is; `code` tells it apart from the system's errors. */
export class ReadRefusedError extends Error {
  override name = 'ReadRefusedError';
  constructor(readonly code: 'ENOTREG' | 'EFBIG', message: string) {
    super(message);
  }
}

// Opening a FIFO for reading waits for a writer unless it is opened without blocking; the flag
// does nothing to a regular file. Windows has neither.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const megabytes = (bytes: number) => `${Math.round(bytes / MiB)} MB`;

function check(file: string, info: Stats, kind: ReadKind): void {
  // A folder fails at the first read with the system's own EISDIR.
  if (info.isDirectory()) return;
  if (!info.isFile()) {
    throw new ReadRefusedError('ENOTREG', `${file} is not a regular file (a pipe, socket or device), so it was not read as ${KIND_NAMES[kind]}.`);
  }
  const limit = READ_LIMITS[kind];
  if (info.size > limit) {
    throw new ReadRefusedError('EFBIG', `${file} is ${megabytes(info.size)}, more than the ${megabytes(limit)} ${KIND_NAMES[kind]} may be, so it was not read.`);
  }
}

function tooLarge(file: string, kind: ReadKind): ReadRefusedError {
  return new ReadRefusedError('EFBIG', `${file} grew past the ${megabytes(READ_LIMITS[kind])} ${KIND_NAMES[kind]} may be while it was read.`);
}

/**
 * The buffer to read the next bytes into, `length` of them read so far: a file that grew past
 * the ceiling while it was read is refused; a full buffer is doubled, up to one byte past it.
 */
function roomToRead(buffer: Buffer<ArrayBuffer>, length: number, file: string, kind: ReadKind): Buffer<ArrayBuffer> {
  const limit = READ_LIMITS[kind];
  if (length > limit) throw tooLarge(file, kind);
  if (length < buffer.length) return buffer;
  const larger = Buffer.alloc(Math.min(limit + 1, buffer.length * 2));
  buffer.copy(larger, 0, 0, length);
  return larger;
}

// One byte past the size tells a file that grew after the check.
const firstBuffer = (size: number, kind: ReadKind) => Buffer.alloc(Math.min(size, READ_LIMITS[kind]) + 1);

/** Reads on until the end; a file that grows past the ceiling while it is read is refused too. */
async function readAll(read: (buffer: Buffer, at: number) => Promise<number>, size: number, file: string, kind: ReadKind): Promise<Buffer> {
  let buffer = firstBuffer(size, kind);
  for (let length = 0; ; ) {
    buffer = roomToRead(buffer, length, file, kind);
    const bytesRead = await read(buffer, length);
    if (bytesRead === 0) return buffer.subarray(0, length);
    length += bytesRead;
  }
}

/** The file's text (UTF-8) without blocking the thread; rejects with the system's error or ReadRefusedError. */
export async function readBoundedText(file: string, kind: ReadKind): Promise<string> {
  return (await readBoundedBytes(file, kind)).toString('utf8');
}

/** The same as bytes, for a reader that judges the encoding itself. */
export async function readBoundedBytes(file: string, kind: ReadKind): Promise<Buffer> {
  const handle = await open(file, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    check(file, info, kind);
    return await readAll(async (buffer, at) => (await handle.read(buffer, at, buffer.length - at, null)).bytesRead, info.size, file, kind);
  } finally {
    await handle.close();
  }
}

/**
 * The same for the few readers that must answer at once (an assistant's configuration, read
 * while it is replaced): the checks come first, so nothing it reads can hold the thread for long.
 */
export function readBoundedTextSync(file: string, kind: ReadKind): string {
  return readBoundedBytesSync(file, kind).toString('utf8');
}

/** The same as bytes. */
export function readBoundedBytesSync(file: string, kind: ReadKind): Buffer {
  const fd = openSync(file, OPEN_FLAGS);
  try {
    const info = fstatSync(fd);
    check(file, info, kind);
    let buffer = firstBuffer(info.size, kind);
    for (let length = 0; ; ) {
      buffer = roomToRead(buffer, length, file, kind);
      const bytesRead = readSync(fd, buffer, length, buffer.length - length, null);
      if (bytesRead === 0) return buffer.subarray(0, length);
      length += bytesRead;
    }
  } finally {
    closeSync(fd);
  }
}
