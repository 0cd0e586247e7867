// Claude Desktop's configuration file: its path on each system, the connection states, and
// connect/disconnect changing only the application's entry of a file that is the user's.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildServerEntry,
  connect,
  disconnect,
  getConfigPath,
  getStatus,
  numberThatWouldChange,
  stableStringify,
} from '../../../src/main-process/connectors/claude-config';

/**
 * Shared by the tests below and not changed by them; variants are built as copies. Its members are
 * in the order command, args, env, which the reordered cases depart from.
 */
const entry = buildServerEntry('/opt/node', '/app/node_modules/mcp-remote/dist/proxy.js', 'http://127.0.0.1:24916/mcp', 'Bearer s3cret');
const KEY = 'kestrove';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-claude-config-'));
  // The Claude folder is not created here, so a test starts as if Claude Desktop were absent; put
  // creates it when a file is needed.
  file = path.join(dir, 'Claude', 'claude_desktop_config.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(text: string): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return text;
}
const read = () => readFileSync(file, 'utf8');
const backups = () => readdirSync(path.dirname(file)).filter((name) => name.includes('.backup-'));
/**
 * The mask drops the file type from the mode and leaves the permission bits.
 */
const bits = (target: string) => statSync(target).mode & 0o777;

describe('getConfigPath', () => {
  // An empty variable counts as one that is not set, so the path falls back to the folder under
  // the home. When KESTROVE_HOME is given, APPDATA and XDG_CONFIG_HOME are passed over even if
  // they are set.
  it.each([
    ['darwin', {}, '/Users/u/Library/Application Support/Claude/claude_desktop_config.json'],
    ['win32', { APPDATA: '/Users/u/Roam' }, '/Users/u/Roam/Claude/claude_desktop_config.json'],
    ['win32', { APPDATA: '' }, '/Users/u/AppData/Roaming/Claude/claude_desktop_config.json'],
    ['linux', { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/Claude/claude_desktop_config.json'],
    ['linux', { XDG_CONFIG_HOME: '' }, '/Users/u/.config/Claude/claude_desktop_config.json'],
    // A test or portable home never reaches the real user's configuration.
    ['linux', { XDG_CONFIG_HOME: '/x/conf', KESTROVE_HOME: '/Users/u' }, '/Users/u/.config/Claude/claude_desktop_config.json'],
    ['win32', { APPDATA: '/Users/u/Roam', KESTROVE_HOME: '/Users/u' }, '/Users/u/AppData/Roaming/Claude/claude_desktop_config.json'],
  ] as const)('on %s with %j', (platform, env, expected) => {
    // path.join turns the expected path into the separators of the system running the test.
    expect(getConfigPath({ platform, home: '/Users/u', env })).toBe(path.join(expected));
  });

  it('takes the home from KESTROVE_HOME by default', () => {
    expect(getConfigPath({ platform: 'linux', env: { KESTROVE_HOME: '/t/home', XDG_CONFIG_HOME: '/real' } })).toBe(
      path.join('/t/home/.config/Claude/claude_desktop_config.json'),
    );
  });
});

describe('the server entry', () => {
  it('runs the proxy with Node and keeps the secret in the environment, out of the arguments', () => {
    // Arguments of a running process can show up in process listings. The header argument
    // therefore holds only the literal placeholder, written in plain quotes so that JavaScript
    // does not fill it in, and the value stands in env.
    expect(entry).toEqual({
      command: '/opt/node',
      args: [
        '/app/node_modules/mcp-remote/dist/proxy.js',
        'http://127.0.0.1:24916/mcp',
        '--transport',
        'http-only',
        '--allow-http',
        '--no-oauth',
        '--header',
        'Authorization:${KESTROVE_MCP_AUTHORIZATION}',
      ],
      env: { KESTROVE_MCP_AUTHORIZATION: 'Bearer s3cret' },
    });
  });

  it('compares whole values whatever their member order', () => {
    // Member names are sorted at every depth while arrays keep their order: a comes before b and c
    // before d, but 1 stays ahead of the object.
    expect(stableStringify({ b: [1, { d: null, c: 'x' }], a: true })).toBe('{"a":true,"b":[1,{"c":"x","d":null}]}');
    expect(stableStringify({ env: entry.env, args: entry.args, command: entry.command })).toBe(stableStringify(entry));
    // The same answer JSON.stringify gives for undefined, so an absent entry does not turn into a
    // string.
    expect(stableStringify(undefined)).toBeUndefined();
  });
});

describe('getStatus', () => {
  const reordered = JSON.stringify({ mcpServers: { [KEY]: { env: entry.env, args: entry.args, command: entry.command } } });
  // The same entry with 24917 in place of 24916 in its address, as if it had been written for an
  // endpoint on another port.
  const moved = JSON.stringify({ mcpServers: { [KEY]: { ...entry, args: entry.args.map((a) => a.replace('24916', '24917')) } } });
  // The second column sets up the file: undefined leaves even the folder out, null creates only
  // the folder, and a string is written as it stands. Entries that are null or empty count as no
  // entry. A document that is not a JSON object is unreadable, but an mcpServers of the wrong kind
  // only means not connected.
  it.each([
    ['no file and no Claude folder', undefined, 'claude-not-found'],
    ['the folder but no file', null, 'not-connected'],
    ['a whitespace-only file', ' \n\t', 'not-connected'],
    ['no mcpServers', '{"theme": "dark"}', 'not-connected'],
    ['"mcpServers": "x"', '{"mcpServers": "x"}', 'not-connected'],
    ['"mcpServers": []', '{"mcpServers": []}', 'not-connected'],
    ['an entry that is null', `{"mcpServers": {"${KEY}": null}}`, 'not-connected'],
    ['an entry that is ""', `{"mcpServers": {"${KEY}": ""}}`, 'not-connected'],
    ['the entry with its members in another order', reordered, 'connected'],
    ['the entry with another port', moved, 'outdated'],
    ['[]', '[]', 'unreadable'],
    ['42', '42', 'unreadable'],
    ['null', 'null', 'unreadable'],
    ['broken JSON', '{"mcpServers": ', 'unreadable'],
  ])('%s: %s', (_case, text, state) => {
    if (text === null) mkdirSync(path.dirname(file), { recursive: true });
    else if (text !== undefined) put(text);
    const status = getStatus(file, KEY, entry);
    expect(status.state).toBe(state);
    expect(status.configPath).toBe(file);
    if (state === 'outdated') expect(status.detail).toBe('An entry exists but points somewhere else (the app may have moved or changed port).');
    if (state === 'unreadable') expect(status.detail).toMatch(/^(The config file does not contain a JSON object\.|The config file isn't valid JSON: .+)$/);
  });
});

describe('connect', () => {
  it('with no Claude folder creates it and a file holding only the entry, readable by the user alone', () => {
    const result = connect(file, KEY, entry);
    // There was no earlier file, so no backup is named, and createdDir tells that the folder was
    // made on the way.
    expect(result).toEqual({ ok: true, configPath: file, backupPath: null, alreadyCurrent: false, createdDir: true });
    expect(JSON.parse(read())).toEqual({ mcpServers: { [KEY]: entry } });
    expect(read().endsWith('}\n')).toBe(true);
    // The entry's env carries the authorisation value, so group and others get no access.
    expect(bits(file)).toBe(0o600);
    expect(getStatus(file, KEY, entry).state).toBe('connected');
  });

  it('backs up a whitespace-only file and writes a document with only mcpServers', () => {
    put('  \n');
    const result = connect(file, KEY, entry);
    expect(result).toMatchObject({ ok: true, createdDir: false });
    // White space holds no settings, yet the file existed, so it is kept as it was in a backup.
    expect(readFileSync(result.backupPath!, 'utf8')).toBe('  \n');
    expect(JSON.parse(read())).toEqual({ mcpServers: { [KEY]: entry } });
  });

  it('keeps every other member with its order and value, and replaces an old entry where it stands', () => {
    // The old entry stands between two others and mcpServers between two other members, so an
    // entry removed and added again at the end would show up in the order of the keys.
    put(
      JSON.stringify({
        z: 1,
        mcpServers: { first: { command: 'a', env: { API_KEY: 'theirs' } }, [KEY]: { command: 'old' }, last: { args: ['x'] } },
        a: [true, null, 2.5],
      }),
    );
    expect(connect(file, KEY, entry).ok).toBe(true);
    const text = read();
    // toEqual ignores the order of members, so the order is compared separately from the values.
    expect(Object.keys(JSON.parse(text))).toEqual(['z', 'mcpServers', 'a']);
    expect(Object.keys(JSON.parse(text).mcpServers)).toEqual(['first', KEY, 'last']);
    expect(JSON.parse(text)).toEqual({
      z: 1,
      mcpServers: { first: { command: 'a', env: { API_KEY: 'theirs' } }, [KEY]: entry, last: { args: ['x'] } },
      a: [true, null, 2.5],
    });
  });

  it('adds a new entry last, and a missing mcpServers as the last member', () => {
    put('{"mcpServers": {"other": {}}}');
    connect(file, KEY, entry);
    expect(Object.keys(JSON.parse(read()).mcpServers)).toEqual(['other', KEY]);
    // Starts over with a document that has no mcpServers at all.
    put('{"a": 1, "b": 2}');
    connect(file, KEY, entry);
    expect(Object.keys(JSON.parse(read()))).toEqual(['a', 'b', 'mcpServers']);
  });

  it('replaces "mcpServers": null where it stands by an object holding only the entry', () => {
    // null is treated like a missing value, unlike a string or an array, which connect refuses.
    // The member still keeps its place between a and b.
    put('{"a": 1, "mcpServers": null, "b": 2}');
    expect(connect(file, KEY, entry).ok).toBe(true);
    expect(JSON.parse(read())).toEqual({ a: 1, mcpServers: { [KEY]: entry }, b: 2 });
    expect(Object.keys(JSON.parse(read()))).toEqual(['a', 'mcpServers', 'b']);
  });

  it('writes nothing and backs up nothing when the entry is current in another member order', () => {
    const text = put(JSON.stringify({ mcpServers: { [KEY]: { env: entry.env, command: entry.command, args: entry.args } } }));
    expect(connect(file, KEY, entry)).toEqual({ ok: true, configPath: file, backupPath: null, alreadyCurrent: true, createdDir: false });
    // Equal text shows the file was not even rewritten in another layout; the entry was compared
    // by its sorted form, not by its spelling.
    expect(read()).toBe(text);
    expect(backups()).toEqual([]);
  });

  it("makes a file others could read 0600 once the secret is in it, and its backup too, for the other servers' keys", () => {
    put('{"mcpServers": {"other": {"env": {"TOKEN": "theirs"}}}}');
    // Set explicitly, since the mode a new file gets depends on the umask of the process. The same
    // holds for the other chmod calls here.
    chmodSync(file, 0o644);
    const result = connect(file, KEY, entry);
    expect(bits(file)).toBe(0o600);
    // The backup is a copy of a file with another server's TOKEN in it, so it must not be easier
    // to read than the new file.
    expect(bits(result.backupPath!)).toBe(0o600);
  });

  it('keeps 0600 on the file and gives it to its backup', () => {
    put('{}');
    chmodSync(file, 0o600);
    const result = connect(file, KEY, entry);
    expect(bits(file)).toBe(0o600);
    expect(bits(result.backupPath!)).toBe(0o600);
  });

  it('keeps a backup private when the file others could read already held the secret, and a disconnect keeps the bits', () => {
    // An entry for another port that carries the same secret, so the file holds the secret before
    // connect runs and the backup will hold it too.
    const moved = { ...entry, args: entry.args.map((a) => a.replace('24916', '24917')) };
    put(JSON.stringify({ mcpServers: { [KEY]: moved } }));
    chmodSync(file, 0o644);
    expect(bits(connect(file, KEY, entry).backupPath!)).toBe(0o600);
    // connect has just narrowed the file to 0600; it is opened up again so that disconnect starts
    // from bits others can read with.
    chmodSync(file, 0o644);
    expect(bits(disconnect(file, KEY).backupPath!)).toBe(0o600);
    // The secret left with the entry: the user's own bits stay.
    expect(bits(file)).toBe(0o644);
  });

  it('disconnects an entry whose env is not an object', () => {
    // Looking up a member on a null env would throw, so the entry has to be removed without
    // relying on its shape.
    put(JSON.stringify({ mcpServers: { [KEY]: { command: 'x', env: null } } }));
    expect(disconnect(file, KEY)).toMatchObject({ ok: true, wasPresent: true });
  });

  it('writes a linked file through to its target', () => {
    const real = path.join(dir, 'dotfiles', 'claude.json');
    // The link and its target lie in separate folders, and both have to exist before the link is
    // made.
    mkdirSync(path.dirname(real));
    writeFileSync(real, '{"keep": 1}');
    mkdirSync(path.dirname(file));
    symlinkSync(real, file);
    expect(connect(file, KEY, entry).ok).toBe(true);
    // The target is read directly. Had the link been replaced by a plain file, the entry would be
    // missing here and the user's linked file would be out of date.
    expect(JSON.parse(readFileSync(real, 'utf8'))).toEqual({ keep: 1, mcpServers: { [KEY]: entry } });
    expect(existsSync(file) && readFileSync(file, 'utf8')).toBe(readFileSync(real, 'utf8'));
  });

  // Shared by the expected messages below and by the pattern for broken JSON further down.
  const refusedTail = 'Refusing to overwrite it, since that would discard any other MCP servers you have configured. Please fix or delete the file, then try again.';
  // The last two rows would lose data in a parse and rewrite: 12345678901234567890 is beyond what
  // a double holds exactly and would come back with other final digits, and 1e400 parses to
  // Infinity, which JSON.stringify writes as null. The second of these sits inside another
  // server's entry, so the whole document is examined and not only our part.
  it.each([
    ['[]', `The config file does not contain a JSON object.\n\n${refusedTail}`],
    ['42', `The config file does not contain a JSON object.\n\n${refusedTail}`],
    ['{"mcpServers": "x"}', 'The existing "mcpServers" value is not an object; refusing to overwrite it.'],
    ['{"mcpServers": [1]}', 'The existing "mcpServers" value is not an object; refusing to overwrite it.'],
    ['{"big": 12345678901234567890, "mcpServers": {}}', /^The config file holds the number 12345678901234567890, which would change/],
    ['{"mcpServers": {"other": {"n": 1e400}}}', /^The config file holds the number 1e400, which would change/],
  ])('refuses %s, leaving the file byte-identical and unbacked', (text, error) => {
    put(text);
    const result = connect(file, KEY, entry);
    expect(result.ok).toBe(false);
    if (typeof error === 'string') expect(result.error).toBe(error);
    else expect(result.error).toMatch(error);
    expect(read()).toBe(text);
    expect(backups()).toEqual([]);
  });

  it('reports a file that cannot be read, and refuses to change it', () => {
    // A directory where the file should be gives EISDIR on reading, whoever runs the test; a file
    // without read permission would still be readable for root.
    mkdirSync(file, { recursive: true });
    expect(getStatus(file, KEY, entry)).toMatchObject({ state: 'unreadable', detail: expect.stringMatching(/^Could not read the file: .*EISDIR/) });
    expect(connect(file, KEY, entry)).toMatchObject({ ok: false, error: expect.stringMatching(/^Could not read the file: .*\n\nRefusing to overwrite it/) });
    expect(disconnect(file, KEY)).toMatchObject({ ok: false, wasPresent: false, error: expect.stringMatching(/ Refusing to modify it\.$/) });
    expect(readdirSync(file)).toEqual([]);
  });

  it('refuses broken JSON with the parser reason', () => {
    const text = put('{"mcpServers": {');
    // The parser's wording differs between engine versions, so only the text around it is fixed.
    // The full stops and question marks of the tail are escaped because it becomes part of a
    // pattern.
    expect(connect(file, KEY, entry).error).toMatch(new RegExp(`^The config file isn't valid JSON: .+\\n\\n${refusedTail.replace(/[.?]/g, '\\$&')}$`));
    expect(read()).toBe(text);
  });
});

describe('disconnect', () => {
  it('with the folder but no file answers ok with wasPresent false', () => {
    mkdirSync(path.dirname(file), { recursive: true });
    // A missing file means there is nothing to remove, which counts as success and must not create
    // a file.
    expect(disconnect(file, KEY)).toEqual({ ok: true, configPath: file, wasPresent: false, backupPath: null });
  });

  it('removes only the entry, backs up first, and leaves an empty mcpServers as {}', () => {
    const before = put(JSON.stringify({ a: 1, mcpServers: { [KEY]: entry }, b: 2 }));
    const result = disconnect(file, KEY);
    expect(result).toMatchObject({ ok: true, wasPresent: true });
    expect(readFileSync(result.backupPath!, 'utf8')).toBe(before);
    // The document came in on one line and goes out indented by two spaces with a final line feed:
    // the layout is normalised, while members, order and values stay.
    expect(read()).toBe('{\n  "a": 1,\n  "mcpServers": {},\n  "b": 2\n}\n');
  });

  it('writes nothing when there is no entry, also under an mcpServers of the wrong kind', () => {
    // connect refuses the second document, but here there is no entry that could be removed, so
    // the answer is ok and the file stays as it is.
    for (const text of ['{"mcpServers": {"other": {}}}', '{"mcpServers": "x"}']) {
      put(text);
      expect(disconnect(file, KEY)).toEqual({ ok: true, configPath: file, wasPresent: false, backupPath: null });
      expect(read()).toBe(text);
    }
    expect(backups()).toEqual([]);
  });

  it.each([
    ['[]', 'The config file does not contain a JSON object. Refusing to modify it.'],
    ['42', 'The config file does not contain a JSON object. Refusing to modify it.'],
  ])('refuses %s and leaves it byte-identical', (text, error) => {
    put(text);
    // wasPresent is false because a document that is not an object cannot hold an entry.
    expect(disconnect(file, KEY)).toEqual({ ok: false, configPath: file, wasPresent: false, backupPath: null, error });
    expect(read()).toBe(text);
  });

  it('refuses a document whose numbers would change', () => {
    // 9007199254740993 is 2 to the power 53 plus 1 and parses to the neighbour ending in 992. The
    // entry is found before the refusal, so wasPresent is true although nothing is removed.
    const text = put(`{"n": 9007199254740993, "mcpServers": {"${KEY}": {}}}`);
    expect(disconnect(file, KEY)).toMatchObject({ ok: false, wasPresent: true, backupPath: null });
    expect(read()).toBe(text);
  });
});

describe('numbers that would change when written back', () => {
  // The second column is the number as spelled in the text, or undefined when writing back keeps
  // the value. 0.30000000000000001 would come back as 0.3 and is reported. A new spelling alone
  // does not count: 1.0 becomes 1, 1.50e3 becomes 1500, and -0 is let through as well. Digits
  // inside a string are not numbers, and the last row has an escaped quote, which must not be
  // taken for the end of the string.
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['9007199254740993', '9007199254740993'],
    ['1e400', '1e400'],
    ['-1e400', '-1e400'],
    ['0.30000000000000001', '0.30000000000000001'],
    ['9007199254740992', undefined],
    ['1.0', undefined],
    ['1.50e3', undefined],
    ['0.1', undefined],
    ['-0', undefined],
    ['1e-7', undefined],
    ['"12345678901234567890"', undefined],
    ['"a \\" 12345678901234567890"', undefined],
  ])('%s: %s', (value, found) => {
    // The value is set in an array inside an object with another number after it, so the scan has
    // to find where it starts and ends.
    expect(numberThatWouldChange(`{"x": [${value}, 2]}`)).toBe(found);
  });
});
