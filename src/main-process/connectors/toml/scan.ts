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

/** A position in a TOML text and the steps that move it over the syntax. */
class Scanner {
  pos = 0;
  readonly length: number;

  constructor(readonly text: string) {
    this.length = text.length;
  }

  fail(message: string, invalid = false): never {
    let line = 1;
    for (let i = this.text.indexOf('\n'); i !== -1 && i < this.pos; i = this.text.indexOf('\n', i + 1)) line++;
    throw new (invalid ? TomlInvalidError : TomlScanError)(`${message} on line ${line}`);
  }

  isLineBreak(): boolean {
    const { text, pos } = this;
    return text[pos] === '\n' || (text[pos] === '\r' && text[pos + 1] === '\n');
  }

  skipSpaces(): void {
    while (this.text[this.pos] === ' ' || this.text[this.pos] === '\t') this.pos++;
  }

  skipComment(): void {
    if (this.text[this.pos] !== '#') return;
    const next = this.text.indexOf('\n', this.pos);
    this.pos = next === -1 ? this.length : next;
  }

  endOfLine(): number {
    this.skipSpaces();
    this.skipComment();
    if (this.pos >= this.length) return this.length;
    if (!this.isLineBreak()) this.fail('Expected the end of the line');
    this.pos += this.text[this.pos] === '\r' ? 2 : 1;
    return this.pos;
  }

  skipBlankRun(): void {
    for (;;) {
      this.skipSpaces();
      this.skipComment();
      if (!this.isLineBreak()) return;
      this.pos += this.text[this.pos] === '\r' ? 2 : 1;
    }
  }

  /** A one-line string whose opening quote is at `pos`; gives its decoded text. */
  oneLineString(): string {
    const quote = this.text[this.pos++];
    let value = '';
    for (;;) {
      const c = this.text[this.pos];
      if (c === undefined || c === '\n' || c === '\r') this.fail('Unterminated string');
      if (c === quote) {
        this.pos++;
        return value;
      }
      if (c === '\\' && quote === '"') {
        value += this.escape();
        continue;
      }
      value += c;
      this.pos++;
    }
  }

