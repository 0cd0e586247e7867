// Serves the timeline's test page and its chunk WAVs on a loopback port and opens it in
// Chromium. Only the WAVs registered here are served, as the shell does for real pages.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { bundlePageScript } from '../../../scripts/pages.mjs';
import { runFfmpeg } from '../../../src/processing/ffmpeg';
import { packPeaks, PEAKS_PER_SECOND } from '../../../src/processing/levels/peaks';
import { wavPeaks } from '../../../src/processing/levels/peaks-store';
import { PLAYBACK_SWITCHES } from '../../../src/shell/chromium';
import { parseRange } from '../../../src/shell/http-range';
import { chromiumMissingMessage, findChromium } from '../../../src/shell/programs';
import type { FakePageConfig } from './fake-page';

export interface TimelineHarness {
  page: Page;
  dir: string;
  /** Makes a mono WAV of `seconds` (a tone in bursts over silence) and registers it. */
  wav(name: string, seconds: number): Promise<string>;
  /** Writes `bytes` to a file and registers it, as a chunk that is not audio. */
  file(name: string, bytes: string): string;
  /** Loads a fresh test page and mounts the timeline with `config`. */
  open(config: FakePageConfig): Promise<void>;
  close(): Promise<void>;
}

export async function startTimelineHarness(): Promise<TimelineHarness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-timeline-'));
  const script = await bundlePageScript(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-page.ts'));
  const registered = new Set<string>();

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><script src="/page.js"></script></body></html>');
    } else if (url.pathname === '/page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else if (url.pathname === '/media' && registered.has(url.searchParams.get('path') ?? '')) {
      // Byte ranges, as the shell serves media: the view's media element plays the file itself.
      const file = url.searchParams.get('path')!;
      const size = statSync(file).size;
      const range = parseRange(req.headers.range, size);
      if (range.kind === 'unsatisfiable') {
        res.writeHead(416, { 'content-range': `bytes */${size}` });
        res.end();
        return;
      }
      const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, size - 1];
      res.writeHead(range.kind === 'partial' ? 206 : 200, {
        'content-type': 'audio/wav',
        'accept-ranges': 'bytes',
        'content-length': end - start + 1,
        ...(range.kind === 'partial' ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
      });
      createReadStream(file, { start, end }).pipe(res);
    } else if (url.pathname === '/peaks' && req.method === 'POST') {
      // The main process's waveform-peaks service, for the fake page's host.
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        const request = JSON.parse(body) as { chunkPath: string; columnsPerSecond: number };
        const reply = (outcome: unknown) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(outcome));
        };
        if (!registered.has(request.chunkPath)) return reply({ ok: false, step: '', message: 'No such chunk WAV of this run', stderr: '', cancelled: false });
        wavPeaks(request.chunkPath, request.columnsPerSecond).then(
          ({ duration, peaks }) => reply({ ok: true, duration, peaks: Buffer.from(packPeaks(peaks)).toString('base64') }),
          (error: Error) => reply({ ok: false, step: '', message: error.message, stderr: '', cancelled: false }),
        );
      });
    } else if (url.pathname.endsWith('.css')) {
      res.writeHead(200, { 'content-type': 'text/css' });
      res.end('body { background: #222; }');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // The application's own playback switches, as its windows get them.
    args: [...PLAYBACK_SWITCHES],
  });
  const page = await browser.newPage({ viewport: { width: 1600, height: 700 } });

  return {
    page,
    dir,
    async wav(name, seconds) {
      const file = path.join(dir, `${name}.wav`);
      // 8 kHz 8-bit keeps a 45-minute chunk at 21 MB.
      const expr = `0.5*sin(2*PI*330*t)*lt(mod(t\\,4)\\,2)`;
      await runFfmpeg(['-y', '-f', 'lavfi', '-i', `aevalsrc=${expr}:s=8000:d=${seconds}`, '-c:a', 'pcm_u8', file]);
      // Measured now, as the level pass measures a chunk's peaks while it writes the chunk.
      await wavPeaks(file, PEAKS_PER_SECOND);
      registered.add(file);
      return file;
    },
    file(name, bytes) {
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      registered.add(file);
      return file;
    },
    async open(config) {
      await page.goto(`${origin}/`);
      await page.evaluate((c) => void window.startTimeline(c), config);
    },
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
