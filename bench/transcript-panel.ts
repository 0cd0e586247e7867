// How fast the Pruvex panel opens on, and answers a click in, a two-hour transcript of 20,000
// words (`npm run bench:transcript-panel`, or `-- --words N`): the real editor page in headless
// Chromium, the default filler list. Not a test: nothing here fails. Goals: the panel opened
// (its words built and laid out) under 200 ms, a click to its new colours under 50 ms. The last
// two lines are "transcript-panel/open-ms: X" and "transcript-panel/click-ms: X" (medians).
import os from 'node:os';
import { startTestApp } from '../test/shell/harness';

const wordsArg = process.argv.indexOf('--words');
const WORDS = wordsArg > 0 ? Number(process.argv[wordsArg + 1]) : 20_000;
const OPENS = 7;
const CLICKS = 15;
const TEXTS = ['so', 'um', 'we', 'will', 'meet', 'you', 'know,', 'at', 'the', 'station', 'uh', 'and', 'like', 'um,'];
const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

console.log(`load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`);
const app = await startTestApp();
try {
  const page = app.editor.playwrightPage;
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  // Each opening gets a transcript of its own, so every one builds all its words.
  const opens = await page.evaluate(
    async ([count, texts, runs]) => {
      type Editor = { page: { state: { transcript: Record<string, unknown> } }; operations: { transcription: { OpenPruvexPanel(): void; panel: { ClosePruvexPanel(): void } } } };
      const editor = (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor;
      const step = 7200 / count;
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        editor.operations.transcription.panel.ClosePruvexPanel();
        editor.page.state.transcript.TranscriptionsArray = Array.from({ length: count }, (_, i) => ({ start: String(i * step), end: String(i * step + step * 0.8), word: texts[(i + run) % texts.length]! }));
        editor.page.state.transcript.TranscriptionsHighlightArray = [];
        const start = performance.now();
        editor.operations.transcription.OpenPruvexPanel();
        // (No named functions in here: the bundler's name helper does not exist in the page.)
        const wanted = texts[(count - 1 + run) % texts.length];
        while (document.querySelector(`#pruvex-transcript .pruvex-word[data-index="${count - 1}"]`)?.textContent !== wanted) await new Promise((r) => setTimeout(r, 1));
        // Until the words are laid out and painted.
        document.querySelector('#pruvex-transcript')!.getBoundingClientRect();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        times.push(performance.now() - start);
      }
      return times;
    },
    [WORDS, TEXTS, OPENS] as const,
  );
  console.log(`openings (${OPENS}) on ${WORDS} words: fastest ${ms(Math.min(...opens))}, slowest ${ms(Math.max(...opens))}`);
  const clicks = await page.evaluate(
    async ([count, runs]) => {
      const times: number[] = [];
      const handlers: number[] = [];
      const layouts: number[] = [];
      for (let k = 0; k < runs; k++) {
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
    },
    [WORDS, CLICKS] as const,
  );
  console.log(`median click handler (pass and new view): ${ms(median(clicks.handlers))}; layout after it: ${ms(median(clicks.layouts))}`);
  console.log(`clicks (${CLICKS}): fastest ${ms(Math.min(...clicks.times))}, slowest ${ms(Math.max(...clicks.times))}`);
  console.log(`transcript-panel/open-ms: ${median(opens).toFixed(1)}`);
  console.log(`transcript-panel/click-ms: ${median(clicks.times).toFixed(1)}`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await app.stop();
}
