// Every dialog channel, answered through the test dialogs: the window it is attached to, what
// it asks, and how the answer comes back.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import '../../src/main-process/main';
import { InitializeFolders, InitializePaths } from '../../src/main-process/folders/folders';
import { state } from '../../src/main-process/app/state';
import { openStore } from '../../src/main-process/settings/store';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { fakeWindow, linkPage, tempHome } from './fakes';

/**
 * One temporary home serves the whole suite: the store file sits in it, and the Documents path
 * expected below is built from it.
 */
const home = tempHome();
const answered = createAnsweredDialogs();
let previous: Dialogs;
const main = fakeWindow('mainWindow');
const vfr = fakeWindow('variableFrameRateDetector');
// setDialogs returns the dialogs it replaces. They are kept so that afterAll can put them back,
// because the dialogs and `state` are shared with whatever else runs in this module context.
beforeAll(() => {
  InitializeFolders(openStore(path.join(home.home, 'store.json')));
  InitializePaths();
  previous = setDialogs(answered.dialogs);
  state.mainWindow = main;
});
afterAll(() => {
  setDialogs(previous);
  state.mainWindow = null;
  state.variableFrameRateDetector = null;
  home.restore();
});

const documents = () => path.join(home.home, 'Documents');

describe('dialog channels', () => {
  it('change-output-file-path: a save dialog over the editor filtered on the current extension', async () => {
    const page = linkPage();
    // The answer is set before the channel is invoked. The newest entry of `answered.calls` then
    // shows the window and options the handler passed.
    answered.answerSave({ canceled: false, filePath: '/out/talk_kestroved_1.mp4' });
    expect(await page.invoke('change-output-file-path', '/out/talk_kestroved.mp4', 'ignored')).toBe('/out/talk_kestroved_1.mp4');
    const call = answered.calls.at(-1)!;
    expect(call.window).toBe(main);
    // The filter's mp4 comes from the end of the given path. The third argument, 'ignored', leaves
    // no trace in the options, which toEqual would report as an extra property.
    expect(call.options).toEqual({ defaultPath: '/out/talk_kestroved.mp4', filters: [{ name: 'File Type', extensions: ['mp4'] }], createFolder: true });
    // A cancelled dialog carries no filePath, and the page gets null rather than undefined or the
    // path it started from.
    answered.answerSave({ canceled: true });
    expect(await page.invoke('change-output-file-path', '/out/a.wav')).toBeNull();
  });

  it('get-save-file-path: over the frame-rate detector when open, starting at output.<ext> in Documents', async () => {
    const page = linkPage();
    answered.answerSave({ canceled: true });
    // No test before this one sets variableFrameRateDetector, so the dialog has no parent here
    // even though the editor window exists. With null as the path, the extension argument builds
    // the default name, output.mp4.
    expect(await page.invoke('get-save-file-path', null, 'mp4')).toBeNull();
    expect(answered.calls.at(-1)).toMatchObject({ window: null, options: { defaultPath: path.join(documents(), 'output.mp4') } });
    // This stays set until afterAll, so the later tests run with both windows present in `state`.
    state.variableFrameRateDetector = vfr;
    answered.answerSave({ canceled: false, filePath: '/x/fixed.mp4' });
    expect(await page.invoke('get-save-file-path', '/x/a.mp4', 'mp4')).toBe('/x/fixed.mp4');
    expect(answered.calls.at(-1)).toMatchObject({ window: vfr, options: { defaultPath: '/x/a.mp4' } });
  });

  it('select-background-music-file: one sound file, or nothing', async () => {
    const page = linkPage();
    answered.answerOpen({ canceled: false, filePaths: ['/music/bed.mp3'] });
    expect(await page.invoke('select-background-music-file')).toEqual(['/music/bed.mp3']);
    expect(answered.calls.at(-1)!.options).toEqual({ filters: [{ name: 'Sounds', extensions: ['mp3', 'wav', 'aac', 'flac'] }] });
    answered.answerOpen({ canceled: true, filePaths: [] });
    expect(await page.invoke('select-background-music-file')).toBeNull();
  });

  // A comma-separated list becomes one filter with several extensions, while the default title
  // names just the first: 'mp4,mov' gives "Select .mp4 file". A given title replaces that default.
  it.each([
    ['get-file', ['mp4,mov'], { title: 'Select .mp4 file', filters: [{ name: 'File Type', extensions: ['mp4', 'mov'] }] }],
    ['get-file', ['tscproj', 'Pick a project', '/projects'], { title: 'Pick a project', defaultPath: '/projects' }],
    ['get-mulitple-files', ['*'], { title: 'Select .* file', multiple: true, filters: [{ name: 'File Type', extensions: ['*'] }] }],
    ['get-directory', ['Choose the output folder', 'Use Folder'], { folder: true, title: 'Choose the output folder', buttonLabel: 'Use Folder' }],
  ] as const)('%s %j answers the dialog result without a parent', async (channel, args, options) => {
    const page = linkPage();
    const result = { canceled: false, filePaths: ['/chosen'] };
    answered.answerOpen(result);
    // Channel and arguments are unions over the table's rows, which the typed invoke cannot match
    // to each other, so the call is widened to plain strings and unknowns.
    expect(await (page.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(channel, ...args)).toEqual(result);
    const call = answered.calls.at(-1)!;
    // Both windows are set in `state` by now, so null shows that these channels do not look for a
    // parent.
    expect(call.window).toBeNull();
    expect(call.options).toMatchObject(options);
  });

  it('get-transcription-save-path: "<source>.pruvex.json" with its JSON filter, answered whole', async () => {
    const page = linkPage();
    answered.answerSave({ canceled: false, filePath: '/media/talk.mp4.pruvex.json' });
    // Unlike change-output-file-path, this channel gives back the dialog's object and not the bare
    // path, so callers must read `canceled` themselves. The default name appends to the full
    // source name, keeping its .mp4.
    expect(await page.invoke('get-transcription-save-path', '/media/talk.mp4', 'json')).toEqual({
      canceled: false,
      filePath: '/media/talk.mp4.pruvex.json',
    });
    expect(answered.calls.at(-1)!.options).toEqual({
      buttonLabel: 'Save JSON File',
      defaultPath: '/media/talk.mp4.pruvex.json',
      filters: [{ name: 'JSON Files (*.json)', extensions: ['json'] }],
    });
  });
});
