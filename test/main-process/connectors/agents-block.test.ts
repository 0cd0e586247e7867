// The marked block in AGENTS.md on a temporary folder: written, brought up to date in place,
// and removed, with every character of the user's own text kept.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  findBlock,
  getInstructionsPath,
  getInstructionsStatus,
  removeInstructions,
  renderBlock,
  writeInstructions,
} from '../../../src/main-process/connectors/agents-block';

const ID = 'kestrove';
const NAME = 'Kestrove';
/**
 * The outer spaces and the line end are there to be trimmed; the rendered block must not contain
 * them.
 */
const BODY = '  Use the `kestrove` MCP tools.\n';
const BLOCK = renderBlock(ID, NAME, BODY);
/**
 * The markers are spelled out instead of taken from BLOCK. They are stored in users' files, so a
 * changed format would no longer find blocks written earlier, and these literals make such a
 * change fail.
 */
const BEGIN = '<!-- openai-mcp:kestrove -->';
const END = '<!-- /openai-mcp:kestrove -->';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-agents-'));
  file = getInstructionsPath(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the text and returns it, by way of the comma operator.
 */
const put = (text: string) => (writeFileSync(file, text), text);
const read = () => readFileSync(file, 'utf8');
const backups = () => readdirSync(dir).filter((name) => name.includes('.backup-'));
const status = (body = BODY) => getInstructionsStatus(file, ID, NAME, body).state;

it('renders the markers, the note, the trimmed body, with "\\n" inside and nothing after', () => {
  expect(BLOCK).toBe(`${BEGIN}\n<!-- Added by Kestrove; removed when you disconnect it. -->\nUse the \`kestrove\` MCP tools.\n${END}`);
});

describe('write', () => {
  // Each row gives the text before and after. Trailing white space of the user's text shrinks to
  // one empty line before the block: 'Be brief.  ' and its three line ends become 'Be brief.' and
  // two. In a CRLF file the separators are CRLF while the block keeps its plain line feeds inside.
  // An outdated block is replaced where it stands, with the text on both sides untouched.
  it.each([
    ['a new file', undefined, `${BLOCK}\n`],
    ['a blank file', ' \n\n', `${BLOCK}\n`],
    ["a file with the user's text", '# Mine\n\nBe brief.  \n\n\n', `# Mine\n\nBe brief.\n\n${BLOCK}\n`],
    ['a CRLF file', '# Mine\r\nBe brief.\r\n', `# Mine\r\nBe brief.\r\n\r\n${BLOCK}\r\n`],
    ['an outdated block, in place', `top\n\n${renderBlock(ID, NAME, 'old')}\n\nbottom\n`, `top\n\n${BLOCK}\n\nbottom\n`],
  ])('%s', (_, before, after) => {
    if (before !== undefined) put(before);
    expect(status()).toBe(before?.includes(BEGIN) ? 'outdated' : 'missing');
    const result = writeInstructions(file, ID, NAME, BODY);
    expect(result).toMatchObject({ ok: true, alreadyCurrent: false });
    // Only a file that did not exist goes without a backup; a blank one is still backed up.
    expect(result.backupPath === null).toBe(before === undefined);
    expect(read()).toBe(after);
    expect(status()).toBe('current');
    // A second write finds the block current, so it changes nothing and makes no backup.
    expect(writeInstructions(file, ID, NAME, BODY)).toMatchObject({ ok: true, alreadyCurrent: true, backupPath: null });
  });
});

describe('remove', () => {
  // The block goes together with the spacing it brought: 'top', an empty line, the block, an empty
  // line and 'bottom' leave a single empty line between the two. Where text precedes the marker on
  // its line, the line end stays, since otherwise 'see: ' and 'bottom' would run together.
  it.each([
    ['a block in the middle', `top\n\n${BLOCK}\n\nbottom\n`, 'top\n\nbottom\n'],
    ['a block at the end', `top\n\n${BLOCK}\n`, 'top\n'],
    ['a CRLF file', `top\r\n\r\n${BLOCK}\r\nbottom\r\n`, 'top\r\n\r\nbottom\r\n'],
    ['a marker after text on its line', `see: ${BLOCK}\nbottom\n`, 'see: \nbottom\n'],
  ])('%s', (_, before, after) => {
    put(before);
    expect(removeInstructions(file, ID)).toMatchObject({ ok: true, wasPresent: true, backupPath: expect.any(String) });
    expect(read()).toBe(after);
  });

  it('deletes a file that held only the block, after a backup', () => {
    put(`\n${BLOCK}\n\n`);
    expect(removeInstructions(file, ID)).toMatchObject({ ok: true, wasPresent: true });
    expect(existsSync(file)).toBe(false);
    // The file is gone but its backup remains, and the repeated removal below must not add
    // another.
    expect(backups()).toHaveLength(1);
    expect(removeInstructions(file, ID)).toMatchObject({ ok: true, wasPresent: false, backupPath: null });
  });
});

describe('stray markers', () => {
  // A begin marker without its end marker is not a block. Treating it as one would take the notes
  // after it along when the block is replaced or removed.
  const USER = `${BEGIN}\nmy notes, keep them\n`;
  it.each([
    ['a lone begin marker', USER],
    ['an end marker before the begin marker', `${END}\n${USER}`],
  ])('%s stays the user\'s text through write, repair and disconnect', (_, text) => {
    put(text);
    expect(status()).toBe('missing');
    expect(writeInstructions(file, ID, NAME, 'old').ok).toBe(true);
    expect(read()).toBe(`${text.trimEnd()}\n\n${renderBlock(ID, NAME, 'old')}\n`);
    // The appended block starts after the trimmed text and two line feeds, hence the 2. A search
    // that took the first begin marker would answer with the user's own marker instead.
    expect(findBlock(read(), ID)?.start).toBe(text.trimEnd().length + 2);
    // The repair replaces only the appended block.
    expect(status()).toBe('outdated');
    expect(writeInstructions(file, ID, NAME, BODY).ok).toBe(true);
    expect(read()).toBe(`${text.trimEnd()}\n\n${BLOCK}\n`);
    expect(removeInstructions(file, ID)).toMatchObject({ ok: true, wasPresent: true });
    expect(read()).toBe(`${text.trimEnd()}\n`);
  });
});

it('refuses a file it cannot read, and changes nothing', () => {
  // A directory at the file's path makes reading fail, which differs from a missing file: that one
  // would simply be created.
  mkdirSync(file);
  expect(getInstructionsStatus(file, ID, NAME, BODY)).toMatchObject({ state: 'unreadable', detail: expect.any(String) });
  expect(writeInstructions(file, ID, NAME, BODY)).toMatchObject({ ok: false, error: expect.stringMatching(/Refusing to modify it\.$/) });
  expect(removeInstructions(file, ID)).toMatchObject({ ok: false, wasPresent: false, error: expect.stringMatching(/Refusing to modify it\.$/) });
  expect(backups()).toEqual([]);
});
