// The argument lists of the frame-rate check and of the two conversions, and the names of
// their outputs. Pure: paths arrive absolute (the caller resolves them).

/** libx264 with yuv420p refuses an odd width or height: one row or column is cropped off (no rescale, no blur). */
export const EVEN_SIZE_FILTER = 'crop=trunc(iw/2)*2:trunc(ih/2)*2';

/** Whether the settings ask for the NVIDIA encoder; read anew for every run. */
export function usesCudaEncoder(settings: unknown): boolean {
  const section = (settings as Record<string, unknown> | null | undefined)?.['render-settings'];
  return Boolean(section && typeof section === 'object' && (section as Record<string, unknown>)['cuda-gpu-rendering'] === true);
}

/**
 * The options of every conversion to a constant rate. The first video stream and every audio
 * stream are mapped (FFmpeg would keep one audio track of its own choosing); the size is made
 * even. The video is marked a plain track: an MP3's cover picture keeps its "attached picture"
 * mark otherwise, and MP4 refuses H.264 under it. `-b:a 1920k` is deliberate: FFmpeg clamps
 * it to AAC's highest rate.
 */
export function ConstantFrameRateOptions(fps: number, cuda: boolean): string[] {
  if (!Number.isFinite(fps) || fps <= 0) throw new Error(`Not a frame rate: ${fps}`);
  return [
    '-map', '0:v:0',
    '-map', '0:a?',
    '-crf', '23',
    '-ignore_unknown',
    '-max_muxing_queue_size', '9999',
    '-pix_fmt', 'yuv420p',
    '-vf', EVEN_SIZE_FILTER,
    '-disposition:v:0', 'default',
    '-r', String(fps),
    '-c:v', cuda ? 'h264_nvenc' : 'libx264',
    '-c:a', 'aac',
    '-b:a', '1920k',
  ];
}

/** The audio re-encode of a file without video; the format follows from the ".wav" name. */
export const AUDIO_ONLY_OPTIONS: readonly string[] = ['-ignore_unknown', '-max_muxing_queue_size', '9999'];

/** The `vfrdet` pass over the whole video; the null format writes nothing. */
export function vfrCheckArgs(input: string): string[] {
  return ['-i', input, '-y', '-vf', 'vfrdet', '-an', '-f', 'null', '/dev/null'];
}

export function videoConversionArgs(input: string, output: string, fps: number, cuda: boolean): string[] {
  return ['-i', input, '-y', ...ConstantFrameRateOptions(fps, cuda), output];
}

export function audioReencodeArgs(input: string, output: string): string[] {
  return ['-i', input, '-y', ...AUDIO_ONLY_OPTIONS, output];
}

function splitPath(file: string): { dir: string; base: string } {
  const at = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return { dir: file.slice(0, at + 1), base: file.slice(at + 1) };
}

/** The file name without its last extension. */
function stem(base: string): string {
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/** "<name><suffix>" in the input's folder: "_CFR.mp4", "_re-encoded.mp4", "_re-encoded.wav". */
export function defaultOutputPath(input: string, suffix: '_CFR.mp4' | '_re-encoded.mp4' | '_re-encoded.wav'): string {
  const { dir, base } = splitPath(input);
  return `${dir}${stem(base)}${suffix}`;
}

/** The tool windows: the extension is appended unless the path ends in it exactly ("x.MP4" becomes "x.MP4.mp4"). */
export function withToolExtension(chosen: string, extension: '.mp4' | '.wav'): string {
  return chosen.endsWith(extension) ? chosen : `${chosen}${extension}`;
}

/** The editor: any extension is kept; a name with none gets ".mp4", else FFmpeg cannot choose a format. */
export function withEditorExtension(chosen: string): string {
  const { base } = splitPath(chosen);
  return stem(base) === base || base.endsWith('.') ? `${chosen.replace(/\.$/, '')}.mp4` : chosen;
}

