// The form of one assistant tool, which every group module follows and both connectors serve.
import type { z } from 'zod';

/** One field of a plain input map: a type name or a field record. */
export type FieldType = 'string' | 'number' | 'integer' | 'boolean' | 'string[]' | 'number[]';
export type FieldSpec = FieldType | { type?: FieldType; enum?: readonly string[]; description?: string; optional?: boolean };

export interface ToolAnnotations {
  readOnlyHint?: boolean;
  destructiveHint?: boolean;
  [hint: string]: unknown;
}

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

/** The hint of a tool that changes nothing. */
export const READ_ONLY: ToolAnnotations = Object.freeze({ readOnlyHint: true });

