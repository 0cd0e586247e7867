// How fast the Pruvex panel answers a click on a two-hour transcript of 20,000 words
// (`npx tsx bench/transcript-panel.ts`, or `--words N`): the real editor page in headless
// Chromium, the default filler list. Not a test: nothing here fails. Goal: a click on a word
// redraws the whole view with its colours in under 100 ms. The last line is
// "transcript-panel/click-ms: X" (the median of the clicks).
import { startTestApp } from '../test/shell/harness';

const wordsArg = process.argv.indexOf('--words');
const WORDS = wordsArg > 0 ? Number(process.argv[wordsArg + 1]) : 20_000;
const TEXTS = ['so', 'um', 'we', 'will', 'meet', 'you', 'know,', 'at', 'the', 'station', 'uh', 'and', 'like', 'um,'];
const ms = (t: number) => `${t.toFixed(1)} ms`;

const app = await startTestApp();
try {
  const page = app.editor.playwrightPage;
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  const opened = await page.evaluate(
    async ([count, texts]) => {
      const editor = (globalThis as unknown as { kestroveEditor: { page: { state: Record<string, unknown> }; seams: Record<string, () => void> } }).kestroveEditor;
      const step = 7200 / count;
      editor.page.state.TranscriptionsArray = Array.from({ length: count }, (_, i) => ({ start: String(i * step), end: String(i * step + step * 0.8), word: texts[i % texts.length]! }));
      editor.page.state.TranscriptionsHighlightArray = [];
      const start = performance.now();
      editor.seams.OpenPruvexPanel!();
      while (document.querySelectorAll('#pruvex-transcript .pruvex-word').length < count) await new Promise((r) => setTimeout(r, 5));
      return performance.now() - start;
    },
    [WORDS, TEXTS] as const,
  );
  console.log(`panel opened on ${WORDS} words: ${ms(opened)}`);
  const clicks = await page.evaluate(async (count) => {
    const times: number[] = [];
    const handlers: number[] = [];
    const layouts: number[] = [];
    for (let k = 0; k < 15; k++) {
      const index = (k * 997) % count;
      const word = document.querySelector<HTMLElement>(`#pruvex-transcript .pruvex-word[data-index="${index}"]`)!;
      const start = performance.now();
      word.click();
      const handled = performance.now();
      // Until the new view is laid out and painted.
      document.querySelector('#pruvex-transcript')!.getBoundingClientRect();
      const laidOut = performance.now();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      times.push(performance.now() - start);
      handlers.push(handled - start);
      layouts.push(laidOut - handled);
    }
    return { times, handlers, layouts };
  }, WORDS);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  console.log(`median click handler (pass and new view): ${ms(median(clicks.handlers))}; layout after it: ${ms(median(clicks.layouts))}`);
  const sorted = [...clicks.times].sort((a, b) => a - b);
  console.log(`clicks (15): fastest ${ms(sorted[0]!)}, slowest ${ms(sorted[sorted.length - 1]!)}`);
  console.log(`transcript-panel/click-ms: ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)}`);
} finally {
  await app.stop();
}
