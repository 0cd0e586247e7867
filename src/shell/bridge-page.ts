// The window end of the bridge: typed invoke/send/on/answer over one transport. These
// wrappers are the only page code that touches the socket.
import type { MainReply } from '../common/channels';
import type { PageBridge } from '../common/page-bridge';
import { createPending, decodeFrame, encodeFrame, errorText, type Frame, type Transport } from './bridge-protocol';

export type { PageBridge };

/**
 * Requests run both ways over one transport. Each end numbers its own from 1, so id 1 can be open
 * on both at once: a "res" settles the receiver's own request, a "req" is answered with the
 * sender's id.
 */
export function createPageBridge(transport: Transport, report: (line: string) => void = console.error): PageBridge {
  const pending = createPending();
  const listeners = new Map<string, Set<(...args: never[]) => void>>();
  const answerers = new Map<string, (...args: never[]) => unknown>();
  const write = (frame: Frame) => {
    // Frames written after the close are dropped silently, so a late reply or send does not throw.
    if (!transport.closed) transport.send(encodeFrame(frame));
  };

  async function reply(frame: Extract<Frame, { t: 'req' }>): Promise<void> {
    const answerer = answerers.get(frame.ch);
    if (!answerer) {
      write({ t: 'res', id: frame.id, ok: false, error: `The window does not answer "${frame.ch}"` });
      return;
    }
    // The write sits inside the try too: a value JSON cannot encode, such as a circular one, goes
    // back as an error instead of leaving the asker waiting.
    try {
      const value = await answerer(...(frame.args as never[]));
      // JSON drops undefined fields, so null stands in to keep `value` in the frame.
      write({ t: 'res', id: frame.id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      write({ t: 'res', id: frame.id, ok: false, error: errorText(error) });
    }
  }

  transport.onMessage((text) => {
    const frame = decodeFrame(text);
    if (!frame) return;
    if (frame.t === 'res') pending.settle(frame);
    else if (frame.t === 'req') void reply(frame);
    else
      for (const listener of [...(listeners.get(frame.ch) ?? [])]) {
        // Caught per listener, so one that throws does not keep the rest from the message.
        try {
          listener(...(frame.args as never[]));
        } catch (error) {
          report(`${frame.ch} handler failed: ${errorText(error)}`);
        }
      }
  });
  transport.onClose(() => pending.failAll('the connection to the main process was lost'));

  return {
    invoke(channel, ...args) {
      // Checked here because `write` would drop the request and, with `failAll` already run,
      // nothing would settle its promise.
      if (transport.closed) return Promise.reject(new Error(`${channel}: not connected to the main process`));
      const { id, promise } = pending.open(channel);
      write({ t: 'req', id, ch: channel, args });
      return promise as Promise<MainReply<typeof channel>>;
    },
    send(channel, ...args) {
      write({ t: 'msg', ch: channel, args });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener as (...args: never[]) => void);
      return () => set.delete(listener as (...args: never[]) => void);
    },
    answer(channel, answerer) {
      // A later answerer replaces the earlier one, whose removal then does nothing.
      answerers.set(channel, answerer as (...args: never[]) => unknown);
      return () => {
        if (answerers.get(channel) === (answerer as (...args: never[]) => unknown)) answerers.delete(channel);
      };
    },
    get closed() {
      return transport.closed;
    },
  };
}
