// The typed bridge a page sees: requests, messages and answers over the channel table. Its
// one implementation is the shell's (shell/bridge-page.ts); the page kit takes only this type.
import type {
  MainArgs,
  MainMessage,
  MainReply,
  MainRequest,
  WindowArgs,
  WindowMessage,
  WindowReply,
  WindowRequest,
} from './channels';

export interface PageBridge {
  /** A request to the main process; rejects with the handler's error, or when the link drops. */
  invoke<C extends MainRequest>(channel: C, ...args: MainArgs<C>): Promise<MainReply<C>>;
  send<C extends MainMessage>(channel: C, ...args: MainArgs<C>): void;
  /** Listens to a one-way message from the main process; returns the unsubscribe. */
  on<C extends WindowMessage>(channel: C, listener: (...args: WindowArgs<C>) => void): () => void;
  /** Answers the main process's requests on `channel` (one answerer per channel). */
  answer<C extends WindowRequest>(
    channel: C,
    answerer: (...args: WindowArgs<C>) => WindowReply<C> | Promise<WindowReply<C>>,
  ): () => void;
  readonly closed: boolean;
}
