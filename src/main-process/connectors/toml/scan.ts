// Splits a TOML document into its top-level statements with exact offsets, so that an
// editor can splice text around one entry. Values are stepped over, never converted; only
// the syntax that decides where a statement begins and ends is checked, and the meaning is
// left to a real TOML reader.

export interface TomlHeader {
  kind: 'table' | 'array-table';
  path: string[];
  /** Start of the header's line, leading spaces and tabs included. */
  start: number;
  /** Just past the line break that ends the line, or the text's length. */
  lineEnd: number;
}

export interface TomlKeyval {
  kind: 'keyval';
  /** The header's path followed by the dotted key. */
  path: string[];
  /** The dotted key as written. */
  relPath: string[];
  header: TomlHeader | null;
  start: number;
  lineEnd: number;
  valueStart: number;
  valueEnd: number;
}

export type TomlStatement = TomlHeader | TomlKeyval;

export class TomlScanError extends Error {
  override name = 'TomlScanError';
}

/** The text is not TOML 1.0 at all (a reader that let it through was too lenient). */
export class TomlInvalidError extends TomlScanError {
  override name = 'TomlInvalidError';
}

const BARE_KEY = /[A-Za-z0-9_-]/;
const HEX = /^[0-9A-Fa-f]+$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const TIME_AFTER_SPACE = /^ \d{2}:/;
const DATE_START = /^(\d{4})-(\d{2})-(\d{2})(?![0-9])/;

/** A date value whose day its month does not have (2021-02-30, 2023-04-31). */
function isImpossibleDate(value: string): boolean {
  const match = DATE_START.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return days === undefined || day < 1 || day > days;
}
const VALUE_STOP = new Set([' ', '\t', '\n', '\r', '#', ',', ']', '}']);
const ESCAPES: Record<string, string> = {
  b: '\b', t: '\t', n: '\n', f: '\f', r: '\r', e: '\x1b', '"': '"', '\\': '\\',
};
const HEX_ESCAPE_LENGTH: Record<string, number> = { u: 4, U: 8, x: 2 };

