/*
 * Checks how client names join into one phrase: commas between them, "and" before the last,
 * nothing for none.
 */
import { expect, it } from 'vitest';
import { JoinClientNames } from '../../src/editor/mcp-notice';

it.each([
  [[], ''],
  [['Claude'], 'Claude'],
  [['Claude', 'ChatGPT'], 'Claude and ChatGPT'],
  [['A', 'B', 'C'], 'A, B and C'],
])('JoinClientNames(%j) is %j', (names, text) => expect(JoinClientNames(names)).toBe(text));
