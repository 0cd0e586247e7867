// The three files of the user's that the connectors edit, each given what users' files hold
// (a Latin-1 byte, a byte-order mark, CRLF line ends, an impossible date, bits others can
// read): refused files keep every byte and get no backup, edited ones keep their mark and line
// ends, and every backup is for the owner alone.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'smol-toml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeInstructions } from '../../../src/main-process/connectors/agents-block';
import * as claude from '../../../src/main-process/connectors/claude-config';
import * as codex from '../../../src/main-process/connectors/codex-config';
import { firstInvalidUtf8, readTextFile } from '../../../src/main-process/connectors/safe-replace';

/**
 * A fresh folder for each test means that a backup found in it can only come from that test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-user-bytes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * What the shared cases need to know about one connector, so that the same tests run over the
 * three files.
 */
interface Editor {
  name: string;
  file: string;
  /**
   * A refusal is reported in the result and not thrown; backupPath is null when no backup was
   * made.
   */
  edit: (file: string) => { ok: boolean; error?: string; backupPath: string | null };
  /** What the edited text must still say of the user's own content. */
  keeps: (text: string) => void;
  /** The whole file takes the user's line ends (the instructions block keeps its own "\n" inside). */
  everyLine: boolean;
  /** The bits a 0644 file has once edited: a file that now holds our secret is the owner's alone. */
  editedMode: number;
}

/**
 * Both entries carry a secret, this one in its bearer text and the next in its address, which is
 * why those two files end up at 0600.
 */
const CLAUDE_ENTRY = claude.buildServerEntry('/opt/node', '/app/proxy.js', 'http://127.0.0.1:24916/mcp', 'Bearer s3cret');
const CODEX_ENTRY = codex.buildServerEntry('http://127.0.0.1:24916/mcp/s3cret', { tool_timeout_sec: 300 });

const EDITORS: Editor[] = [
  {
    name: 'claude_desktop_config.json',
    file: 'claude_desktop_config.json',
    edit: (file) => claude.connect(file, 'kestrove', CLAUDE_ENTRY),
    // JSON.parse fails on a leading byte-order mark, so the mark is taken off before the user's
    // own entry is compared.
    keeps: (text) => expect(JSON.parse(text.replace(/^\uFEFF/, '')).mcpServers.other).toEqual({ command: 'café' }),
    everyLine: true,
    editedMode: 0o600,
  },
  {
    name: 'config.toml',
    file: 'config.toml',
    edit: (file) => codex.connect(file, 'kestrove', CODEX_ENTRY, codex.markerComment('Kestrove')),
    keeps: (text) => expect(parse(text.replace(/^\uFEFF/, '')).other).toEqual({ command: 'café' }),
    everyLine: true,
    editedMode: 0o600,
  },
  {
    name: 'AGENTS.md',
    file: 'AGENTS.md',
    edit: (file) => writeInstructions(file, 'kestrove', 'Kestrove', 'Use the tools.'),
    // The match spans two lines, so the expected text has to take the line end that the file uses.
    keeps: (text) => expect(text).toContain('# other\ncommand: café'.replace(/\n/g, text.includes('\r\n') ? '\r\n' : '\n')),
    everyLine: false,
    editedMode: 0o644,
  },
];

/** The same user content in each file's own syntax, with the line end asked for. */
function content(editor: Editor, eol: string): string {
  // The empty last item makes the joined text end with a line end. Each version holds "é" once,
  // which accentLine depends on.
  const lines =
    editor.file === 'claude_desktop_config.json'
      ? ['{', '  "mcpServers": {', '    "other": { "command": "café" }', '  }', '}', '']
      : editor.file === 'config.toml'
        ? ['# mine', '[other]', 'command = "café"', '']
        : ['# other', 'command: café', ''];
  return lines.join(eol);
}

/**
 * The mode from statSync also holds the file type, so the mask leaves just the permission bits.
 */
