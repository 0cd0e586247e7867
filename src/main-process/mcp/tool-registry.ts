// What both assistant connectors share: the registry of tools, the input schemas made from a
// tool's `input`, the shaping of a tool's value or failure into an MCP result, and the MCP
// server built afresh from the registry for every HTTP request.
import { McpServer, type CallToolResult } from '@modelcontextprotocol/server';
import { z } from 'zod';
import type { FieldSpec, ToolAnnotations, ToolDefinition } from './tool';

/** The MCP limit for tool names. */
export const TOOL_NAME_RE = /^[A-Za-z0-9_.-]{1,128}$/;

export interface ServerIdentity {
  name: string;
  title: string;
}

export interface RegistryOptions {
  /** A stricter name rule, with the refusal text for a name that breaks it. */
  nameRule?: { re: RegExp; refusal(name: string): string };
  /** What every per-request server announces: the tools capability with list changes, instructions. */
  listChanged?: boolean;
  instructions?: string;
}

interface RegisteredTool {
  name: string;
  config: { title: string; description: string; inputSchema: z.ZodObject; annotations?: ToolAnnotations };
  handler(args: Record<string, unknown>, context?: { signal?: AbortSignal }): Promise<CallToolResult>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isSchema(value: unknown): value is z.ZodObject {
  return isRecord(value) && (typeof value.parse === 'function' || '~standard' in value);
}

const FIELD_TYPES: Record<string, () => z.ZodType> = {
  string: () => z.string(),
  number: () => z.number(),
  integer: () => z.number().int(),
  boolean: () => z.boolean(),
  'string[]': () => z.array(z.string()),
  'number[]': () => z.array(z.number()),
};

function fieldSchema(prefix: string, tool: string, field: string, spec: unknown): z.ZodType {
  const where = `${prefix} Tool "${tool}", field "${field}":`;
  const record = typeof spec === 'string' ? { type: spec } : spec;
  if (!isRecord(record)) throw new TypeError(`${where} expected a type string or a spec object.`);
  let schema: z.ZodType;
  if (Array.isArray(record.enum)) {
    if (record.enum.length === 0) throw new TypeError(`${where} "enum" cannot be empty.`);
    schema = z.enum(record.enum.map(String) as [string, ...string[]]);
  } else {
    const make = typeof record.type === 'string' && Object.hasOwn(FIELD_TYPES, record.type) ? FIELD_TYPES[record.type] : undefined;
    if (!make)
      throw new TypeError(
        `${where} unknown type ${JSON.stringify(record.type)}. Use one of string, number, integer, boolean, string[], number[], or { enum: [...] }` +
          ' (for anything more complex, pass a zod schema object as "input").',
      );
    schema = make();
  }
  if (typeof record.description === 'string' && record.description) schema = schema.describe(record.description);
  return record.optional === true ? schema.optional() : schema;
}

/** A tool's `input` as an object schema: none, a schema used unchanged, or a plain field map. */
export function toInputSchema(input: unknown, toolName: string, prefix = '[claude-mcp]'): z.ZodObject {
  if (!input) return z.object({});
  if (isSchema(input)) return input;
  if (!isRecord(input))
    throw new TypeError(`${prefix} Tool "${toolName}": "input" must be an object of fields or a zod schema.`);
  const shape: Record<string, z.ZodType> = {};
  for (const [field, spec] of Object.entries(input as Record<string, FieldSpec>)) shape[field] = fieldSchema(prefix, toolName, field, spec);
  return z.object(shape);
}

const text = (value: string) => ({ type: 'text' as const, text: value });

/** A tool's value as an MCP tool result. */
export function toToolResult(value: unknown): CallToolResult {
  if (value === undefined || value === null) return { content: [text('Done.')] };
  if (typeof value === 'string') return { content: [text(value)] };
  if (isRecord(value) && Array.isArray(value.content)) return value as CallToolResult;
  if (Array.isArray(value)) return { content: [text(JSON.stringify(value, null, 2))], structuredContent: { result: value } };
  if (isRecord(value)) return { content: [text(JSON.stringify(value, null, 2))], structuredContent: value };
  return { content: [text(String(value))] };
}

/** The result of a tool whose run failed: the sentence the assistant reads. */
export function toolErrorResult(name: string, error: unknown): CallToolResult {
  const message = error instanceof Error ? error.message : String(error);
  return { content: [text(`The "${name}" action failed: ${message}`)], isError: true };
}

export interface ToolRegistry {
  /** Registers a definition, replacing one of the same name in its place; throws on an invalid one. */
  register(definition: ToolDefinition): void;
  remove(name: string): boolean;
  names(): string[];
  /** A new, unconnected MCP server holding every registered tool. */
  createServer(): McpServer;
}

export function createToolRegistry(identity: ServerIdentity, prefix: string, options: RegistryOptions = {}): ToolRegistry {
  const tools = new Map<string, RegisteredTool>();

  function registerOne(definition: ToolDefinition): RegisteredTool {
    if (!definition || !definition.name || typeof definition.run !== 'function')
      throw new TypeError(`${prefix} Every tool needs a "name" and a "run" function.`);
    const { name } = definition;
    if (options.nameRule && !options.nameRule.re.test(name)) throw new TypeError(options.nameRule.refusal(name));
    if (!TOOL_NAME_RE.test(name))
      throw new TypeError(
        `${prefix} Invalid tool name ${JSON.stringify(name)}. Use only letters, digits, underscore, dash or dot, up to 128 characters (e.g. "get_timeline"). Spaces and punctuation are not allowed.`,
      );
    const config: RegisteredTool['config'] = {
      title: definition.title ?? name,
      description: definition.description ?? name,
      inputSchema: toInputSchema(definition.input, name, prefix),
    };
    if (definition.annotations) config.annotations = definition.annotations;
    return {
      name,
      config,
      async handler(args, context) {
        try {
          return toToolResult(await definition.run(args ?? {}, context));
        } catch (error) {
          console.error(`${prefix} tool "${name}" threw:`, error);
          return toolErrorResult(name, error);
        }
      },
    };
  }

  return {
    register(definition) {
      const tool = registerOne(definition);
      tools.set(tool.name, tool);
    },
    remove: (name) => tools.delete(name),
    names: () => [...tools.keys()],
    createServer() {
      const server = new McpServer(
        { name: identity.name, title: identity.title, version: '1.0.0' },
        {
          ...(options.listChanged ? { capabilities: { tools: { listChanged: true } } } : {}),
          ...(options.instructions ? { instructions: options.instructions } : {}),
        },
      );
      for (const tool of tools.values())
        server.registerTool(tool.name, tool.config, (args: Record<string, unknown>, ctx: { mcpReq?: { signal?: AbortSignal } }) =>
          tool.handler(args, { signal: ctx?.mcpReq?.signal }),
        );
      return server;
    },
  };
}
