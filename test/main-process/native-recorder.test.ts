// The native recorder wrapper against a fake native module: one load however many calls
// wait for it, answers passed back (start answers true), failures unchanged; and the
// window's channels: one recording at a time, its stop only by the page that started it,
// the answered file the only one a save may take, and a page that goes stops it unsaved.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createNativeRecorderWrapper,
  isNativeRecording,
  NATIVE_RECORDER_MAC_ONLY,
  NATIVE_RECORDER_MISSING,
  registerNativeRecorderServices,
  setNativeRecorderLoader,
  takeNativeRecording,
  type NativeRecorder,
  type NativeRecorderOptions,
} from '../../src/main-process/recorder/native-recorder';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { connectWindowEndpoint } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';

/**
 * Shared by every fake in this file; each stop writes its file here, and afterAll removes the
 * folder.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-native-test-'));
  registerNativeRecorderServices();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The loader is module state, so one test's fake would otherwise answer the channels of the next.
afterEach(() => setNativeRecorderLoader(null));

/** A native module that records nothing but a file per stop, and what it was asked. */
function fakeNative(overrides: Partial<NativeRecorder> = {}) {
  const calls: { op: string; options?: NativeRecorderOptions }[] = [];
  // The counter belongs to one fake, so a new fake's first stop writes native-1.mp4 again,
  // replacing any file of that name left in `dir`.
  let n = 0;
  const native: NativeRecorder = {
    // The comma expression logs the call, drops push's result and answers the list.
    getAudioDevices: async () => (calls.push({ op: 'devices' }), [{ id: 'AppleHDA:1', name: 'MacBook Pro Microphone' }]),
    screens: async () => (calls.push({ op: 'screens' }), [{ id: 1, name: 'Built-in' }]),
    // The module answers a string here, so a `true` seen by a caller must come from the wrapper
    // and not from the module.
    startRecording: async (options) => (calls.push({ op: 'start', options }), 'started'),
    stopRecording: async () => {
      calls.push({ op: 'stop' });
      const file = path.join(dir, `native-${++n}.mp4`);
      // A real file is needed: the last test watches it disappear from the disk.
      writeFileSync(file, 'mp4');
      return file;
    },
    ...overrides,
  };
  // Overrides are spread last and replace a whole method, logging included, so an overridden
  // operation leaves no entry in `calls`.
  return { native, calls };
}

/**
 * Connects a page to the main-process channels over an in-memory transport. Window name and load
 * id together identify the page, and ending `owner` stands for the page going away. `ctx` carries
 * the same identity for direct calls to takeNativeRecording.
 */
function page(windowName = 'screenRecorder', loadId = 1) {
  const owner = createRunOwner();
  const [mainSide, pageSide] = createMemoryTransportPair();
  connectWindowEndpoint(mainSide, { windowName, loadId, owner }, { kind: 'windows/screen-recorder' });
  return { bridge: createPageBridge(pageSide), owner, ctx: { windowName, loadId } };
}

describe('the wrapper', () => {
  it('loads the native module once, on first use, for calls made while it loads too', async () => {
    const { native, calls } = fakeNative();
    let loads = 0;
    // The promise executor runs at once and assigns this, but the type checker cannot see that,
    // hence the `!`.
    let finish!: () => void;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const wrapper = createNativeRecorderWrapper(async () => {
      loads++;
      await gate;
      return native;
    }, true);
    // Creating the wrapper must not load anything.
    expect(loads).toBe(0);
    // All three calls are made while the loader still waits at the gate. If each started a load of
    // its own, `loads` would end at 3 instead of 1.
    const answers = Promise.all([wrapper.getAudioDevices(), wrapper.screens(), wrapper.startRecording({ fps: 30 })]);
    finish();
    expect(await answers).toEqual([[{ id: 'AppleHDA:1', name: 'MacBook Pro Microphone' }], [{ id: 1, name: 'Built-in' }], true]);
    expect(await wrapper.stopRecording()).toMatch(/native-\d+\.mp4$/);
    expect(loads).toBe(1);
    expect(calls.map((c) => c.op)).toEqual(['devices', 'screens', 'start', 'stop']);
  });

  // The last row supplies a module that would load, so its failure can only come from the platform
  // flag, which takes precedence over the loader.
  it.each([
    ['no native module', null, true, NATIVE_RECORDER_MISSING],
    ['a module that cannot load', async () => Promise.reject(new Error('dlopen failed')), true, 'dlopen failed'],
    ['a system other than macOS, even with a module', async () => fakeNative().native, false, NATIVE_RECORDER_MAC_ONLY],
  ])('with %s every operation fails with the reason', async (_, load, onMac, reason) => {
    const wrapper = createNativeRecorderWrapper(load, onMac);
    for (const op of [wrapper.getAudioDevices(), wrapper.screens(), wrapper.startRecording({ fps: 30 }), wrapper.stopRecording()]) await expect(op).rejects.toThrow(reason);
  });

  it("passes the recorder's own failure back unchanged", async () => {
    const failure = new Error('SCStream: the display is gone');
    const { native } = fakeNative({ startRecording: async () => Promise.reject(failure) });
    // toBe compares identity: the caller gets the very error object the module rejected with, not
    // a copy or a wrapper around it.
    await expect(createNativeRecorderWrapper(async () => native, true).startRecording({ fps: 30 })).rejects.toBe(failure);
  });
});

