// The timeline's wave, playhead and scrollbar stay legible in both themes: measured from a
// screenshot of the real editor's timeline (wave and playhead against the region they lie on,
// for a kept and a removed region) and from the scrollbar's computed colours, since a
// headless browser paints no scrollbars.
import { beforeAll, describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';
import { contrast, decodePng, luminance, medianColor, over, parseColor, type Rgb } from '../ui/pixels';

const win = useEditorApp({ video: 'speech-mp4' }, 'kestrove-dark-timeline-');

const REGION_COLOURS = {
  light: { keep: 'rgba(76, 175, 80, 0.4)', remove: 'rgba(193, 66, 66, 0.4)' },
  dark: { keep: 'rgba(46, 125, 50, 0.65)', remove: 'rgba(183, 28, 28, 0.65)' },
} as const;
type Theme = keyof typeof REGION_COLOURS;
type Operation = keyof (typeof REGION_COLOURS)['light'];

/** The kept cut over the first burst of sound (1 s to 3 s), whatever its status now. */
const REGION_TIME = 2;

interface Geometry {
  region: { left: number; right: number; top: number; bottom: number };
  cursorX: number;
  box: { x: number; y: number; width: number; height: number };
  scrollbarColor: string;
  operation: string;
}

const geometry = () =>
  win.page.evaluate((time): Geometry => {
    const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
    const region = t.GetSortedRegionList().find((r) => r.start <= time && r.end > time)!;
    const el = region.element!;
    const root = el.getRootNode() as ShadowRoot;
    const cursor = root.querySelector<HTMLElement>('[part="cursor"]')!.getBoundingClientRect();
    const box = document.getElementById('timeline')!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return {
      region: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
      cursorX: cursor.left + cursor.width / 2,
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      scrollbarColor: getComputedStyle(root.querySelector('[part="scroll"]')!).scrollbarColor,
      operation: region.data.operation,
    };
  }, REGION_TIME);

async function setTheme(theme: Theme, operation: Operation): Promise<void> {
  const box = win.page.locator('#dark-theme-switch');
  if ((await box.isChecked()) !== (theme === 'dark')) await box.click();
  await win.page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
  // The region fades to its new colour; measure once it has.
  await win.page.waitForFunction(
    ([time, colour]) => {
      const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
      const el = t.GetSortedRegionList().find((r) => r.start <= time && r.end > time)?.element;
      return !!el && getComputedStyle(el).backgroundColor === colour;
    },
    [REGION_TIME, REGION_COLOURS[theme][operation]] as const,
  );
  await win.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

interface Measured {
  background: Rgb;
  wave: Rgb;
  cursor: Rgb;
  scrollbarColor: string;
}

/** Colours of the region, the wave inside it and the playhead over it, from a screenshot. */
async function measure(operation: Operation): Promise<Measured> {
  const g = await geometry();
  expect(g.operation).toBe(operation);
  const picture = decodePng(await win.page.screenshot({ clip: g.box }));
  const scale = picture.width / g.box.width;
  const px = (x: number, y: number) => [(x - g.box.x) * scale, (y - g.box.y) * scale] as const;
  const { left, right, top, bottom } = g.region;
  const middle = (top + bottom) / 2;
  const columns: number[] = [];
  for (let x = left + 6; x < right - 6; x += 3) if (Math.abs(x - g.cursorX) > 4) columns.push(x);
  // Below the status bar and above the loudest peaks; and the filled wave about its centre line.
  const backgroundRows = [top + 14, top + 18, top + 22, top + 26];
  const waveRows = [middle - 5, middle - 3, middle + 3, middle + 5];
  const background = medianColor(picture, columns.flatMap((x) => backgroundRows.map((y) => px(x, y))));
  const wave = medianColor(picture, columns.flatMap((x) => waveRows.map((y) => px(x, y))));
  // The playhead is one pixel wide: the column of the three nearest that stands out most.
  const cursor = [-1, 0, 1]
    .map((dx) => medianColor(picture, backgroundRows.map((y) => px(g.cursorX + dx, y))))
    .reduce((best, c) => (contrast(c, background) > contrast(best, background) ? c : best));
  return { background, wave, cursor, scrollbarColor: g.scrollbarColor };
}

const results: Partial<Record<`${Theme} ${Operation}`, Measured>> = {};

beforeAll(async () => {
  await win.openFromChooser(win.media.video, (e) => e.page.timeline.isWaveformReady());
  const viewDuration = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.playheadContext()!.viewDuration);
  // The playhead inside the region, away from its wave's loudest part.
  await win.page.evaluate((p) => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.SeekAndCenterWaveform(p), 1.6 / viewDuration);
  await win.page.waitForFunction(() => ((globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.playheadContext()?.time ?? 0) > 1.5);

  for (const theme of ['light', 'dark'] as const) {
    await setTheme(theme, 'keep');
    results[`${theme} keep`] = await measure('keep');
  }
  // The same sound under a removed region: its status bar cycles the cut to "remove".
  for (let i = 0; i < 3 && (await geometry()).operation !== 'remove'; i++) {
    await win.page.evaluate((time) => {
      const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
      t.GetSortedRegionList().find((r) => r.start <= time && r.end > time)!.element!.querySelector<HTMLElement>('.k-status-bar')!.click();
    }, REGION_TIME);
  }
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(theme, 'remove');
    results[`${theme} remove`] = await measure('remove');
  }
}, 120_000);

describe('the timeline in both themes', () => {
  it.each(['light keep', 'light remove', 'dark keep', 'dark remove'] as const)('%s: wave and playhead contrast at least 4.5:1 with the region', (key) => {
    const m = results[key]!;
    expect(contrast(m.wave, m.background), `wave ${m.wave} on ${m.background}`).toBeGreaterThanOrEqual(4.5);
    expect(contrast(m.cursor, m.background), `playhead ${m.cursor} on ${m.background}`).toBeGreaterThanOrEqual(4.5);
  });

  it('draws a dark wave in the light theme and a light one in the dark theme', () => {
    for (const op of ['keep', 'remove'] as const) {
      const light = results[`light ${op}`]!;
      const dark = results[`dark ${op}`]!;
      expect(luminance(light.wave)).toBeLessThan(luminance(light.background));
      expect(luminance(dark.wave)).toBeGreaterThan(luminance(dark.background));
      expect(luminance(dark.cursor)).toBeGreaterThan(luminance(dark.background));
    }
  });

  it('gives the scrollbar a light thumb in the dark theme that stands out from both regions, and leaves the light one alone', () => {
    expect(results['light keep']!.scrollbarColor).toBe('auto');
    const [thumb] = results['dark keep']!.scrollbarColor.split(/\s(?=rgb|#)/);
    const colour = over(parseColor(thumb!), [0, 0, 0]);
    for (const op of ['keep', 'remove'] as const) {
      const region = results[`dark ${op}`]!.background;
      expect(contrast(colour, region), `thumb ${colour} on ${op} ${region}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
