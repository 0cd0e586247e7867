// Calling tools as an assistant does, on the client of an application started by startMcpApp:
// the answer's text, its value, or the message of the failure it must be.
import type { Client } from '@modelcontextprotocol/client';
import { expect } from 'vitest';

export interface ToolAnswer {
  isError: boolean;
  text: string;
}

/**
 * The calls on `client()` (read at each call, so the application may start in a beforeAll).
 * `plainText`: `value` gives a text that is no JSON as it stands instead of failing.
 */
export function toolCalls(client: () => Client, options: { plainText?: boolean } = {}) {
  async function call(name: string, args: Record<string, unknown> = {}): Promise<ToolAnswer> {
    const result = await client().callTool({ name, arguments: args });
    return { isError: result.isError === true, text: (result.content as { text: string }[])[0]?.text ?? '' };
  }

  /** The tool's value; throws the tool's own error otherwise. */
  async function value<T = Record<string, unknown>>(name: string, args: Record<string, unknown> = {}): Promise<T> {
    const result = await call(name, args);
    if (result.isError) throw new Error(result.text);
    if (!options.plainText) return JSON.parse(result.text) as T;
    try {
      return JSON.parse(result.text) as T;
    } catch {
      return result.text as T;
    }
  }

  /** The tool's error message without the action prefix; fails the test when the call succeeded. */
  async function failure(name: string, args: Record<string, unknown> = {}): Promise<string> {
    const result = await call(name, args);
    expect(result.isError, result.text).toBe(true);
    return result.text.replace(`The "${name}" action failed: `, '');
  }

  return { call, value, failure };
}