describe('the channels', () => {
  it('start hands the options over; stop answers the file, which one save of that page may take', async () => {
    const { native, calls } = fakeNative();
    setNativeRecorderLoader(async () => native, true);
    const { bridge, ctx } = page();
    const options = { fps: 30, audioDeviceId: 'AppleHDA:1', screenId: 69733248, cropArea: { x: 0, y: 0, width: 1512, height: 850 } };
    expect(await bridge.invoke('native-recorder-start', options)).toBe(true);
    expect(isNativeRecording()).toBe(true);
    // The refusal happens before the native module is reached: the list of starts checked below
    // still holds the first call's options alone.
    await expect(bridge.invoke('native-recorder-start', { fps: 30 })).rejects.toThrow('already running');
    const file = await bridge.invoke('native-recorder-stop');
    expect(calls.filter((c) => c.op === 'start').map((c) => c.options)).toEqual([options]);
    expect(isNativeRecording()).toBe(false);
    // Refused attempts do not use up the file. A different window and then a different load of the
    // same window are turned away, the recording page still gets it, and its second attempt fails
    // because the first consumed it.
    expect(takeNativeRecording({ windowName: 'mainWindow', loadId: 1 }, file)).toBe(false);
    expect(takeNativeRecording({ ...ctx, loadId: 2 }, file)).toBe(false);
    expect(takeNativeRecording(ctx, file)).toBe(true);
    expect(takeNativeRecording(ctx, file)).toBe(false);
    // The list keeps ids and names; entries without an id go.
    setNativeRecorderLoader(async () => ({ ...native, getAudioDevices: async () => [{ id: 7, name: 'USB Mic' }, { name: 'no id' }, 'junk', { id: 'x' }] }), true);
    // The numeric id 7 becomes the string '7', and a missing name becomes null. The entry without
    // an id and the bare string are dropped, so four entries give two.
    expect(await bridge.invoke('native-recorder-audio-devices')).toEqual([{ id: '7', name: 'USB Mic' }, { id: 'x', name: null }]);
  });

  it('another page cannot stop it; a failed start leaves nothing running', async () => {
    const { native } = fakeNative({ startRecording: async () => Promise.reject(new Error('no permission')) });
    setNativeRecorderLoader(async () => native, true);
    const { bridge } = page();
    await expect(bridge.invoke('native-recorder-start', { fps: 30 })).rejects.toThrow('no permission');
    expect(isNativeRecording()).toBe(false);
    // The failed start must have released the one-at-a-time slot, or the start below would be
    // refused as already running.
    setNativeRecorderLoader(async () => fakeNative().native, true);
    await bridge.invoke('native-recorder-start', { fps: 30 });
    // The first attempt differs from the owner in window name, the second only in load id, so a
    // reloaded window counts as another page too.
    await expect(page('mainWindow').bridge.invoke('native-recorder-stop')).rejects.toThrow('No native recording of this window');
    await expect(page('screenRecorder', 2).bridge.invoke('native-recorder-stop')).rejects.toThrow('No native recording of this window');
    // The owner can still stop after both refusals, and doing so frees the module-wide recording
    // state for the next test.
    await bridge.invoke('native-recorder-stop');
  });

  it('a page that goes while recording stops the recording and removes its file', async () => {
    const fake = fakeNative();
    setNativeRecorderLoader(async () => fake.native, true);
    const { bridge, owner } = page();
    await bridge.invoke('native-recorder-start', { fps: 30 });
    // Nobody awaits the clean-up that this sets off, so the flag and the file are each polled.
    owner.end();
    await expect.poll(() => isNativeRecording()).toBe(false);
    const file = path.join(dir, 'native-1.mp4');
    await expect.poll(() => existsSync(file)).toBe(false);
    // Exactly one stop reaches the module, although no page asked for it.
    expect(fake.calls.map((c) => c.op)).toEqual(['start', 'stop']);
  });
});
