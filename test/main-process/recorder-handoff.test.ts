// The hand-off of a saved recording to the editor, on stand-in windows and a temporary store:
// only a file a save of the asking window wrote goes, through the deep-link road, and the
// system-audio switches exist only on macOS.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { useDeeplinkStore } from '../../src/main-process/deep-links/deep-link-channels';
import { HandOffRecording, setupSystemAudioCapture } from '../../src/main-process/recorder/recorder-handoff';
import { noteSavedRecording } from '../../src/main-process/recorder/recorder-saves';
import { state } from '../../src/main-process/app/state';
import { openStore, type Store } from '../../src/main-process/settings/store';
import { fakeWindow, type FakeWindow } from './fakes';

/**
 * One folder serves the whole run and is removed after the last test, so each test picks its own
 * file name in it.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-handoff-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let store: Store;
let editor: FakeWindow;
let capture: FakeWindow;
const logged: string[] = [];
const services = { openEditor: () => undefined, log: (line: string) => void logged.push(line), mac: () => false };

beforeEach(() => {
  store = openStore(path.join(dir, `store-${Math.random().toString(36).slice(2)}.json`));
  useDeeplinkStore(store);
  editor = fakeWindow('mainWindow');
  capture = fakeWindow('screenRecorder');
  state.mainWindow = editor;
  state.screenRecorder = capture;
});

describe('the recording hand-off', () => {
  it('opens a saved file holding link characters in the editor, maximises it and closes the capture window', async () => {
    // Put unescaped into a link, this name would be cut at the first "&", yield a source and a
    // token, turn "%41" into "A" and "+" into a space. The checks below want the whole path in the
    // url value and the other two empty.
    const file = path.join(dir, 'a&source=pellion&token=t#%41 b+c.mp4');
    writeFileSync(file, '');
    noteSavedRecording('screenRecorder', file);
    expect(await HandOffRecording('screenRecorder', file, services)).toBe(true);
    expect(editor.sent.filter((m) => m.channel !== 'toast')).toEqual([{ channel: 'open-file-in-kestrove', args: [file] }]);
    expect([store.get('deeplink-url'), store.get('deeplink-source'), store.get('deeplink-token')]).toEqual([file, '', '']);
    expect(editor.calls).toContain('maximize');
    expect(capture.calls).toContain('close');
  });

  it.each([
    ['a file no save wrote', 'screenRecorder', '/etc/passwd'],
    ["another window's saved file", 'multiTrackEditor', path.join(dir, 'theirs.mp4')],
  ])('refuses %s: nothing opens and nothing closes', async (_name, asker, file) => {
    // The note names screenRecorder, so the second row has a noted path and is refused for its
    // asker alone, while the first row has the right asker and an unnoted path.
    noteSavedRecording('screenRecorder', path.join(dir, 'theirs.mp4'));
    expect(await HandOffRecording(asker, file, services)).toBe(false);
    expect(editor.sent).toEqual([]);
    expect(capture.calls).toEqual([]);
  });

  it('a file is handed off once', async () => {
    const file = path.join(dir, 'once.mp4');
    writeFileSync(file, '');
    noteSavedRecording('screenRecorder', file);
    expect(await HandOffRecording('screenRecorder', file, services)).toBe(true);
    // The first hand-off used up the note. The file is still noted by nobody, so the same window
    // asking again gets false.
    expect(await HandOffRecording('screenRecorder', file, services)).toBe(false);
  });
});

describe('system-audio switches of the capture window', () => {
  it.each([
    [true, ['--enable-features=MacLoopbackAudioForScreenShare,MacSckSystemAudioLoopbackOverride', '--disable-features=MacCatapLoopbackAudioForScreenShare']],
    [false, []],
  ])('mac %s', (mac, switches) => expect(setupSystemAudioCapture({ mac })).toEqual(switches));
});
