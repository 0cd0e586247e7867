// JSON that keeps every number as written. A project holds 64-bit integer ids that a double
// cannot hold (JSON.parse turns 9007199254740993 into ...992), and they must go back as they
// came. A number whose text a double would not give back is carried through the parsed
// record as a marked string and written back as the original digits.

/** Marked numbers start with this (a NUL no real project text starts a string with). */
const MARK = '\u0000#n:';
const MARK_IN_JSON = '\\u0000#n:';
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

function wouldChange(token: string): boolean {
  return JSON.stringify(Number(token)) !== token;
}

/** JSON.parse, but a number a double would not write back as it stands stays its text. */
export function parseLosslessJson(text: string): unknown {
  if (text.includes(MARK_IN_JSON)) return JSON.parse(text);
  const out: string[] = [];
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      // A string: skip to its closing quote.
      i += 1;
      while (i < n) {
        const c = text.charCodeAt(i);
        if (c === 0x5c) i += 2;
        else if (c === 0x22) break;
        else i += 1;
      }
      i += 1;
    } else if (ch === 0x2d || (ch >= 0x30 && ch <= 0x39)) {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      if (!m) return JSON.parse(text); // let JSON.parse say what is wrong
      const token = m[0];
      if (wouldChange(token)) {
        out.push(text.slice(copied, i), `"${MARK_IN_JSON}${token}"`);
        copied = i + token.length;
      }
      i += token.length;
    } else {
      i += 1;
    }
  }
  if (copied === 0) return JSON.parse(text);
  out.push(text.slice(copied));
  return JSON.parse(out.join(''));
}

/** Compact JSON.stringify that writes the numbers kept by `parseLosslessJson` as they were read. */
export function stringifyLosslessJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (!text.includes(MARK_IN_JSON)) return text;
  return text.replace(/"\\u0000#n:(-?[0-9.eE+-]+)"/g, '$1');
}

/** The value of a number kept as text by `parseLosslessJson`; undefined for any other value. */
export function keptNumber(value: unknown): number | undefined {
  return typeof value === 'string' && value.startsWith(MARK) ? Number(value.slice(MARK.length)) : undefined;
}
