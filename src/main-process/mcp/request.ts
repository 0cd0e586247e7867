// The main-process end of the assistant tools' window requests: which window is open, waiting
// for one to load, and one request with its time-out and its optional early pending result.
import type { WindowArgs, WindowMessage } from '../../common/channels';
import type { McpRequest, McpRequestName } from '../../common/channels/assistant';
import type { ToolWindow, WindowRequestArgs, WindowRequestName } from '../../common/tools';
import type { PageLoad, ShellWindow } from '../../shell/windows';
import { state, type WindowKey } from '../app';

export const DEFAULT_TIMEOUT_MS = 30000;
/** A window's handlers are registered a moment after its page reports that it has loaded. */
export const WINDOW_SETTLE_MS = 400;

const NOT_OPEN = 'That Kestrove window is not open.';
const CLOSED_WHILE_LOADING = 'The window closed before it finished loading.';

export interface RequestOptions {
  timeoutMs?: number;
  /** After this long the tool gets `pendingResult`; the window's later answer is dropped. */
  pendingAfterMs?: number;
  pendingResult?: unknown;
}

export function WindowIsOpen(win: ShellWindow | null | undefined): win is ShellWindow {
  return Boolean(win?.isOpen);
}

export function RequireWindow(key: WindowKey, label: string, hint = ''): ShellWindow {
  const win = state[key];
  if (WindowIsOpen(win)) return win;
  throw new Error(`${label} is not open in Kestrove.${hint ? ` ${hint}` : ''}`);
}

export function RequireMainWindow(): ShellWindow {
  return RequireWindow('mainWindow', 'The Kestrove main window', 'Start Kestrove first.');
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function WaitForWindowLoad(win: ShellWindow, settleMs = WINDOW_SETTLE_MS): Promise<void> {
  if (!WindowIsOpen(win)) throw new Error(CLOSED_WHILE_LOADING);
  try {
    await win.whenLoaded();
  } catch {
    throw new Error(CLOSED_WHILE_LOADING);
  }
  await delay(settleMs);
}

/** A failure is exactly a record whose `mcpError` is text. */
function failureOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const { mcpError } = answer as { mcpError?: unknown };
  return typeof mcpError === 'string' ? mcpError : undefined;
}

/**
 * The page load after `gone` once it has connected; fails when the window closes first, or
 * when the caller stops waiting.
 */
function nextLoad(win: ShellWindow, gone: PageLoad, signal: AbortSignal): Promise<PageLoad> {
  return new Promise<PageLoad>((resolve, reject) => {
    const settle = () => {
      const load = win.currentLoad();
      if (!win.isOpen || signal.aborted) finish(() => reject(new Error(NOT_OPEN)));
      else if (load && load !== gone && !load.endpoint.closed) finish(() => resolve(load));
    };
    const offLoaded = win.on('loaded', settle);
    const offClosed = win.on('closed', settle);
    signal.addEventListener('abort', settle);
    const finish = (then: () => void) => {
      offLoaded();
      offClosed();
      signal.removeEventListener('abort', settle);
      then();
    };
    settle();
  });
}

export function RequestFromWindow(
  win: ShellWindow | null | undefined,
  channel: McpRequestName,
  payload: Record<string, unknown> = {},
  options: RequestOptions = {},
): Promise<unknown> {
  if (!WindowIsOpen(win)) return Promise.reject(new Error(NOT_OPEN));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  const done = new AbortController();
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Kestrove did not answer "${channel}" within ${Math.round(timeoutMs / 1000)}s.`)), timeoutMs);
  });
  const ask = async (load: PageLoad): Promise<unknown> => {
    let answer: unknown;
    try {
      // The transport carries whatever request it is handed; AskWindow is the typed road to it.
      answer = await load.endpoint.ask('mcp-request', ...([channel, payload] as McpRequest));
    } catch (error) {
      if (!load.endpoint.closed) throw error;
      // The page went while it had the request: a window that stays has reloaded, and its
      // new page is asked once it is up; one that closed is not open.
      if (!win.isOpen || done.signal.aborted) throw new Error(NOT_OPEN);
      return ask(await nextLoad(win, load, done.signal));
    }
    const failure = failureOf(answer);
    if (failure !== undefined) throw new Error(failure);
    return answer;
  };
  const answered = win.whenLoaded().then(ask, () => Promise.reject(new Error(NOT_OPEN)));
  const outcome = Promise.race([answered, timedOut]).finally(() => {
    clearTimeout(timer);
    done.abort();
  });
  if (options.pendingAfterMs === undefined) return outcome;
  // What comes after the pending result is taken and dropped.
  outcome.catch(() => {});
  let pendingTimer: NodeJS.Timeout | undefined;
  const pending = new Promise<unknown>((resolve) => {
    pendingTimer = setTimeout(() => resolve(options.pendingResult ?? null), options.pendingAfterMs);
  });
  return Promise.race([outcome, pending]).finally(() => clearTimeout(pendingTimer));
}

/**
 * A request to the window of kind `kind`, its payload typed from that window's declared
 * request; the window parses it with the same schema.
 */
export function AskWindow<W extends ToolWindow, N extends WindowRequestName<W>>(
  win: ShellWindow | null | undefined,
  kind: W,
  channel: N,
  payload: WindowRequestArgs<W, N>,
  options: RequestOptions = {},
): Promise<unknown> {
  void kind;
  return RequestFromWindow(win, channel as McpRequestName, payload as Record<string, unknown>, options);
}

/** A request to the editor window. */
export function AskEditorWindow<N extends WindowRequestName<'editor'>>(
  channel: N,
  payload: WindowRequestArgs<'editor', N>,
  options: RequestOptions = {},
): Promise<unknown> {
  return AskWindow(RequireMainWindow(), 'editor', channel, payload, options);
}

/** A one-way message on a channel the application itself also listens on. */
export function SendToWindow<C extends WindowMessage>(win: ShellWindow | null | undefined, channel: C, ...args: WindowArgs<C>): void {
  if (!WindowIsOpen(win)) throw new Error(NOT_OPEN);
  win.send(channel, ...args);
}
