// The settings, folder and hand-over channels through a real bridge endpoint, on a temporary home.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import '../../src/main-process/main';
import { useDeeplinkStore } from '../../src/main-process/deep-links/deep-link-channels';
import { useFolderStore } from '../../src/main-process/folders/folder-channels';
import { InitializeFolders, InitializePaths, paths } from '../../src/main-process/folders/folders';
import {
  InitializeSettings,
  defaultMultiTrackSilenceDetectionOptions,
  defaultScreenRecorderSettings,
  defaultSettings,
  defaultSilenceDetectionOptions,
} from '../../src/main-process/settings/settings';
import { state } from '../../src/main-process/app/state';
import { mainChannels } from '../../src/common/channels';
import { openStore, type Store } from '../../src/main-process/settings/store';
import { fakeWindow, linkPage, settle, tempHome } from './fakes';

/**
 * One temporary home serves the whole file and is put back after the last test. The tests keep
 * apart through their own store files inside it.
 */
const home = tempHome();
afterAll(() => home.restore());

let store: Store;
let file: string;
// Gives each test a new store file under a random name and hands that store to the settings,
// folder and hand-over modules. These keep what they are given between calls, so without this step
// a test would see the records of the one before. The windows are cleared for the same reason.
beforeEach(() => {
  file = path.join(home.home, `store-${Math.random().toString(36).slice(2)}.json`);
  store = openStore(file);
  InitializeFolders(store);
  InitializePaths();
  InitializeSettings(store);
  useFolderStore(store);
  useDeeplinkStore(store);
  state.mainWindow = null;
  state.screenRecorder = null;
});

