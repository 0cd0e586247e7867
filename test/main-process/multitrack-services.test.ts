// The multi-track window's media services on the main end of an in-memory bridge: only files
// the user chose or dropped are read, the WAV lands in the multi-track scratch folder and may
// then be played, and the start timecode off macOS.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleNodeScripts } from '../../scripts/pages.mjs';
import { paths } from '../../src/main-process/folders/folders';
import { registerMultitrackServices } from '../../src/main-process/multitrack/multitrack-services';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { unpackLevels } from '../../src/processing/levels/levels';
import { connectWindowEndpoint, type CallContext } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { appRoot } from '../../src/shell/programs';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';
import { multitrackMedia, testMedia } from '../media/media';

const root = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-services-'));
const previousScratch = paths.scratchPath;
// Set before the services are registered, so the WAVs they write land in the temporary folder and
// not in the user's own.
paths.scratchPath = root;
/**
 * The files that count as chosen or dropped. Tests add to it as they go and nothing is taken out,
 * so a test that expects a refusal has to use a file no other test adds.
 */
const allowed = new Set<string>();
// The alignment worker, bundled as the build bundles it, under the repository.
const workers = path.join(appRoot(), '.cache', 'test-workers', randomBytes(6).toString('hex'));
/**
 * Handed to the service through a function and not as a value, so a test can change the path later
 * and the service sees it.
 */
let syncWorker = path.join(workers, 'sync-worker.js');
const stop = registerMultitrackServices({ isAllowedSource: (file) => allowed.has(file), syncWorkerScript: () => syncWorker });
// Workers run as plain scripts, so the TypeScript source has to be bundled before a test can align
// anything. The random folder name keeps runs at the same time from overwriting each other's
// bundle.
beforeAll(async () => {
  await bundleNodeScripts({ 'sync-worker': path.join(appRoot(), 'src', 'processing', 'multitrack', 'sync-worker.ts') }, workers);
}, 60_000);
// The services are stopped first, then the bundled worker and the scratch folder they use are
// deleted.
afterAll(() => {
  stop();
  rmSync(workers, { recursive: true, force: true });
  paths.scratchPath = previousScratch;
  rmSync(root, { recursive: true, force: true });
});

/**
 * The load id decides which track WAVs a page may use. Tests where ownership matters pass their
 * own number; the others share load 1.
 */
function openPage(loadId = 1) {
  const [mainSide, pageSide] = createMemoryTransportPair();
  const ctx: CallContext = { windowName: 'multitrack-test', loadId, owner: createRunOwner() };
  connectWindowEndpoint(mainSide, ctx);
  return { bridge: createPageBridge(pageSide), close: () => pageSide.close() };
}

describe('multitrack-save-audio', () => {
  it('writes a random base-36 WAV in the multi-track scratch folder', async () => {
    const source = testMedia('speech-mp4');
    // Stands for the user choosing the file. Without it the call would be refused like the case of
    // a file nobody chose.
    allowed.add(source);
    const page = openPage();
    const outcome = await page.bridge.invoke('multitrack-save-audio', source, '0');
    page.close();
    if (!outcome.ok) throw new Error(outcome.message);
    expect(path.dirname(outcome.path)).toBe(path.join(root, 'multitrackeditor'));
    expect(path.basename(outcome.path)).toMatch(/^[0-9a-z]+\.wav$/);
    // The listing must hold exactly one file, which shows that no temporary file is left beside
    // the WAV. It also means that no earlier test may save a track into this shared folder.
    expect(readdirSync(path.join(root, 'multitrackeditor'))).toEqual([path.basename(outcome.path)]);
  });

  // Both refusals come back as an outcome with `ok: false` and a reason, and `cancelled` stays
  // false so that a page can tell them from a stopped run.
  it.each([
    ['a file nobody chose or dropped', () => testMedia('two-tracks-mp4'), /Only a file chosen or dropped/],
    ['a relative path', () => 'talk.mp4', /Not an absolute path/],
  ])('refuses %s without running anything', async (_name, file, reason) => {
    // The folder may not exist yet, for instance when this case runs alone; a missing folder
    // counts as an empty list before and after.
    const before = existsSync(path.join(root, 'multitrackeditor')) ? readdirSync(path.join(root, 'multitrackeditor')) : [];
    const page = openPage();
    const outcome = await page.bridge.invoke('multitrack-save-audio', file(), '0');
    page.close();
    expect(outcome).toMatchObject({ ok: false, cancelled: false, message: expect.stringMatching(reason) });
    expect(existsSync(path.join(root, 'multitrackeditor')) ? readdirSync(path.join(root, 'multitrackeditor')) : []).toEqual(before);
  });

  // The cast gets the wrong selection past the type check. The call rejects instead of answering
  // with a failed outcome, because the argument is turned down at the channel, before the service
  // could give an answer.
  it('refuses a selection that is not stream numbers at the channel', async () => {
    const page = openPage();
    await expect(page.bridge.invoke('multitrack-save-audio', testMedia('speech-mp4'), '0:a:0' as never)).rejects.toThrow();
    page.close();
  });
});

