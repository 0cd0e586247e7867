// A download from a link is written atomically: a connection that drops part way leaves no
// file under the final name and no temporary beside it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadToFile } from '../../src/main-process/deep-links/deep-link-handler';

let server: Server;
let origin: string;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-download-'));
  server = createServer((request, response) => {
    // The header promises 200000 bytes. When /drops destroys the connection after at most 100000,
    // the client can tell that the body is short instead of taking it for a complete file.
    response.writeHead(200, { 'content-length': '200000' });
    response.write(Buffer.alloc(100_000, 7));
    if (request.url === '/drops') response.destroy();
    else response.end(Buffer.alloc(100_000, 8));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing is awaited so that the server is down before the folder is removed.
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('downloading a linked file', () => {
  it('writes the whole body under the final name', async () => {
    const file = path.join(dir, 'whole.mp4');
    await downloadToFile(`${origin}/whole`, file);
    expect(readFileSync(file).length).toBe(200_000);
  });

  it('leaves nothing when the connection drops part way', async () => {
    const file = path.join(dir, 'cut.mp4');
    // The failure must reach the caller as a rejection; a promise that resolved would let a
    // partial file be opened.
    await expect(downloadToFile(`${origin}/drops`, file)).rejects.toThrow();
    // Both tests share the folder, so whole.mp4 from the first is filtered out. Anything else,
    // cut.mp4 or a temporary under whatever name, fails the check.
    expect(readdirSync(dir).filter((name) => name !== 'whole.mp4')).toEqual([]);
  });
});
