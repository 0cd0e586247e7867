// Absolute path -> file URL, formed as the URL Standard forms one, for either platform's
// paths whatever platform this runs on (the page has no path module, and an export made on
// one machine names a file on that machine). Editing applications only link a source whose
// URL is properly encoded, so blanks, "#", "?", "%" and non-ASCII names must be escaped.

const encoder = new TextEncoder();

// Bytes kept as they are in a URL path: the characters RFC 3986 allows there (unreserved,
// sub-delimiters, ":" and "@"). That escapes everything the URL Standard's path set does and
// also "[", "]", "|" and "\" (a literal backslash in a POSIX name), which stricter URL
// readers refuse unescaped.
function keepsByte(b: number): boolean {
  if (b <= 0x20 || b >= 0x7f) return false;
  return /[A-Za-z0-9\-._~!$&'()*+,;=:@]/.test(String.fromCharCode(b));
}

function encodeSegment(segment: string): string {
  let out = '';
  for (const b of encoder.encode(segment)) {
    out += keepsByte(b) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const WINDOWS_DRIVE = /^[A-Za-z]:[\\/]/;
const WINDOWS_UNC = /^[\\/]{2}[^\\/]+[\\/]/;

/**
 * "file://" URL of an absolute path. POSIX paths keep "\" as a name character; a Windows
 * drive path (C:\a b\c.mov) becomes file:///C:/a%20b/c.mov and a UNC path
 * (\\server\share\x) file://server/share/x.
 */
export function pathToFileUrl(path: string): string {
  if (WINDOWS_DRIVE.test(path)) {
    const [drive, ...rest] = path.split(/[\\/]/);
    return `file:///${drive}/${rest.map(encodeSegment).join('/')}`;
  }
  if (WINDOWS_UNC.test(path) && path.includes('\\')) {
    const [host, ...rest] = path.slice(2).split(/[\\/]/);
    return `file://${encodeSegment(host!.toLowerCase())}/${rest.map(encodeSegment).join('/')}`;
  }
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${JSON.stringify(path)}`);
  return `file://${path.split('/').map(encodeSegment).join('/')}`;
}
