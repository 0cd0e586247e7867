// What the application makes for itself is private media: with the common umask of 022, a file
// opened and rendered leaves scratch audio, data and logs that no other account may read, the
// rendered output keeps the usual mode, and a normal quit empties the scratch folder.
import { lstatSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataDir } from '../../src/main-process/folders/user-folders';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import type { EditorGlobal } from '../editor/editor-app';
import { copyTestMedia } from '../media/media';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp;
let media: string;
let previousDialogs: Dialogs;
let umask: number;
const answered = createAnsweredDialogs();

beforeAll(async () => {
  umask = process.umask(0o022);
  media = mkdtempSync(path.join(os.tmpdir(), 'kestrove-private-media-'));
  app = await startTestApp();
  previousDialogs = setDialogs(answered.dialogs);
}, 120_000);
afterAll(async () => {
  setDialogs(previousDialogs);
  await app?.stop();
  process.umask(umask);
  rmSync(media, { recursive: true, force: true });
});

/** Every folder and file under `root` (itself included) with its permission bits. */
function modesUnder(root: string): Record<string, number> {
  const found: Record<string, number> = { [root]: statSync(root).mode & 0o777 };
  for (const name of readdirSync(root)) {
    const file = path.join(root, name);
    const stats = lstatSync(file);
    if (stats.isDirectory()) Object.assign(found, modesUnder(file));
    else found[file] = stats.mode & 0o777;
  }
  return found;
}

describe('private media under a umask of 022', () => {
  it('scratch, data and settings have no group or other bits; the output keeps the usual mode; a quit empties the scratch', async () => {
    const source = copyTestMedia('speech-mp4', media, 'talk.mp4');
    const page = app.editor.playwrightPage;
    await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Select Video / Audio File' }).click();
    answered.answerOpen({ canceled: false, filePaths: [source] });
    await page.waitForFunction(
      (f) => {
        const editor = (globalThis as unknown as Partial<EditorGlobal>).kestroveEditor;
        return document.body.dataset.view === 'editor' && editor?.page.state.file.selectedFilePath === f && !editor.page.load.active && editor.page.state.file.outputPath !== '';
      },
      source,
      { timeout: 90_000 },
    );
    await page.getByRole('button', { name: 'Export Video' }).click();
    await page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks.some((t) => t.taskCompleted), null, { timeout: 90_000 });
    const output = await page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.rendering.kestroveTasks[0]!.outputFile);

    const scratch = path.join(app.home, 'Documents', 'KestroveScratchPath');
    const own = { ...modesUnder(scratch), ...modesUnder(path.join(app.home, 'Documents', 'KestroveData')), ...modesUnder(appDataDir()) };
    // The open left its audio in the scratch folder: the walk saw the files that matter.
    expect(Object.keys(own).some((file) => file.startsWith(scratch) && file.endsWith('.wav'))).toBe(true);
    expect(Object.keys(own).some((file) => file.endsWith('event_log.txt'))).toBe(true);
    expect(Object.entries(own).filter(([, mode]) => (mode & 0o077) !== 0).map(([file, mode]) => `${file} ${mode.toString(8)}`)).toEqual([]);
    expect(statSync(output).mode & 0o777).toBe(0o644);

    await app.stop({ keepHome: true });
    try {
      expect(readdirSync(scratch)).toEqual([]);
    } finally {
      rmSync(app.home, { recursive: true, force: true });
    }
  }, 240_000);
});
