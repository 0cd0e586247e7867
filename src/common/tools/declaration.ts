// The form of one assistant tool as both sides know it: its name, description, input schema
// and hints. The main process adds the run; the window that answers it types its handler from
// the request schemas declared beside the tool.
import { z } from 'zod';

export interface ToolAnnotations {
  readOnlyHint?: boolean;
  destructiveHint?: boolean;
  [hint: string]: unknown;
}

/** The hint of a tool that changes nothing. */
export const READ_ONLY: ToolAnnotations = Object.freeze({ readOnlyHint: true });

export interface ToolDeclaration<I extends z.ZodObject = z.ZodObject> {
  readonly name: string;
  readonly description: string;
  /** Absent when the tool takes no arguments. */
  readonly input?: I;
  readonly annotations?: ToolAnnotations;
}

/** The arguments a tool's run receives: its input as parsed, or nothing. */
export type ToolArgs<D extends ToolDeclaration> = D extends { input: infer I extends z.ZodObject } ? z.output<I> : Record<string, never>;

/** Keeps the literal types of a declaration. */
export function declareTool<const D extends ToolDeclaration>(declaration: D): D {
  return declaration;
}

/** The payload of a window request that carries nothing. */
export const NO_ARGUMENTS = z.object({});

/** What one window answers: request name to the schema of its payload. */
export type RequestTable = Readonly<Record<string, z.ZodType>>;
