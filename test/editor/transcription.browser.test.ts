// The editor's transcript end to end: real Chromium, the real worker with PocketSphinx on
// flite speech, and transcript files written and applied through the page's own operations.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTranscriptionServices } from '../../src/main-process/transcription/transcription-services';
import type { SpeechEngine } from '../../src/processing/transcript/engine';
import { registerMediaPath } from '../../src/shell/media-registry';
import { findOnPath } from '../../src/shell/programs';
import { buildWorker, makeSpeechFile, wordErrorRate } from '../processing/transcript/worker-bundle';
import { useEditorApp, type EditorGlobal } from './editor-app';

// Registered before the application starts, so its start-up keeps these services and this worker.
const built: { script: string; engine: SpeechEngine | null } = { script: '', engine: null };
// Both entries are functions, so they read "built" when called. The script is filled in later by
// beforeAll, and one test swaps the engine for a while.
registerTranscriptionServices({
  workerScript: () => built.script,
  // With no engine set, PocketSphinx is used, under its bare program name if it isn't found on the
  // path.
  engine: () => ({ ok: true, engine: built.engine ?? { name: 'pocketsphinx', program: findOnPath('pocketsphinx_continuous') ?? 'pocketsphinx_continuous' } }),
});

const PHRASES = [
  { text: 'we will meet at the station tomorrow morning', at: 1.0 },
  { text: 'my brother works in the city', at: 5.5 },
];

/**
 * Times are strings after a transcription but stay numbers when an applied file has numbers, so
 * both are allowed.
 */
type Held = { start: string | number; end: string | number; word: string }[] | null;
const win = useEditorApp([], 'kestrove-transcription-');

