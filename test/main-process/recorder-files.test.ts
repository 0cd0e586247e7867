// The recording temp files and their upload route on a real loopback server: who may write,
// writes landing at their positions in any order, a full disk kept and reported, and what is
// kept when the page goes.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeRecordingFile,
  discardRecordingFile,
  handleRecordingUpload,
  isLiveTake,
  MAX_UPLOAD_BODY,
  onRecordingsKept,
  openRecordingFile,
  RECORDING_FILE_NAME,
  recordingTempFolder,
  saveTimeText,
} from '../../src/main-process/recorder/recorder-files';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { SESSION_COOKIE, startServer, type ShellServer } from '../../src/shell/server';
import { setUploadHandler } from '../../src/shell/uploads';

let server: ShellServer;
let pages: string;
let cookies: Record<string, string>;
/**
 * Read while the module loads, before beforeAll overwrites the variable.
 */
const previousHome = process.env.KESTROVE_HOME;

beforeAll(async () => {
  pages = mkdtempSync(path.join(os.tmpdir(), 'kestrove-upload-test-'));
  // The recordings folder is in the data folder of this home.
  process.env.KESTROVE_HOME = pages;
  // The one temporary folder is both the server's pages folder and the home. Two sessions are
  // opened so that a cookie can be valid and still belong to the wrong window.
  server = await startServer({ pagesDir: pages });
  setUploadHandler(handleRecordingUpload);
  cookies = { recorder: server.openSession('screenRecorder').cookie, other: server.openSession('mainWindow').cookie };
});
afterAll(async () => {
  setUploadHandler(undefined);
  await server?.close();
  rmSync(pages, { recursive: true, force: true });
  // Assigning undefined to a process.env entry stores the text "undefined", so an unset variable
  // has to be deleted instead.
  if (previousHome === undefined) delete process.env.KESTROVE_HOME;
  else process.env.KESTROVE_HOME = previousHome;
});

/**
 * Sends one upload that would be accepted by default. An entry in `headers` replaces the default
 * of that name, and undefined removes it. Position may be a string so that a malformed one can be
 * sent.
 */
function put(id: string, position: number | string, body: Buffer, headers: Record<string, string | undefined> = {}): Promise<{ status: number; body: string }> {
  const all: Record<string, string> = {
    Host: `127.0.0.1:${server.port}`,
    Origin: server.origin,
    Cookie: `${SESSION_COOKIE}=${cookies.recorder}`,
    'Content-Length': String(body.length),
  };
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) delete all[k];
    else all[k] = v;
  }
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method: 'PUT', path: `/upload?id=${id}&position=${position}`, headers: all }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each call makes a new owner, so two pages with the same name and load id still end separately.
 */
const page = (windowName = 'screenRecorder') => ({ windowName, loadId: 1, owner: createRunOwner() });

