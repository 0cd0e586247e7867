/*
 * Checks the TOML writer from single strings and keys up to whole tables, mostly against exact
 * text. Where a round trip matters, the written text is parsed again and compared with the
 * starting value, so a spelling that looks right but reads as something else fails too. The last
 * group settles what counts as a table and when two values share one stable text. The cases are
 * plain calls whose only shared data are two TOML documents, parsed while the cases are being
 * collected.
 */
import { describe, expect, it } from 'vitest';
import {
  formatKey,
  formatString,
  formatTable,
  formatValue,
  isTable,
  stableStringify,
} from '../../../../src/main-process/connectors/toml/write';
import { canon, parseToml } from './helpers';

/**
 * TOML has no bare value at the top level, so the text is put under a key and taken out again
 * after parsing.
 */
const readBack = (text: string): unknown => parseToml(`x = ${text}`).x;

describe('formatString', () => {
  it.each([
    ['plain', '"plain"'],
    ['say "hi" \\ there', '"say \\"hi\\" \\\\ there"'],
    ['\n\r\t\b\f', '"\\n\\r\\t\\b\\f"'],
    ['\x00\x01\x1b\x1f\x7f', '"\\u0000\\u0001\\u001B\\u001F\\u007F"'],
    ['café 😀 \u2028', '"café 😀 \u2028"'],
  ])('%j is written %s', (value, text) => {
    expect(formatString(value)).toBe(text);
  });

  it('writes every code point below 0x80 so that it reads back as itself', () => {
    // The codes run from 0 to 127, so the quote, the backslash, the control characters and DEL all
    // pass through one string.
    const all = String.fromCharCode(...Array.from({ length: 0x80 }, (_, i) => i));
    expect(readBack(formatString(all))).toBe(all);
  });

  // The third value holds both halves of a pair in the wrong order, so finding one of each is not
  // enough.
  it.each(['\uD800', 'a\uDC00', '\uDC00\uD800', 'end \uDBFF'])('refuses the lone surrogate in %j', (value) => {
    expect(() => formatString(value)).toThrow(new TypeError('String contains an unpaired surrogate.'));
  });
});

describe('formatKey', () => {
  // A dot has to be quoted because a bare a.b means key b inside table a, and an empty key can be
  // written only in quotes.
  it.each([
    ['kestrove', 'kestrove'],
    ['tool_timeout-sec9', 'tool_timeout-sec9'],
    ['', '""'],
    ['my app', '"my app"'],
    ['a.b', '"a.b"'],
    ['é', '"é"'],
  ])('%j is written %s', (key, text) => {
    expect(formatKey(key)).toBe(text);
  });
});