const bits = (file: string) => statSync(file).mode & 0o777;
const backupsIn = (folder: string) => readdirSync(folder).filter((name) => name.includes('.backup-'));

/**
 * Each connector gets its own subfolder, so backupsIn counts only the backups of that file.
 */
function place(editor: Editor, bytes: Buffer, mode = 0o600): string {
  const folder = path.join(dir, editor.name.replace(/\W/g, '-'));
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, editor.file);
  writeFileSync(file, bytes);
  // A mode passed to writeFileSync is cut by the umask and ignored for an existing file; chmod
  // sets the exact bits.
  chmodSync(file, mode);
  return file;
}

describe.each(EDITORS)('$name', (editor) => {
  it.each([
    // "é" as Latin-1, a lone continuation byte, a truncated three-byte form.
    ['a Latin-1 byte', (text: string) => Buffer.from(text, 'latin1'), 'E9', accentLine(editor)],
    ['a stray continuation byte on the first line', (text: string) => Buffer.concat([Buffer.from([0x80]), Buffer.from(text)]), '80', 1],
    ['a character cut short at the end', (text: string) => Buffer.concat([Buffer.from(text), Buffer.from([0xe2, 0x82])]), 'E2', lastLine(editor)],
  ])('refuses a file with %s, naming the file and the line, and leaves every byte', (_case, make, byte, line) => {
    const bytes = make(content(editor, '\n'));
    const file = place(editor, bytes, 0o644);
    const result = editor.edit(file);
    expect(result.ok).toBe(false);
    expect(result.error).toContain(`${file} is not UTF-8 text: the byte 0x${byte} on line ${line} is not valid UTF-8.`);
    // The comparison is made on bytes, since reading as text would turn different invalid bytes
    // into the same replacement character.
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // A successful edit would make two of these files 0600, so 0644 shows that the refusal left
    // the mode alone too.
    expect(bits(file)).toBe(0o644);
    expect(result.backupPath).toBeNull();
    expect(backupsIn(path.dirname(file))).toEqual([]);
  });

  it.each([
    ['a byte-order mark', '\uFEFF', '\n'],
    ['CRLF line ends', '', '\r\n'],
    ['a byte-order mark and CRLF line ends', '\uFEFF', '\r\n'],
  ])('keeps %s through an edit, and the backup is the old bytes for the owner alone', (_case, bom, eol) => {
    const before = Buffer.from(bom + content(editor, eol));
    const file = place(editor, before, 0o644);
    const result = editor.edit(file);
    expect(result).toMatchObject({ ok: true });
    const after = readFileSync(file, 'utf8');
    expect(after.startsWith('\uFEFF')).toBe(bom !== '');
    // The first character is skipped to look for a second mark, which would appear if text that
    // still had its mark were put behind a new one.
    expect(after.slice(1).includes('\uFEFF')).toBe(false);
    // With the CRLF pairs taken out, a "\n" that remains would be a line written with the wrong
    // end.
    if (eol === '\r\n' && editor.everyLine) expect(after.replace(/\r\n/g, '')).not.toContain('\n');
    if (eol === '\n') expect(after).not.toContain('\r');
    // The JSON file is written anew; the other two keep the user's text as it was.
    if (!editor.file.endsWith('.json')) expect(after).toContain(content(editor, eol).trimEnd());
    editor.keeps(after);
    expect(bits(file)).toBe(editor.editedMode);
    expect(readFileSync(result.backupPath!).equals(before)).toBe(true);
    // The original was 0644, so 0600 has to be set for the backup and can't simply be carried
    // over.
    expect(bits(result.backupPath!)).toBe(0o600);
  });
});

// The last line of each fixture, where a byte appended after the final line end sits.
function lastLine(editor: Editor): number {
  // The text ends with a line end, so the split gives one empty piece more: the three lines of
  // config.toml give 4.
  return content(editor, '\n').split('\n').length;
}

