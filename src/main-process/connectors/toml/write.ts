// TOML text for values as a TOML reader (smol-toml) gives them, and a comparison text in
// which an integer and a float of equal value are the same setting.

const BARE_KEY = /^[A-Za-z0-9_-]+$/;
const NAMED_ESCAPES: Record<number, string> = {
  0x08: '\\b', 0x09: '\\t', 0x0a: '\\n', 0x0c: '\\f', 0x0d: '\\r', 0x22: '\\"', 0x5c: '\\\\',
};

/** A TOML table: a plain map, not null, an array or a date-time. */
export function isTable(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function formatString(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdfff) {
      const low = s.charCodeAt(i + 1);
      if (code > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) {
        throw new TypeError('String contains an unpaired surrogate.');
      }
      out += s.slice(i, i + 2);
      i++;
    } else if (NAMED_ESCAPES[code] !== undefined) {
      out += NAMED_ESCAPES[code];
    } else if (code < 0x20 || code === 0x7f) {
      out += '\\u' + code.toString(16).toUpperCase().padStart(4, '0');
    } else {
      out += s[i];
    }
  }
  return out + '"';
}

export function formatKey(key: string): string {
  return BARE_KEY.test(key) ? key : formatString(key);
}

/**
 * A date-time in its own kind: smol-toml's dates know whether they are an offset date-time,
 * a local date-time, a local date or a local time, and their ISO text keeps that kind; a
 * plain Date is an instant, written in UTC.
 */
function formatDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new TypeError("Can't write an invalid date value to TOML.");
  return date.toISOString();
}

function kindName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return Object.prototype.toString.call(value).slice(8, -1);
}

export function formatValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return formatString(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (Number.isNaN(value)) return 'nan';
      if (value === Infinity) return 'inf';
      if (value === -Infinity) return '-inf';
      // Digits alone would read as an integer, and one past 64 bits is refused.
      if (Number.isInteger(value) && Math.abs(value) > Number.MAX_SAFE_INTEGER) return value.toExponential();
      return String(value);
  }
  if (value instanceof Date) return formatDate(value);
  if (Array.isArray(value)) return '[' + value.map(formatValue).join(', ') + ']';
  if (isTable(value)) {
    const members = Object.entries(value);
    if (members.length === 0) return '{}';
    return '{ ' + members.map(([k, v]) => `${formatKey(k)} = ${formatValue(v)}`).join(', ') + ' }';
  }
  throw new TypeError(`Can't write a ${kindName(value)} value to TOML.`);
}

/** A table block: the header, the plain members, then each sub-table after one blank line. */
export function formatTable(path: readonly string[], table: Record<string, unknown>, eol: string): string {
  let out = '[' + path.map(formatKey).join('.') + ']' + eol;
  const members = Object.entries(table);
  for (const [key, value] of members) {
    if (!isTable(value)) out += `${formatKey(key)} = ${formatValue(value)}${eol}`;
  }
  for (const [key, value] of members) {
    if (isTable(value)) out += eol + formatTable([...path, key], value, eol);
  }
  return out;
}

/**
 * Equal texts for equal settings: 300 and 300.0 agree, while big integers, non-finite
 * numbers and date-times each get a text no plain number or null can have.
 */
export function stableStringify(value: unknown): string {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      return `${value}n`;
    case 'number':
      if (Number.isFinite(value)) return String(value);
      return Number.isNaN(value) ? 'nan' : value > 0 ? 'inf' : '-inf';
    case 'undefined':
      return 'undefined';
  }
  if (value === null) return 'null';
  if (value instanceof Date) {
    const iso = Number.isNaN(value.getTime()) ? 'invalid' : value.toISOString();
    return JSON.stringify('date:' + iso);
  }
  if (Array.isArray(value)) return '[' + value.map(stableStringify).join(',') + ']';
  if (isTable(value)) {
    const keys = Object.keys(value).sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + stableStringify(value[k])).join(',') + '}';
  }
  return '?' + kindName(value);
}