describe('formatValue', () => {
  // The dates come from the parser because a plain Date can't say that it was only a day, only a
  // time or had an offset.
  const dates = parseToml(
    'offset = 1979-05-27T00:32:00.5-07:00\nutc = 1979-05-27T07:32:00Z\nlocal = 1979-05-27T07:32:00\nday = 1979-05-27\ntime = 07:32:00\n',
  );

  // JavaScript prints 1e20 as 100000000000000000000, which TOML would read as an integer beyond 64
  // bits; the exponent keeps it a float. -(2 ** 60) would fit, but it lies past 2 ** 53, where
  // numbers stop being exact integers, so it gets an exponent too.
  it.each([
    ['text', 'a "b"', '"a \\"b\\""'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', 300, '300'],
    ['a float', 2.5, '2.5'],
    ['a large float', 5e22, '5e+22'],
    ['a small float', -2e-7, '-2e-7'],
    ['an integral float past 64 bits', 1e20, '1e+20'],
    ['an integral float past exact integers', -(2 ** 60), '-1.152921504606847e+18'],
    ['nan', NaN, 'nan'],
    ['inf', Infinity, 'inf'],
    ['-inf', -Infinity, '-inf'],
    ['a big integer', 9223372036854775807n, '9223372036854775807'],
    ['an offset date-time', dates.offset, '1979-05-27T00:32:00.500-07:00'],
    ['a UTC date-time', dates.utc, '1979-05-27T07:32:00.000Z'],
    ['a local date-time', dates.local, '1979-05-27T07:32:00.000'],
    ['a local date', dates.day, '1979-05-27'],
    ['a local time', dates.time, '07:32:00.000'],
    ['a plain Date', new Date(Date.UTC(2024, 4, 1, 7, 30)), '2024-05-01T07:30:00.000Z'],
    ['an array', [1, 'a', [true], []], '[1, "a", [true], []]'],
    ['an inline table', { url: 'u', 'a b': { c: 1 } }, '{ url = "u", "a b" = { c = 1 } }'],
    ['an empty table', {}, '{}'],
    ['an array of tables', [{ name: 'x' }, {}], '[{ name = "x" }, {}]'],
  ])('%s is written %s and reads back as itself', (_name, value, text) => {
    expect(formatValue(value)).toBe(text);
    expect(canon(readBack(text))).toEqual(canon(value));
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['function', () => 1],
    ['symbol', Symbol('s')],
    ['Map', new Map()],
  ])('refuses a %s', (kind, value) => {
    expect(() => formatValue(value)).toThrow(new TypeError(`Can't write a ${kind} value to TOML.`));
  });

  it('refuses a value that cannot be written inside an array or table', () => {
    expect(() => formatValue({ a: [1, null] })).toThrow("Can't write a null value to TOML.");
  });
});

describe('formatTable', () => {
  it('writes plain members first, then each sub-table after a blank line, in the given line end', () => {
    // "my key" stands after env here but must be written before it, since a line below a [header]
    // belongs to that sub-table. An array of tables stays inline, and the empty tools still gets a
    // header, or it would be lost on reading.
    const table = { url: 'u', env: { A: '1', deep: { B: 2 } }, list: [{ n: 1 }], 'my key': true, tools: {} };
    expect(formatTable(['mcp_servers', 'my app'], table, '\r\n')).toBe(
      '[mcp_servers."my app"]\r\nurl = "u"\r\nlist = [{ n = 1 }]\r\n"my key" = true\r\n' +
        '\r\n[mcp_servers."my app".env]\r\nA = "1"\r\n' +
        '\r\n[mcp_servers."my app".env.deep]\r\nB = 2\r\n' +
        '\r\n[mcp_servers."my app".tools]\r\n',
    );
  });
});

describe('isTable and stableStringify', () => {
  it('counts only plain maps as tables', () => {
    expect([{}, Object.create(null), parseToml('a = 1')].every(isTable)).toBe(true);
    expect([null, [], new Date(), 'a', 1, new Map()].some(isTable)).toBe(false);
  });

  const parsed = parseToml('int = 300\nfloat = 300.0\nday = 2024-05-01\nat = 2024-05-01T00:00:00Z\n');
  it.each([
    ['300 and 300.0', parsed.int, parsed.float],
    ['tables in any key order', { a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }],
  ])('gives one text to %s', (_name, a, b) => {
    expect(stableStringify(a)).toBe(stableStringify(b));
  });

  // JSON.stringify alone would write nan and both infinities as null and a date as quoted text, so
  // such pairs would look equal. 9007199254740993n is 2 ** 53 + 1 and rounds to 9007199254740992
  // as a number, so converting it first would hide the difference.
  it.each([
    ['a big integer and a number', 9007199254740993n, 9007199254740992],
    ['a small big integer and its number', 5n, 5],
    ['nan and null', NaN, null],
    ['inf and -inf', Infinity, -Infinity],
    ['a date and its text', parsed.day, '2024-05-01'],
    ['a local date and a date-time', parsed.day, parsed.at],
    ['a number and its text', 1, '1'],
    ['arrays in another order', [1, 2], [2, 1]],
    ['a missing member and a null', { a: null }, {}],
  ])('tells apart %s', (_name, a, b) => {
    expect(stableStringify(a)).not.toBe(stableStringify(b));
  });
});
