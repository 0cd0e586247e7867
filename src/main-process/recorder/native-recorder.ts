// The wrapper through which the capture window drives the native screen-recording program of
// the Highest Quality mode (macOS). The program itself is not part of this application: it
// comes as a module that offers the four operations below, loaded on first use and only once.
// Until a platform installs a loader, every operation fails, and the window reports that the
// recording could not start.
import path from 'node:path';
import { rm } from 'node:fs/promises';
import type { NativeCropArea, NativeRecorderOptions } from '../../common/channels/recorder';
import { handle, type CallContext } from '../../shell/bridge-main';
import { isMac, pageKey } from '../app';

export type { NativeCropArea, NativeRecorderOptions };

/** The native recording program's four operations, as its module offers them. */
export interface NativeRecorder {
  /** Its audio input devices: a list of {id, name}, or a text holding one. */
  getAudioDevices(): Promise<unknown>;
  /** Its screens (offered; the capture window does not ask). */
  screens(): Promise<unknown>;
  /** Resolves once the recorder runs; fails with the recorder's error. */
  startRecording(options: NativeRecorderOptions): Promise<unknown>;
  /** Stops it; resolves with the path of the recorded MP4 file. */
  stopRecording(): Promise<string>;
}

export type NativeRecorderLoader = () => Promise<NativeRecorder>;

export const NATIVE_RECORDER_MISSING = 'The native screen recorder is not available on this system.';
export const NATIVE_RECORDER_MAC_ONLY = 'Highest Quality recording is available on macOS only';

/**
 * The four operations forwarded to the module `load` gives, loaded the first time any of
 * them is called; every later call, also one made while the load runs, waits for that load.
 * `startRecording` answers true. Without a loader each operation fails.
 */
export function createNativeRecorderWrapper(load: NativeRecorderLoader | null, onMac = isMac): NativeRecorder {
  let loading: Promise<NativeRecorder> | undefined;
  const recorder = () =>
    (loading ??= !onMac ? Promise.reject(new Error(NATIVE_RECORDER_MAC_ONLY)) : load ? load() : Promise.reject(new Error(NATIVE_RECORDER_MISSING)));
  return {
    getAudioDevices: async () => (await recorder()).getAudioDevices(),
    screens: async () => (await recorder()).screens(),
    startRecording: async (options) => {
      await (await recorder()).startRecording(options);
      return true;
    },
    stopRecording: async () => (await recorder()).stopRecording(),
  };
}

let wrapper = createNativeRecorderWrapper(null);

/** Installs the platform's loader (or, with none, takes it away); the next call loads anew. */
export function setNativeRecorderLoader(load: NativeRecorderLoader | null, onMac = isMac): void {
  wrapper = createNativeRecorderWrapper(load, onMac);
}

interface Session {
  readonly windowName: string;
  readonly loadId: number;
  /** The stop, once asked; a second stop gets the same answer. */
  stopping?: Promise<string>;
}

/** The one native recording, started by one page; none while idle. */
let session: Session | null = null;
/** Files the native recorder answered to each page: the only native recordings its save may read. */
const answered = new Map<string, Set<string>>();

async function start(ctx: CallContext, options: NativeRecorderOptions): Promise<true> {
  if (session) throw new Error('A native recording is already running.');
  const mine: Session = { windowName: ctx.windowName, loadId: ctx.loadId };
  session = mine;
  try {
    await wrapper.startRecording(options);
  } catch (error) {
    if (session === mine) session = null;
    throw error;
  }
  // A page that goes while it records saves nothing: the recording is stopped and its file removed.
  ctx.owner.onEnd?.(() => {
    if (session !== mine) return;
    void stop(mine)
      .then((file) => rm(file, { force: true }))
      .catch(() => {});
  });
  return true;
}

function stop(mine: Session): Promise<string> {
  mine.stopping ??= wrapper.stopRecording().finally(() => {
    if (session === mine) session = null;
  });
  return mine.stopping;
}

async function stopFor(ctx: CallContext): Promise<string> {
  const mine = session;
  if (!mine || mine.windowName !== ctx.windowName || mine.loadId !== ctx.loadId) throw new Error('No native recording of this window is running.');
  const file = path.resolve(await stop(mine));
  const key = pageKey(ctx);
  let files = answered.get(key);
  if (!files) {
    files = new Set();
    answered.set(key, files);
    // A page that has gone saves nothing more.
    ctx.owner.onEnd?.(() => answered.delete(key));
  }
  files.add(file);
  return file;
}

/** Whether the native recorder answered that file to this page and no save has taken it yet. */
export function hasNativeRecording(ctx: Pick<CallContext, 'windowName' | 'loadId'>, file: string): boolean {
  return answered.get(pageKey(ctx))?.has(path.resolve(file)) ?? false;
}

/** Whether the native recorder answered that file to this page; it is used up, so it serves one save. */
export function takeNativeRecording(ctx: Pick<CallContext, 'windowName' | 'loadId'>, file: string): boolean {
  return answered.get(pageKey(ctx))?.delete(path.resolve(file)) ?? false;
}

/** Whether a native recording runs (tests). */
export const isNativeRecording = (): boolean => session !== null;

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null);

/** A text answer goes as it is (the window reads the list out of it); a list keeps each entry's id and name. */
function listedDevices(answer: unknown): string | { id: string; name: string | null }[] {
  if (typeof answer === 'string') return answer;
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry) => {
    const id = entry && typeof entry === 'object' ? text((entry as { id?: unknown }).id) : null;
    return id === null ? [] : [{ id, name: text((entry as { name?: unknown }).name) }];
  });
}

let registered = false;

export function registerNativeRecorderServices(): void {
  if (registered) return;
  registered = true;
  handle('native-recorder-audio-devices', async () => listedDevices(await wrapper.getAudioDevices()));
  handle('native-recorder-start', (ctx, options) => start(ctx, options));
  handle('native-recorder-stop', (ctx) => stopFor(ctx));
}
