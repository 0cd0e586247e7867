// The multi-track render tools as an assistant calls them: the real Multi-Track Editor window
// and its render through the real FFmpeg, on generated media.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFfprobe, runningCount } from '../../src/processing/ffmpeg';
import { copyTestMedia, type TestMediaName } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * Drives the Multi-Track Editor from opening two files through a finished render, refused ones and
 * a cancelled one. The tests build on each other: the first opens the tracks and leaves take.mp4
 * behind, the second needs that file to exist, and the third renders the same tracks again with
 * new cuts. A render goes on after its start has been answered, so the tests poll the status and
 * then look at the file on disk.
 */
let mcp: McpApp;
let dir: string;
let video: string;
let late: string;

beforeAll(async () => {
  mcp = await startMcpApp({ pages: ['windows/multi-track-editor'] });
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-multitrack-render-'));
  video = copyTestMedia('sync-markers-mp4', dir, 'a.mp4');
  late = copyTestMedia('sync-markers-from-20-wav' as TestMediaName, dir, 'late.wav');
}, 180_000);

afterAll(async () => {
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const { value, failure } = toolCalls(() => mcp.client, { plainText: true });

/**
 * The lastRender fields outlive the render they describe. A path there does not mean a file
 * exists: after a cancel the path is kept and lastRenderExists is false.
 */
type Status = { state: string; progressText: string | null; progressPercent: number | null; lastRenderPath: string | null; lastRenderExists: boolean; lastRenderError: string | null };
type Entry = { duration: number; timelineCuts: { start: number; duration: number; operation: string }[] };
const hash = (file: string) => createHash('sha1').update(readFileSync(file)).digest('hex');
/**
 * Waits for a render to end however it ends, so the caller has to check the result. The limit is
 * two minutes, looked at four times a second.
 */
const idle = () => expect.poll(async () => (await value<Status>('get_multitrack_render_status')).state, { timeout: 120_000, interval: 250 }).toBe('idle');

/** Every track keeps its first `seconds` and removes the rest. */
async function keepFirst(seconds: number): Promise<void> {
  // The current timeline is read for each track's length. With 4 seconds on a 30 second track the
  // cuts are keep 0 to 4 and remove 4 to 30. The value must be below the shortest track's length,
  // or the remove gets no length or a negative one.
  const timeline = await value<Entry[]>('get_multitrack_timeline');
  // Tracks are matched by position, so the list sent has one entry for each track, in the order
  // received. Each start is set to 0, which drops any offset between them.
  const applied = timeline.map((t) => ({
    startPosition: 0,
    timelineCuts: [
      { start: 0, duration: seconds, operation: 'keep' },
      { start: seconds, duration: t.duration - seconds, operation: 'remove' },
    ],
  }));
  await value('apply_multitrack_timeline', { timeline: applied });
}

describe('the multi-track render tools', () => {
  it('renders to the given path with the extension the output needs, polled until idle, as long as the kept span', async () => {
    expect(await value('open_files_in_multitrack_editor', { filePaths: [video, late] })).toMatchObject({ status: 'loaded' });
    expect(await failure('cancel_multitrack_render')).toBe('The Multi-Track Editor is not rendering.');
    // Taken before the first render of this application, so there is no last path yet.
    expect(await value<Status>('get_multitrack_render_status')).toMatchObject({ state: 'idle', lastRenderPath: null, lastRenderExists: false });
    await keepFirst(4);
    const target = path.join(dir, 'take');
    const started = await value<{ started: boolean; renderToPath: string; isVideo: boolean }>('start_multitrack_render', { renderToPath: target });
    // No extension was given. The output has video, so .mp4 is added, and the answer carries the
    // full path.
    expect(started).toEqual({ started: true, renderToPath: `${target}.mp4`, isVideo: true });
    await idle();
    expect(await value<Status>('get_multitrack_render_status')).toMatchObject({ lastRenderPath: `${target}.mp4`, lastRenderExists: true, lastRenderError: null });
    const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', `${target}.mp4`]);
    // ffprobe gives the duration as a string in its JSON. The file need not end exactly at 4
    // seconds, as frames and audio packets have lengths of their own, so 0.2 s is allowed.
    expect(Math.abs(Number((JSON.parse(stdout) as { format: { duration: string } }).format.duration) - 4)).toBeLessThan(0.2);
  }, 240_000);

  it('refuses a path that is a track\'s source, and an existing file unless asked to overwrite', async () => {
    const sourceHash = hash(video);
    // overwrite is passed on purpose: it does not lift the ban on writing to a source, and the
    // hash shows the bytes unchanged.
    expect(await failure('start_multitrack_render', { renderToPath: video, overwrite: true })).toMatch(/ is a source of this project/);
    expect(hash(video)).toBe(sourceHash);
    // take.mp4 is the first test's render, so this case depends on that test having run.
    expect(await failure('start_multitrack_render', { renderToPath: path.join(dir, 'take.mp4') })).toMatch(/^A file already exists at .*take\.mp4\. Pass overwrite: true/);
    expect(await failure('start_multitrack_render', { renderToPath: ' ' })).toBe('renderToPath is required.');
    expect(await failure('start_multitrack_render', { renderToPath: path.join(dir, 'no', 'take') })).toBe(`The folder ${path.join(dir, 'no')} does not exist.`);
  });

  it('cancels a running render: no output, no partial file and no FFmpeg left', async () => {
    // Keeping 100 seconds instead of 4 makes the render long enough to be cancelled midway. The
    // tracks must be longer than that.
    await keepFirst(100);
    const target = path.join(dir, 'long.mp4');
    await value('start_multitrack_render', { renderToPath: target });
    // Makes sure the render is running, so that the cancel does not meet an idle editor, which
    // would refuse it.
    expect((await value<Status>('get_multitrack_render_status')).state).toBe('rendering');
    expect(await value('cancel_multitrack_render')).toEqual({ cancelled: true });
    await idle();
    // The editor may report idle a little before its FFmpeg process is gone, so the count is
    // polled down to zero.
    await expect.poll(() => runningCount(), { timeout: 30_000 }).toBe(0);
    expect(existsSync(target)).toBe(false);
    // Searching by the start of the name also finds a partial file with something added after it,
    // which the check on the exact path would miss.
    expect(readdirSync(dir).filter((name) => name.startsWith('long'))).toEqual([]);
    expect(await value<Status>('get_multitrack_render_status')).toMatchObject({ lastRenderPath: target, lastRenderExists: false });
  }, 120_000);
});
