// Path pieces the exporters need without Node's path module: the page composes default
// output names itself and sends them to the main process. Both separators are understood,
// and a name beside the source keeps the separator the source path uses.

/** The last segment of a POSIX or Windows path. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** `name` in the folder that holds `sourcePath`; just `name` when the path has no folder. */
export function besideSource(sourcePath: string, name: string): string {
  const cut = Math.max(sourcePath.lastIndexOf('/'), sourcePath.lastIndexOf('\\'));
  return cut < 0 ? name : `${sourcePath.slice(0, cut + 1)}${name}`;
}

/** `name` inside the folder `folderPath` (a Camtasia package, say). */
export function insideFolder(folderPath: string, name: string): string {
  const separator = folderPath.includes('\\') && !folderPath.includes('/') ? '\\' : '/';
  return /[\\/]$/.test(folderPath) ? `${folderPath}${name}` : `${folderPath}${separator}${name}`;
}

/** A name written into a line-based text file: a line break in it would start a new line. */
export function singleLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}
