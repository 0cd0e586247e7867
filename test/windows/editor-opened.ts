// Waits until the editor window has opened a file handed to it, answering Yes when it first
// asks whether to replace the file it had open.
import { expect } from 'vitest';
import { state } from '../../src/main-process/app/state';
import type { EditorGlobal } from '../editor/editor-app';

export async function editorOpened(file: string): Promise<void> {
  await expect.poll(() => state.mainWindow, { timeout: 30_000 }).not.toBeNull();
  await state.mainWindow!.whenLoaded();
  const editor = state.mainWindow!.playwrightPage;
  const opened = () => editor.evaluate((f) => (globalThis as unknown as EditorGlobal).kestroveEditor?.page.state.file.selectedFilePath === f, file);
  if (!(await opened())) {
    const question = editor.locator('#file-overwrite-warning-dialog');
    const asked = question.locator('p', { hasText: file }).waitFor({ timeout: 60_000 }).then(() => true, () => false);
    const openedAtOnce = expect.poll(opened, { timeout: 60_000 }).toBe(true).then(() => false, () => false);
    if (await Promise.race([asked, openedAtOnce])) await question.getByRole('button', { name: 'Yes' }).click();
  }
  await editor.waitForFunction(
    (f) => (globalThis as unknown as EditorGlobal).kestroveEditor?.page.state.file.selectedFilePath === f,
    file,
    { timeout: 60_000 },
  );
}
