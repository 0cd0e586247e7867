import { afterAll, describe, expect, it } from 'vitest';
import { testMedia } from '../media/media';
import { startTestApp, type TestApp } from './harness';

// Its own file: the shell is one per process, and this test starts it with launch arguments.
let launched: TestApp | undefined;
afterAll(async () => {
  await launched?.stop();
});

describe('the start command', () => {
  it('hands the file given at launch to the editor once, as a kestrove://url= link', { timeout: 60_000 }, async () => {
    const media = testMedia('speech-mp4');
    launched = await startTestApp({ args: [media] });
    const { editor } = launched;
    const page = editor.playwrightPage;
    await page.waitForSelector(`body[data-ready="editor"]`);
    const openFile = () =>
      page.evaluate(() => (globalThis as unknown as { kestroveEditor?: { page: { state: { file: { selectedFilePath: string } } } } }).kestroveEditor?.page.state.file.selectedFilePath || null);
    await expect.poll(openFile, { timeout: 30_000 }).toBe(media);
    expect(launched.shell.server.isMediaRegistered(media)).toBe(true);

    await page.reload();
    await expect.poll(() => editor.currentLoad()?.loadId).toBe(2);
    await page.waitForSelector(`body[data-ready="editor"]`);
    // Everything sent on the new load has been handled once the ping is answered.
    await editor.ask('shell-ping');
    expect(await openFile()).toBeNull();
  });
});
