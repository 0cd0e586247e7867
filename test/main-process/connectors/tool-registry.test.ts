/*
 * Tests how tool results and input descriptions are shaped, then drives a registry through a real
 * client. The first two groups call the converters directly. For the end-to-end case, connect
 * registers the tools, asks the registry for a server and joins it to a client over a linked
 * in-memory pair, so listing, validation and errors pass through the protocol without a network.
 * Each case that needs a registry builds its own, so no tool carries over.
 */
import { Client, InMemoryTransport } from '@modelcontextprotocol/client';
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { createToolRegistry, toInputSchema, toToolResult } from '../../../src/main-process/mcp/tool-registry';
import type { ToolDefinition } from '../../../src/main-process/mcp/tool';

describe('toToolResult', () => {
  const passThrough = { content: [{ type: 'text', text: 'mine' }], isError: true };
  // Null and undefined become "Done." while an empty string stays empty, so a test for falsiness
  // would be wrong here. Objects and arrays are given twice, as indented JSON and as
  // structuredContent. That field has to be an object, so [1, 2] is wrapped as { result: [1, 2] }.
  // In the last row content is not a list, so the record counts as ordinary data.
  it.each([
    [undefined, { content: [{ type: 'text', text: 'Done.' }] }],
    [null, { content: [{ type: 'text', text: 'Done.' }] }],
    ['', { content: [{ type: 'text', text: '' }] }],
    ['loading', { content: [{ type: 'text', text: 'loading' }] }],
    [42, { content: [{ type: 'text', text: '42' }] }],
    [true, { content: [{ type: 'text', text: 'true' }] }],
    [[1, 2], { content: [{ type: 'text', text: '[\n  1,\n  2\n]' }], structuredContent: { result: [1, 2] } }],
    [{ a: 1 }, { content: [{ type: 'text', text: '{\n  "a": 1\n}' }], structuredContent: { a: 1 } }],
    [{ content: 'not a list' }, { content: [{ type: 'text', text: '{\n  "content": "not a list"\n}' }], structuredContent: { content: 'not a list' } }],
  ])('shapes %j', (value, result) => expect(toToolResult(value)).toEqual(result));

  // toBe asks for the same object and not an equal copy, so a tool that builds its own result
  // keeps fields such as isError.
  it('passes a record with a content list through unchanged', () => expect(toToolResult(passThrough)).toBe(passThrough));
});

describe('toInputSchema', () => {
  it('turns a plain field map into an object schema, described and optional as asked', () => {
    // mode gives both an enum and a type, and the enum wins: 'a' is accepted below and 1 is
    // refused.
    const schema = toInputSchema(
      { path: 'string', count: { type: 'integer', description: 'How many', optional: true }, mode: { enum: ['a', 'b'], type: 'number' }, tags: 'string[]' },
      't',
    );
    expect(schema.parse({ path: 'x', mode: 'a', tags: [] })).toEqual({ path: 'x', mode: 'a', tags: [] });
    // The other fields are valid, so only the fraction in an integer field can cause this failure.
    expect(schema.safeParse({ path: 'x', mode: 'a', tags: [], count: 1.5 }).success).toBe(false);
    expect(schema.safeParse({ path: 'x', mode: 1, tags: [] }).success).toBe(false);
    expect(schema.safeParse({ mode: 'a', tags: [] }).success).toBe(false);
    // The JSON form is checked as well because descriptions and the required list don't show in
    // parsing; count is optional and so must be absent from required.
    const json = z.toJSONSchema(schema) as { properties: Record<string, { description?: string }>; required: string[] };
    expect(json.properties.count!.description).toBe('How many');
    expect(json.required).toEqual(['path', 'mode', 'tags']);
  });

  it('uses a schema unchanged and makes an empty one for no input', () => {
    const schema = z.object({ a: z.string() });
    // A zod schema is an object too, so it has to be told apart from a field map and not read as
    // one.
    expect(toInputSchema(schema, 't')).toBe(schema);
    expect(toInputSchema(undefined, 't').parse({})).toEqual({});
  });

  // Given a string, toThrow accepts any message that contains it, so some rows hold only the
  // start. The last row shows that a type name is good for a field but not for the whole input.
  it.each([
    [{ a: { type: 'date' } }, '[claude-mcp] Tool "t", field "a": unknown type "date". Use one of string, number, integer, boolean, string[], number[], or { enum: [...] }'],
    [{ a: {} }, '[claude-mcp] Tool "t", field "a": unknown type undefined.'],
    [{ a: null }, '[claude-mcp] Tool "t", field "a": expected a type string or a spec object.'],
    [{ a: 3 }, '[claude-mcp] Tool "t", field "a": expected a type string or a spec object.'],
    [{ a: { enum: [] } }, '[claude-mcp] Tool "t", field "a": "enum" cannot be empty.'],
    ['string', '[claude-mcp] Tool "t": "input" must be an object'],
  ])('refuses %j', (input, message) => expect(() => toInputSchema(input, 't')).toThrow(message));
});

