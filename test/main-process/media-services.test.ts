// The raw probe on the main end of an in-memory bridge: ffprobe's own record, its failure
// reason, refusal of a relative path, and a cancel from the asking page.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { registerMediaServices } from '../../src/main-process/media/media-services';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { connectWindowEndpoint, type CallContext } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';
import { testMedia } from '../media/media';

// Handlers are registered once for the module, ahead of the first page that calls them.
registerMediaServices();
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-media-services-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let loads = 0;
/**
 * Builds both ends of one page's bridge. The main end gets a context with a new load id and its
 * own run owner, and closing the page end kills whatever that owner still runs, so a test leaves
 * no probe behind.
 */
function openPage() {
  const [mainSide, pageSide] = createMemoryTransportPair();
  const ctx: CallContext = { windowName: 'probe-test', loadId: ++loads, owner: createRunOwner() };
  const endpoint = connectWindowEndpoint(mainSide, ctx);
  endpoint.onClose(() => ctx.owner.killAll());
  return { bridge: createPageBridge(pageSide), owner: ctx.owner, close: () => pageSide.close() };
}

describe('probe-media-streams', () => {
  it('answers every stream and the format as ffprobe gives them', async () => {
    const page = openPage();
    const outcome = await page.bridge.invoke('probe-media-streams', testMedia('two-tracks-mp4'));
    page.close();
    if (!outcome.ok) throw new Error(outcome.message);
    const audio = outcome.probe.streams.filter((s) => s.codec_type === 'audio');
    // These are positions among all the file's streams, not among its audio streams, so the first
    // audio track is 1 and not 0.
    expect(audio.map((s) => s.index)).toEqual([1, 2]);
    // ffprobe writes the duration as text in its JSON, and the record is passed on as it is, hence
    // the conversion.
    expect(Number(outcome.probe.format.duration)).toBeGreaterThan(1);
  });

  // The first pattern accepts two wordings because ffprobe may report a truncated file either way.
  // Files are given as functions so that the media is asked for when the case runs.
  it.each([
    ['a truncated file: ffprobe\'s own reason', () => testMedia('truncated-mp4'), /moov atom not found|Invalid data/],
    ['a relative path: refused by name', () => 'talk.mp4', /Not an absolute path: talk\.mp4/],
  ])('%s', async (_name, file, reason) => {
    const page = openPage();
    const outcome = await page.bridge.invoke('probe-media-streams', file());
    page.close();
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.cancelled).toBe(false);
    // The reason may stand in the message or in ffprobe's error output, so both are searched.
    expect(`${outcome.message}\n${outcome.stderr}`).toMatch(reason);
    expect(outcome).not.toHaveProperty('probe');
  });

  it('answers cancelled when the page cancels its media work', async () => {
    // An ffprobe that never answers, so the cancel always meets a live run.
    const stuck = path.join(root, 'stuck-ffprobe');
    // `exec` replaces the shell with `sleep`, so killing the started process ends the wait itself
    // and leaves no orphan running for ten minutes.
    writeFileSync(stuck, '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
    const saved = process.env.KESTROVE_FFPROBE;
    process.env.KESTROVE_FFPROBE = stuck;
    try {
      const page = openPage();
      const answer = page.bridge.invoke('probe-media-streams', testMedia('speech-mono-wav'));
      // The cancel has to find a run to stop. The loop yields to the event loop until the owner
      // holds one; sending at once could reach the main end before ffprobe was started.
      while (page.owner.size === 0) await new Promise((resolve) => setImmediate(resolve));
      page.bridge.send('cancel-media-work');
      const outcome = await answer;
      page.close();
      expect(outcome).toMatchObject({ ok: false, cancelled: true });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (saved === undefined) delete process.env.KESTROVE_FFPROBE;
      else process.env.KESTROVE_FFPROBE = saved;
    }
  });

  it('refuses a FIFO before ffprobe opens it', async () => {
    const fifo = path.join(root, 'never-written.fifo');
    // Opening a FIFO for reading blocks until something writes to it, and nothing does here.
    // Without a check of the file type first, the probe would hang instead of answering.
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
    const page = openPage();
    const outcome = await page.bridge.invoke('probe-media-streams', fifo);
    page.close();
    expect(outcome).toMatchObject({ ok: false, cancelled: false, message: expect.stringMatching(/not a regular file/) });
  });
});
