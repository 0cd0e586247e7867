import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { scanToml, TomlScanError } from '../../../../src/main-process/connectors/toml/scan';
import { canon, parseToml, statementValues } from './helpers';

// smol-toml 1.9 reads the TOML 1.1 additions the scanner accepts (\e, \xHH, line breaks,
// comments and a trailing comma in inline tables, times without seconds), so over valid
// documents the two agree. They part only one way, by design: the scanner leaves meaning
// to the reader, so it passes documents the reader rightly refuses (see the last table).

const corpusDir = new URL('./corpus/', import.meta.url);
const corpus = readdirSync(corpusDir)
  .filter((name) => name.endsWith('.toml'))
  .map((name) => ({ name, text: readFileSync(new URL(name, corpusDir), 'utf8') }));
const documents = corpus.flatMap(({ name, text }) => [
  { name, text },
  { name: `${name} with CRLF`, text: text.replace(/\n/g, '\r\n') },
]);

/** Every value the scanner delimits reads, alone, as what the reader gives at its path. */
function expectValuesMatch(text: string): void {
  const statements = scanToml(text);
  const expected = statementValues(parseToml(text), statements);
  statements
    .filter((s) => s.kind === 'keyval')
    .forEach((s, i) => {
      const alone = parseToml(`x = ${text.slice(s.valueStart, s.valueEnd)}`).x;
      expect(canon(alone), `${s.path.join('.')}`).toEqual(canon(expected[i]));
    });
}

const readerAccepts = (text: string): boolean => {
  try {
    parseToml(text);
    return true;
  } catch {
    return false;
  }
};

describe('scanner against smol-toml', () => {
  it('the corpus covers every kind of statement', () => {
    const kinds = new Set(documents.flatMap(({ text }) => scanToml(text).map((s) => s.kind)));
    expect([...kinds].sort()).toEqual(['array-table', 'keyval', 'table']);
  });

  it.each(documents)('$name: accepted, and each value reads as the reader gives it', ({ text }) => {
    expect(readerAccepts(text)).toBe(true);
    expectValuesMatch(text);
  });

  it.each([
    ['a value the reader judges', 'a = hello\n'],
    ['a duplicate key', 'a = 1\na = 2\n'],
    ['a redefined table', '[a]\n[a]\n'],
    ['a control character in a comment', '# \x01\na = 1\n'],
    ['a lone carriage return in a comment', '# a\rb\na = 1\n'],
    ['an escape in a multi-line string', 'a = """\\q"""\n'],
  ])('passes %s, which only the reader refuses', (_name, text) => {
    expect(() => scanToml(text)).not.toThrow();
    expect(readerAccepts(text)).toBe(false);
  });
});

describe('scanner on damaged documents', () => {
  const samples = [
    'a = "x\\ty" # c\n[t . \'k\']\nb = [1, { c = 2 }, """m\n"""]\n',
    '[[x]]\r\nd = 1979-05-27 07:32:00Z\r\ne.f = \'\'\'l\'\'\'\r\n[x.y]\r\ng = { h = [ ], }\r\n',
    '"q\\u00E9".r = -inf\ns = [\n  1, # n\n]\n',
  ];
  const inserts = ['"', "'", '[', ']', '{', '}', '=', ',', '.', '#', '\\', ' ', '\n', '\r', 'a', '1', ':'];
  const mutations = samples.flatMap((text) => {
    const out: string[] = [];
    for (let i = 0; i <= text.length; i++) {
      if (i < text.length) {
        out.push(text.slice(0, i) + text.slice(i + 1));
        out.push(text.slice(0, i) + text[i] + text.slice(i));
      }
      for (const c of inserts) out.push(text.slice(0, i) + c + text.slice(i));
    }
    return out;
  });

  it('never raise anything but TomlScanError, and never refuse what the reader reads', () => {
    let refused = 0;
    let read = 0;
    for (const text of mutations) {
      try {
        scanToml(text);
      } catch (error) {
        if (!(error instanceof TomlScanError)) throw new Error(`${String(error)} for ${JSON.stringify(text)}`);
        expect(readerAccepts(text), JSON.stringify(text)).toBe(false);
        refused++;
        continue;
      }
      if (readerAccepts(text)) {
        expectValuesMatch(text);
        read++;
      }
    }
    // The damage must reach both the scanner's refusals and documents still valid.
    expect(refused).toBeGreaterThan(mutations.length / 10);
    expect(read).toBeGreaterThan(mutations.length / 10);
  });
});