  escape(): string {
    const letter = this.text[this.pos + 1];
    if (letter === undefined || letter === '\n' || letter === '\r') {
      this.pos++;
      return this.fail('Unterminated string');
    }
    const simple = ESCAPES[letter];
    if (simple !== undefined) {
      this.pos += 2;
      return simple;
    }
    const digits = HEX_ESCAPE_LENGTH[letter];
    if (digits === undefined) return this.fail('Invalid escape sequence');
    const hex = this.text.slice(this.pos + 2, this.pos + 2 + digits);
    if (hex.length !== digits || !HEX.test(hex)) this.fail('Invalid escape sequence');
    const code = parseInt(hex, 16);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) this.fail('Invalid escape sequence');
    this.pos += 2 + digits;
    return String.fromCodePoint(code);
  }

  multiLineString(): void {
    const quote = this.text[this.pos] ?? '';
    const closing = quote.repeat(3);
    this.pos += 3;
    for (;;) {
      if (this.pos >= this.length) this.fail('Unterminated multi-line string');
      if (quote === '"' && this.text[this.pos] === '\\') {
        this.pos += 2;
        continue;
      }
      if (this.text.startsWith(closing, this.pos)) {
        this.pos += 3;
        // Quotes right after the closing three are content: `""""` ends after the fourth.
        for (let extra = 0; extra < 2 && this.text[this.pos] === quote; extra++) this.pos++;
        return;
      }
      this.pos++;
    }
  }

  keyPart(): string {
    this.skipSpaces();
    const c = this.text[this.pos];
    if (c === '"' || c === "'") {
      if (this.text.startsWith(c.repeat(3), this.pos)) this.fail('Multi-line strings cannot be keys');
      return this.oneLineString();
    }
    const begin = this.pos;
    while (this.pos < this.length && BARE_KEY.test(this.text[this.pos] ?? '')) this.pos++;
    if (this.pos === begin) this.fail('Expected a key');
    return this.text.slice(begin, this.pos);
  }

  dottedKey(): string[] {
    const parts = [this.keyPart()];
    for (;;) {
      const before = this.pos;
      this.skipSpaces();
      if (this.text[this.pos] !== '.') {
        this.pos = before;
        return parts;
      }
      this.pos++;
      parts.push(this.keyPart());
    }
  }

  private runEnd(): void {
    while (this.pos < this.length && !VALUE_STOP.has(this.text[this.pos] ?? '')) this.pos++;
  }

  bareValue(): void {
    const begin = this.pos;
    this.runEnd();
    if (this.pos === begin) this.fail('Expected a value');
    // A date, one space and a time are one value.
    if (DATE_ONLY.test(this.text.slice(begin, this.pos)) && TIME_AFTER_SPACE.test(this.text.slice(this.pos, this.pos + 4))) {
      this.pos++;
      this.runEnd();
    }
    const value = this.text.slice(begin, this.pos);
    if (isImpossibleDate(value)) {
      this.pos = begin;
      this.fail(`Invalid date ${value}`, true);
    }
  }

  scalar(): void {
    const c = this.text[this.pos];
    if (c === '"' || c === "'") {
      if (this.text.startsWith(c.repeat(3), this.pos)) this.multiLineString();
      else this.oneLineString();
    } else {
      this.bareValue();
    }
  }

  /** After "[", "{" or ",": true when an element follows, false when the innermost container closed. */
  private beginElement(open: string[]): boolean {
    this.skipBlankRun();
    const closer = open[open.length - 1];
    if (this.text[this.pos] === closer) {
      this.pos++;
      open.pop();
      return false;
    }
    if (closer === '}') {
      this.dottedKey();
      this.skipSpaces();
      if (this.text[this.pos] !== '=') this.fail('Expected "=" in inline table');
      this.pos++;
      this.skipSpaces();
    }
    return true;
  }

  /**
   * Steps over one value. Arrays and inline tables keep their own stack, so that deep
   * nesting cannot exhaust the call stack.
   */
  stepValue(): void {
    const open: string[] = [];
    for (;;) {
      const c = this.text[this.pos];
      let expectValue = false;
      if (c === '[' || c === '{') {
        this.pos++;
        open.push(c === '[' ? ']' : '}');
        expectValue = this.beginElement(open);
      } else {
        this.scalar();
      }
      while (!expectValue) {
        if (open.length === 0) return;
        this.skipBlankRun();
        const closer = open[open.length - 1];
        if (this.text[this.pos] === ',') {
          this.pos++;
          expectValue = this.beginElement(open);
        } else if (this.text[this.pos] === closer) {
          this.pos++;
          open.pop();
        } else {
          this.fail(closer === ']' ? 'Malformed array' : 'Malformed inline table');
        }
      }
    }
  }

  /** A `[table]` or `[[array-table]]` line whose bracket is at `pos`; its line began at `start`. */
  header(start: number): TomlHeader {
    this.pos++;
    const isArray = this.text[this.pos] === '[';
    if (isArray) this.pos++;
    const path = this.dottedKey();
    this.skipSpaces();
    const closing = isArray ? ']]' : ']';
    if (!this.text.startsWith(closing, this.pos)) this.fail(`Expected "${closing}"`);
    this.pos += closing.length;
    return { kind: isArray ? 'array-table' : 'table', path, start, lineEnd: this.endOfLine() };
  }

  /** A `key = value` line under `header`, whose key is at `pos`; its line began at `start`. */
  keyval(start: number, header: TomlHeader | null): TomlKeyval {
    const relPath = this.dottedKey();
    this.skipSpaces();
    if (this.text[this.pos] !== '=') this.fail('Expected "=" after a key');
    this.pos++;
    this.skipSpaces();
    const valueStart = this.pos;
    this.stepValue();
    const valueEnd = this.pos;
    return {
      kind: 'keyval',
      path: [...(header?.path ?? []), ...relPath],
      relPath,
      header,
      start,
      lineEnd: this.endOfLine(),
      valueStart,
      valueEnd,
    };
  }
}

/** The statements of `text` in document order; throws `TomlScanError` where it cannot follow. */
export function scanToml(text: string): TomlStatement[] {
  const scan = new Scanner(text);
  const statements: TomlStatement[] = [];
  let header: TomlHeader | null = null;
  while (scan.pos < scan.length) {
    const start = scan.pos;
    scan.skipSpaces();
    if (scan.pos >= scan.length) break;
    if (scan.isLineBreak() || text[scan.pos] === '#') {
      scan.endOfLine();
      continue;
    }
    if (text[scan.pos] === '[') {
      header = scan.header(start);
      statements.push(header);
      continue;
    }
    statements.push(scan.keyval(start, header));
  }
  return statements;
}
