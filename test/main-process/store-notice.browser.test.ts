// The editor tells the user once that the settings were reset at start, and where the old
// settings file was kept: the application started on a home whose store is damaged.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storeFile } from '../../src/main-process/main';
import { GetSettings } from '../../src/main-process/settings/settings';
import { tellStoreNotice } from '../../src/main-process/settings/store-notice';
import { appDataDir } from '../../src/main-process/folders/user-folders';
import { startTestApp, type TestApp } from '../shell/harness';

let app: TestApp | undefined;
afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const cases: [string, string, RegExp, RegExp][] = [
  ['a store that is not JSON', '{"settings": {', /could not be read and were reset/, /^The old settings file was kept as /],
  [
    'a store whose settings no save would take',
    JSON.stringify({ settings: { punch: '1.5', 'user-interface': { 'dark-mode': true } } }),
    /could not be used and were reset/,
    /^Reset: settings\.punch\. The old settings file was kept as /,
  ],
];

describe('a damaged settings store', () => {
  it.each(cases)('%s is told in the editor with where the old file went', async (_name, document, message, detail) => {
    app = await startTestApp({
      prepareHome: () => {
        mkdirSync(appDataDir(), { recursive: true });
        writeFileSync(storeFile(), document);
      },
    });
    const page = app.editor.playwrightPage;
    const box = page.locator('.k-message-box');
    await box.waitFor();
    const aside = readdirSync(appDataDir()).filter((name) => name.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await box.locator('.k-message').textContent()).toMatch(message);
    const shown = (await box.locator('.k-detail').textContent()) ?? '';
    expect(shown).toMatch(detail);
    expect(shown).toContain(path.join(appDataDir(), aside[0]!));

    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    // Told once: a later editor window of the same run is not told again.
    tellStoreNotice(app.editor, () => {});
    expect(await app.editor.ask('shell-ping')).toBe('pong');
    expect(await page.locator('.k-message-box').count()).toBe(0);
    // The valid values were kept.
    if (document.startsWith('{"settings":{')) expect(GetSettings()['user-interface']['dark-mode']).toBe(true);
  });
});
