// Channels of the assistant tools: the main process asks the window that owns the data, and
// the window asks for the place of a file a tool writes.
import { z } from 'zod';
import { async, request, sync } from '../channel-kinds';

/** The editor window's requests. */
const EDITOR_REQUESTS = [
  'mcp-get-file-path',
  'mcp-get-duration',
  'mcp-get-project-state',
  'mcp-open-file',
  'mcp-get-timeline',
  'mcp-apply-timeline',
  'mcp-update-cuts',
  'mcp-split-cut',
  'mcp-merge-consecutive-cuts',
  'mcp-shift-cuts',
  'mcp-keep-only-marked-cuts',
  'mcp-undo',
  'mcp-load-timeline-json',
  'mcp-set-silence-detection-options',
  'mcp-get-suggested-filter-level',
  'mcp-run-silence-detection',
  'mcp-control-preview',
  'mcp-get-render-queue',
  'mcp-get-render-status',
  'mcp-add-to-render-queue',
  'mcp-start-render',
  'mcp-quick-render',
  'mcp-cancel-render',
  'mcp-remove-from-render-queue',
  'mcp-set-background-music',
  'mcp-export-cuts-to-directory',
  'mcp-batch-process-files',
  'mcp-generate-export',
  'mcp-get-transcription',
  'mcp-get-transcription-status',
  'mcp-transcribe-locally',
  'mcp-cancel-transcription',
  'mcp-set-transcription',
  'mcp-find-in-transcription',
  'mcp-replace-in-transcription',
  'mcp-detect-filler-words',
  'mcp-cut-words',
  'mcp-set-filler-words-list',
] as const;

/** The multi-track editor's requests that the editor does not share. */
const MULTI_TRACK_REQUESTS = [
  'mcp-open-files',
  'mcp-get-multitrack-state',
  'mcp-get-multitrack-timeline',
  'mcp-apply-multitrack-timeline',
  'mcp-mute-track',
  'mcp-synchronize-tracks',
  'mcp-set-track-start-position',
  'mcp-remove-track',
  'mcp-swap-tracks',
  'mcp-split-at',
] as const;

const RECORDER_REQUESTS = ['mcp-get-state', 'mcp-set-settings', 'mcp-start-recording', 'mcp-stop-recording'] as const;

export const MCP_REQUEST_NAMES = [...EDITOR_REQUESTS, ...MULTI_TRACK_REQUESTS, ...RECORDER_REQUESTS] as const;
export const mcpRequestName = z.enum(MCP_REQUEST_NAMES);
export type McpRequestName = z.infer<typeof mcpRequestName>;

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
  /** A tool's request: answered with the handler's value (plain data), or `{ mcpError }` with its failure. */
  'mcp-request': request(z.tuple([mcpRequestName, z.record(z.string(), z.unknown())]), z.json()),
} as const;
