// The multi-track window's media services on the main end of an in-memory bridge: only files
// the user chose or dropped are read, the WAV lands in the multi-track scratch folder and may
// then be played, and the start timecode off macOS.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { paths } from '../../src/main-process/folders';
import { registerMultitrackServices } from '../../src/main-process/multitrack-services';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { connectWindowEndpoint, type CallContext } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';
import { testMedia } from '../media/media';

const root = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-services-'));
const previousScratch = paths.scratchPath;
paths.scratchPath = root;
const allowed = new Set<string>();
const stop = registerMultitrackServices({ isAllowedSource: (file) => allowed.has(file) });
afterAll(() => {
  stop();
  paths.scratchPath = previousScratch;
  rmSync(root, { recursive: true, force: true });
});

function openPage() {
  const [mainSide, pageSide] = createMemoryTransportPair();
  const ctx: CallContext = { windowName: 'multitrack-test', loadId: 1, owner: createRunOwner() };
  connectWindowEndpoint(mainSide, ctx);
  return { bridge: createPageBridge(pageSide), close: () => pageSide.close() };
}

describe('multitrack-save-audio', () => {
  it('writes a random base-36 WAV in the multi-track scratch folder', async () => {
    const source = testMedia('speech-mp4');
    allowed.add(source);
    const page = openPage();
    const outcome = await page.bridge.invoke('multitrack-save-audio', source, '0');
    page.close();
    if (!outcome.ok) throw new Error(outcome.message);
    expect(path.dirname(outcome.path)).toBe(path.join(root, 'multitrackeditor'));
    expect(path.basename(outcome.path)).toMatch(/^[0-9a-z]+\.wav$/);
    expect(readdirSync(path.join(root, 'multitrackeditor'))).toEqual([path.basename(outcome.path)]);
  });

  it.each([
    ['a file nobody chose or dropped', () => testMedia('two-tracks-mp4'), /Only a file chosen or dropped/],
    ['a relative path', () => 'talk.mp4', /Not an absolute path/],
  ])('refuses %s without running anything', async (_name, file, reason) => {
    const before = existsSync(path.join(root, 'multitrackeditor')) ? readdirSync(path.join(root, 'multitrackeditor')) : [];
    const page = openPage();
    const outcome = await page.bridge.invoke('multitrack-save-audio', file(), '0');
    page.close();
    expect(outcome).toMatchObject({ ok: false, cancelled: false, message: expect.stringMatching(reason) });
    expect(existsSync(path.join(root, 'multitrackeditor')) ? readdirSync(path.join(root, 'multitrackeditor')) : []).toEqual(before);
  });

  it('refuses a selection that is not stream numbers at the channel', async () => {
    const page = openPage();
    await expect(page.bridge.invoke('multitrack-save-audio', testMedia('speech-mp4'), '0:a:0' as never)).rejects.toThrow();
    page.close();
  });
});

describe('the codec list and the start timecode', () => {
  it('lists the decoders and gives 00:00:00:00 off macOS', async () => {
    const page = openPage();
    const codecs = await page.bridge.invoke('multitrack-decodable-codecs');
    expect(codecs).toEqual(expect.arrayContaining(['aac', 'h264', 'pcm_s16le']));
    if (process.platform !== 'darwin') expect(await page.bridge.invoke('multitrack-start-timecode', testMedia('speech-mp4'))).toBe('00:00:00:00');
    page.close();
  });
});
