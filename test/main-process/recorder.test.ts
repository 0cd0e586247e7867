// The recorder's save path: a pending path serves one save, never overwrites silently, and
// every answered path is remembered as issued to the capture window.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GetScreenRecordingSavePath,
  isIssuedRecordingPath,
  isTrayIconWanted,
  registerRecorderServices,
  SetPendingRecordingSavePath,
} from '../../src/main-process/recorder/recorder';
import { state } from '../../src/main-process/app/state';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { fakeWindow, linkPage, type FakeWindow } from './fakes';

let answered: ReturnType<typeof createAnsweredDialogs>;
let previous: Dialogs;
/**
 * Stands for a disk on which no path is taken, so a pending path is answered without a dialog.
 */
const none = () => false;

// The pending path and the dialogs outlive a test, so both are reset here. setDialogs answers the
// set it replaced, which is kept so that it can be put back afterwards.
beforeEach(() => {
  answered = createAnsweredDialogs();
  previous = setDialogs(answered.dialogs);
  state.screenRecorder = fakeWindow('screenRecorder');
  SetPendingRecordingSavePath(null);
});
afterEach(() => {
  setDialogs(previous);
  state.screenRecorder = null;
});

describe('the recording save path', () => {
  it.each([
    ['/Users/me/Movies/take-1', '/Users/me/Movies/take-1.mp4'],
    ['/Users/me/Movies/take-1.MP4', '/Users/me/Movies/take-1.MP4'],
    ['/Users/me/Movies/take.mp4.old', '/Users/me/Movies/take.mp4.old.mp4'],
  ])('a pending %s is answered as %s, once; the next save asks', async (pending, expected) => {
    const win = state.screenRecorder!;
    // The extension is added unless the path already ends in it, in either case: "take-1.MP4"
    // stays as it is, while "take.mp4.old" ends in ".old" and becomes "take.mp4.old.mp4".
    SetPendingRecordingSavePath(pending);
    expect(await GetScreenRecordingSavePath(win, 'mp4', none)).toEqual({ canceled: false, filePath: expected });
    expect(isIssuedRecordingPath(win, expected)).toBe(true);
    // The dialog's answer is queued only after the first call, which must not need one. The single
    // recorded dialog below then belongs to the second call.
    answered.answerSave({ canceled: true });
    expect(await GetScreenRecordingSavePath(win, 'mp4', none, () => 42)).toEqual({ canceled: true, filePath: '' });
    expect(answered.calls).toHaveLength(1);
  });

  it('asks with the save dialog on the capture window, and remembers the answer as issued to it', async () => {
    const win = state.screenRecorder!;
    answered.answerSave({ canceled: false, filePath: '/home/me/Videos/talk.mp4' });
    expect(await GetScreenRecordingSavePath(win, 'mp4', none, () => 1700000000000)).toEqual({ canceled: false, filePath: '/home/me/Videos/talk.mp4' });
    // With no pending path, the suggested name is built from the clock passed in: 1700000000000
    // gives "vid-1700000000000.mp4". A fixed clock makes it predictable.
    expect(answered.calls[0]).toMatchObject({
      kind: 'save',
      window: win,
      options: { buttonLabel: 'Save video', defaultPath: 'vid-1700000000000.mp4', filters: [{ name: 'Video Files (*.mp4)', extensions: ['mp4'] }] },
    });
    expect(isIssuedRecordingPath(win, '/home/me/Videos/talk.mp4')).toBe(true);
    // A path is issued to one window, so another window can't use it just because it was answered
    // somewhere.
    expect(isIssuedRecordingPath(fakeWindow('other'), '/home/me/Videos/talk.mp4')).toBe(false);
  });

  it('a pending path naming an existing file opens the dialog on it instead of replacing it', async () => {
    const win = state.screenRecorder!;
    SetPendingRecordingSavePath('/Users/me/Movies/take-1');
    answered.answerSave({ canceled: true });
    // Only the name with its extension is taken, so the check has to come after ".mp4" is added.
    // Testing the pending text as given would find nothing and replace the file without asking.
    const exists = (file: string) => file === '/Users/me/Movies/take-1.mp4';
    expect(await GetScreenRecordingSavePath(win, 'mp4', exists)).toEqual({ canceled: true, filePath: '' });
    expect(answered.calls[0]?.options).toMatchObject({ defaultPath: '/Users/me/Movies/take-1.mp4' });
    // The dialog was cancelled, so offering a path as its default doesn't count as issuing it.
    expect(isIssuedRecordingPath(win, '/Users/me/Movies/take-1.mp4')).toBe(false);
  });

  it('without a capture window the save is cancelled, with no dialog', async () => {
    const closed = state.screenRecorder!;
    state.screenRecorder = null;
    // The window is still passed in, but the state no longer holds it. Being handed a window
    // object isn't enough: it must be the current capture window.
    expect(await GetScreenRecordingSavePath(closed, 'mp4', none)).toEqual({ canceled: true, filePath: '' });
    expect(await GetScreenRecordingSavePath(null, 'mp4', none)).toEqual({ canceled: true, filePath: '' });
    expect(answered.calls).toEqual([]);
  });
});

describe('the capture window services', () => {
  // Runs once while the tests are collected, before the first beforeEach, so the channels exist by
  // the time a page is linked.
  registerRecorderServices({ mac: false });

  it('the tray pair answers true and only records whether an icon is wanted; a recording start drops a pending path', async () => {
    const page = linkPage('screenRecorder');
    // Stands for a path left by a recording that never reached its save. If it survived the tray
    // calls, the next recording would go there with no dialog, so the single dialog at the end
    // shows that it was dropped.
    SetPendingRecordingSavePath('/Users/me/Movies/left-over');
    expect(await page.invoke('set-up-tray-icon-for-stopping-recording')).toBe(true);
    expect(isTrayIconWanted()).toBe(true);
    expect(await page.invoke('destroy-tray-icon-for-stopping-recording')).toBe(true);
    expect(isTrayIconWanted()).toBe(false);
    answered.answerSave({ canceled: true });
    expect(await GetScreenRecordingSavePath(state.screenRecorder, 'mp4', none)).toEqual({ canceled: true, filePath: '' });
    expect(answered.calls).toHaveLength(1);
  });

  it('focus and every workspace answer true; close-camera closes the overlay, close-screen-recorder the window with its closing message', async () => {
    const page = linkPage('screenRecorder');
    // Kept in a variable because closing sets the state to null, and the calls are still read
    // after that.
    const recorder = state.screenRecorder as FakeWindow;
    expect(await page.invoke('screen-recorder-focus')).toBe(true);
    expect(recorder.calls).toEqual(['focus']);
    expect(await page.invoke('set-screen-recorder-visible-on-all-workspaces', true)).toBe(true);
    const camera = fakeWindow('camera');
    state.camera = camera;
    page.send('close-camera');
    // send() gives no answer to await, so the effect is polled for. Once the close is recorded,
    // the state must already be empty.
    await expect.poll(() => camera.calls).toEqual(['close']);
    expect(state.camera).toBeNull();
    page.send('close-screen-recorder');
    // Checked with toContain and not toEqual, because this window's list already holds the earlier
    // focus call.
    await expect.poll(() => recorder.calls).toContain('close');
    expect(state.screenRecorder).toBeNull();
  });
});
