// The free-space warning, moving the scratch folder, the whole-application window commands and
// the second launch, with stand-in windows.
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handoverArgs, onSecondLaunch } from '../../src/main-process/main';
import { ChangeScratchDirectory, CheckScratchDirectoryFreeSpace, useFolderStore } from '../../src/main-process/folders/folder-channels';
import { useDeeplinkStore } from '../../src/main-process/deep-links/deep-link-channels';
import { InitializeFolders, InitializePaths, paths } from '../../src/main-process/folders/folders';
import { WINDOW_KEYS, setLifecycle, state, type Lifecycle } from '../../src/main-process/app/state';
import { openStore, type Store } from '../../src/main-process/settings/store';
import { launchLinkForPath } from '../../src/shell/launch-link';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { fakeWindow, linkPage, settle, tempHome } from './fakes';

/**
 * This runs while the module loads, so KESTROVE_HOME already points at a temporary folder when the
 * set-up below initialises the folders.
 */
const home = tempHome();
const answered = createAnsweredDialogs();
let store: Store;
let previousDialogs: Dialogs;
let previousLifecycle: Lifecycle;
let relaunched = 0;

beforeAll(() => {
  store = openStore(path.join(home.home, 'store.json'));
  InitializeFolders(store);
  InitializePaths();
  useFolderStore(store);
  useDeeplinkStore(store);
  previousDialogs = setDialogs(answered.dialogs);
  previousLifecycle = setLifecycle({ quit() {}, relaunch: () => void relaunched++ });
});
afterAll(() => {
  setDialogs(previousDialogs);
  setLifecycle(previousLifecycle);
  for (const key of WINDOW_KEYS) state[key] = null;
  home.restore();
});
// The window state is one object shared by the whole module. A window left over from an earlier
// test would receive messages meant for the next one, and the relaunch count would carry over.
beforeEach(() => {
  for (const key of WINDOW_KEYS) state[key] = null;
  relaunched = 0;
});

describe('the free-space check', () => {
  it('warns the editor about the scratch disk, with the share of free space', () => {
    const editor = fakeWindow('mainWindow');
    state.mainWindow = editor;
    const measured: string[] = [];
    CheckScratchDirectoryFreeSpace((folder) => (measured.push(folder), 0.0735));
    expect(measured).toEqual([paths.scratchPath]);
    expect(editor.sent.map((s) => s.args)).toEqual([
      ['Free Space: 7.35%', 5000],
      ['Running Low On Scratch Directory Disk Space', 5000],
      ['Settings > Change Scratch Directory', 5000],
    ]);
  });

  it('warns the recorder instead about the Documents disk while it is open; enough space or a failed measure says nothing', () => {
    const editor = fakeWindow('mainWindow');
    const recorder = fakeWindow('screenRecorder');
    state.mainWindow = editor;
    state.screenRecorder = recorder;
    const measured: string[] = [];
    // 0.1 is exactly the limit and still warns. An open recorder switches both the folder that is
    // measured and the window that is told, because recordings concern the Documents disk.
    CheckScratchDirectoryFreeSpace((folder) => (measured.push(folder), 0.1));
    expect(measured).toEqual([paths.documentsPath]);
    expect(recorder.sent.map((s) => s.args[0])).toEqual(['Free Space On Disk Less Than 10%', 'Caution Is Advised For Extremely Long Recordings']);
    CheckScratchDirectoryFreeSpace(() => 0.5);
    // An undefined share means the measure failed; it must not be treated as zero free space, so
    // the count stays at the two messages from before.
    CheckScratchDirectoryFreeSpace(() => undefined);
    expect(recorder.sent).toHaveLength(2);
    expect(editor.sent).toEqual([]);
  });
});

describe('moving the scratch folder', () => {
  it('answers false without a Settings window, or for a cancelled or root choice', async () => {
    // No dialog answer has been prepared at this point: without a Settings window the call has to
    // return false without needing one.
    expect(await ChangeScratchDirectory()).toBe(false);
    state.settingsWindow = fakeWindow('settingsWindow');
    answered.answerOpen({ canceled: true, filePaths: [] });
    expect(await ChangeScratchDirectory()).toBe(false);
    // Here the dialog is confirmed, but a file system root is refused as the parent of the scratch
    // folder.
    answered.answerOpen({ canceled: false, filePaths: ['/'] });
    expect(await ChangeScratchDirectory()).toBe(false);
    // None of the three refusals may restart the program or leave a scratch path in the store.
    expect(relaunched).toBe(0);
    expect(store.get('scratch-path')).toBeUndefined();
  });

  it('stores KestroveScratchPath inside the chosen folder (never the folder itself) and restarts', async () => {
    const settings = fakeWindow('settingsWindow');
    state.settingsWindow = settings;
    const chosen = path.join(home.home, 'BigDisk');
    mkdirSync(chosen);
    answered.answerOpen({ canceled: false, filePaths: [chosen] });
    await ChangeScratchDirectory();
    const call = answered.calls.at(-1)!;
    expect(call.window).toBe(settings);
    expect(call.options).toMatchObject({ folder: true, buttonLabel: 'Select Folder' });
    // A start empties the scratch folder, so a folder of its own is placed inside the user's
    // choice: BigDisk becomes BigDisk/KestroveScratchPath, and whatever else BigDisk holds is out
    // of reach of that emptying.
    expect(store.get('scratch-path')).toBe(path.join(chosen, 'KestroveScratchPath'));
    expect(paths.scratchPath).toBe(path.join(chosen, 'KestroveScratchPath'));
    expect(relaunched).toBe(1);
  });
});