/**
 * The server end is connected first because client.connect waits for the answer to its initialize
 * request; awaited the other way round, it would never return. The caller closes the client.
 */
async function connect(tools: ToolDefinition[]) {
  const registry = createToolRegistry({ name: 'kestrove', title: 'Kestrove' }, '[claude-mcp]');
  for (const tool of tools) registry.register(tool);
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  await registry.createServer().connect(serverSide);
  const client = new Client({ name: 'test', version: '1' });
  await client.connect(clientSide);
  return { registry, client };
}

describe('registry and per-request server', () => {
  // 129 characters is one past the limit, and the next test accepts 128. The title uses the row
  // number.
  it.each([
    [{ name: 'a b', run: (): number => 1 }, '[claude-mcp] Invalid tool name "a b". Use only letters'],
    [{ name: 'x'.repeat(129), run: (): number => 1 }, '[claude-mcp] Invalid tool name'],
    [{ name: 'x', run: 'no' }, '[claude-mcp] Every tool needs a "name" and a "run" function.'],
    [{ run: (): number => 1 }, '[claude-mcp] Every tool needs a "name" and a "run" function.'],
  ])('refuses %#', (definition, message) => {
    const registry = createToolRegistry({ name: 'k', title: 'K' }, '[claude-mcp]');
    expect(() => registry.register(definition as unknown as ToolDefinition)).toThrow(message);
    // A refused definition must leave nothing behind, so the check has to come before the tool is
    // stored.
    expect(registry.names()).toEqual([]);
  });

  it('keeps the first place of a name registered again, and accepts 128 characters or a leading dot', () => {
    const registry = createToolRegistry({ name: 'k', title: 'K' }, '[claude-mcp]');
    // Five registrations give four names: the second 'one' neither adds an entry nor moves the
    // first to the end.
    for (const name of ['one', 'two', 'one', '.dot', 'y'.repeat(128)]) registry.register({ name, run: (): string => name });
    expect(registry.names()).toEqual(['one', 'two', '.dot', 'y'.repeat(128)]);
    expect(registry.remove('two')).toBe(true);
    expect(registry.remove('two')).toBe(false);
  });

  it('lists identity, defaults and hints, checks arguments before run, and turns a throw into the error result', async () => {
    // The spy shows whether bad arguments ever reached the tool, and its text shows what arrived.
    const run = vi.fn((args: Record<string, unknown>) => `got ${JSON.stringify(args)}`);
    // A failing tool is logged through console.error, so the spy keeps the test output quiet and
    // records the call for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client } = await connect([
      { name: 'plain', run: () => undefined },
      { name: 'typed', description: 'Typed', annotations: { readOnlyHint: true }, input: z.object({ n: z.number() }), run },
      { name: 'boom', run: () => Promise.reject(new Error('No file is open.')) },
    ]);
    expect(client.getServerVersion()).toMatchObject({ name: 'kestrove', title: 'Kestrove', version: '1.0.0' });
    const { tools } = await client.listTools();
    // A tool without a title or description shows its name in both places.
    expect(tools.map((tool) => [tool.name, tool.title, tool.description, tool.annotations])).toEqual([
      ['plain', 'plain', 'plain', undefined],
      ['typed', 'typed', 'Typed', { readOnlyHint: true }],
      ['boom', 'boom', 'boom', undefined],
    ]);
    // The call sends no arguments at all, which a tool without input has to accept.
    expect(await client.callTool({ name: 'plain' })).toMatchObject({ content: [{ type: 'text', text: 'Done.' }] });

    // Bad arguments come back as a normal result marked isError, so the call resolves and does not
    // reject.
    const refused = await client.callTool({ name: 'typed', arguments: { n: 'five' } });
    expect(refused.isError).toBe(true);
    expect((refused.content as { text: string }[])[0]!.text).toMatch(/^Input validation error/);
    expect(run).not.toHaveBeenCalled();
    expect(await client.callTool({ name: 'typed', arguments: { n: 5 } })).toMatchObject({ content: [{ text: 'got {"n":5}' }] });

    // The tool rejects, and the client gets the tool name and the message only; the Error object
    // itself goes to the console.
    expect(await client.callTool({ name: 'boom' })).toEqual({
      content: [{ type: 'text', text: 'The "boom" action failed: No file is open.' }],
      isError: true,
    });
    expect(error).toHaveBeenCalledWith('[claude-mcp] tool "boom" threw:', expect.any(Error));
    error.mockRestore();
    await client.close();
  });
});
