/*
 * Checks the TOML edit functions by comparing exact output strings, so a lost comment, space or
 * line break fails a test. The text-level helpers come first: joining two halves, padding an
 * inserted block and applying offset edits. The entry-level tests then go the way a caller does:
 * parse the text, take the current value at the path with `valueAt`, and hand text, current and
 * wanted value to `upsertEntry`. Several results are parsed again, because a text can look right
 * and still put the key in the wrong table.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEdits,
  insertionText,
  joinTidy,
  removeEntry,
  TomlScanError,
  upsertEntry,
} from '../../../../src/main-process/connectors/toml/edit';
import { parseToml, valueAt } from './helpers';

const PATH = ['mcp_servers', 'kestrove'];
const COMMENT = '# Kestrove';

describe('joinTidy', () => {
  // Blank lines meeting at the seam are settled from the side before: if it already ends in blank
  // lines, those stay and the ones after go. Otherwise the first blank line after is kept exactly
  // as written, so `' \n\t\r\n\n[b]\n'` leaves `' \n'`, space included.
  it.each([
    ['drops the blank lines before an empty end', 'a = 1\n\n \t\n', '', 'a = 1\n'],
    ['drops the blank lines before a blank end', 'a = 1\r\n\r\n', '\r\n  \r\n', 'a = 1\r\n'],
    ['leaves nothing of a blank document', '\n\n', '\n', ''],
    ['starts the document at the text after', '\n', '\n\n[b]\n', '[b]\n'],
    ['keeps the blank lines before already has', 'a\n\n\n', '\n[b]\n', 'a\n\n\n[b]\n'],
    ['keeps one of the blank lines after', 'a\n', ' \n\t\r\n\n[b]\n', 'a\n \n[b]\n'],
    ['adds no blank line', 'a\n', '[b]\n', 'a\n[b]\n'],
  ])('%s', (_name, before, after, joined) => {
    expect(joinTidy(before, after)).toBe(joined);
  });
});

describe('insertionText', () => {
  const block = '[t]\nk = 1\n';
  // The result is only the string to put in at `at`, with its separators, not the whole document.
  // For `a = 1` at offset 5 it starts with two line feeds: the first ends the open line, the
  // second makes the blank one.
  it.each([
    ['an empty document gets the block alone', '', 0, block],
    ['a last line without a break gets one and a blank line', 'a = 1', 5, '\n\n' + block],
    ['a document ending in a line break gets a blank line', 'a = 1\n', 6, '\n' + block],
    ['blank lines already there are enough', 'a = 1\n\n', 7, block],
    ['a blank document needs no blank line', '\n\n', 2, block],
    ['text after the block is parted by a blank line', 'a = 1\n[u]\n', 6, '\n' + block + '\n'],
    ['a blank line after is enough', 'a = 1\n\n[u]\n', 6, '\n' + block],
  ])('%s', (_name, text, at, inserted) => {
    expect(insertionText(text, at, block, '\n')).toBe(inserted);
  });
});

describe('applyEdits', () => {
  it('applies edits given in any order against the original offsets', () => {
    const edits = [
      { from: 0, to: 1, text: 'A' },
      { from: 4, to: 5, text: 'EE' },
      { from: 2, to: 2, text: '+' },
    ];
    expect(applyEdits('abcde', edits)).toBe('Ab+cdEE');
  });

  it('allows edits that only touch', () => {
    // The insertion at 2 comes last in the list yet lands before the replacement that starts at 2:
    // X for 0 to 2, then the dash, then Y for 2 to 4.
    expect(applyEdits('abcd', [{ from: 0, to: 2, text: 'X' }, { from: 2, to: 4, text: 'Y' }, { from: 2, to: 2, text: '-' }])).toBe('X-Y');
  });

  // The second pair shares no character, since 2 to 2 is empty, but it lies strictly inside 0 to 4
  // and so counts as an overlap.
  it.each([
    [{ from: 0, to: 3, text: '' }, { from: 2, to: 4, text: '' }],
    [{ from: 0, to: 4, text: 'x' }, { from: 2, to: 2, text: 'y' }],
  ])('refuses overlapping edits', (a, b) => {
    expect(() => applyEdits('abcdef', [a, b])).toThrow(new TomlScanError('Overlapping edits'));
  });

  it('closes the seam of a tidy removal', () => {
    // Offsets 5 to 15 cover `[b]` and its key. Cutting just those would leave the blank lines at 4
    // and 15 side by side; `tidy` keeps one of them.
    const text = '[a]\n\n[b]\nx = 1\n\n[c]\n';
    expect(applyEdits(text, [{ from: 5, to: 15, text: '', tidy: true }])).toBe('[a]\n\n[c]\n');
  });
});

describe('refusals', () => {
  const next = { url: 'http://127.0.0.1:1/mcp' };

  it.each([
    ['a broken array', '[mcp_servers.kestrove]\nurl = "u"\nlist = [1 2]\n', 'Malformed array on line 3'],
    ['an unterminated string after a byte-order mark', '\uFEFFa = "open\n', 'Unterminated string on line 1'],
    ['a header that is never closed', 'a = 1\r\n[mcp_servers\r\n', 'Expected "]" on line 2'],
  ])('refuse %s with TomlScanError and give no text', (_name, text, message) => {
    // The last two documents hold no such entry, yet a removal must refuse them too rather than
    // return them unchanged. Each edit is wrapped in a function because `toThrow` has to make the
    // call itself, once for the class and once for the message.
    for (const edit of [() => upsertEntry(text, PATH, undefined, next, {}), () => removeEntry(text, PATH, {})]) {
      expect(edit).toThrow(TomlScanError);
      expect(edit).toThrow(message);
    }
  });

  it('refuses a value it cannot write', () => {
    expect(() => upsertEntry('', PATH, undefined, { url: '\uD800' })).toThrow('String contains an unpaired surrogate.');
    expect(() => upsertEntry('', PATH, undefined, { url: null })).toThrow("Can't write a null value to TOML.");
  });
});

describe('upsertEntry and removeEntry', () => {
  it('gives the text back unchanged when nothing differs or nothing is there', () => {
    const text = '# keep\n[mcp_servers.kestrove]\nurl = "u" # here\ntimeout = 300.0\n';
    const current = valueAt(parseToml(text), PATH);
    // The reader gives 300.0 and 300 as the same number, so nothing differs and the spelling
    // `300.0` survives. The missing marker comment is not added to an entry that is already there.
    expect(upsertEntry(text, PATH, current, { url: 'u', timeout: 300 }, { comment: COMMENT })).toBe(text);
    expect(removeEntry('[other]\na = 1\n', PATH, { comment: COMMENT })).toBe('[other]\na = 1\n');
  });

  it('changes a value in place beside an unchanged sub-table, and rewrites a changed one', () => {
    const text = '[mcp_servers.kestrove]\nurl = "u"\n\n[mcp_servers.kestrove.env]\nA = "1"\n';
    const current = valueAt(parseToml(text), PATH) as Record<string, unknown>;
    const next = { ...current, url: 'v' };
    // `env` is unchanged and the url lies directly under the header: changed in place.
    expect(upsertEntry(text, PATH, current, next)).toBe(text.replace('"u"', '"v"'));
    // Now `env` differs and is spread over a dotted key, so its line is taken out and a sub-table
    // written after the header's own keys. The url line stays as it was.
    const dotted = '[mcp_servers.kestrove]\nurl = "u"\nenv.A = "1"\n';
    const withEnv = { url: 'u', env: { A: '2' } };
    expect(upsertEntry(dotted, PATH, valueAt(parseToml(dotted), PATH), withEnv)).toBe(
      '[mcp_servers.kestrove]\nurl = "u"\n\n[mcp_servers.kestrove.env]\nA = "2"\n',
    );
  });

  it('rewrites a changed key written as dotted keys under the header', () => {
    const text = '[mcp_servers.kestrove]\ntools.mode = "a"\nurl = "u"\n';
    const out = upsertEntry(text, PATH, valueAt(parseToml(text), PATH), { tools: 'b', url: 'u' });
    expect(out).toBe('[mcp_servers.kestrove]\ntools = "b"\nurl = "u"\n');
  });
});

describe('value entries', () => {
  // In these rows the entry is a plain value, not a table. Going from table to value takes out the
  // old block or dotted line first, and no marker comment is written although one is passed.
  it.each([
    ['only its value changes', 'a = 1\n[mcp_servers]\nkestrove = "old" # kept\n', '"new"',
      'a = 1\n[mcp_servers]\nkestrove = "new" # kept\n'],
    ['a line goes under the parent header', '[mcp_servers]\nother = 1\n\n[mcp_servers.kestrove]\nurl = "u"\n', '"new"',
      '[mcp_servers]\nkestrove = "new"\nother = 1\n'],
    ['a parent header without a line break gets one', '[mcp_servers]', '1', '[mcp_servers]\nkestrove = 1\n'],
    ['a parent without a header is written at the end', 'mcp_servers.kestrove.url = "u"\nb = 2\n', 'true',
      'b = 2\n\n[mcp_servers]\nkestrove = true\n'],
  ])('%s', (_name, text, value, expected) => {
    const out = upsertEntry(text, PATH, valueAt(parseToml(text), PATH), parseToml(`x = ${value}`).x, { comment: COMMENT });
    expect(out).toBe(expected);
    expect(parseToml(out).mcp_servers).toMatchObject({ kestrove: parseToml(`x = ${value}`).x });
  });

  // TOML gives every key after a header to that table, so a top-level key must be put before the
  // first one. Appended to the first document it would read as `t.kestrove`.
  it.each([
    ['after the last top-level key', 'a = 1\n\n[t]\nb = 2\n', 'a = 1\nkestrove = 3\n\n[t]\nb = 2\n'],
    ['before everything when there is none', '# c\n[t]\nb = 2\n', 'kestrove = 3\n\n# c\n[t]\nb = 2\n'],
    ['at the end of a document without headers', 'kestrove.x = 1', 'kestrove = 3\n'],
  ])('a top-level entry stays at the top level: %s', (_name, text, expected) => {
    const out = upsertEntry(text, ['kestrove'], valueAt(parseToml(text), ['kestrove']), 3);
    expect(out).toBe(expected);
    expect(parseToml(out).kestrove).toBe(3);
  });
});
