// Channels of the assistant tools: the main process asks the window that owns the data, and
// the window asks for the place of a file a tool writes.
import { z } from 'zod';
import { async, request, sync } from '../channel-kinds';
import { WINDOW_REQUESTS, type ToolWindow, type WindowRequestName } from '../tools';

/** Every request a window answers for the tools, over the windows' declared tables. */
export type McpRequestName = { [W in ToolWindow]: WindowRequestName<W> }[ToolWindow];

type Pairs<T extends Readonly<Record<string, z.ZodType>>> = { [N in keyof T & string]: z.ZodTuple<[z.ZodLiteral<N>, T[N]], null> }[keyof T & string];

/** Each name of a window's table paired with the schema of what it carries. */
function pairs<T extends Readonly<Record<string, z.ZodType>>>(table: T): Pairs<T>[] {
  return Object.entries(table).map(([name, schema]) => z.tuple([z.literal(name), schema])) as Pairs<T>[];
}

/** A request as it crosses: its name and the payload the answering window declares for it. */
const mcpRequest = z.union([...pairs(WINDOW_REQUESTS.editor), ...pairs(WINDOW_REQUESTS.multitrack), ...pairs(WINDOW_REQUESTS.recorder)]);
export type McpRequest = z.infer<typeof mcpRequest>;

const outdatedClient = z.object({ key: z.enum(['claude', 'chatgpt']), label: z.string(), short: z.string() });
export type OutdatedClient = z.infer<typeof outdatedClient>;
const reconnectResult = outdatedClient.extend({ ok: z.boolean(), error: z.string().nullable(), afterReconnect: z.string() });
export type ReconnectResult = z.infer<typeof reconnectResult>;

/** Window to main. */
export const assistantMainChannels = {
  /** The assistants whose entry for this application differs from the one it would write now. */
  'get-outdated-mcps': async(z.tuple([]), z.array(outdatedClient)),
  /** Rewrites every entry that is still outdated; one result each. */
  'reconnect-outdated-mcps': async(z.tuple([]), z.array(reconnectResult)),
  /**
   * The absolute path for a file a tool writes (the extension it needs, or empty text; the name
   * it takes in a folder the path names), or null for a blank path.
   */
  'mcp-resolve-save-path': sync(z.tuple([z.string(), z.string(), z.string()]), z.string().nullable()),
  /**
   * Why a tool may not write an absolute path (it is one of the given sources, or a file is
   * there and overwriting was not asked for), or null when it may.
   */
  'mcp-check-output-path': sync(z.tuple([z.string(), z.array(z.string()), z.boolean().nullable()]), z.string().nullable()),
} as const;

/** Main to window. */
export const assistantWindowChannels = {
  /**
   * A tool's request: answered with the handler's value (plain data), or `{ mcpError }` with its
   * failure. The payload is the one the answering window declares for the name (common/tools),
   * typed at both ends and parsed by the window.
   */
  'mcp-request': request(mcpRequest, z.json()),
} as const;