describe('the upload route', () => {
  // The table is built before beforeAll has filled `cookies`, so the last row holds the marker
  // 'other', which the test body swaps for the real cookie.
  it.each([
    ['no cookie', { Cookie: undefined }],
    ['a foreign Host', { Host: 'evil.example:80' }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['no Origin', { Origin: undefined }],
    ["another window's cookie", { Cookie: `${SESSION_COOKIE}=other` }],
  ])('refuses %s with 403 and writes nothing', async (_name, given: Record<string, string | undefined>) => {
    const headers = { ...given };
    const ctx = page();
    // The id is real and open, so the 403 is due to the request's headers and not to an unknown
    // file.
    const { id, filePath } = await openRecordingFile(ctx, 'video');
    if (headers.Cookie === `${SESSION_COOKIE}=other`) headers.Cookie = `${SESSION_COOKIE}=${cookies.other}`;
    expect((await put(id, 0, Buffer.from('abc'), headers)).status).toBe(403);
    expect((await closeRecordingFile(ctx, id)).size).toBe(0);
    expect(readFileSync(filePath).length).toBe(0);
    await discardRecordingFile(ctx, id);
  });

  it('puts out-of-order positions where they belong and closes with the largest end', async () => {
    const ctx = page();
    const { id, filePath } = await openRecordingFile(ctx, 'video');
    expect(path.dirname(filePath)).toBe(recordingTempFolder());
    expect(recordingTempFolder()).toBe(path.join(pages, 'Documents', 'KestroveData', 'recordings'));
    expect(statSync(recordingTempFolder()).mode & 0o777).toBe(0o700);
    expect(statSync(filePath).mode & 0o777).toBe(0o600);
    expect(path.basename(filePath)).toMatch(/^kestrove-recording-\d+-[0-9a-f]{12}\.mp4$/);
    // The three writes are sent together, so their order of arrival is not fixed. They end at 11,
    // 6 and 21, and the largest end, 21, is the reported size.
    const answers = await Promise.all([put(id, 6, Buffer.from('world')), put(id, 0, Buffer.from('hello ')), put(id, 20, Buffer.from('!'))]);
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204]);
    expect(await closeRecordingFile(ctx, id)).toEqual({ filePath, size: 21, error: null });
    // "hello world" fills bytes 0 to 10, the unwritten bytes 11 to 19 read as nine zeros, and "!"
    // is byte 20. latin1 maps each byte to one character, so the zeros can be compared.
    expect(readFileSync(filePath).toString('latin1')).toBe('hello world' + '\0'.repeat(9) + '!');
    await discardRecordingFile(ctx, id);
    expect(existsSync(filePath)).toBe(false);
  });

  it('refuses a position past the cap and a body over its cap with 413', async () => {
    const ctx = page();
    const { id } = await openRecordingFile(ctx, 'audio');
    // 2 ** 52 is a well-formed number that is too large, hence 413, while 'x1' is no number at
    // all, hence 400. The last body is a single byte over the limit. None of the three may change
    // the size.
    expect((await put(id, 2 ** 52, Buffer.from('x'))).status).toBe(413);
    expect((await put(id, 'x1', Buffer.from('x'))).status).toBe(400);
    expect((await put(id, 0, Buffer.alloc(MAX_UPLOAD_BODY + 1))).status).toBe(413);
    expect((await closeRecordingFile(ctx, id)).size).toBe(0);
    await discardRecordingFile(ctx, id);
  });

  it.runIf(process.platform === 'linux' && existsSync('/dev/full'))('keeps a full disk (ENOSPC) as 507, refuses later writes and reports it on close', async () => {
    const ctx = page();
    // The third argument replaces the path of the file. On Linux, /dev/full fails every write with
    // ENOSPC, which gives a full disk without filling one.
    const { id } = await openRecordingFile(ctx, 'video', '/dev/full');
    const first = await put(id, 0, Buffer.alloc(4096, 1));
    const second = await put(id, 4096, Buffer.alloc(16, 1));
    expect([first.status, second.status]).toEqual([507, 507]);
    const closed = await closeRecordingFile(ctx, id);
    expect(closed.error).toMatch(/ENOSPC/);
    // The size counts bytes that landed, not bytes sent.
    expect(closed.size).toBe(0);
  });

  it("another page's id does not exist for it; a page that goes keeps what it recorded, open or closed, and says so", async () => {
    const ctx = page();
    const kept: string[] = [];
    onRecordingsKept(() => kept.push('kept'));
    const { id, filePath } = await openRecordingFile(ctx, 'video');
    const audio = await openRecordingFile(ctx, 'audio');
    const empty = await openRecordingFile(ctx, 'system-audio');
    // A wrong window and a wrong load get the same "not open" error, and neither closes the file:
    // the upload that follows still succeeds.
    await expect(closeRecordingFile({ ...page('mainWindow') }, id)).rejects.toThrow('not open');
    await expect(closeRecordingFile({ ...ctx, loadId: 2 }, id)).rejects.toThrow('not open');
    expect((await put(id, 0, Buffer.from('abc'))).status).toBe(204);
    expect((await put(audio.id, 0, Buffer.from('recorded'))).status).toBe(204);
    // Closed before the page goes, while the video stays open, so both states are covered when the
    // owner ends.
    await closeRecordingFile(ctx, audio.id);
    // One recording: the files a page has open together share their take.
    const takes = [filePath, audio.filePath, empty.filePath].map((f) => RECORDING_FILE_NAME.exec(path.basename(f))?.[2]);
    expect(new Set(takes).size).toBe(1);
    expect(isLiveTake(takes[0]!)).toBe(true);
    ctx.owner.end();
    // Two files hold data, yet the list is expected to have one entry: the notice is for the
    // page's recording, not for each file.
    await expect.poll(() => kept).toEqual(['kept']);
    // The id dies with the page, so this late write is refused and the file stays "abc".
    expect((await put(id, 3, Buffer.from('abc'))).status).toBe(403);
    expect(readFileSync(filePath, 'utf8')).toBe('abc');
    expect(readFileSync(audio.filePath, 'utf8')).toBe('recorded');
    // The empty system-audio file is kept because other files of its take hold data. In the next
    // test, where no recorded data remains, the empty file is removed.
    expect(existsSync(empty.filePath)).toBe(true);
    expect(isLiveTake(takes[0]!)).toBe(false);
    // The callback is module state and would otherwise go on pushing into this test's array.
    onRecordingsKept(undefined);
    for (const f of [filePath, audio.filePath, empty.filePath]) rmSync(f);
  });

  it('a page that goes having recorded nothing leaves nothing; its discard deletes at once', async () => {
    const ctx = page();
    const kept: string[] = [];
    onRecordingsKept(() => kept.push('kept'));
    const empty = await openRecordingFile(ctx, 'video');
    const discarded = await openRecordingFile(ctx, 'audio');
    expect((await put(discarded.id, 0, Buffer.from('take'))).status).toBe(204);
    // This file had bytes in it, but they are gone before the page ends. What is left is one empty
    // file, so no kept notice follows.
    await discardRecordingFile(ctx, discarded.id);
    expect(existsSync(discarded.filePath)).toBe(false);
    ctx.owner.end();
    // Removal follows the owner's end asynchronously. Once the file is gone, the check that no
    // notice came has something to stand on.
    await expect.poll(() => existsSync(empty.filePath)).toBe(false);
    expect(kept).toEqual([]);
    onRecordingsKept(undefined);
    // The next page's recording is a take of its own.
    const next = page();
    const again = await openRecordingFile(next, 'video');
    expect(RECORDING_FILE_NAME.exec(path.basename(again.filePath))?.[2]).not.toBe(RECORDING_FILE_NAME.exec(path.basename(empty.filePath))?.[2]);
    await discardRecordingFile(next, again.id);
  });
});

describe('save progress text', () => {
  // The last field counts thirtieths of a second: 61.5 s is 1 min 1 s and 0.5 × 30 = 15. For
  // 3725.1 the stored fraction is slightly under 0.1, so cutting off 30 times it would give 02
  // instead of 03.
  it.each([
    [0, '00:00:00:00'],
    [61.5, '00:01:01:15'],
    [3725.1, '01:02:05:03'],
  ])('%f s is %s', (s, text) => expect(saveTimeText(s)).toBe(text));
});
