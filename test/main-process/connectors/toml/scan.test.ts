/*
 * Pins down what `scanToml` reports for a text: the statements in order, with their decoded paths
 * and their offsets, or a `TomlScanError` naming the line. The accepting tests mostly compare
 * `summary` output or slice the text by the value offsets; the refusing ones get the error through
 * `scanError`. Offsets are half-open, and editing code cuts the text by them, so they are checked
 * to the character.
 */
import { describe, expect, it } from 'vitest';
import { scanToml, TomlScanError, type TomlStatement } from '../../../../src/main-process/connectors/toml/scan';

/** The fields that matter of each statement, the header by its path. */
function summary(statements: TomlStatement[]) {
  // A key/value refers to its header's statement object; putting the path in its place lets the
  // expected lists be written as flat literals, with null for keys before the first header.
  return statements.map((s) =>
    s.kind === 'keyval'
      ? {
          kind: s.kind,
          path: s.path,
          relPath: s.relPath,
          header: s.header?.path ?? null,
          start: s.start,
          lineEnd: s.lineEnd,
          valueStart: s.valueStart,
          valueEnd: s.valueEnd,
        }
      : { kind: s.kind, path: s.path, start: s.start, lineEnd: s.lineEnd },
  );
}

/**
 * Hands the error back so that several checks can look at one throw. A text that scans without
 * error gives undefined, which fails the class check.
 */
