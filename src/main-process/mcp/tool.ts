// The form of one assistant tool, which every group module follows and both connectors serve.
import type { z } from 'zod';
import type { ToolAnnotations, ToolArgs, ToolDeclaration } from '../../common/tools';

export { READ_ONLY, type ToolAnnotations } from '../../common/tools';

/** One field of a plain input map: a type name or a field record. */
export type FieldType = 'string' | 'number' | 'integer' | 'boolean' | 'string[]' | 'number[]';
export type FieldSpec = FieldType | { type?: FieldType; enum?: readonly string[]; description?: string; optional?: boolean };

/** What a tool returns: a text, a record, an array or nothing. */
export type ToolValue = unknown;

export interface ToolDefinition<Args = Record<string, unknown>> {
  name: string;
  title?: string;
  description?: string;
  /** A zod object schema, or a plain field map; absent when the tool takes no arguments. */
  input?: z.ZodObject | Record<string, FieldSpec>;
  annotations?: ToolAnnotations;
  /** Fails by throwing an error whose message is the sentence the assistant reads. */
  run(args: Args, context?: { signal?: AbortSignal }): ToolValue | Promise<ToolValue>;
}

/** A declared tool with the run the main process gives it; the run receives the parsed input. */
export function defineTool<D extends ToolDeclaration>(
  declaration: D,
  run: (args: ToolArgs<D>, context?: { signal?: AbortSignal }) => ToolValue | Promise<ToolValue>,
): ToolDefinition {
  // The registry hands a run only what the declaration's schema has parsed.
  return { ...declaration, run: run as ToolDefinition['run'] };
}

