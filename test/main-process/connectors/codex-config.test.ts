// Codex's config.toml on temporary homes: the connection states, and connect/disconnect
// changing only the application's table while every other byte of the user's file stays.
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'smol-toml';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildServerEntry,
  connect,
  differsOnlyByPort,
  disconnect,
  getCodexHome,
  getStatus,
  markerComment,
  readEntry,
} from '../../../src/main-process/connectors/codex-config';

const KEY = 'kestrove';
/**
 * The secret is part of the url's path here, so whoever can read the config file has it. URL_B
 * below is the same but for the port, 25001 in place of 24916.
 */
const URL_A = 'http://127.0.0.1:24916/mcp/s3cretS3cretS3cretS3cretS3cretS3cretS3c';
const URL_B = URL_A.replace('24916', '25001');
const entry = buildServerEntry(URL_A, { tool_timeout_sec: 300 });
const comment = markerComment('Kestrove');

let dir: string;
let file: string;
// The `.codex` folder is deliberately not created: its absence is a state of its own, and `put`
// makes it for the tests that need a file.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-codex-config-'));
  file = path.join(dir, '.codex', 'config.toml');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the text so that a test can keep it and compare the file with it later.
 */
function put(text: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return text;
}
const read = () => readFileSync(file, 'utf8');
const parsed = () => parse(read()) as Record<string, any>;
const backups = () => readdirSync(path.dirname(file)).filter((name) => name.includes('.backup-'));
/**
 * The application's table as text, without the marker. `extra` is appended raw and so still
 * belongs to this table.
 */
const stored = (port: string, extra = '') => `[mcp_servers.kestrove]\nurl = "${URL_A.replace('24916', port)}"\ntool_timeout_sec = 300\n${extra}`;

/**
 * Has what a parse and rewrite would lose: comments, double spaces, single quotes and CRLF ends.
 * The empty last element gives the text its final line end.
 */
const OTHERS_CRLF = [
  '# my settings',
  'model = "o3"  # the good one',
  '',
  '[mcp_servers.files]',
  'command = "npx"',
  "args = ['-y', 'files']",
  '',
].join('\r\n');

describe('getCodexHome', () => {
  // CODEX_HOME is taken as it stands, while KESTROVE_HOME gets `.codex` below it and wins when
  // both are set. The environment is passed in, so process.env stays untouched.
  it.each([
    [{ CODEX_HOME: '/c' }, '/c'],
    [{ KESTROVE_HOME: '/h' }, path.join('/h', '.codex')],
    // A test or portable home never reaches the real user's Codex folder.
    [{ CODEX_HOME: '/c', KESTROVE_HOME: '/k' }, path.join('/k', '.codex')],
  ])('%j gives %s', (env, home) => {
    expect(getCodexHome(env)).toBe(home);
  });
});

describe('buildServerEntry', () => {
  it('puts url first and keeps the extras in order', () => {
    // Compares the keys as a list, since comparing the objects would not notice a changed order.
    expect(Object.keys(buildServerEntry(URL_A, { tool_timeout_sec: 300, default_tools_approval_mode: 'writes' }))).toEqual([
      'url',
      'tool_timeout_sec',
      'default_tools_approval_mode',
    ]);
  });
  // An unexpected key, a number given as text, a value outside the accepted ones and a list with a
  // wrong element. All are refused while the entry is built, before a file is involved.
  it.each([{ required: true }, { tool_timeout_sec: '300' }, { default_tools_approval_mode: 'always' }, { enabled_tools: [1] }])(
    'refuses %j',
    (extras) => expect(() => buildServerEntry('http://127.0.0.1:0/mcp', extras)).toThrow('[openai-mcp] "configExtras'),
  );
});

