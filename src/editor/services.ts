// What the editor page asks of the main process, in one place. Every call goes through the
// typed channel table, so a channel the table does not list is a type error here.
import type { MainArgs } from '../common/channels';
import type { SilenceDetectionOptionsInput, StoredSettings, StoredSilenceDetectionOptions } from '../common/settings/schema';
import type { PageBridge } from '../shell/bridge-page';
import type { Cut } from '../processing/cuts/cut';

export interface PersistedRecord {
  file?: string;
  timelineCuts?: Cut[];
}

export interface EditorServices {
  readonly bridge: PageBridge;
  getSettings(): Promise<StoredSettings>;
  getSilenceDetectionOptions(): Promise<StoredSilenceDetectionOptions>;
  setSilenceDetectionOptions(record: SilenceDetectionOptionsInput): Promise<void>;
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
  appVersion(): Promise<string>;
}

export function createEditorServices(bridge: PageBridge): EditorServices {
  const eventLog = (text: string) => {
    try {
      bridge.send('append-to-event-log', text);
    } catch {
      // a log line that cannot be written is dropped
    }
  };
  /** A call whose answer nobody waits for: a failure is only logged. */
  const quiet = (channel: string, call: Promise<unknown>) => {
    call.catch((error) => eventLog(`${channel} failed: ${(error as Error)?.message ?? error}`));
  };
  // The hand-over record is checked by the main process; its cuts are the editor's own.
  const persisted = (record: { file?: string; timelineCuts?: unknown[] }) => record as PersistedRecord;
  // A `Cut` is an interface, which lacks the index signature of the table's open cut record.
  const toTable = (record: PersistedRecord) => record as MainArgs<'persist-file-and-timeline-cuts'>[0];

  return {
    bridge,
    getSettings: () => bridge.invoke('get-settings'),
    getSilenceDetectionOptions: () => bridge.invoke('get-silence-detection-options'),
    async setSilenceDetectionOptions(record) {
      await bridge.invoke('set-silence-detection-options', record);
    },
    scratchPath: (reset) => bridge.invoke('scratchpath', reset),
    fileExists: (path) => bridge.invoke('file-exists', path),
    async chooseFiles(extensions, title, multiple) {
      const result = multiple
        ? await bridge.invoke('get-mulitple-files', extensions.join(','), title)
        : await bridge.invoke('get-file', extensions.join(','), title);
      if (result.canceled || !result.filePaths.length) return null;
      return result.filePaths;
    },
    fetchPersisted: () => bridge.invoke('fetch-persisted-file-and-timeline-cuts').then(persisted),
    fetchAndClearPersisted: () => bridge.invoke('fetch-and-clear-persisted-file-and-timeline-cuts').then(persisted),
    async persist(record) {
      await bridge.invoke('persist-file-and-timeline-cuts', toTable(record));
    },
    keepAlive: () => quiet('keep-alive', bridge.invoke('keep-alive')),
    allowSleep: () => quiet('allow-sleep', bridge.invoke('allow-sleep')),
    focusMainWindow: () => quiet('main-window-focus', bridge.invoke('main-window-focus')),
    checkScratchFreeSpace: () => quiet('check-scratch-directory-free-space', bridge.invoke('check-scratch-directory-free-space')),
    eventLog,
    appVersion: () => bridge.invoke('get-app-version'),
  };
}
