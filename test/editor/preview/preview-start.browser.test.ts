// The preview of a file given on the command line, on a real display with no user gesture
// before the first play: the application's own Chromium, started as `npm start -- FILE` starts it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMcpApp, type McpApp } from '../../assistant/mcp-app';
import { toolCalls } from '../../assistant/tool-calls';
import { copyTestMedia } from '../../media/media';
import { startDisplay, untilInPageWithoutGesture, type TestDisplay } from '../../shell/display';

let display: TestDisplay;
let mcp: McpApp;
let page: Page;
let dir: string;
let speech: string;

beforeAll(async () => {
  display = await startDisplay();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-preview-start-'));
  speech = copyTestMedia('speech-mp4', dir);
  mcp = await startMcpApp({ args: [speech], display: display.display });
  page = mcp.app.editor.playwrightPage;
  // Every wait and reading before the Play button goes without a user gesture, as at a real start.
  const loaded = `() => {
    const p = globalThis.kestroveEditor?.page;
    return p?.state.file.selectedFilePath === ${JSON.stringify(speech)} && !p.load.active && p.timeline.isWaveformReady() && p.state.cuts.GlobalAllCutsArray.length > 0;
  }`;
  await untilInPageWithoutGesture(mcp.app.editor, loaded);
}, 180_000);

afterAll(async () => {
  await mcp?.stop();
  await display?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const { value } = toolCalls(() => mcp.client, { plainText: true });

/** The playhead's times, read at each poll until it passes `until` or `ceiling` ms went by. */
const playheadUntil = (until: number, ceiling = 30_000) =>
  untilInPageWithoutGesture<number[]>(
    mcp.app.editor,
    `() => {
      const g = globalThis;
      const t = g.kestroveEditor.page.timeline.audio()?.currentTime ?? -1;
      g.playheadSince ??= performance.now();
      (g.playheadTimes ??= []).push(t);
      if (t <= ${until} && performance.now() - g.playheadSince < ${ceiling}) return undefined;
      const times = g.playheadTimes;
      g.playheadTimes = g.playheadSince = undefined;
      return times;
    }`,
    ceiling + 10_000,
  );

describe('the preview of a file opened from the command line', () => {
  let removed: { start: number; end: number };

  beforeAll(async () => {
    // Speech at 1-3 s, 4-4.5 s and 6-8.5 s: the pause from 3 s is removed.
    await value('run_silence_detection', { options: { filterLevel: -35, gracePeriod: 0.3, padding: 0.05, paddingRight: 0.1, ignoreDetectionsDuration: 0.2 } });
    const cuts = await value<{ start: number; duration: number; operation: string }[]>('get_timeline');
    const gap = cuts.find((c) => c.operation === 'remove' && c.start > 2.5 && c.start < 3.5);
    expect(gap, JSON.stringify(cuts)).toBeDefined();
    removed = { start: gap!.start, end: gap!.start + gap!.duration };
  }, 120_000);

  it.each([
    ['control_preview, with no user gesture', async () => void (await value('control_preview', { action: 'play' }))],
    ['the Play button', () => page.locator('[data-action="play"]:visible').first().click()],
  ])('plays through %s: the playhead moves and jumps the removed cut', async (_road, play) => {
    await value('control_preview', { action: 'seek', seconds: removed.start - 0.6 });
    await play();
    const times = await playheadUntil(removed.end + 0.4);
    await value('control_preview', { action: 'pause' });
    expect(Math.max(...times), `the playhead stayed at ${times.at(-1)}`).toBeGreaterThan(removed.end + 0.4);
    // Nothing inside the removed cut played (a frame either side of its bounds at most).
    expect(times.filter((t) => t > removed.start + 0.05 && t < removed.end - 0.05)).toEqual([]);
  });
});
