// The main-process end of the window bridge: the handlers modules register as they load, and
// one endpoint per page load that checks every payload against the channel table first.
import type { z } from 'zod';
import {
  mainChannels,
  windowChannels,
  type MainArgs,
  type MainMessage,
  type MainReply,
  type MainRequest,
  type WindowArgs,
  type WindowMessage,
  type WindowReply,
  type WindowRequest,
} from '../common/channels';
import { areasOf, channelRefusal, type ChannelArea } from '../common/channel-areas';
import type { RunOwner } from '../processing/ffmpeg';
import { createPending, decodeFrame, encodeFrame, errorText, type Frame, type Transport } from './bridge-protocol';

/** Who sent a request: the window and the page load it came from. */
export interface CallContext {
  readonly windowName: string;
  /** Counts the page loads of the window; a reload gets the next number. */
  readonly loadId: number;
  /** Processes started for this page load; they are killed when the page goes. */
  readonly owner: RunOwner;
}

type RequestHandler = (ctx: CallContext, ...args: never[]) => unknown;
type MessageListener = (ctx: CallContext, ...args: never[]) => void;

const requestHandlers = new Map<string, RequestHandler>();
const messageListeners = new Map<string, Set<MessageListener>>();

type Logger = (line: string) => void;
let log: Logger = (line) => console.error(line);

/** Where failures of handlers go (the event log, once there is one). */
export function setBridgeLogger(next: Logger): void {
  log = next;
}

/** Registers the one handler of a request channel; returns its removal. */
export function handle<C extends MainRequest>(
  channel: C,
  handler: (ctx: CallContext, ...args: MainArgs<C>) => MainReply<C> | null | Promise<MainReply<C> | null>,
): () => void {
  if (requestHandlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
  requestHandlers.set(channel, handler as RequestHandler);
  return () => {
    if (requestHandlers.get(channel) === (handler as RequestHandler)) requestHandlers.delete(channel);
  };
}

/** Whether a request handler or a message listener is registered for `channel`. */
export const hasHandler = (channel: string): boolean => requestHandlers.has(channel) || Boolean(messageListeners.get(channel)?.size);

/** Listens to a one-way message channel from the windows; returns the unsubscribe. */
export function on<C extends MainMessage>(channel: C, listener: (ctx: CallContext, ...args: MainArgs<C>) => void): () => void {
  let set = messageListeners.get(channel);
  if (!set) messageListeners.set(channel, (set = new Set()));
  set.add(listener as MessageListener);
  return () => set.delete(listener as MessageListener);
}

export interface WindowEndpoint {
  send<C extends WindowMessage>(channel: C, ...args: WindowArgs<C>): void;
  ask<C extends WindowRequest>(channel: C, ...args: WindowArgs<C>): Promise<WindowReply<C>>;
  onClose(listener: () => void): () => void;
  close(): void;
  readonly closed: boolean;
}

function checkArgs(schema: z.ZodType, args: unknown[], channel: string): { ok: true; args: unknown[] } | { ok: false; error: string } {
  const parsed = schema.safeParse(args);
  if (parsed.success) return { ok: true, args: parsed.data as unknown[] };
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? ` (argument ${issue.path.join('.')})` : '';
  return { ok: false, error: `Bad arguments for "${channel}"${where}: ${issue?.message ?? 'invalid'}` };
}

export interface EndpointOptions {
  /**
   * The page folder of the window served (its kind): only the channels of its areas are let
   * through. Handler tests that link a page directly leave it out; the registry always gives it.
   */
  kind?: string;
  /** The areas of that kind, when the launch gave it (a test's own page); its table line by default. */
  areas?: readonly ChannelArea[];
}

/** Serves one page load over `transport`. */
export function connectWindowEndpoint(transport: Transport, ctx: CallContext, options: EndpointOptions = {}): WindowEndpoint {
  const pending = createPending();
  const { kind } = options;
  const areas = kind === undefined ? undefined : (options.areas ?? areasOf(kind));
  const refusal = (channel: string) => (kind === undefined ? null : channelRefusal(kind, channel, areas));
  const write = (frame: Frame) => {
    if (!transport.closed) transport.send(encodeFrame(frame));
  };

  async function answer(frame: Extract<Frame, { t: 'req' }>): Promise<void> {
    const entry = (mainChannels as Record<string, { kind: string; args: z.ZodType }>)[frame.ch];
    const handler = requestHandlers.get(frame.ch);
    if (!entry || (entry.kind !== 'sync' && entry.kind !== 'async') || !handler) {
      write({ t: 'res', id: frame.id, ok: false, error: `Unknown request channel "${frame.ch}"` });
      return;
    }
    const refused = refusal(frame.ch);
    if (refused) {
      log(`Refused "${frame.ch}" from ${ctx.windowName}: ${refused}`);
      write({ t: 'res', id: frame.id, ok: false, error: refused });
      return;
    }
    const checked = checkArgs(entry.args, frame.args, frame.ch);
    if (!checked.ok) {
      write({ t: 'res', id: frame.id, ok: false, error: checked.error });
      return;
    }
    try {
      const value = await handler(ctx, ...(checked.args as never[]));
      write({ t: 'res', id: frame.id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      log(`${frame.ch} failed: ${errorText(error)}`);
      write({ t: 'res', id: frame.id, ok: false, error: errorText(error) });
    }
  }

  function deliver(frame: Extract<Frame, { t: 'msg' }>): void {
    const entry = (mainChannels as Record<string, { kind: string; args: z.ZodType }>)[frame.ch];
    if (!entry || entry.kind !== 'message') {
      log(`Ignored a message on unknown channel "${frame.ch}" from ${ctx.windowName}`);
      return;
    }
    const refused = refusal(frame.ch);
    if (refused) {
      log(`Ignored a message from ${ctx.windowName}: ${refused}`);
      return;
    }
    const checked = checkArgs(entry.args, frame.args, frame.ch);
    if (!checked.ok) {
      log(checked.error);
      return;
    }
    for (const listener of [...(messageListeners.get(frame.ch) ?? [])]) {
      try {
        listener(ctx, ...(checked.args as never[]));
      } catch (error) {
        log(`${frame.ch} failed: ${errorText(error)}`);
      }
    }
  }

  const offMessage = transport.onMessage((text) => {
    const frame = decodeFrame(text);
    if (!frame) return log(`Ignored a malformed frame from ${ctx.windowName}`);
    if (frame.t === 'req') void answer(frame);
    else if (frame.t === 'msg') deliver(frame);
    else pending.settle(frame);
  });
  const offClose = transport.onClose(() => {
    pending.failAll('the window went away before it answered');
    offMessage();
    offClose();
  });

  return {
    send(channel, ...args) {
      write({ t: 'msg', ch: channel, args });
    },
    async ask(channel, ...args) {
      if (transport.closed) throw new Error(`${channel}: the window is not connected`);
      const { id, promise } = pending.open(channel);
      write({ t: 'req', id, ch: channel, args });
      const value = await promise;
      const schema = (windowChannels[channel] as { reply: z.ZodType }).reply;
      const parsed = schema.safeParse(value);
      if (!parsed.success) throw new Error(`${channel}: the window gave a malformed answer`);
      return parsed.data as WindowReply<typeof channel>;
    },
    onClose: (listener) => transport.onClose(listener),
    close: () => transport.close(),
    get closed() {
      return transport.closed;
    },
  };
}