function scanError(text: string): unknown {
  try {
    scanToml(text);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('scanToml statements', () => {
  it.each([
    ['an empty text', ''],
    ['blank and comment lines only', '\n  \t\n# one\r\n   # two\n# last without a break'],
  ])('%s gives no statements', (_name, text) => {
    expect(scanToml(text)).toEqual([]);
  });

  it('reads spaced and quoted header keys', () => {
    const text = "[ mcp_servers . 'my app' ]\n";
    expect(summary(scanToml(text))).toEqual([{ kind: 'table', path: ['mcp_servers', 'my app'], start: 0, lineEnd: 27 }]);
  });

  it('decodes escapes in a basic-string key', () => {
    const [s] = scanToml('"caf\\u00E9".x = 1\n') as [TomlStatement];
    expect(s.path).toEqual(['café', 'x']);
  });

  it('gives a key/value the path of its header, and none before the first header', () => {
    // `path` is the header's path followed by `relPath`. For the third line `lineEnd` is 33, past
    // the comment and the line break, while the value ends at 25, right after the closing quote.
    const text = 'top = 1\n[a . b]\nc.d = "x" # note\n[[t]]\nn = 2';
    expect(summary(scanToml(text))).toEqual([
      { kind: 'keyval', path: ['top'], relPath: ['top'], header: null, start: 0, lineEnd: 8, valueStart: 6, valueEnd: 7 },
      { kind: 'table', path: ['a', 'b'], start: 8, lineEnd: 16 },
      { kind: 'keyval', path: ['a', 'b', 'c', 'd'], relPath: ['c', 'd'], header: ['a', 'b'], start: 16, lineEnd: 33, valueStart: 22, valueEnd: 25 },
      { kind: 'array-table', path: ['t'], start: 33, lineEnd: 39 },
      // The last statement has no line break: its line ends at the text's end.
      { kind: 'keyval', path: ['t', 'n'], relPath: ['n'], header: ['t'], start: 39, lineEnd: 44, valueStart: 43, valueEnd: 44 },
    ]);
  });

  it('takes a date, one space and a time as one value', () => {
    const text = 'a = 1979-05-27 07:32:00Z # born\n';
    const [s] = scanToml(text) as [TomlStatement];
    // The kind check narrows the type for `slice`; a statement of another kind gives false and
    // fails the comparison.
    expect(s.kind === 'keyval' && text.slice(s.valueStart, s.valueEnd)).toBe('1979-05-27 07:32:00Z');
  });

  it('lets an array run over lines with a comment inside', () => {
    // `lineEnd` belongs to the line on which the value closes: the bracket ends at 22 on the
    // second line and its line break at 23, where `b` starts.
    const text = 'a = [1, 2, # note\n 3,]\nb = 1\n';
    const [a, b] = summary(scanToml(text));
    expect(a).toMatchObject({ path: ['a'], valueStart: 4, valueEnd: 22, lineEnd: 23 });
    expect(b).toMatchObject({ path: ['b'], start: 23 });
  });

  it('skips multi-line strings, escaped quotes and up to two closing quotes of content', () => {
    // In `a` the backslash takes the first quote of three, leaving two, which do not close the
    // string. Of the five at the end, two are content and three close it. In `b` the lines that
    // look like a comment and a header are content.
    const text = 'a = """x \\""" y"""""\nb = \'\'\'\n# not a comment\n[not.a.table]\'\'\'\nc = 1\n';
    const statements = scanToml(text);
    expect(statements.map((s) => s.path)).toEqual([['a'], ['b'], ['c']]);
    const [a] = statements as [TomlStatement];
    expect(a.kind === 'keyval' && text.slice(a.valueStart, a.valueEnd)).toBe('"""x \\""" y"""""');
  });

  it('reads the TOML 1.1 escapes and inline tables over several lines with a trailing comma', () => {
    const text = '"\\e\\xE9" = { a = 1, # one\n  b = [ { c = 2, }, ],\n}\nnext = 1\n';
    const [first, second] = scanToml(text) as [TomlStatement, TomlStatement];
    expect(first.path).toEqual(['\x1bé']);
    expect(first.lineEnd).toBe(text.indexOf('next'));
    expect(second.path).toEqual(['next']);
  });

  it('counts offsets in CRLF text past both characters of each line break', () => {
    const text = '[a]\r\nb = 1 # c\r\n\r\nd = 2\r\n';
    // The empty line at 16 to 18 belongs to no statement, so `d` starts at 18 and not where the
    // line of `b` ends.
    expect(summary(scanToml(text))).toEqual([
      { kind: 'table', path: ['a'], start: 0, lineEnd: 5 },
      { kind: 'keyval', path: ['a', 'b'], relPath: ['b'], header: ['a'], start: 5, lineEnd: 16, valueStart: 9, valueEnd: 10 },
      { kind: 'keyval', path: ['a', 'd'], relPath: ['d'], header: ['a'], start: 18, lineEnd: 25, valueStart: 22, valueEnd: 23 },
    ]);
  });

  it('keeps a lone carriage return inside a comment', () => {
    // If the carriage return ended the comment, `b` would be read as a key without a value and the
    // text refused.
    expect(scanToml('# a\rb\nc = 1\n').map((s) => s.path)).toEqual([['c']]);
  });
});

describe('scanToml refusals', () => {
  it.each([
    ['[ [a] ]\n', 'Expected a key on line 1'],
    ['[[a] ]\n', 'Expected "]]" on line 1'],
    ['[a\n', 'Expected "]" on line 1'],
    ['[a]]\n', 'Expected the end of the line on line 1'],
    ['a = 1,\n', 'Expected the end of the line on line 1'],
    ['x = 1\na = [1 2]\n', 'Malformed array on line 2'],
    ['a = { b = 1 c = 2 }\n', 'Malformed inline table on line 1'],
    ['a = { b }\n', 'Expected "=" in inline table on line 1'],
    ['a = "open\nb = 1\n', 'Unterminated string on line 1'],
    ["a = 'open\n", 'Unterminated string on line 1'],
    ['a = "no end', 'Unterminated string on line 1'],
    ['a = """\nnever closed\n', 'Unterminated multi-line string on line 3'],
    ["a = '''x''\n", 'Unterminated multi-line string on line 2'],
    ['a =\nb = 1\n', 'Expected a value on line 1'],
    ['a = [1,,2]\n', 'Expected a value on line 1'],
    ['a = [\n1,\n', 'Expected a value on line 3'],
    ['a 1\n', 'Expected "=" after a key on line 1'],
    ['= 1\n', 'Expected a key on line 1'],
    ['a. = 1\n', 'Expected a key on line 1'],
    ['"""a""" = 1\n', 'Multi-line strings cannot be keys on line 1'],
    ['a = "\\q"\n', 'Invalid escape sequence on line 1'],
    ['a = "\\u12"\n', 'Invalid escape sequence on line 1'],
    ['a = "\\xG1"\n', 'Invalid escape sequence on line 1'],
    ['a = "\\uD800"\n', 'Invalid escape sequence on line 1'],
    ['a = "\\U00110000"\n', 'Invalid escape sequence on line 1'],
    ['"\\z" = 1\n', 'Invalid escape sequence on line 1'],
    // A lone carriage return is no line break: it ends neither a line nor a one-line string.
    ['a = 1\rb = 2\n', 'Expected the end of the line on line 1'],
    ['a = "x\r"\n', 'Unterminated string on line 1'],
    ['a = 1\r\n[b]\r\nc = [1 2]\r\n', 'Malformed array on line 3'],
  ])('%j fails with %j', (text, message) => {
    const error = scanError(text);
    expect(error).toBeInstanceOf(TomlScanError);
    expect((error as Error).name).toBe('TomlScanError');
    // The whole message is compared, so a wrong line number fails as surely as a wrong reason.
    expect((error as Error).message).toBe(message);
  });
});
