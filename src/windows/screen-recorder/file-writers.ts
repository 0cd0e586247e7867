// The capture window's writers into recording temp files. The main process opens each file
// and answers an id; bytes go by PUT on /upload at their file position, one request at a
// time in call order, and the page awaits each: that is the back-pressure.
import type { RecordingFileKind } from '../../common/channels/recorder';
import type { PageBridge } from '../../common/page-bridge';

export interface PositionalFileWriter {
  readonly filePath: string;
  readonly bytesWritten: number;
  /** Copies the bytes at once and queues their write at that position; resolves once written. */
  write(bytes: Uint8Array, position: number): Promise<void>;
  /** After everything queued: none, or the first failure (a full disk). */
  close(): Promise<Error | null>;
  /** Stops writing and deletes the file. */
  discard(): Promise<void>;
  readonly id: string;
}

async function put(id: string, position: number, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const res = await fetch(`/upload?id=${encodeURIComponent(id)}&position=${position}`, { method: 'PUT', body: bytes, credentials: 'same-origin' });
  if (res.status === 204) return;
  const text = await res.text().catch(() => '');
  throw new Error(res.status === 507 ? `the disk is full (${text})` : `the recording could not be written (${res.status} ${text})`);
}

export async function OpenPositionalFileWriter(bridge: PageBridge, kind: RecordingFileKind): Promise<PositionalFileWriter> {
  const { id, filePath } = await bridge.invoke('open-recording-file', kind);
  let chain: Promise<void> = Promise.resolve();
  let error: Error | null = null;
  let closed = false;
  let discarded = false;
  let bytesWritten = 0;
  let closing: Promise<Error | null> | undefined;
  const queue = (run: () => Promise<void>) => (chain = chain.then(run, run));
  return {
    id,
    filePath,
    get bytesWritten() {
      return bytesWritten;
    },
    write(bytes, position) {
      const copy = new Uint8Array(bytes);
      return queue(async () => {
        if (error || closed || discarded) return;
        try {
          await put(id, position, copy);
          bytesWritten = Math.max(bytesWritten, position + copy.length);
        } catch (failure) {
          error ??= failure instanceof Error ? failure : new Error(String(failure));
        }
      });
    },
    close() {
      closing ??= (async () => {
        await queue(async () => {});
        closed = true;
        if (discarded) return error;
        const result = await bridge.invoke('close-recording-file', id).catch((failure: Error) => ({ error: failure.message }));
        if (result.error) error ??= new Error(result.error);
        return error;
      })();
      return closing;
    },
    async discard() {
      discarded = true;
      // Asked at once, so that a closing window's discard reaches the main process before
      // the window goes (the main process finishes the writes it has first); a page that
      // goes without it leaves the file kept as a recording.
      const asked = bridge.invoke('discard-recording-file', id).catch(() => {});
      await chain.catch(() => {});
      await asked;
    },
  };
}

/** The media recorders' writer: each delivered piece goes at the running offset, in order. */
export interface RecordingFileWriter {
  readonly filePath: string;
  readonly bytesWritten: number;
  readonly id: string;
  write(chunk: Blob): void;
  close(): Promise<Error | null>;
  discard(): Promise<void>;
}

export async function CreateRecordingFileWriter(bridge: PageBridge, kind: RecordingFileKind): Promise<RecordingFileWriter> {
  const file = await OpenPositionalFileWriter(bridge, kind);
  let offset = 0;
  let discarded = false;
  let tail: Promise<void> = Promise.resolve();
  return {
    id: file.id,
    filePath: file.filePath,
    get bytesWritten() {
      return file.bytesWritten;
    },
    write(chunk) {
      if (discarded) return;
      // Only the chunk whose turn it is is read into memory.
      tail = tail.then(async () => {
        if (discarded) return;
        const bytes = new Uint8Array(await chunk.arrayBuffer());
        const at = offset;
        offset += bytes.length;
        await file.write(bytes, at);
      });
    },
    async close() {
      await tail.catch(() => {});
      return file.close();
    },
    async discard() {
      discarded = true;
      await file.discard();
    },
  };
}
