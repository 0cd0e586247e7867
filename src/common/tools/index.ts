// Every assistant tool, declared once: the catalogue the main process serves is built from
// these in this order, and each window types its request handlers from the tables below.
import type { z } from 'zod';
import { APP_TOOLS } from './app';
import type { ToolDeclaration } from './declaration';
import { MEDIA_TOOLS } from './media';
import { MULTITRACK_TOOLS, multitrackRequests } from './multitrack';
import { RECORDER_TOOLS, recorderRequests } from './recorder';
import { RENDER_TOOLS, renderRequests } from './render';
import { TIMELINE_TOOLS, timelineRequests } from './timeline';
import { TRANSCRIPTION_TOOLS, transcriptionRequests } from './transcription';

export { READ_ONLY, declareTool, type ToolAnnotations, type ToolArgs, type ToolDeclaration } from './declaration';

/** The groups in catalogue order. */
export const TOOL_GROUPS = {
  app: APP_TOOLS,
  timeline: TIMELINE_TOOLS,
  render: RENDER_TOOLS,
  transcription: TRANSCRIPTION_TOOLS,
  multitrack: MULTITRACK_TOOLS,
  recorder: RECORDER_TOOLS,
  media: MEDIA_TOOLS,
} as const satisfies Record<string, readonly ToolDeclaration[]>;

export const TOOL_DECLARATIONS: readonly ToolDeclaration[] = Object.values(TOOL_GROUPS).flat();

/** The requests each window answers, with the schema of what each carries. */
export const WINDOW_REQUESTS = {
  editor: { ...timelineRequests, ...renderRequests, ...transcriptionRequests },
  multitrack: multitrackRequests,
  recorder: recorderRequests,
} as const;

export type ToolWindow = keyof typeof WINDOW_REQUESTS;
export type WindowRequestName<W extends ToolWindow> = keyof (typeof WINDOW_REQUESTS)[W] & string;
/** What a request carries as its handler receives it. */
export type WindowRequestArgs<W extends ToolWindow, N extends WindowRequestName<W>> = z.output<(typeof WINDOW_REQUESTS)[W][N] & z.ZodType>;