describe('the codec list and the start timecode', () => {
  it('lists the decoders and finds no start timecode off macOS, so the probe\'s tag stands', async () => {
    const page = openPage();
    const codecs = await page.bridge.invoke('multitrack-decodable-codecs');
    // Just a few decoders are required, since the full list depends on how the installed FFmpeg
    // was built.
    expect(codecs).toEqual(expect.arrayContaining(['aac', 'h264', 'pcm_s16le']));
    // Null means that there is no answer from this service, and a caller then keeps the timecode
    // tag from the probe. On macOS the result may differ, so nothing is expected there.
    if (process.platform !== 'darwin') expect(await page.bridge.invoke('multitrack-start-timecode', testMedia('speech-mp4'))).toBeNull();
    page.close();
  });
});

describe('the track WAVs a page made', () => {
  it('measures and deletes only its own, never another page load\'s or any other file', async () => {
    const source = testMedia('speech-mono-wav');
    allowed.add(source);
    const page = openPage(7);
    const saved = await page.bridge.invoke('multitrack-save-audio', source, '0');
    if (!saved.ok) throw new Error(saved.message);
    // The page passes the path it was given when the track was saved. That works because the
    // service remembers which page load made which WAV.
    const measured = await page.bridge.invoke('multitrack-measure-levels', saved.path);
    if (!measured.ok) throw new Error(measured.message);
    // Levels cross the bridge as base64 text of a packed record, so they are decoded before they
    // can be read. The first record is the one for this WAV.
    const [record] = unpackLevels(Buffer.from(measured.levels, 'base64'));
    // 0.04 s segments over the whole WAV, the silent ones minus infinity.
    expect(record!.levels.length).toBeGreaterThan(100);
    expect([...record!.levels].some((v) => v === -Infinity)).toBe(true);

    const other = openPage(8);
    // The same existing path is used with another load id, so ownership alone makes the
    // difference. Measuring answers with a reason, while deleting simply answers false.
    expect(await other.bridge.invoke('multitrack-measure-levels', saved.path)).toMatchObject({ ok: false, message: expect.stringMatching(/Not a track WAV/) });
    expect(await other.bridge.invoke('multitrack-delete-track-wav', saved.path)).toBe(false);
    // The source belongs to the user and not to the page, even though the page made a track from
    // it. Deleting is limited to the WAVs the service wrote, and the next line checks that the
    // file is still there.
    expect(await page.bridge.invoke('multitrack-delete-track-wav', source)).toBe(false);
    expect(existsSync(source)).toBe(true);
    // The owner's delete comes last, after the refused ones, so it also shows that those left the
    // WAV in place.
    expect(await page.bridge.invoke('multitrack-delete-track-wav', saved.path)).toBe(true);
    expect(existsSync(saved.path)).toBe(false);
    page.close();
    other.close();
  });
});

describe('multitrack-read-transcription-file', () => {
  it('reads a JSON file and refuses any other kind', async () => {
    const file = path.join(root, 'words.json');
    writeFileSync(file, '[{"start":"0","end":"1","word":"hi"}]');
    const page = openPage();
    // The text comes back as it stands in the file, not parsed, so reading it as JSON is left to
    // the page.
    expect(await page.bridge.invoke('multitrack-read-transcription-file', file)).toBe('[{"start":"0","end":"1","word":"hi"}]');
    await expect(page.bridge.invoke('multitrack-read-transcription-file', testMedia('speech-mono-wav'))).rejects.toThrow(/Not a transcription JSON file/);
    // The name has the right extension, so this case is refused for being relative. The message is
    // the same as for a file of another kind, and both reject the call.
    await expect(page.bridge.invoke('multitrack-read-transcription-file', 'words.json')).rejects.toThrow(/Not a transcription JSON file/);
    page.close();
  });
});

describe('multitrack-find-offset', () => {
  it('aligns two of the page\'s own track WAVs on the alignment workers, and names a lost worker', async () => {
    const page = openPage(9);
    // Both tracks are saved at the same time by one page, since the alignment takes just WAVs made
    // by the asking page load. `Promise.all` keeps their order, which matters because the sign of
    // the offset depends on which track comes first.
    const [first, second] = await Promise.all(
      (['pink-noise-wav', 'pink-noise-late-wav'] as const).map(async (name) => {
        const source = multitrackMedia(name);
        allowed.add(source);
        const saved = await page.bridge.invoke('multitrack-save-audio', source, '0');
        if (!saved.ok) throw new Error(saved.message);
        return saved.path;
      }),
    );
    const found = await page.bridge.invoke('multitrack-find-offset', first!, second!);
    expect(found).toMatchObject({ ok: true, accepted: true });
    // The expected offset is -2.5 seconds, within 0.01. An offset of -2.504 gives 0.004 and
    // passes; with the tracks swapped, +2.5 would give 5 and fail.
    expect(found.ok && Math.abs(found.offset + 2.5)).toBeLessThanOrEqual(0.01);

    // Points the service at a script that doesn't exist. The next alignment has to name the failed
    // step and the worker instead of waiting for a result that can't come.
    syncWorker = path.join(workers, 'missing.js');
    expect(await page.bridge.invoke('multitrack-find-offset', first!, second!)).toMatchObject({
      ok: false,
      step: 'Synchronizing Tracks',
      message: expect.stringMatching(/^The audio alignment worker failed: /),
    });
    // The variable is shared by the whole suite, so the working script is put back for whatever
    // runs after this.
    syncWorker = path.join(workers, 'sync-worker.js');
    page.close();
  }, 60_000);
});
