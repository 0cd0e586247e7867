// The wire form of the window bridge and the transport it runs on. No DOM and no Node here:
// the page, the main process and tests share it.

/** The subprotocol the bridge socket speaks. */
export const BRIDGE_PROTOCOL = 'kestrove-bridge';
/** A page load offers its ticket as a second subprotocol: this prefix and the ticket. */
export const TICKET_PROTOCOL_PREFIX = 'kestrove-ticket.';
/**
 * The DevTools binding a page calls once to ask for its ticket, and the global function the
 * main process answers through (with the ticket, or null when refused).
 */
export const TICKET_BINDING = '__kestroveAskBridgeTicket';
export const TICKET_REPLY = '__kestroveBridgeTicket';

/**
 * A text longer than this (in UTF-16 units) goes over the socket in pieces, so that no single
 * socket frame is large: at most 3 bytes a unit, well under the server's frame cap.
 */
export const PIECE_UNITS = 1 << 20;
/** A piece starts with one of these; a whole frame starts with "{". */
export const MORE_PIECE = '+';
export const LAST_PIECE = '=';

/** `text` as the socket messages that carry it: itself, or pieces that end with the last. */
export function toPieces(text: string, size = PIECE_UNITS): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + size, text.length);
    // Never between the halves of a surrogate pair: each piece must be valid text on its own.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    out.push((end === text.length ? LAST_PIECE : MORE_PIECE) + text.slice(at, end));
    at = end;
  }
  return out;
}

export type Frame =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'msg'; ch: string; args: unknown[] };

/** One end of a text link (a WebSocket, or one half of an in-memory pair in tests). */
export interface Transport {
  send(text: string): void;
  onMessage(listener: (text: string) => void): () => void;
  onClose(listener: () => void): () => void;
  close(): void;
  readonly closed: boolean;
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame);
}

/** The frame in `text`, or undefined when it is not one of ours. */
export function decodeFrame(text: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const f = value as Record<string, unknown>;
  if (f.t === 'msg' && typeof f.ch === 'string' && Array.isArray(f.args)) return f as Frame;
  if (f.t === 'req' && typeof f.ch === 'string' && Array.isArray(f.args) && Number.isInteger(f.id)) return f as Frame;
  if (f.t === 'res' && Number.isInteger(f.id) && typeof f.ok === 'boolean') {
    if (f.ok || typeof f.error === 'string') return f as Frame;
  }
  return undefined;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Outstanding requests of one end: each settles once, all fail when the link drops. */
export function createPending() {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; ch: string }>();
  return {
    open(ch: string): { id: number; promise: Promise<unknown> } {
      const id = nextId++;
      const promise = new Promise<unknown>((resolve, reject) => waiting.set(id, { resolve, reject, ch }));
      return { id, promise };
    },
    settle(frame: Extract<Frame, { t: 'res' }>): void {
      const entry = waiting.get(frame.id);
      if (!entry) return;
      waiting.delete(frame.id);
      if (frame.ok) entry.resolve(frame.value);
      else entry.reject(new Error(frame.error));
    },
    fail(id: number, error: Error): void {
      const entry = waiting.get(id);
      if (!entry) return;
      waiting.delete(id);
      entry.reject(error);
    },
    failAll(reason: string): void {
      for (const [id, entry] of waiting) {
        waiting.delete(id);
        entry.reject(new Error(`${entry.ch}: ${reason}`));
      }
    },
    get size() {
      return waiting.size;
    },
  };
}

/** Two linked transports: what one sends the other receives (asynchronously, as a socket would). */
export function createMemoryTransportPair(): [Transport, Transport] {
  interface End extends Transport {
    peer: End;
    closed: boolean;
    messageListeners: Set<(text: string) => void>;
    closeListeners: Set<() => void>;
  }
  const make = (): End => {
    const messageListeners = new Set<(text: string) => void>();
    const closeListeners = new Set<() => void>();
    const end: End = {
      peer: undefined as unknown as End,
      closed: false,
      messageListeners,
      closeListeners,
      send(text: string) {
        if (end.closed) return;
        const peer = end.peer;
        queueMicrotask(() => {
          if (!peer.closed) for (const l of [...peer.messageListeners]) l(text);
        });
      },
      onMessage(listener: (text: string) => void) {
        messageListeners.add(listener);
        return () => messageListeners.delete(listener);
      },
      onClose(listener: () => void) {
        closeListeners.add(listener);
        return () => closeListeners.delete(listener);
      },
      close() {
        for (const side of [end, end.peer]) {
          if (side.closed) continue;
          side.closed = true;
          queueMicrotask(() => {
            for (const l of [...side.closeListeners]) l();
          });
        }
      },
    };
    return end;
  };
  const a = make();
  const b = make();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
