// The launch argument as the application takes it: a "kestrove://url=" link. A plain path
// (`npm start -- PATH`) is turned into the link; the link's reader decodes the value twice
// (form decoding, then the legacy percent rule), so the path is encoded for exactly that.
import path from 'node:path';

const LINK_PREFIX = 'kestrove://';

/** The legacy escape rule (the inverse of the second decoding). */
function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    const code = text.charCodeAt(i);
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch;
    else if (code < 256) out += '%' + code.toString(16).toUpperCase().padStart(2, '0');
    else out += '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x) as string, 16)),
  );
}

export function launchLinkForPath(file: string): string {
  return `${LINK_PREFIX}url=${encodeURIComponent(legacyEscape(file))}`;
}

/** The link to handle from the launch arguments (after the program and script), if any. */
export function launchLinkFromArgs(args: readonly string[], cwd = process.cwd()): string | undefined {
  const last = args.at(-1);
  if (last === undefined || last === '' || last === '.') return undefined;
  if (last.startsWith(LINK_PREFIX)) return last;
  return launchLinkForPath(path.resolve(cwd, last));
}

/** The `url` value of a link, decoded as its reader does; undefined when it has none. */
export function urlOfLaunchLink(link: string): string | undefined {
  const start = link.indexOf(LINK_PREFIX);
  if (start < 0) return undefined;
  let query = link.slice(start + LINK_PREFIX.length);
  const again = query.indexOf(LINK_PREFIX);
  if (again >= 0) query = query.slice(0, again);
  const value = new URLSearchParams(query).get('url');
  return value === null ? undefined : legacyUnescape(value);
}