function accentLine(editor: Editor): number {
  return content(editor, '\n').split('\n').findIndex((line) => line.includes('é')) + 1;
}

describe('an invalid config.toml', () => {
  // The first three dates have the right form but name a day that doesn't exist. JavaScript dates
  // can roll 30 February over to 2 March, so such days need a check of their own. 1900 divides by
  // 100 but not by 400, so it has no 29 February. The last two rows expect messages that give a
  // column as well.
  it.each([
    ['a day February lacks', 'model = "o3"\nd = 2021-02-30\n', 'The config file isn\'t valid TOML: Invalid date 2021-02-30 on line 2.'],
    ['a day April lacks, with a time', 'model = "o3"\n\n[t]\nd = 2023-04-31T10:00:00Z\n', "The config file isn't valid TOML: Invalid date 2023-04-31T10:00:00Z on line 4."],
    ['29 February outside a leap year', 'd = 1900-02-29\n', "The config file isn't valid TOML: Invalid date 1900-02-29 on line 1."],
    ['a month past December', 'a = 1\nd = 2021-13-01\n', "The config file isn't valid TOML: Invalid TOML document: invalid date on line 2, column 5."],
    ['a doubled equals sign', 'a = 1\n\nb = = 2\n', "The config file isn't valid TOML: Invalid TOML document: invalid value on line 3, column 5."],
  ])('with %s is left untouched, with a message saying where', (_case, text, problem) => {
    // Index 1 is the config.toml row, so the order of EDITORS matters here.
    const file = place(EDITORS[1]!, Buffer.from(text), 0o644);
    const result = codex.connect(file, 'kestrove', CODEX_ENTRY, codex.markerComment('Kestrove'));
    expect(result).toMatchObject({ ok: false, backupPath: null });
    expect(result.error).toBe(`${problem} Refusing to change it; please fix the file, then try again.`);
    // The status gives the same problem without the sentence about refusing, since reading the
    // status changes nothing.
    expect(codex.getStatus(file, 'kestrove', CODEX_ENTRY)).toMatchObject({ state: 'unreadable', detail: problem });
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(bits(file)).toBe(0o644);
    expect(backupsIn(path.dirname(file))).toEqual([]);
  });

  // 2000 divides by 400 and so is a leap year, and TOML allows a space in place of the T. The last
  // date is inside a string, so the date check must not touch it.
  it.each(['d = 2024-02-29\n', 'd = 2000-02-29T00:00:00\n', 'd = 2021-12-31 23:59:59\n', 's = "2021-02-30"\n'])('accepts the real date in %j', (text) => {
    const file = place(EDITORS[1]!, Buffer.from(text));
    expect(codex.connect(file, 'kestrove', CODEX_ENTRY, codex.markerComment('Kestrove')).ok).toBe(true);
  });
});

describe('firstInvalidUtf8', () => {
  // The number is the index where the first bad sequence starts, or -1 if there is none. C0 AF
  // would spell "/" in two bytes, ED A0 80 would be U+D800 and F4 90 80 80 would be U+110000. The
  // last row has E9 at 0 and at 2, and the first one counts.
  it.each<[string, number[], number]>([
    ['ASCII', [0x61, 0x62], -1],
    ['two, three and four byte forms', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], -1],
    ['an overlong two-byte form', [0x61, 0xc0, 0xaf], 1],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['a surrogate', [0x61, 0x61, 0xed, 0xa0, 0x80], 2],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a lead byte with ASCII after it', [0xe9, 0x74, 0xe9], 0],
  ])('%s', (_case, bytes, at) => expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(at));

  it('lets the byte-order mark through as its character', () => {
    const file = path.join(dir, 'x.md');
    writeFileSync(file, '\uFEFFhi');
    // The mark has to stay in raw, or an edit would have nothing to tell it that the file began
    // with one.
    expect(readTextFile(file)).toEqual({ exists: true, raw: '\uFEFFhi' });
  });
});
