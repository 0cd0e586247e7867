// The render engine's constants and the small pure helpers every part of it shares.

/** Output seconds a chunk aims for. */
export const RenderChunkSeconds = 60;
/** FFmpeg inputs (separate seeks) per chunk. */
export const RenderMaxChunkInputs = 8;
/** Sources cut from one input. */
export const RenderMaxInputBranches = 24;
/** A longer gap in the source is skipped by seeking instead of decoding through it. */
export const RenderSeekGapSeconds = 4;
/** A change of frame properties (only the first frame lacking colour facts) must never rebuild the graph. */
export const ReinitFilterOption = '-reinit_filter 0';
/** How far before a cut a seek lands, so the trim finds the frame nearest the cut. */
export const SeekLeadSeconds = 0.5;

/**
 * A number as graph and seek options take it: six decimals, never an exponent. A value
 * that is not a finite number is refused: "NaN" or "Infinity" would change what FFmpeg does.
 */
export function FilterNumber(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RenderInputError(`Not a usable number: ${String(value)}`);
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/** A number in its shortest form ("29.97002997002997"), refused when not finite. */
export function PlainNumber(value: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RenderInputError(`Not a usable number: ${String(value)}`);
  // Shortest round-trip form; toString only turns to exponents outside 1e-7..1e21.
  if (Math.abs(value) >= 1e21 || (value !== 0 && Math.abs(value) < 1e-6)) return FilterNumber(value);
  return String(value);
}

/** A fault in the task itself (a value that may not reach FFmpeg): reported before anything runs. */
export class RenderInputError extends Error {
  override name = 'RenderInputError';
}

/** A path as a filter option value inside a graph: escaped once for the option, once for the graph. */
export function EscapeFilterPath(path: string): string {
  const optionLevel = path.replace(/[\\':]/g, (c) => `\\${c}`);
  return optionLevel.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

/** "00:01:02.50" to 62.5; 0 for anything but a text; a part that is not a number counts 0. */
export function TimemarkToSeconds(timemark: unknown): number {
  if (typeof timemark !== 'string') return 0;
  return timemark.split(':').reduce((total, part) => {
    const n = Number(part);
    return total * 60 + (Number.isFinite(n) && part.trim() !== '' ? n : 0);
  }, 0);
}

/** The level in dB of `fraction` of a level given in dB. */
export function GetFractionedDecibels(volume: number, fraction: number): number {
  return 20 * Math.log10(10 ** (volume / 20) * fraction);
}

/** Splits "name value" option texts into arguments (a name alone stays one argument). */
export function OptionArgs(options: readonly string[]): string[] {
  const args: string[] = [];
  for (const option of options) {
    const text = option.trim();
    const space = text.indexOf(' ');
    if (space < 0) args.push(text);
    else args.push(text.slice(0, space), text.slice(space + 1).trim());
  }
  return args;
}

/** The leading name of an option text. */
export function OptionName(option: string): string {
  return option.trim().split(' ')[0] ?? '';
}

/** The options less those whose name is listed. */
export function WithoutOptions(options: readonly string[], names: readonly string[]): string[] {
  return options.filter((o) => !names.includes(OptionName(o)));
}

/** Only the options whose name is listed, in order. */
export function OnlyOptions(options: readonly string[], names: readonly string[]): string[] {
  return options.filter((o) => names.includes(OptionName(o)));
}

/** NVENC ignores "-crf": constant quality is asked for its own way. */
export function EncoderOptions(options: readonly string[]): string[] {
  if (!options.some((o) => o.includes('nvenc'))) return [...options];
  return options.flatMap((o) => {
    if (OptionName(o) !== '-crf') return [o];
    const n = o.trim().slice('-crf'.length).trim();
    return ['-rc vbr', `-cq ${n}`, '-b:v 0'];
  });
}

/**
 * Every option a render task may carry, with the values each takes. A task comes from the
 * editor page; anything else (another output, a format, a file) is refused before FFmpeg runs.
 */
const OPTION_VALUES: Record<string, RegExp | null> = {
  '-c:v': /^(libx264|h264_nvenc)$/,
  '-c:a': /^aac$/,
  '-crf': /^\d{1,2}$/,
  '-ignore_unknown': null,
  '-max_muxing_queue_size': /^\d{1,6}$/,
  '-r': /^\d{1,4}(\.\d{1,20})?$/,
  '-b:a': /^\d{1,6}k$/,
  '-pix_fmt': /^yuv420p$/,
  '-profile:v': /^main$/,
  '-level': /^4\.0$/,
  '-preset': /^(ultrafast|superfast|veryfast|faster|fast|medium|slow|slower|veryslow)$/,
  '-ac': /^\d$/,
};

/** Throws on an option text outside the fixed set. */
export function CheckOutputOptions(options: unknown, what: string): string[] {
  if (!Array.isArray(options)) throw new RenderInputError(`${what} must be a list of options`);
  for (const option of options) {
    if (typeof option !== 'string') throw new RenderInputError(`${what}: an option is not text`);
    const parts = option.trim().split(' ');
    const name = parts[0] ?? '';
    if (!(name in OPTION_VALUES)) throw new RenderInputError(`${what}: option not allowed: ${option}`);
    const values = OPTION_VALUES[name];
    const value = parts[1];
    if (values === null ? parts.length !== 1 : parts.length !== 2 || value === undefined || !values?.test(value)) {
      throw new RenderInputError(`${what}: option not allowed: ${option}`);
    }
  }
  return options as string[];
}

/** The transitions xfade knows by name on every FFmpeg we support ("custom" needs expressions, so it is not one). */
export const TRANSITION_TYPES: readonly string[] = [
  'fade', 'wipeleft', 'wiperight', 'wipeup', 'wipedown', 'slideleft', 'slideright', 'slideup', 'slidedown',
  'circlecrop', 'rectcrop', 'distance', 'fadeblack', 'fadewhite', 'radial', 'smoothleft', 'smoothright',
  'smoothup', 'smoothdown', 'circleopen', 'circleclose', 'vertopen', 'vertclose', 'horzopen', 'horzclose',
  'dissolve', 'pixelize', 'diagtl', 'diagtr', 'diagbl', 'diagbr', 'hlslice', 'hrslice', 'vuslice', 'vdslice',
  'hblur', 'fadegrays', 'wipetl', 'wipetr', 'wipebl', 'wipebr', 'squeezeh', 'squeezev', 'zoomin',
  'fadefast', 'fadeslow',
];

export function CheckTransitionType(value: unknown): string {
  if (typeof value !== 'string' || !TRANSITION_TYPES.includes(value)) {
    throw new RenderInputError(`Unknown transition type: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The channel-merge text of a task: "[0:a:0]...amix=inputs=k" exactly, with k its label count. */
export function CheckAudioChannelMergeString(value: unknown): string {
  if (typeof value !== 'string') throw new RenderInputError('The audio channel merge text is missing');
  const m = /^((?:\[0:a:\d{1,3}\])*)amix=inputs=(\d{1,3})$/.exec(value);
  const labels = m ? (m[1]!.match(/\[0:a:\d+\]/g) ?? []).length : -1;
  if (!m || labels !== Number(m[2])) throw new RenderInputError(`Audio channel merge text not allowed: ${value}`);
  return value;
}

/** Five digits with leading zeros, as the work files are numbered. */
export function FileIndex(index: number): string {
  return String(index).padStart(5, '0');
}

/** The concat demuxer's list text: one "file '...'" line per file, quotes escaped the shell way. */
export function ConcatListText(files: readonly string[]): string {
  return files.map((f) => `file '${f.replace(/'/g, "'\\''")}'\n`).join('');
}
