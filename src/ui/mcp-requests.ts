// The window end of the assistant tools' requests: the handlers a window registers, the toasts
// it shows (so that a refusal shown only as a toast becomes the tool's error), polling, and
// the place of a file a tool writes. The editor, the multi-track editor and the recorder load it.
import type { WindowReply } from '../common/channels';
import type { McpRequestName } from '../common/channels/assistant';
import type { PageBridge } from '../common/page-bridge';
import { WINDOW_REQUESTS, type ToolWindow, type WindowRequestArgs, type WindowRequestName } from '../common/tools';
import * as mcpTimeline from '../processing/cuts/assistant-timeline';
import { onToast } from './toast';
import { messageOf } from '../common/error-text';

export { mcpTimeline };

type Handler = (args: Record<string, unknown>) => unknown;

const RING_SIZE = 50;
const handlers = new Map<McpRequestName, Handler>();
const collectors = new Set<string[]>();
const recent: { text: string; at: number }[] = [];
let bridge: PageBridge | undefined;
let handlersIn = false;
let whenHandlersIn: Promise<void> = Promise.resolve();
let letIn: () => void = () => {};

function remember(text: string): void {
  for (const collector of collectors) collector.push(text);
  recent.push({ text, at: Date.now() });
  if (recent.length > RING_SIZE) recent.splice(0, recent.length - RING_SIZE);
}

async function answer(name: McpRequestName, args: Record<string, unknown>): Promise<WindowReply<'mcp-request'>> {
  // The main process knows a page has loaded before its handler module has run.
  await whenHandlersIn;
  const handler = handlers.get(name);
  if (!handler) return { mcpError: `Unknown request "${name}" in this window.` };
  try {
    const value = await handler(args);
    // Answers are plain data: they cross the bridge as JSON.
    return (value === undefined ? null : value) as WindowReply<'mcp-request'>;
  } catch (error) {
    console.error(`[mcp] ${name}:`, error);
    return { mcpError: messageOf(error) };
  }
}

/**
 * Starts answering the main process's tool requests; requests wait until `McpHandlersIn`.
 * Call it as the page starts, before the bridge can receive anything.
 */
export function startMcpRequests(pageBridge: PageBridge): () => void {
  bridge = pageBridge;
  handlersIn = false;
  whenHandlersIn = new Promise<void>((resolve) => (letIn = resolve));
  const offToast = onToast(({ text }) => remember(text));
  const offAnswer = pageBridge.answer('mcp-request', (name, args) => answer(name, args));
  return () => {
    offToast();
    offAnswer();
  };
}

/** Registers the handler of one request; a later one for the same name replaces it. */
export function OnMcpRequest(name: McpRequestName, handler: Handler): void {
  handlers.set(name, handler);
}

/**
 * The registration of a window's handlers, each typed from the payload that window declares
 * for its request; the payload is parsed with that schema before the handler sees it.
 */
export function McpRequestHandlers<W extends ToolWindow>(kind: W) {
  const table: Readonly<Record<string, { safeParse(value: unknown): { success: true; data: unknown } | { success: false } }>> = WINDOW_REQUESTS[kind];
  return function on<N extends WindowRequestName<W>>(name: N, handler: (args: WindowRequestArgs<W, N>) => unknown): void {
    const schema = table[name]!;
    handlers.set(name as McpRequestName, (args) => {
      const parsed = schema.safeParse(args);
      // The main process builds every payload from the same schema: a miss is a fault of ours.
      if (!parsed.success) throw new Error(`Kestrove sent "${name}" a request this window cannot read.`);
      return handler(parsed.data as WindowRequestArgs<W, N>);
    });
  };
}

/** The names this page has handlers for once they are all in (null before), for the tests that hold them against the declarations. */
export function McpHandlerNames(): string[] | null {
  return handlersIn ? [...handlers.keys()] : null;
}

declare const KESTROVE_TEST_HOOKS: boolean | undefined;
if (typeof KESTROVE_TEST_HOOKS !== 'undefined' && KESTROVE_TEST_HOOKS) (globalThis as Record<string, unknown>).kestroveMcpHandlerNames = McpHandlerNames;

/** The window's handlers are registered: held requests go on, unknown names are refused. */
export function McpHandlersIn(): void {
  if (handlersIn) return;
  handlersIn = true;
  letIn();
}

/** Runs `fn` and gives its result with the texts of the toasts shown meanwhile. */
export async function CaptureToasts<T>(fn: () => T | Promise<T>): Promise<{ result: T; toasts: string[] }> {
  const collector: string[] = [];
  collectors.add(collector);
  try {
    return { result: await fn(), toasts: collector };
  } finally {
    collectors.delete(collector);
  }
}

/** The remembered toasts shown at or after `since` (ms since the epoch), oldest first. */
export function ToastsSince(since: number): string[] {
  return recent.filter((toast) => toast.at >= since).map((toast) => toast.text);
}

/** An error from toast texts (blank ones dropped, repeats once), or from `fallback`. */
export function ToastError(toasts: readonly string[], fallback: string): Error {
  const texts = [...new Set(toasts.filter((text) => typeof text === 'string' && text.trim() !== ''))];
  return new Error(texts.length ? texts.join(' ') : fallback);
}

export function McpDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `condition`: true once it holds within `timeoutMs`, else the result of one last check. */
export async function WaitUntil(condition: () => boolean, timeoutMs: number, intervalMs = 200): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (condition()) return true;
    await McpDelay(intervalMs);
  }
  return condition();
}

/**
 * The absolute path for a file a tool writes, or null to let the window choose its default; a
 * path naming a folder gets the file named after `defaultPath` (what the tool writes unasked).
 */
export function ResolveSavePath(savePath: string | null | undefined, extension?: string, defaultPath = ''): Promise<string | null> {
  if (!bridge) return Promise.reject(new Error('The tool requests of this window are not started.'));
  if (savePath == null || savePath.trim() === '') return Promise.resolve(null);
  const defaultName = defaultPath.slice(Math.max(defaultPath.lastIndexOf('/'), defaultPath.lastIndexOf('\\')) + 1);
  return bridge.invoke('mcp-resolve-save-path', savePath, extension ?? '', defaultName);
}