describe('connect and status', () => {
  it('with no Codex folder: not found, then a new file with the marker and the table', () => {
    expect(getStatus(file, KEY, entry).state).toBe('chatgpt-not-found');
    const result = connect(file, KEY, entry, comment);
    // No backup, as there was no earlier file to keep.
    expect(result).toMatchObject({ ok: true, backupPath: null, alreadyCurrent: false });
    expect(read()).toBe(`${comment}\n[mcp_servers.kestrove]\nurl = "${URL_A}"\ntool_timeout_sec = 300\n`);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(getStatus(file, KEY, entry).state).toBe('connected');
    // The same entry again is recognised as current, so nothing is written and no backup piles up.
    expect(connect(file, KEY, entry, comment)).toMatchObject({ ok: true, alreadyCurrent: true, backupPath: null });
  });

  it('with an empty file: not connected, then connected', () => {
    put('');
    // The file exists, so the state differs from the missing folder above although neither holds
    // an entry.
    expect(getStatus(file, KEY, entry).state).toBe('not-connected');
    expect(connect(file, KEY, entry, comment).ok).toBe(true);
    expect(parsed().mcp_servers.kestrove).toEqual({ url: URL_A, tool_timeout_sec: 300 });
  });

  it("adds the table after other servers, keeping their comments and CRLF ends as bytes", () => {
    put(OTHERS_CRLF);
    const before = parse(OTHERS_CRLF) as Record<string, any>;
    expect(connect(file, KEY, entry, comment).ok).toBe(true);
    const text = read();
    expect(text.startsWith(OTHERS_CRLF)).toBe(true);
    // Finds a line feed without a carriage return before it: the added lines have to take over the
    // line ends of the file.
    expect(text.slice(OTHERS_CRLF.length)).not.toMatch(/[^\r]\n/);
    expect(parsed().mcp_servers.files).toEqual(before.mcp_servers.files);
    expect(parsed().model).toBe('o3');
    expect(backups()).toHaveLength(1);
    expect(readFileSync(path.join(path.dirname(file), backups()[0]!), 'utf8')).toBe(OTHERS_CRLF);
    // Disconnect gives back the file as it was.
    expect(disconnect(file, KEY, comment)).toMatchObject({ ok: true, wasPresent: true });
    // Byte for byte, so the marker, the table and any spacing that connect added must all be gone.
    expect(read()).toBe(OTHERS_CRLF);
  });

  it('keeps enabled = false on a repair and switches the table on when asked', () => {
    put(stored('25001', 'enabled = false\n'));
    // The port is outdated too, but being switched off is what the status reports.
    expect(getStatus(file, KEY, entry).state).toBe('disabled');
    // `enabled` does not count as a difference, so a table the user switched off still qualifies
    // for a port repair.
    expect(differsOnlyByPort(readEntry(file, KEY), entry)).toBe(true);
    // The final `false` leaves the switch alone: only the url moves to 24916.
    expect(connect(file, KEY, entry, comment, undefined, false).ok).toBe(true);
    expect(read()).toBe(stored('24916', 'enabled = false\n'));
    expect(getStatus(file, KEY, entry).state).toBe('disabled');
    expect(connect(file, KEY, entry, comment).ok).toBe(true);
    // Switching on removes the `enabled` line instead of setting it to true.
    expect(read()).toBe(stored('24916'));
    expect(getStatus(file, KEY, entry).state).toBe('connected');
  });

  it('changes only the url value of an entry whose port moved, keeping hand-added keys', () => {
    const text = put(`# top\n${stored('25001', '# mine\ndefault_tools_approval_mode = "prompt"\n')}\n[other]\nx = 1\n`);
    const moved = buildServerEntry(URL_B, { tool_timeout_sec: 300 });
    // The hand-added approval key is not in the wanted entry, yet it does not make the stored one
    // outdated.
    expect(getStatus(file, KEY, moved).state).toBe('connected');
    expect(getStatus(file, KEY, entry).state).toBe('outdated');
    expect(connect(file, KEY, entry, comment).ok).toBe(true);
    // Equal to the old text with the url replaced, so the comments, the extra key and the table
    // that follows kept their places.
    expect(read()).toBe(text.replace(URL_B, URL_A));
  });

  // In each case something besides the port differs: the path, the timeout, or a key missing from
  // the stored table. The last two also move the port, which must not hide the other difference.
  it.each([
    ['another url path', buildServerEntry(URL_A.replace('/mcp/', '/x/'), { tool_timeout_sec: 300 })],
    ['another extra value', buildServerEntry(URL_B, { tool_timeout_sec: 60 })],
    ['an extra the stored table lacks', buildServerEntry(URL_B, { tool_timeout_sec: 300, startup_timeout_sec: 20 })],
  ])('differsOnlyByPort is false for %s', (_, wanted) => {
    put(stored('24916'));
    expect(differsOnlyByPort(readEntry(file, KEY), wanted)).toBe(false);
  });

  it('writes through a symbolic link, keeping the link and the target at 0600', () => {
    const target = path.join(dir, 'real.toml');
    writeFileSync(target, 'model = "o3"\n', { mode: 0o600 });
    mkdirSync(path.dirname(file), { recursive: true });
    symlinkSync(target, file);
    expect(connect(file, KEY, entry, comment).ok).toBe(true);
    // Renaming a new file onto this path would have replaced the link with a plain file and left
    // the target unchanged.
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readFileSync(target, 'utf8')).toContain('[mcp_servers.kestrove]');
  });

  it('makes a file others can read private once the secret goes in', () => {
    put('model = "o3"\n');
    // Set explicitly, because the mode of a newly written file depends on the umask.
    chmodSync(file, 0o644);
    expect(connect(file, KEY, entry, comment).ok).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The mask keeps the bits for group and others. The backup must have none of them, even though
    // the file it was copied from was readable by everyone.
    expect(statSync(path.join(path.dirname(file), backups()[0]!)).mode & 0o077).toBe(0);
  });
});

