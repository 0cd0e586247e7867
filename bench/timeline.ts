// How fast the editor's timeline draws and answers on a two-hour file with about 5,000 cuts
// (`npx tsx bench/timeline.ts`, or `--cuts N`). Runs the timeline on its test page in headless
// Chromium with generated chunk WAVs and prints the figures. Not a test: nothing here fails.
// Goals: a status click shows its colour in under 50 ms; a 45-minute chunk draws in under
// 300 ms (after the timeline's own wait); the file opens to a drawn timeline in under 1 s.
// The last three lines are "timeline/open-ms: X", "timeline/click-ms: X" and
// "timeline/chunk-ms: X" (the slower of the two 45-minute chunk redraws).
import { makeCut, type Cut } from '../src/processing/cuts/cut';
import { startTimelineHarness } from '../test/editor/timeline/harness';

const cutsArg = process.argv.indexOf('--cuts');
const CUTS = cutsArg > 0 ? Number(process.argv[cutsArg + 1]) : 5000;
const DURATION = 7200;
const CHUNK = 2700;
const READY_DELAY = 500; // the timeline's own wait between "ready" and its ready handling
const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function cutList(): Cut[] {
  const step = DURATION / CUTS;
  return Array.from({ length: CUTS }, (_, i) => makeCut(i * step, step, i % 3 === 1 ? 'remove' : i % 7 === 3 ? 'fastforward' : 'keep'));
}

const h = await startTimelineHarness();
try {
  const t0 = performance.now();
  const paths = [await h.wav('bench-0', CHUNK), await h.wav('bench-1', CHUNK), await h.wav('bench-2', DURATION - 2 * CHUNK)];
  console.log(`chunk WAVs generated in ${ms(performance.now() - t0)}`);
  await h.open({ cuts: cutList(), duration: DURATION, isVideo: true, chunkPaths: paths, width: 1400 });

  /** Draws chunk k; returns ms until the view's "ready" and until the ready handling ran. */
  const draw = (k: number, first: boolean) =>
    h.page.evaluate(
      async ([k, first]) => {
        const t = window.page.timeline;
        const start = performance.now();
        if (first) t.SetChunks();
        t.ShowWaveform(k);
        let readyAt = 0;
        t.OnWaveformEvent('ready', () => (readyAt = performance.now()));
        await t.whenReady();
        const handled = performance.now();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        return { ready: readyAt - start, handled: handled - start, painted: performance.now() - start, regions: t.GetSortedRegionList(true).length };
      },
      [k, first] as const,
    );

  const first = await draw(0, true);
  console.log(`file chosen to timeline drawn (chunk 0, ${first.regions} regions): ${ms(first.painted)}`);
  console.log(`  waveform drawn ("ready"): ${ms(first.ready)}; decorations done: ${ms(first.handled - READY_DELAY)} after the ${READY_DELAY} ms wait`);
  const fullChunks: number[] = [];
  for (const k of [1, 2, 0]) {
    const d = await draw(k, false);
    if (k !== 2) fullChunks.push(d.painted - READY_DELAY);
    console.log(
      `draw chunk ${k} (${d.regions} regions): ${ms(d.painted - READY_DELAY)} (plus the ${READY_DELAY} ms wait); ready after ${ms(d.ready)}`,
    );
  }

  // A click on a visible status bar until the new colour is painted.
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    // A region on screen now: a status change may move and centre the view.
    const p = await h.page.evaluate(() => {
      const list = window.page.timeline.GetSortedRegionList();
      for (let k = 0; k < list.length; k++) {
        const box = list[k]!.element?.querySelector('.k-status-bar')?.getBoundingClientRect();
        if (!box) continue;
        const left = Math.max(box.left, 10);
        const right = Math.min(box.right, innerWidth - 10);
        if (right - left > 4) return { k, x: (left + right) / 2, y: box.top + box.height / 2, color: list[k]!.color };
      }
      return null;
    });
    if (!p) {
      console.log('no region on screen to click');
      break;
    }
    // Passed as text: the bundler's helpers for named functions do not exist in the page.
    await h.page.evaluate(`(() => {
      const before = ${JSON.stringify(p.color)};
      window.colouredAfter = new Promise((resolve) => {
        window.addEventListener('pointerdown', () => (window.clickAt = performance.now()), { capture: true, once: true });
        const look = () => {
          const r = window.page.timeline.GetSortedRegionList()[${p.k}];
          if (r.color !== before) requestAnimationFrame(() => resolve(performance.now() - window.clickAt));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    })()`);
    await h.page.mouse.click(p.x, p.y);
    // A click that changes nothing within 5 s is reported, not waited for.
    const took = (await h.page.evaluate('Promise.race([window.colouredAfter, new Promise((r) => setTimeout(() => r(-1), 5000))])')) as number;
    if (took < 0) console.log(`click ${i} on region ${p.k} at (${p.x.toFixed(0)}, ${p.y.toFixed(0)}): no new colour within 5 s`);
    else times.push(took);
  }
  console.log(`status click to new colour painted: median ${ms(median(times))}, worst ${ms(Math.max(...times))} (20 clicks)`);
  console.log(`timeline/open-ms: ${first.painted.toFixed(1)}`);
  console.log(`timeline/click-ms: ${median(times).toFixed(1)}`);
  console.log(`timeline/chunk-ms: ${Math.max(...fullChunks).toFixed(1)}`);
} finally {
  await h.close();
}