/** The statements of `text` in document order; throws `TomlScanError` where it cannot follow. */
export function scanToml(text: string): TomlStatement[] {
  const length = text.length;
  let pos = 0;

  const fail = (message: string, invalid = false): never => {
    let line = 1;
    for (let i = text.indexOf('\n'); i !== -1 && i < pos; i = text.indexOf('\n', i + 1)) line++;
    throw new (invalid ? TomlInvalidError : TomlScanError)(`${message} on line ${line}`);
  };
  const isLineBreak = (): boolean =>
    text[pos] === '\n' || (text[pos] === '\r' && text[pos + 1] === '\n');
  const skipSpaces = (): void => {
    while (text[pos] === ' ' || text[pos] === '\t') pos++;
  };
  const skipComment = (): void => {
    if (text[pos] !== '#') return;
    const next = text.indexOf('\n', pos);
    pos = next === -1 ? length : next;
  };
  const endOfLine = (): number => {
    skipSpaces();
    skipComment();
    if (pos >= length) return length;
    if (!isLineBreak()) fail('Expected the end of the line');
    pos += text[pos] === '\r' ? 2 : 1;
    return pos;
  };
  const skipBlankRun = (): void => {
    for (;;) {
      skipSpaces();
      skipComment();
      if (!isLineBreak()) return;
      pos += text[pos] === '\r' ? 2 : 1;
    }
  };

  // A one-line string whose opening quote is at `pos`; gives its decoded text.
  const oneLineString = (): string => {
    const quote = text[pos++];
    let value = '';
    for (;;) {
      const c = text[pos];
      if (c === undefined || c === '\n' || c === '\r') fail('Unterminated string');
      if (c === quote) {
        pos++;
        return value;
      }
      if (c === '\\' && quote === '"') {
        value += escape();
        continue;
      }
      value += c;
      pos++;
    }
  };
  const escape = (): string => {
    const letter = text[pos + 1];
    if (letter === undefined || letter === '\n' || letter === '\r') {
      pos++;
      return fail('Unterminated string');
    }
    const simple = ESCAPES[letter];
    if (simple !== undefined) {
      pos += 2;
      return simple;
    }
    const digits = HEX_ESCAPE_LENGTH[letter];
    if (digits === undefined) return fail('Invalid escape sequence');
    const hex = text.slice(pos + 2, pos + 2 + digits);
    if (hex.length !== digits || !HEX.test(hex)) fail('Invalid escape sequence');
    const code = parseInt(hex, 16);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) fail('Invalid escape sequence');
    pos += 2 + digits;
    return String.fromCodePoint(code);
  };
  const multiLineString = (): void => {
    const quote = text[pos] ?? '';
    const closing = quote.repeat(3);
    pos += 3;
    for (;;) {
      if (pos >= length) fail('Unterminated multi-line string');
      if (quote === '"' && text[pos] === '\\') {
        pos += 2;
        continue;
      }
      if (text.startsWith(closing, pos)) {
        pos += 3;
        // Quotes right after the closing three are content: `""""` ends after the fourth.
        for (let extra = 0; extra < 2 && text[pos] === quote; extra++) pos++;
        return;
      }
      pos++;
    }
  };

  const keyPart = (): string => {
    skipSpaces();
    const c = text[pos];
    if (c === '"' || c === "'") {
      if (text.startsWith(c.repeat(3), pos)) fail('Multi-line strings cannot be keys');
      return oneLineString();
    }
    const begin = pos;
    while (pos < length && BARE_KEY.test(text[pos] ?? '')) pos++;
    if (pos === begin) fail('Expected a key');
    return text.slice(begin, pos);
  };
  const dottedKey = (): string[] => {
    const parts = [keyPart()];
    for (;;) {
      const before = pos;
      skipSpaces();
      if (text[pos] !== '.') {
        pos = before;
        return parts;
      }
      pos++;
      parts.push(keyPart());
    }
  };

  const bareValue = (): void => {
    const begin = pos;
    const runEnd = (): void => {
      while (pos < length && !VALUE_STOP.has(text[pos] ?? '')) pos++;
    };
    runEnd();
    if (pos === begin) fail('Expected a value');
    // A date, one space and a time are one value.
    if (DATE_ONLY.test(text.slice(begin, pos)) && TIME_AFTER_SPACE.test(text.slice(pos, pos + 4))) {
      pos++;
      runEnd();
    }
    const value = text.slice(begin, pos);
    if (isImpossibleDate(value)) {
      pos = begin;
      fail(`Invalid date ${value}`, true);
    }
  };
  const scalar = (): void => {
    const c = text[pos];
    if (c === '"' || c === "'") {
      if (text.startsWith(c.repeat(3), pos)) multiLineString();
      else oneLineString();
    } else {
      bareValue();
    }
  };

  // Steps over one value. Arrays and inline tables keep their own stack, so that deep
  // nesting cannot exhaust the call stack.
  const stepValue = (): void => {
    const open: string[] = [];
    // After "[", "{" or ",": true when an element follows, false when the container closed.
    const beginElement = (): boolean => {
      skipBlankRun();
      const closer = open[open.length - 1];
      if (text[pos] === closer) {
        pos++;
        open.pop();
        return false;
      }
      if (closer === '}') {
        dottedKey();
        skipSpaces();
        if (text[pos] !== '=') fail('Expected "=" in inline table');
        pos++;
        skipSpaces();
      }
      return true;
    };
    for (;;) {
      const c = text[pos];
      let expectValue = false;
      if (c === '[' || c === '{') {
        pos++;
        open.push(c === '[' ? ']' : '}');
        expectValue = beginElement();
      } else {
        scalar();
      }
      while (!expectValue) {
        if (open.length === 0) return;
        skipBlankRun();
        const closer = open[open.length - 1];
        if (text[pos] === ',') {
          pos++;
          expectValue = beginElement();
        } else if (text[pos] === closer) {
          pos++;
          open.pop();
        } else {
          fail(closer === ']' ? 'Malformed array' : 'Malformed inline table');
        }
      }
    }
  };

  const statements: TomlStatement[] = [];
  let header: TomlHeader | null = null;
  while (pos < length) {
    const start = pos;
    skipSpaces();
    if (pos >= length) break;
    if (isLineBreak() || text[pos] === '#') {
      endOfLine();
      continue;
    }
    if (text[pos] === '[') {
      pos++;
      const isArray = text[pos] === '[';
      if (isArray) pos++;
      const path = dottedKey();
      skipSpaces();
      const closing = isArray ? ']]' : ']';
      if (!text.startsWith(closing, pos)) fail(`Expected "${closing}"`);
      pos += closing.length;
      header = { kind: isArray ? 'array-table' : 'table', path, start, lineEnd: endOfLine() };
      statements.push(header);
      continue;
    }
    const relPath = dottedKey();
    skipSpaces();
    if (text[pos] !== '=') fail('Expected "=" after a key');
    pos++;
    skipSpaces();
    const valueStart = pos;
    stepValue();
    const valueEnd = pos;
    statements.push({
      kind: 'keyval',
      path: [...(header?.path ?? []), ...relPath],
      relPath,
      header,
      start,
      lineEnd: endOfLine(),
      valueStart,
      valueEnd,
    });
  }
  return statements;
}
