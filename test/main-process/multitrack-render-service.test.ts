// The multi-track render service on the main end of an in-memory bridge: a page renders only
// the sources of tracks it added itself, and a render's outcome comes back to it.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MultitrackRenderRequest } from '../../src/common/channels/multitrack';
import { paths } from '../../src/main-process/folders/folders';
import { registerMultitrackRenderService } from '../../src/main-process/multitrack/multitrack-render-service';
import { registerMultitrackServices } from '../../src/main-process/multitrack/multitrack-services';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { connectWindowEndpoint, type CallContext } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';
import { testMedia } from '../media/media';

const root = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-render-service-'));
const previousScratch = paths.scratchPath;
// The services work under this path, so it is pointed at the temporary folder before they are
// registered, and the earlier value is kept for `afterAll`.
paths.scratchPath = root;
const source = testMedia('speech-mono-wav');
const logged: string[] = [];
/**
 * The audio service is needed too: adding a track through it is what later gives a page the right
 * to render that source. One file alone counts as chosen by the user.
 */
const stopServices = registerMultitrackServices({ isAllowedSource: (file) => file === source });
/**
 * Collects the first argument of whatever the render service sends to a page, which the test reads
 * as progress values.
 */
const progress: number[] = [];
// The registry's page loads stand in: this page never goes, and its progress is collected.
const stopRender = registerMultitrackRenderService({ log: (line) => logged.push(line), link: { send: (_ctx, _channel, ...args) => progress.push(args[0] as number), onGone: () => {} } });
// The services are stopped before the scratch path is put back and the folder deleted, so they
// don't go on working with a folder that is gone.
afterAll(() => {
  stopRender();
  stopServices();
  paths.scratchPath = previousScratch;
  rmSync(root, { recursive: true, force: true });
});

/**
 * The load id is chosen by the caller because tracks belong to a page load. Two pages with the
 * same window name but different ids count as different owners.
 */
function openPage(loadId: number) {
  const [mainSide, pageSide] = createMemoryTransportPair();
  const ctx: CallContext = { windowName: 'multitrack-render-test', loadId, owner: createRunOwner() };
  connectWindowEndpoint(mainSide, ctx);
  return { bridge: createPageBridge(pageSide), close: () => pageSide.close() };
}

/**
 * The smallest valid request: one source, and one clip that takes seconds 1 to 3 of it.
 * `expectedDuration` equals the clip's length of 2 seconds, and `sourceId` 0 is the position in
 * `sources`.
 */
const request = (output: string): MultitrackRenderRequest => ({
  sources: [{ path: source, audioTrackIndex: '0' }],
  clips: [[{ sourceId: 0, start: 1, duration: 2 }]],
  outputOptions: { isMuted: [false] },
  output,
  expectedDuration: 2,
});

describe('multitrack-render', () => {
  it('renders the source of a track the page added, and refuses it to another page load', async () => {
    const owner = openPage(1);
    // This makes page load 1 the owner of a track from the source. Without it the owner's render
    // below would be refused just like the other page's.
    const added = await owner.bridge.invoke('multitrack-save-audio', source, '0');
    expect(added.ok).toBe(true);
    const other = openPage(2);
    const foreign = path.join(root, 'foreign.wav');
    // The source itself is allowed and already in use by load 1; the refusal rests solely on load
    // 2 having added no track from it. It arrives as a normal failed outcome, not as a rejected
    // call.
    expect(await other.bridge.invoke('multitrack-render', request(foreign))).toEqual({ status: 'failed', message: `Not the source of a track of this window: ${source}` });
    // No output file means that the refusal came before FFmpeg could write anything.
    expect(existsSync(foreign)).toBe(false);
    expect(logged.at(-1)).toMatch(/^Multi-track render refused/);

    const output = path.join(root, 'own.wav');
    expect(await owner.bridge.invoke('multitrack-render', request(output))).toEqual({ status: 'done', outputFile: output });
    expect(existsSync(output)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    owner.close();
    other.close();
  }, 60_000);

  it('answers a refused request as failed, naming why, with nothing written', async () => {
    const page = openPage(3);
    // The track is added first so that the request gets past the ownership check, and the refusal
    // comes from its timeline.
    await page.bridge.invoke('multitrack-save-audio', source, '0');
    const output = path.join(root, 'missing.wav');
    // The clip names source 4 while `sources` has a single entry with id 0. The message lists both
    // sides, `[4]` and `[0]`.
    const outcome = await page.bridge.invoke('multitrack-render', { ...request(output), clips: [[{ sourceId: 4, start: 0, duration: 1 }]] });
    expect(outcome).toEqual({ status: 'failed', message: 'Timeline references sourceId(s) [4] but metadata only contains [0].' });
    expect(existsSync(output)).toBe(false);
    page.close();
  }, 60_000);

  it('answers a render stopped by a full disk as failed, with the cause', async () => {
    const page = openPage(4);
    // Done while the real FFmpeg is still in place, since this step has to succeed; the failing
    // program is set only afterwards.
    await page.bridge.invoke('multitrack-save-audio', source, '0');
    const output = path.join(root, 'full.wav');
    // An FFmpeg that fails as a real one does when the disk is full.
    const standIn = path.join(root, 'ffmpeg-disk-full');
    // The script answers a version query properly, so a check of the program before the render
    // passes. Any other call prints the disk error with the output's path and exits with 1, which
    // makes the render itself the step that fails.
    writeFileSync(standIn, `#!/bin/sh\ncase "$*" in *-version*) echo "ffmpeg version 5.1"; exit 0;; esac\necho "${output}: No space left on device" >&2\nexit 1\n`, { mode: 0o755 });
    const saved = process.env.KESTROVE_FFMPEG;
    process.env.KESTROVE_FFMPEG = standIn;
    try {
      const outcome = await page.bridge.invoke('multitrack-render', request(output));
      // The cause is given on its own and again at the end of the message, so a page can show
      // either. FFmpeg's wording is turned into a plain sentence for both.
      expect(outcome).toMatchObject({ status: 'failed', cause: 'The disk is full (no space left).', message: expect.stringMatching(/: The disk is full \(no space left\)\.$/) });
      expect(existsSync(output)).toBe(false);
    } finally {
      // The variable is put back even when an expectation fails; otherwise later renders in this
      // process would use the failing script. An unset variable is deleted, because assigning
      // undefined would store text.
      if (saved === undefined) delete process.env.KESTROVE_FFMPEG;
      else process.env.KESTROVE_FFMPEG = saved;
      page.close();
    }
  }, 60_000);
});