describe('settings channels', () => {
  it('answer copies of the defaults on a first run and write nothing until a change', async () => {
    const page = linkPage();
    const settings = await page.invoke('get-settings');
    expect(settings).toEqual(defaultSettings);
    // Changes the reply and asks again: if the channel handed out its own record, the second
    // answer would show dark mode on.
    (settings['user-interface'] as Record<string, unknown>)['dark-mode'] = true;
    expect((await page.invoke('get-settings'))['user-interface']).toEqual({ 'dark-mode': false });
    expect(await page.invoke('get-vistrel-message-showability')).toBe(true);
    expect(await page.invoke('get-pruvex-words-list')).toMatch(/^um, ah, huh, /);
    // Reading the defaults must not create the file; the checks further down take a missing file
    // to mean that nothing was stored.
    expect(existsSync(file)).toBe(false);
  });

  it('store a whole record, refuse junk with an error reply, and complete a partial record', async () => {
    const page = linkPage();
    // The cast to never gets the wrong type past the compiler, so the check at run time is what
    // refuses it.
    await expect(page.invoke('update-settings', 'junk' as never)).rejects.toThrow(/argument 0\): must be a record/);
    await expect(page.invoke('update-settings', { timeline: 3 } as never)).rejects.toThrow(/argument 0\.timeline\): must be a record/);
    await page.invoke('update-settings', { 'user-interface': { 'dark-mode': true }, punch: ['1.10', '2.00'] });
    // Reads the file itself rather than asking the channel, which shows that the record is on disk
    // by the time the reply arrives.
    const saved = JSON.parse(readFileSync(file, 'utf8')).settings;
    expect(saved['user-interface']).toEqual({ 'dark-mode': true });
    expect(saved.punch).toEqual(['1.10', '2.00']);
    // This group was not sent; it comes from the defaults that complete a partial record.
    expect(saved['tscproj-export']).toEqual({ 'keep-all-cuts': false });
  });

  it('tell the recorder its audio delay and every window the new record', async () => {
    const recorder = fakeWindow('screenRecorder');
    // The recorder window has to be in the state before the update, as the message goes to the
    // window found there.
    state.screenRecorder = recorder;
    const page = linkPage();
    // Cloned because the defaults are one shared object, and a change to it would leak into the
    // other tests.
    const next = structuredClone(defaultSettings);
    next['screen-recorder']['audio-delay'] = -0.25;
    await page.invoke('update-settings', next);
    expect(recorder.sent).toContainEqual({ channel: 'update-audio-delay-value', args: [-0.25] });
  });

  // Each channel that stores a record: one wrong value, refused at the door with its key named,
  // and nothing stored; a partial record with keys of a newer version, stored with those keys.
  describe.each([
    { channel: 'update-settings', read: 'get-settings', key: 'settings', wrong: ['timeline', { 'move-to-next-cut': 'yes' }], at: 'timeline.move-to-next-cut', why: 'must be true or false', base: defaultSettings, fills: true },
    { channel: 'set-silence-detection-options', read: 'get-silence-detection-options', key: 'silence-detection-options', wrong: ['padding', -0.5], at: 'padding', why: 'must be a number of at least 0', base: defaultSilenceDetectionOptions, fills: true },
    { channel: 'set-multi-track-silence-detection-options', read: 'get-multi-track-silence-detection-options', key: 'multi-track-silence-detection-options', wrong: ['filterLevel', 'loud'], at: 'filterLevel', why: 'must be a number', base: defaultMultiTrackSilenceDetectionOptions, fills: true },
    { channel: 'set-screen-recorder-settings', read: 'get-screen-recorder-settings', key: 'screen-recorder-settings', wrong: ['cameraMirrored', 'no'], at: 'cameraMirrored', why: 'must be true or false', base: defaultScreenRecorderSettings, fills: false },
  ] as const)('$channel', ({ channel, read, key, wrong, at, why, base, fills }) => {
    const invoke = (record: unknown) => linkPage().invoke(channel, record as never);
    // Answers undefined while there is no file, so a refused first write and a missing key look
    // the same to the tests.
    const stored = () => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8'))[key] : undefined);

    it('refuses a wrong type with the key named and stores nothing', async () => {
      await expect(invoke({ [wrong[0]]: wrong[1] })).rejects.toThrow(`Bad arguments for "${channel}" (argument 0.${at}): ${why}`);
      expect(stored()).toBeUndefined();
    });

    // The recorder's record is stored as sent: the recorder applies it over its own defaults.
    it(`stores the record as sent, unknown keys and the order of keys kept${fills ? ', the defaults it lacks filled in' : ''}`, async () => {
      // Reverses the keys and drops the first of the result, which is the last key of the
      // defaults. The record sent is thus partial and in an order the defaults don't have.
      const [, ...rest] = Object.entries(base).reverse();
      const sent = { 'from-a-newer-version': { x: 1 }, ...Object.fromEntries(rest) };
      await invoke(sent);
      // Spreading the sent record over the base lets sent values win and adds just the key that
      // was dropped. This comparison ignores key order, so the next line checks it separately.
      expect(stored()).toEqual(fills ? { ...base, ...sent } : sent);
      // The sent keys must come first and in their own order; a filled-in default may only follow
      // them.
      expect(Object.keys(stored()).slice(0, Object.keys(sent).length)).toEqual(Object.keys(sent));
    });

    // Pages are typed by the schema of the reply; what the store answers must meet it.
    it(`answers on ${read} what it stored, as the reply's schema types it`, async () => {
      // Sends the full defaults this time, because a record stored without filling has to meet the
      // reply schema by itself.
      const sent = { 'from-a-newer-version': { x: 1 }, ...base };
      await invoke(sent);
      const reply = await linkPage().invoke(read);
      expect(reply).toEqual(stored());
      expect(mainChannels[read].reply.safeParse(reply).success).toBe(true);
    });
  });

  it('reset the multi-track options to exactly their defaults and store them', async () => {
    const page = linkPage();
    // Stores a different value first, so that the reset has something to undo.
    await page.invoke('set-multi-track-silence-detection-options', { ...defaultMultiTrackSilenceDetectionOptions, filterLevel: -20 });
    expect((await page.invoke('get-multi-track-silence-detection-options')).filterLevel).toBe(-20);
    expect(await page.invoke('reset-multi-track-silence-detection-options')).toEqual(defaultMultiTrackSilenceDetectionOptions);
    expect(JSON.parse(readFileSync(file, 'utf8'))['multi-track-silence-detection-options']).toEqual(defaultMultiTrackSilenceDetectionOptions);
  });

  it('keep the filler list, the share notice flag and answer the account e-mail', async () => {
    const page = linkPage();
    page.send('set-pruvex-words-list', 'um, er');
    // A send has no reply to await, so the test waits for the page to settle before it reads the
    // list back.
    await settle(page);
    expect(await page.invoke('get-pruvex-words-list')).toBe('um, er');
    // Stores the new value and answers the one held before, hence true here and false on the next
    // read.
    expect(await page.invoke('set-get-vistrel-message-showability', false)).toBe(true);
    expect(await page.invoke('get-vistrel-message-showability')).toBe(false);
    expect(await page.invoke('get-account-email')).toBe('');
    // Written straight to the store, past the channels: the answer changes at once, so the address
    // is looked up per call and not remembered.
    store.set('account-email', 'user@example.com');
    expect(await page.invoke('get-account-email')).toBe('user@example.com');
  });
});

