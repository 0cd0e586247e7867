// What the editor page asks of the main process, in one place. Channels of the application
// shell that the main process may not answer yet fall back to the nearest service that
// exists, so the page keeps working (and says so in the event log once).
import type { PageBridge } from '../shell/bridge-page';
import type { Cut } from '../processing/cuts/cut';

/** Calls a channel by name, whether or not the channel table of this build lists it. */
type LooseInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
type LooseSend = (channel: string, ...args: unknown[]) => void;

export interface PersistedRecord {
  file?: string;
  timelineCuts?: Cut[];
}

export interface EditorServices {
  readonly bridge: PageBridge;
  getSettings(): Promise<Record<string, unknown> | null>;
  getSilenceDetectionOptions(): Promise<Record<string, unknown> | null>;
  setSilenceDetectionOptions(record: object): Promise<void>;
  scratchPath(reset: boolean): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** The chosen paths, or null when cancelled. */
  chooseFiles(extensions: string[], title: string, multiple: boolean): Promise<string[] | null>;
  fetchPersisted(): Promise<PersistedRecord>;
  fetchAndClearPersisted(): Promise<PersistedRecord>;
  persist(record: PersistedRecord): Promise<void>;
  keepAlive(): void;
  allowSleep(): void;
  focusMainWindow(): void;
  checkScratchFreeSpace(): void;
  eventLog(text: string): void;
  appVersion(): Promise<string | null>;
  sendLoose(channel: string, ...args: unknown[]): void;
}

const isMissingChannel = (error: unknown) => /Unknown request channel|is not available yet|No handler/i.test(String((error as Error)?.message ?? error));

export function createEditorServices(bridge: PageBridge): EditorServices {
  const invoke = bridge.invoke as unknown as LooseInvoke;
  const send = bridge.send as unknown as LooseSend;
  const warned = new Set<string>();
  const eventLog = (text: string) => {
    try {
      bridge.send('append-to-event-log', text);
    } catch {
      // a log line that cannot be written is dropped
    }
  };
  const missing = (channel: string, error: unknown) => {
    if (!isMissingChannel(error)) throw error;
    if (!warned.has(channel)) {
      warned.add(channel);
      eventLog(`Editor: "${channel}" is not answered by the main process; using a stand-in`);
    }
  };
  /** Calls `channel`; a channel the main process does not answer gives `fallback()`. */
  async function orElse<T>(channel: string, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    try {
      return (await invoke(channel, ...args)) as T;
    } catch (error) {
      missing(channel, error);
      return fallback();
    }
  }
  const quiet = (channel: string, ...args: unknown[]) => {
    invoke(channel, ...args).catch((error) => {
      if (!isMissingChannel(error)) eventLog(`${channel} failed: ${(error as Error)?.message ?? error}`);
    });
  };

  return {
    bridge,
    getSettings: () => orElse('get-settings', [], () => null),
    getSilenceDetectionOptions: () => orElse('get-silence-detection-options', [], () => null),
    async setSilenceDetectionOptions(record) {
      await orElse('set-silence-detection-options', [record], () => null);
    },
    scratchPath: (reset) => orElse('scratchpath', [reset], () => bridge.invoke('media-run-scratch-folder', reset)),
    fileExists: (path) => bridge.invoke('file-exists', path),
    async chooseFiles(extensions, title, multiple) {
      const result = (await orElse(
        multiple ? 'get-mulitple-files' : 'get-file',
        multiple ? [extensions.join(','), title] : [extensions.join(','), title],
        () => bridge.invoke('media-choose-files', { extensions, title, multiple }),
      )) as { canceled?: boolean; filePaths?: string[] } | null;
      if (!result || result.canceled || !result.filePaths?.length) return null;
      return result.filePaths;
    },
    fetchPersisted: () => orElse('fetch-persisted-file-and-timeline-cuts', [], () => ({})).then((r) => (r ?? {}) as PersistedRecord),
    fetchAndClearPersisted: () =>
      orElse('fetch-and-clear-persisted-file-and-timeline-cuts', [], () => ({})).then((r) => (r ?? {}) as PersistedRecord),
    async persist(record) {
      await orElse('persist-file-and-timeline-cuts', [record], () => null);
    },
    keepAlive: () => quiet('keep-alive'),
    allowSleep: () => quiet('allow-sleep'),
    focusMainWindow: () => quiet('main-window-focus'),
    checkScratchFreeSpace: () => quiet('check-scratch-directory-free-space'),
    eventLog,
    appVersion: () => orElse('get-app-version', [], () => null) as Promise<string | null>,
    sendLoose: (channel, ...args) => send(channel, ...args),
  };
}
