// The editor's waveform is drawn from the peaks the main process measured: opening a file
// decodes no audio in the page, and the drawing is loud and flat where the levels say.
import { beforeAll, describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';

const win = useEditorApp({ audio: 'speech-stereo-wav' }, 'kestrove-waveform-peaks-');

interface PeaksPage {
  decodes: number;
}

/** Rows of drawn (opaque) pixels in the waveform's column at each time, in device pixels. */
const drawnHeights = (times: number[]) =>
  win.page.evaluate((times) => {
    const box = document.querySelector('.k-timeline-box')!;
    const root = [...box.querySelectorAll('div')].find((d) => d.shadowRoot)!.shadowRoot!;
    const wrapper = root.querySelector('.wrapper')!.getBoundingClientRect();
    const duration = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.playheadContext()!.viewDuration;
    const canvases = [...root.querySelectorAll('.canvases canvas')] as HTMLCanvasElement[];
    return times.map((t) => {
      const x = wrapper.left + (t / duration) * wrapper.width;
      const canvas = canvases.find((c) => {
        const r = c.getBoundingClientRect();
        return r.left <= x && x < r.right;
      });
      if (!canvas) return -1;
      const r = canvas.getBoundingClientRect();
      const column = Math.floor((x - r.left) * (canvas.width / r.width));
      const pixels = canvas.getContext('2d')!.getImageData(column, 0, 1, canvas.height).data;
      let rows = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 127) rows++;
      return rows;
    });
  }, times);

/** The level (dB) of the 0.04 s segment at each time, as the page holds it. */
const levelsAt = (times: number[]) =>
  win.page.evaluate((times) => {
    const s = (globalThis as unknown as { kestroveEditor: { page: { state: { file: { segmentLevelsArray: { levels: Float64Array }[] } } } } }).kestroveEditor.page.state.file;
    return times.map((t) => s.segmentLevelsArray[0]!.levels[Math.floor(t / 0.04)]!);
  }, times);

beforeAll(async () => {
  // Counted from before the file is chosen: wavesurfer would decode through a fresh AudioContext.
  await win.page.evaluate(() => {
    const counter = globalThis as unknown as PeaksPage;
    counter.decodes = 0;
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args: Parameters<typeof decode>) {
      counter.decodes++;
      return decode.apply(this, args);
    } as typeof decode;
  });
  await win.openFromChooser(win.media.audio, (e) => e.page.timeline.isWaveformReady());
}, 120_000);

describe('the waveform of an opened file', () => {
  it('is drawn without the page decoding any audio', async () => {
    expect(await win.page.evaluate(() => (globalThis as unknown as PeaksPage).decodes)).toBe(0);
    // Playback still has the served chunk WAV on the media element.
    const src = await win.page.evaluate(() => {
      const box = document.querySelector('.k-timeline-box')!;
      const root = [...box.querySelectorAll('div')].find((d) => d.shadowRoot)!.shadowRoot!;
      return (root.querySelector('audio') ?? document.querySelector('audio'))?.currentSrc ?? '';
    });
    expect(src).toContain('source_audio_0_');
  });

  it('is loud where the levels are loud and flat where they are silent', async () => {
    // The file speaks from 1 to 3 s, 4 to 4.5 s and 6 to 8.5 s at about -9 dB; digital silence elsewhere.
    const loud = [1.5, 2.5, 4.25, 7];
    const silent = [0.5, 3.5, 5, 9.5];
    const levels = await levelsAt([...loud, ...silent]);
    for (const db of levels.slice(0, loud.length)) expect(db).toBeGreaterThan(-20);
    for (const db of levels.slice(loud.length)) expect(db).toBe(-Infinity);
    const heights = await drawnHeights([...loud, ...silent]);
    expect(heights.every((h) => h >= 0)).toBe(true);
    // Peaks near 0.5 fill about half the 165 px height; silence leaves only the centre line.
    for (const h of heights.slice(0, loud.length)) expect(h).toBeGreaterThan(50);
    for (const h of heights.slice(loud.length)) expect(h).toBeLessThanOrEqual(2);
  });
});