describe('folder channels', () => {
  it('answer the run scratch folder, the same until reset, made each time', async () => {
    const page = linkPage();
    const first = await page.invoke('scratchpath', false);
    expect(await page.invoke('scratchpath', false)).toBe(first);
    // Passing true asks for a new folder. The earlier one stays on disk, as the check on both
    // paths below shows, so files already written there are not lost.
    const next = await page.invoke('scratchpath', true);
    expect(next).not.toBe(first);
    expect(path.dirname(next)).toBe(paths.scratchPath);
    expect(existsSync(first) && existsSync(next)).toBe(true);
    // Unlike the run folder, these two have fixed names below the scratch path.
    expect(await page.invoke('stitch-scratchpath')).toBe(path.join(paths.scratchPath!, 'stitch'));
    expect(await page.invoke('multitrackeditor-scratchpath')).toBe(path.join(paths.scratchPath!, 'multitrackeditor'));
    expect(await page.invoke('eventLogPath')).toBe(path.join(home.home, 'Documents', 'KestroveData', 'event_log.txt'));
    expect(await page.invoke('get-documents-path')).toBe(path.join(home.home, 'Documents'));
  });
});

describe('the file hand-over', () => {
  const cuts = [
    { start: 0, duration: 1, type: 'original', operation: 'keep', punched: 1, punchedPosition: 'center', title: 'Intro' },
    { start: 1, duration: 2, type: 'original', operation: 'remove', punched: 1, punchedPosition: 'center' },
  ] as const;

  it('holds a deep copy, replaces only a held file, and hands it out once on fetch-and-clear', async () => {
    const page = linkPage();
    // With nothing held, the replacement still answers true but stores nothing, so the fetch that
    // follows gives an empty record.
    expect(await page.invoke('replace-persisted-file', '/media/other.mp4')).toBe(true);
    expect(await page.invoke('fetch-persisted-file-and-timeline-cuts')).toEqual({});
    const record = { file: '/media/talk.mp4', timelineCuts: structuredClone(cuts) as never };
    await page.invoke('persist-file-and-timeline-cuts', record);
    // Changes the caller's object after the hand-over; the held record must still name the first
    // file.
    record.file = '/changed';
    const fetched = await page.invoke('fetch-persisted-file-and-timeline-cuts');
    expect(fetched).toEqual({ file: '/media/talk.mp4', timelineCuts: cuts });
    // Swaps the file and leaves the cuts alone, so a converted copy of the media can take over the
    // same timeline.
    await page.invoke('replace-persisted-file', '/media/talk-cfr.mp4');
    expect(await page.invoke('fetch-and-clear-persisted-file-and-timeline-cuts')).toEqual({ file: '/media/talk-cfr.mp4', timelineCuts: cuts });
    // The fetch before this one emptied the hand-over, so a second page asking would not get the
    // same file again.
    expect(await page.invoke('fetch-and-clear-persisted-file-and-timeline-cuts')).toEqual({});
  });

  it('refuses a cut list that is not one', async () => {
    const page = linkPage();
    // The list is an array as required, but its entry has a text for start and lacks the other
    // fields, so the check has to look inside the entries.
    await expect(page.invoke('persist-file-and-timeline-cuts', { file: '/a', timelineCuts: [{ start: 'x' }] } as never)).rejects.toThrow(
      /Bad arguments/,
    );
  });
});