describe('window commands', () => {
  it('forward a file to the editor, focus, maximise and minimise the open windows', async () => {
    const editor = fakeWindow('mainWindow');
    const settings = fakeWindow('settingsWindow');
    const stitch = fakeWindow('stitchWindow');
    Object.assign(state, { mainWindow: editor, settingsWindow: settings, stitchWindow: stitch });
    const page = linkPage('fileDoctor');
    page.send('open-file-in-kestrove', '/media/fixed.mp4');
    // A send has no reply to wait for. Messages are handled in order, so once the call inside
    // settle is answered the earlier send has been handled too.
    await settle(page);
    expect(editor.sent).toEqual([{ channel: 'open-file-in-kestrove', args: ['/media/fixed.mp4'] }]);
    expect(await page.invoke('main-window-focus')).toBe(true);
    expect(await page.invoke('maximize-main-window')).toBe(true);
    expect(await page.invoke('minimize-all-windows')).toBe(true);
    expect(editor.calls).toEqual(['focus', 'maximize', 'minimize']);
    expect(settings.calls).toEqual(['minimize']);
    // The stitch window is open as well, yet minimising all windows reaches just the editor and
    // Settings here.
    expect(stitch.calls).toEqual([]);
  });

  it('answer true with no editor window, and forward nothing', async () => {
    const page = linkPage('stitchWindow');
    // These commands answer true even when there is no window to act on, so a caller cannot take
    // the answer as proof that a window was focused.
    expect(await page.invoke('main-window-focus')).toBe(true);
    expect(await page.invoke('minimize-all-windows')).toBe(true);
  });

  it('close a tool window by its channel: key cleared at once, the closing message sent first', async () => {
    const doctor = fakeWindow('fileDoctor');
    state.fileDoctor = doctor;
    const page = linkPage('fileDoctor');
    expect(await page.invoke('close-file-doctor-window')).toBeNull();
    // The key is already null when the call answers, so code that looks for the window afterwards
    // does not find one that is closing.
    expect(state.fileDoctor).toBeNull();
    expect(doctor.calls).toEqual(['close']);
  });
});

describe('a second launch', () => {
  it('hands over a file given by path as a link, resolved against its own folder', () => {
    // A relative path has to be resolved against the folder of the second launch, since the
    // running program may have been started elsewhere: clips/talk.mp4 from /home/u becomes a link
    // for /home/u/clips/talk.mp4. Arguments that are already links pass through unchanged, and so
    // does a lone dot.
    expect(handoverArgs(['clips/talk.mp4'], '/home/u')).toEqual([launchLinkForPath('/home/u/clips/talk.mp4')]);
    expect(handoverArgs(['kestrove://url=/a.mp4'])).toEqual(['kestrove://url=/a.mp4']);
    expect(handoverArgs([])).toEqual([]);
    expect(handoverArgs(['.'])).toEqual(['.']);
  });

  it('brings the editor forward and handles its link; without an editor nothing happens', async () => {
    onSecondLaunch(['kestrove://url=/nowhere.mp4']);
    // With no editor window the link is not kept for later: the query in the state stays empty.
    expect(state.deeplinkQuery).toBe('');
    const editor = fakeWindow('mainWindow');
    state.mainWindow = editor;
    onSecondLaunch(['--flag', 'not a link']);
    // onSecondLaunch is not awaited, so the focus is polled for. Arguments without a link still
    // bring the editor forward but send it nothing.
    await expect.poll(() => editor.calls).toEqual(['focus']);
    expect(editor.sent).toEqual([]);
  });
});

describe('the kestrove:// desktop entry', () => {
  it('starts the program with the link as its last argument, quoting what the Exec line needs', async () => {
    const { desktopEntry } = await import('../../src/main-process/system/scheme-handler');
    const entry = desktopEntry(['/usr/bin/node', '/opt/My Apps/kestrove/dist/main.js']);
    // Just the argument with a space is quoted. %u is the field code of desktop entries that the
    // desktop replaces with the link, and it stays outside the quotes.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/My Apps/kestrove/dist/main.js" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/kestrove;\n');
    // A percent sign starts a field code in an Exec line, so a literal one is doubled; the dollar
    // sign and the double quote get a backslash inside the quotes.
    expect(desktopEntry(['/a/100%$x"'])).toContain('Exec="/a/100%%\\$x\\"" %u');
  });

  it('is written under the home folder of the run', async () => {
    const { RegisterSchemeHandler } = await import('../../src/main-process/system/scheme-handler');
    const saved = process.env.PATH;
    // With PATH emptied, helper programs of the host that are looked up by name are out of reach,
    // and the entry must still be written.
    process.env.PATH = '';
    try {
      const file = await RegisterSchemeHandler(['/usr/bin/node', '/opt/kestrove/dist/main.js']);
      expect(file).toBe(path.join(home.home, '.local', 'share', 'applications', 'kestrove.desktop'));
    } finally {
      // PATH belongs to the whole process, so it is put back even when the check fails.
      process.env.PATH = saved;
    }
  });
});
