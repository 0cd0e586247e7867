// The output path rule: the default output name of the open file and the free variant of a
// proposed path. Pure: whether a path is taken (on disk, or the output of a queued render)
// is asked of the caller.

/** Answers whether a path is taken; the page asks the file service and the render queue. */
export type IsTaken = (path: string) => boolean | Promise<boolean>;

export interface PathParts {
  /** The folder with its trailing separator ("" for a bare name). */
  folder: string;
  /** The file name without its extension. */
  base: string;
  /** The extension with its dot, or "" for a name without a dot. */
  ext: string;
}

/** Splits on either separator, so Windows and POSIX paths both work in the page. */
export function splitPath(path: string): PathParts {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const folder = path.slice(0, cut + 1);
  const name = path.slice(cut + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { folder, base: name, ext: '' };
  return { folder, base: name.slice(0, dot), ext: name.slice(dot) };
}

/** The extension of the default output: ".mp4" for video, ".mp3" only for an exactly ".mp3" source, else ".wav". */
export function outputExtension(source: string, isVideo: boolean, audioOnly = false): string {
  if (audioOnly) return '.wav';
  if (isVideo) return '.mp4';
  return splitPath(source).ext === '.mp3' ? '.mp3' : '.wav';
}

/** `GenerateOutputPath`: base + "_kestroved" + extension beside the source, numbered "_1", "_2"... while taken. */
export async function GenerateOutputPath(
  source: string,
  isVideo: boolean,
  isTaken: IsTaken,
  audioOnly = false,
): Promise<string> {
  const { folder, base } = splitPath(source);
  const ext = outputExtension(source, isVideo, audioOnly);
  let candidate = `${folder}${base}_kestroved${ext}`;
  for (let n = 1; await isTaken(candidate); n++) candidate = `${folder}${base}_kestroved_${n}${ext}`;
  return candidate;
}

/**
 * `IncrementPathIfFileExists`: a free path is returned unchanged; a taken one loses a trailing
 * "_<digits>" of its name, which is tried first, then name "_1", "_2"... in the same folder.
 */
export async function IncrementPathIfFileExists(path: string, isTaken: IsTaken): Promise<string> {
  if (!(await isTaken(path))) return path;
  const { folder, base, ext } = splitPath(path);
  const stem = base.replace(/_\d+$/, '');
  let candidate = `${folder}${stem}${ext}`;
  for (let n = 1; await isTaken(candidate); n++) candidate = `${folder}${stem}_${n}${ext}`;
  return candidate;
}

/** `IsPathInRenderQueue`: the exact text is the output of a queued task. */
export function IsPathInRenderQueue(renderQueue: ReadonlyArray<{ outputFile?: unknown }>, path: string): boolean {
  return renderQueue.some((task) => task.outputFile === path);
}
