// The tool catalogue: the seven groups joined in their order, checked once as the main process
// loads its modules, so a repeated name stops start-up before any window or endpoint exists.
import type { ToolDefinition } from './tool';
import { tools as appTools } from './tools-app';
import { tools as mediaTools } from './tools-media';
import { tools as multitrackTools } from './tools-multitrack';
import { tools as recorderTools } from './tools-recorder';
import { tools as renderTools } from './tools-render';
import { tools as timelineTools } from './tools-timeline';
import { tools as transcriptionTools } from './tools-transcription';

/** Joins the groups in order and refuses a name that comes twice. */
export function assembleTools(groups: readonly (readonly ToolDefinition[])[]): ToolDefinition[] {
  const joined = groups.flat();
  const seen = new Set<string>();
  for (const tool of joined) {
    if (seen.has(tool.name)) throw new Error(`[mcp-tools] The tool name "${tool.name}" is defined twice.`);
    seen.add(tool.name);
  }
  return joined;
}

export const tools: readonly ToolDefinition[] = Object.freeze(
  assembleTools([appTools, timelineTools, renderTools, transcriptionTools, multitrackTools, recorderTools, mediaTools]),
);

/** Who the application is to both connectors, and what they serve. */
export const mcpCommunicationObject = Object.freeze({
  appId: 'kestrove',
  appName: 'Kestrove',
  aliases: ['Kes Trove'],
  // ChatGPT stops waiting for a tool after 60 s; opening a file or detecting silence takes longer.
  configExtras: { tool_timeout_sec: 300 },
  tools,
});
