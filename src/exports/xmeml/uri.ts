// Values taken from the source, the probe record or the cut list are written URI-encoded
// (as encodeURI does: a space is %20, "%" is %25), and the source is named by a file URL.

// encodeURI throws on a lone surrogate; a broken name must still export.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

// Frame counts and ids make up most values and have nothing to encode.
const PLAIN = /^[\w.-]*$/;

/** A data value as every XMEML element of the editor's writers carries it. */
export function EncodeXMLValue(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = value;
  return PLAIN.test(text) ? text : encodeURI(wellFormed(text));
}

const WINDOWS_DRIVE = /^[A-Za-z]:[\\/]/;
const WINDOWS_UNC = /^\\\\[^\\]/;

/** A Windows path, where "\\" separates folders; elsewhere it is part of a name. */
export function IsWindowsPath(path: string): boolean {
  return WINDOWS_DRIVE.test(path) || WINDOWS_UNC.test(path);
}

/** The source's file name with its extension. */
export function SourceFileName(path: string): string {
  const cut = IsWindowsPath(path) ? Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) : path.lastIndexOf('/');
  return path.slice(cut + 1);
}

/**
 * "file://localhost" URL of the source: a macOS path follows the host as it is, a Windows
 * drive path after one more "/" (file://localhost/C:/...) with its backslashes turned into
 * "/", a UNC path as file://server/share/.... Importers read the URL as a URL, so besides
 * what encodeURI escapes, "#" and "?" (which would start a fragment or a query) are
 * escaped too.
 */
export function SourcePathURL(path: string): string {
  let url: string;
  if (WINDOWS_UNC.test(path)) url = `file:${path.replace(/\\/g, '/')}`;
  else if (WINDOWS_DRIVE.test(path)) url = `file://localhost/${path.replace(/\\/g, '/')}`;
  else url = `file://localhost${path.startsWith('/') ? '' : '/'}${path}`;
  return EncodeXMLValue(url).replace(/#/g, '%23').replace(/\?/g, '%3F');
}