describe('disconnect', () => {
  it('removes the only table, its marker and the emptied [mcp_servers]', () => {
    put('model = "o3"\n');
    connect(file, KEY, entry, comment);
    expect(disconnect(file, KEY, comment)).toMatchObject({ ok: true, wasPresent: true });
    expect(read()).toBe('model = "o3"\n');
    expect(getStatus(file, KEY, entry).state).toBe('not-connected');
    // Removing what is already gone counts as success, and without a write there is no backup.
    expect(disconnect(file, KEY, comment)).toMatchObject({ ok: true, wasPresent: false, backupPath: null });
  });

  it('answers ok with nothing to remove when there is no file', () => {
    expect(disconnect(file, KEY, comment)).toMatchObject({ ok: true, wasPresent: false });
    // A disconnect must not create the file it looks for.
    expect(existsSync(file)).toBe(false);
  });
});

describe('a file that cannot be used', () => {
  // In the first case the application's own table is intact and only a later line is broken. The
  // whole file is still refused, since an edit could not be checked by parsing it.
  it.each([
    ['a syntax error', () => put(`${stored('24916')}oops = \n`)],
    ['a folder at the path', () => mkdirSync(file, { recursive: true })],
  ])('with %s: unreadable, and neither connect nor disconnect writes', (_, make) => {
    make();
    // A folder has no text to compare, so null skips that check further down.
    const before = lstatSync(file).isDirectory() ? null : read();
    const status = getStatus(file, KEY, entry);
    expect(status.state).toBe('unreadable');
    expect(status.detail).toBeTruthy();
    const connected = connect(file, KEY, entry, comment);
    expect(connected.ok).toBe(false);
    expect(connected.error).toMatch(/Refusing to change it/);
    expect(disconnect(file, KEY, comment)).toMatchObject({ ok: false, error: expect.stringMatching(/Refusing to modify it\.$/) });
    if (before !== null) expect(read()).toBe(before);
    // The refusal comes before any backup is made.
    expect(backups()).toEqual([]);
  });

  it('refuses with the lines to add by hand when the edit would not read back', () => {
    // A header cannot add to a table written inline.
    const text = put('mcp_servers = { files = { command = "npx" } }\n');
    const result = connect(file, KEY, entry, comment);
    expect(result).toMatchObject({ ok: false, backupPath: null });
    expect(result.error).toMatch(/^The edited config would not read back/);
    // The message ends with the exact block connect would have added, marker included, ready to be
    // pasted.
    expect(result.error!.endsWith(`:\n\n${comment}\n[mcp_servers.kestrove]\nurl = "${URL_A}"\ntool_timeout_sec = 300\n`)).toBe(true);
    expect(read()).toBe(text);
    expect(backups()).toEqual([]);
  });

  it('rewrites an entry written as an inline table, which then reads back as wanted', () => {
    put('model = "o3"\n[mcp_servers]\nkestrove = { url = "http://127.0.0.1:1/mcp/x", tool_timeout_sec = 300 }\n');
    expect(connect(file, KEY, entry, comment).ok).toBe(true);
    // Compared after parsing, because the layout of the rewritten entry is left open; only the
    // values and the untouched `model` count.
    expect(parsed()).toEqual({ model: 'o3', mcp_servers: { kestrove: { url: URL_A, tool_timeout_sec: 300 } } });
  });
});
