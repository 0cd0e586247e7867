// The recording temp files and their upload route on a real loopback server: who may write,
// writes landing at their positions in any order, a full disk kept and reported, and the
// cleanup when the page goes.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeRecordingFile,
  discardRecordingFile,
  handleRecordingUpload,
  MAX_UPLOAD_BODY,
  openRecordingFile,
  recordingTempFolder,
  saveTimeText,
} from '../../src/main-process/recorder-files';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { SESSION_COOKIE, startServer, type ShellServer } from '../../src/shell/server';
import { setUploadHandler } from '../../src/shell/uploads';

let server: ShellServer;
let pages: string;
let cookies: Record<string, string>;

beforeAll(async () => {
  pages = mkdtempSync(path.join(os.tmpdir(), 'kestrove-upload-test-'));
  server = await startServer({ pagesDir: pages });
  setUploadHandler(handleRecordingUpload);
  cookies = { recorder: server.openSession('screenRecorder').cookie, other: server.openSession('mainWindow').cookie };
});
afterAll(async () => {
  setUploadHandler(undefined);
  await server?.close();
  rmSync(recordingTempFolder(), { recursive: true, force: true });
  rmSync(pages, { recursive: true, force: true });
});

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

const page = (windowName = 'screenRecorder') => ({ windowName, loadId: 1, owner: createRunOwner() });

describe('the upload route', () => {
  it.each([
    ['no cookie', { Cookie: undefined }],
    ['a foreign Host', { Host: 'evil.example:80' }],
    ['a foreign Origin', { Origin: 'http://evil.example' }],
    ['no Origin', { Origin: undefined }],
    ["another window's cookie", { Cookie: `${SESSION_COOKIE}=other` }],
  ])('refuses %s with 403 and writes nothing', async (_name, given: Record<string, string | undefined>) => {
    const headers = { ...given };
    const ctx = page();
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
    expect(path.basename(filePath)).toMatch(/^kestrove-recording-\d+-[0-9a-f]{12}\.mp4$/);
    const answers = await Promise.all([put(id, 6, Buffer.from('world')), put(id, 0, Buffer.from('hello ')), put(id, 20, Buffer.from('!'))]);
    expect(answers.map((a) => a.status)).toEqual([204, 204, 204]);
    expect(await closeRecordingFile(ctx, id)).toEqual({ filePath, size: 21, error: null });
    expect(readFileSync(filePath).toString('latin1')).toBe('hello world' + '\0'.repeat(9) + '!');
    await discardRecordingFile(ctx, id);
    expect(existsSync(filePath)).toBe(false);
  });

  it('refuses a position past the cap and a body over its cap with 413', async () => {
    const ctx = page();
    const { id } = await openRecordingFile(ctx, 'audio');
    expect((await put(id, 2 ** 52, Buffer.from('x'))).status).toBe(413);
    expect((await put(id, 'x1', Buffer.from('x'))).status).toBe(400);
    expect((await put(id, 0, Buffer.alloc(MAX_UPLOAD_BODY + 1))).status).toBe(413);
    expect((await closeRecordingFile(ctx, id)).size).toBe(0);
    await discardRecordingFile(ctx, id);
  });

  it.runIf(process.platform === 'linux' && existsSync('/dev/full'))('keeps a full disk (ENOSPC) as 507, refuses later writes and reports it on close', async () => {
    const ctx = page();
    const { id } = await openRecordingFile(ctx, 'video', '/dev/full');
    const first = await put(id, 0, Buffer.alloc(4096, 1));
    const second = await put(id, 4096, Buffer.alloc(16, 1));
    expect([first.status, second.status]).toEqual([507, 507]);
    const closed = await closeRecordingFile(ctx, id);
    expect(closed.error).toMatch(/ENOSPC/);
    expect(closed.size).toBe(0);
  });

  it("another page's id does not exist for it; a page that goes takes its open files, never a closed one", async () => {
    const ctx = page();
    const { id, filePath } = await openRecordingFile(ctx, 'fallback');
    const whole = await openRecordingFile(ctx, 'video');
    expect((await put(whole.id, 0, Buffer.from('recorded'))).status).toBe(204);
    await closeRecordingFile(ctx, whole.id);
    await expect(closeRecordingFile({ ...page('mainWindow') }, id)).rejects.toThrow('not open');
    await expect(closeRecordingFile({ ...ctx, loadId: 2 }, id)).rejects.toThrow('not open');
    expect((await put(id, 0, Buffer.from('abc'))).status).toBe(204);
    ctx.owner.end();
    await expect.poll(() => existsSync(filePath)).toBe(false);
    expect((await put(id, 3, Buffer.from('abc'))).status).toBe(403);
    expect(readFileSync(whole.filePath, 'utf8')).toBe('recorded');
    rmSync(whole.filePath);
  });
});

describe('save progress text', () => {
  it.each([
    [0, '00:00:00:00'],
    [61.5, '00:01:01:15'],
    [3725.1, '01:02:05:03'],
  ])('%f s is %s', (s, text) => expect(saveTimeText(s)).toBe(text));
});