// Without both programs on the path, the whole group is skipped and not failed: one makes the
// speech and the other recognises it.
describe.runIf(findOnPath('pocketsphinx_continuous') && findOnPath('flite'))('the transcript of the open file', () => {
  let dir = '';
  let speech = '';
  let worker: Awaited<ReturnType<typeof buildWorker>> | undefined;
  beforeAll(async () => {
    worker = await buildWorker();
    // Must be set before the first transcription, as the registered service hands out whatever is
    // here at that time.
    built.script = worker.script;
    dir = mkdtempSync(path.join(tmpdir(), 'kestrove-transcript-files-'));
    speech = makeSpeechFile(dir, 'talk', PHRASES, 9).file;
    // The speech file is made by the test itself, so its path is registered before the page opens
    // it.
    registerMediaPath(speech);
    await win.openFromChooser(speech);
  });
  // The worker may still be undefined if its build failed, and cleaning up must not hide that
  // error behind another.
  afterAll(() => {
    worker?.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  const held = () => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.TranscriptionsArray as Held);
  // evaluate waits for a promise that the page function returns. The tests answer a file dialog
  // only after this call, so an operation that returned a promise pending on its dialog would hang
  // them.
  const operation = (name: string) =>
    win.page.evaluate((n) => ((globalThis as unknown as EditorGlobal).kestroveEditor.operations.transcription[n] as () => void)(), name);

  it('transcribes the open file on the device into the transcript holders', async () => {
    await operation('TranscribeFileLocally');
    await win.page.waitForFunction(() => {
      const s = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
      // The words alone are not enough: the cancel holder going back to null tells that the run
      // itself is over.
      return s.transcript.TranscriptionsArray !== null && s.transcript.cancelLocalTranscription === null;
    }, undefined, { timeout: 60_000 });
    const words = (await held())!;
    expect(words.every((w) => typeof w.start === 'string' && typeof w.end === 'string')).toBe(true);
    // The two phrases have 8 and 6 words. A rate of 0.2 over 14 words allows two wrong ones (0.14)
    // but not three (0.21).
    expect(wordErrorRate(PHRASES.map((p) => p.text).join(' '), words.map((w) => w.word).join(' '))).toBeLessThanOrEqual(0.2);
    const flags = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.TranscriptionsHighlightArray);
    // One flag for each word, all false after a new transcription.
    expect(flags).toEqual(words.map(() => false));
  });

  it('saves the transcript beside the source and applies it back, numbers kept as numbers', async () => {
    const words = (await held())!;
    const saved = path.join(dir, 'saved.pruvex.json');
    await operation('DownloadTranscriptionJSONFile');
    win.answered.answerSave({ canceled: false, filePath: saved });
    await expect.poll(() => existsSync(saved)).toBe(true);
    // The suggested name is the whole source path with the ending added, so the source's own
    // extension stays in it.
    expect(win.answered.calls.at(-1)!.options).toMatchObject({ defaultPath: `${speech}.pruvex.json`, buttonLabel: 'Save JSON File' });
    const text = readFileSync(saved, 'utf8');
    expect(JSON.parse(text)).toEqual(words);
    // Compares the text itself, so added spaces, a final line break or another key order would
    // fail although the parsed data matched.
    expect(text).toBe(JSON.stringify(words));

    // The same file with numeric times and a loose later element.
    const numeric = [...words.map((w) => ({ start: Number(w.start), end: Number(w.end), word: w.word })), { start: 'later' }];
    const applied = path.join(dir, 'numeric.json');
    writeFileSync(applied, JSON.stringify(numeric));
    await operation('SetTranscriptions');
    win.answered.answerOpen({ canceled: false, filePaths: [applied] });
    // The list held so far is one element shorter and has string times, so the wait ends only once
    // the new file is in the state.
    await win.page.waitForFunction((n) => {
      const list = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.TranscriptionsArray as unknown[] | null;
      return list !== null && list.length === n && typeof (list[0] as { start: unknown }).start === 'number';
    }, numeric.length);
    expect(win.answered.calls.at(-1)!.options).toMatchObject({ title: 'Select .json file', defaultPath: dir });
    const resaved = path.join(dir, 'resaved.json');
    await operation('DownloadTranscriptionJSONFile');
    win.answered.answerSave({ canceled: false, filePath: resaved });
    await expect.poll(() => existsSync(resaved)).toBe(true);
    // The loose last element { start: 'later' } comes through as well, so applying and saving
    // neither repairs nor drops later elements.
    expect(readFileSync(resaved, 'utf8')).toBe(JSON.stringify(numeric));
  });

  it('a malformed file changes nothing', async () => {
    const before = await held();
    const bad = path.join(dir, 'bad.json');
    // Here the first element has no word and the file is refused, whereas the test above got a
    // later incomplete element accepted.
    writeFileSync(bad, '[{"start":"1","end":"2"}]');
    await operation('SetTranscriptions');
    win.answered.answerOpen({ canceled: false, filePaths: [bad] });
    // The toast shows that the file has been dealt with; comparing earlier would pass even if the
    // words were about to change.
    await win.page.waitForFunction(() => [...document.querySelectorAll('.k-toast')].some((t) => t.textContent === 'Malformed File'));
    expect(await held()).toEqual(before);
  });

  it('transcribes from the Pruvex panel, showing the progress there, then the words', async () => {
    // Empties the transcript, so the words seen at the end must come from the new run.
    await operation('ResetPruvexUI');
    const panel = win.page.locator('#pruvex-modal');
    // An applied file left the panel open.
    await win.page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await win.page.getByRole('button', { name: 'Pruvex' }).click();
    await panel.waitFor();
    // The run may be short: the page notes when the progress block takes the sources' place.
    await win.page.evaluate(() => {
      const block = document.getElementById('pruvex-local-transcription-progress')!;
      const sources = document.getElementById('pruvex-sources')!;
      const seen = new MutationObserver(() => {
        if (!block.hidden && sources.hidden) (globalThis as unknown as { progressShown: boolean }).progressShown = true;
      });
      // Showing the block changes its hidden attribute. The callback runs after the script that
      // made the change, so it sees the sources' state too if both were switched together.
      seen.observe(block, { attributes: true });
    });
    await panel.getByRole('button', { name: 'On-device' }).click();
    await expect.poll(() => win.page.evaluate(() => (globalThis as unknown as { progressShown?: boolean }).progressShown)).toBe(true);
    // Closed meanwhile, the panel shows the words once opened again.
    await win.page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await win.page.getByRole('button', { name: 'Pruvex' }).click();
    const shownWords = panel.locator('#pruvex-transcript .pruvex-word');
    await shownWords.first().waitFor({ timeout: 60_000 });
    const words = (await held())!;
    // The transcription went on without the panel, and opening it again draws the words from the
    // state.
    expect(await shownWords.allTextContents()).toEqual(words.map((w) => w.word));
    await win.page.keyboard.press('Escape');
  }, 90_000);

  it('asks before the first model download, naming its size; a failed load is told and changes nothing', async () => {
    // 3,000,000 bytes, served for each of the four model files, make the 12 MB that the question
    // must name.
    const junk = Buffer.alloc(3_000_000, 7);
    const server = createServer((_req, res) => res.end(junk));
    // Port 0 lets the system choose a free one, which is read back for the address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Hash and size are those of the bytes served, so the download matches its pin and the failure
    // comes from loading the model, not from fetching it.
    const pin = { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/f`, sha256: createHash('sha256').update(junk).digest('hex'), size: junk.length };
    built.engine = { name: 'sherpa-onnx', model: { id: 'junk', files: { encoder: pin, decoder: pin, joiner: pin, tokens: pin } } };
    try {
      const before = await held();
      await win.page.evaluate(() => {
        const seen: string[] = [];
        (globalThis as unknown as { failures: string[] }).failures = seen;
        // The listener is in place before either run starts, so no failure event can be missed.
        window.addEventListener('kestrove:transcription-failed', (e) => seen.push((e as CustomEvent<{ reason: string }>).detail.reason));
      });
      const question = win.page.locator('#speech-model-download-dialog');
      await operation('TranscribeFileLocally');
      await expect.poll(() => question.textContent()).toContain('(12 MB)');
      await question.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling the question must leave no run behind, or the holder would still carry its
      // cancel function.
      expect(await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.cancelLocalTranscription)).toBeNull();

      // Asked a second time: the cancelled question counts neither as consent nor as a lasting
      // refusal.
      await operation('TranscribeFileLocally');
      await question.getByRole('button', { name: 'Download' }).click();
      await win.page.waitForFunction(() => (globalThis as unknown as { failures: string[] }).failures.length > 0, undefined, { timeout: 60_000 });
      const [reason] = await win.page.evaluate(() => (globalThis as unknown as { failures: string[] }).failures);
      expect(reason).toMatch(/^Unable To Load Speech Model: /);
      expect(await win.page.locator('.k-toast', { hasText: reason! }).count()).toBeGreaterThan(0);
      expect(await held()).toEqual(before);
    } finally {
      // Puts PocketSphinx back even when a check above has failed.
      built.engine = null;
      // close alone waits for open connections to end, and a kept-alive one could hold it up.
      server.closeAllConnections();
      server.close();
    }
  });
});
