// kestrove:// links: other programs open files in the application through them, and the
// partner application is called back on its own scheme once its file has been rendered.

export interface DeeplinkValues {
  url: string;
  source: string;
  token: string;
}

/** The old `unescape`: %XX is a byte-sized code, %uXXXX a UTF-16 unit, anything else stays. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt((u ?? x)!, 16)),
  );
}

function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // a stray "%" is kept as written rather than losing the whole link
    return spaced.replace(/%([0-9a-fA-F]{2})/g, (m, h: string) => {
      const code = parseInt(h, 16);
      return code < 0x80 ? String.fromCharCode(code) : m;
    });
  }
}

/** The link's query: the text after the first "kestrove://", up to a second one. */
export function deeplinkQuery(link: string): string {
  const marker = 'kestrove://';
  const at = link.indexOf(marker);
  if (at < 0) return '';
  const rest = link.slice(at + marker.length);
  const next = rest.indexOf(marker);
  return next < 0 ? rest : rest.slice(0, next);
}

/** The three values as stored: form-decoded, then decoded once more by the legacy rule. */
export function parseDeeplink(link: string): DeeplinkValues {
  const found: Record<string, string> = {};
  for (const pair of deeplinkQuery(link).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = formDecode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : formDecode(pair.slice(eq + 1));
    if (!(name in found)) found[name] = value;
  }
  const value = (name: string) => legacyUnescape(found[name] ?? '');
  return { url: value('url'), source: value('source'), token: value('token') };
}

export function withoutTrailingSeparator(text: string): string {
  return text.endsWith('/') || text.endsWith('\\') ? text.slice(0, -1) : text;
}

export function isWebAddress(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

/** The extension of a web address's last path piece, with its dot; empty when none. */
export function webAddressExtension(address: string): string {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return '';
  }
  const last = pathname.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = last.slice(dot);
  // The name is ours; an extension is only ever letters and digits.
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}

export const PARTNER_SOURCE = 'pellion';

/** The partner's callback: its scheme, the rendered path as it is, and the token. */
export function partnerCallbackLink(renderedPath: string, token: string): string {
  return `pellionapp://url=${renderedPath}&token=${token}`;
}

/**
 * "kestrove://url=" and the path, written so that both decodings of `parseDeeplink` give it
 * back: every "%" is first escaped for the legacy rule, then the whole is form-encoded, so
 * "&", "#", "?", "+", blanks and escapes in a path stay in the `url` value.
 */
export function recordingHandOffLink(file: string): string {
  return `kestrove://url=${encodeURIComponent(file.replace(/%/g, '%25'))}`;
}
