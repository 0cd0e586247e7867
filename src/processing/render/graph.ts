// One chunk's filter graph and the argument lists of every engine FFmpeg run. Pure: every
// text that reaches a graph is a fixed word, a checked number or an escaped path.
import {
  CheckAudioChannelMergeString,
  CheckTransitionType,
  EncoderOptions,
  EscapeFilterPath,
  FilterNumber,
  OnlyOptions,
  OptionArgs,
  PlainNumber,
  RenderInputError,
  WithoutOptions,
} from './helpers';
import type { RenderChunk, RenderJobFacts, RenderSource } from './pieces';

/** x:y of the punch-in crop; an unknown position crops from the top left, so no other text reaches the graph. */
export function PunchedCropPosition(punchedPosition: unknown): string {
  const left = '0';
  const centre = '(iw-ow)/2';
  const right = 'iw-ow';
  const top = '0';
  const middle = '(ih-oh)/2';
  const bottom = 'ih-oh';
  switch (punchedPosition) {
    case 'center': return `${centre}:${middle}`;
    case 'top-left': return `${left}:${top}`;
    case 'top-right': return `${right}:${top}`;
    case 'bottom-left': return `${left}:${bottom}`;
    case 'bottom-right': return `${right}:${bottom}`;
    case 'top': return `${centre}:${top}`;
    case 'bottom': return `${centre}:${bottom}`;
    case 'left': return `${left}:${middle}`;
    case 'right': return `${right}:${middle}`;
    default: return `${left}:${top}`;
  }
}

function wholeSize(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 16384) {
    throw new RenderInputError(`${what} is not a picture size: ${String(value)}`);
  }
  return value;
}

function sampleAspect(value: string): string {
  if (value === '1' || /^\d{1,6}\/\d{1,6}$/.test(value)) return value;
  throw new RenderInputError(`Sample aspect ratio not allowed: ${value}`);
}

/** The filters of one video source, not yet joined. */
export function VideoSourceFilters(job: RenderJobFacts, source: RenderSource, frames: number): string[] {
  const h = 0.5 / job.fps;
  const offset = source.offset ?? job.timeOrigin + source.start;
  const filters = [
    // trim works in microseconds, so a time half a frame off the grid never rounds to the wrong frame.
    'settb=AVTB',
    `trim=start=${FilterNumber(Math.max(0, offset - h))}:end=${FilterNumber(offset + (source.end - source.start) - h)}`,
    'setpts=PTS-STARTPTS',
  ];
  if (source.speed !== 1) filters.push(`setpts=PTS/${FilterNumber(source.speed)}`);
  filters.push(`fps=${PlainNumber(job.fps)}`);
  if (source.punched > 1) {
    filters.push(
      `scale=${PlainNumber(source.punched)}*iw:-1`,
      `crop=${wholeSize(job.task.codedWidth, 'The coded width')}:${wholeSize(job.task.codedHeight, 'The coded height')}:${PunchedCropPosition(source.punchedPosition)}`,
    );
  }
  if (job.task.vistrel) {
    const ow = wholeSize(job.task.outputWidth, 'The output width');
    const oh = wholeSize(job.task.outputHeight, 'The output height');
    filters.push(`scale=${ow}:${oh}:force_original_aspect_ratio=decrease`, `pad=${ow}:${oh}:(ow-iw)/2:(oh-ih)/2`);
  }
  filters.push(
    `setsar=${sampleAspect(job.sampleAspectRatio)}`,
    'format=yuv420p',
    // A source a frame or so short repeats its last frame; past the end of the video the picture is black.
    `tpad=stop=${Math.round(job.fps)}:stop_mode=clone`,
    'tpad=stop=-1:stop_mode=add:color=black',
    `trim=end_frame=${wholeCount(frames)}`,
    'setpts=N/FRAME_RATE/TB',
  );
  return filters;
}

function wholeCount(n: unknown): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) throw new RenderInputError(`Not a whole count: ${String(n)}`);
  return n;
}

/** atempo takes 0.5 to 100 per instance: larger and smaller speeds are reached in steps. */
export function TempoFilters(speed: number): string[] {
  if (!Number.isFinite(speed) || speed <= 0) throw new RenderInputError(`Not a usable speed: ${speed}`);
  const filters: string[] = [];
  let rest = speed;
  while (rest > 100) {
    filters.push('atempo=100');
    rest /= 100;
  }
  while (rest < 0.5) {
    filters.push('atempo=0.5');
    rest /= 0.5;
  }
  if (Math.abs(rest - 1) > 0.000001) filters.push(`atempo=${FilterNumber(rest)}`);
  return filters;
}

/** The whole graph line of one audio source. */
export function AudioSourceFilters(job: RenderJobFacts, source: RenderSource, samples: number, label: string): string {
  const n = wholeCount(samples);
  const sr = wholeCount(job.sampleRate);
  if (!job.hasAudio) return `anullsrc=r=${sr}:cl=stereo,atrim=end_sample=${n}[${label}]`;
  const offset = source.offset ?? job.timeOrigin + source.start;
  const a = FilterNumber(offset);
  const filters = [
    `atrim=start=${a}:end=${FilterNumber(offset + source.end - source.start)}`,
    // Timed from the cut, not from its first sample: a cut that starts before the audio gets silence.
    `asetpts=PTS-${a}/TB`,
    `aresample=${sr}:async=1000:first_pts=0`,
    ...TempoFilters(source.speed),
    ...(source.mute ? ['volume=0'] : []),
    'apad',
    `atrim=end_sample=${n}`,
  ];
  return `[i${source.input}a${source.branch}]${filters.join(',')}[${label}]`;
}

export function BuildChunkFilterGraph(job: RenderJobFacts, chunk: RenderChunk): string {
  const lines: string[] = [];
  const merge = job.hasAudio ? CheckAudioChannelMergeString(job.task.audioChannelMergeString) : '';
  chunk.inputs.forEach((input, i) => {
    const n = input.sources.length;
    const branches = (kind: 'v' | 'a') => input.sources.map((_, b) => `[i${i}${kind}${b}]`).join('');
    if (job.isVideo) lines.push(`[${i}:${wholeCount(job.videoStreamIndex)}]split=${n}${branches('v')}`);
    if (job.hasAudio) lines.push(`${merge.replaceAll('[0:a:', `[${i}:a:`)},asplit=${n}${branches('a')}`);
  });

  chunk.pieces.forEach((piece, p) => {
    piece.sources.forEach((src, s) => {
      if (job.isVideo) {
        lines.push(`[i${src.input}v${src.branch}]${VideoSourceFilters(job, src, piece.frames ?? 0).join(',')}[p${p}s${s}v]`);
      }
      lines.push(AudioSourceFilters(job, src, piece.samples ?? 0, `p${p}s${s}a`));
    });
    if (piece.sources.length === 1) {
      if (job.isVideo) lines.push(`[p${p}s0v]null[p${p}v]`);
      lines.push(`[p${p}s0a]anull[p${p}a]`);
    } else {
      const frames = wholeCount(piece.frames);
      const samples = wholeCount(piece.samples);
      const transition = CheckTransitionType(job.task.silenceDetectionOptions?.transitionType);
      lines.push(
        `[p${p}s0v][p${p}s1v]xfade=transition=${transition}:duration=${FilterNumber(frames / job.fps)}:offset=0,` +
          `tpad=stop=-1:stop_mode=clone,trim=end_frame=${frames}[p${p}v]`,
      );
      lines.push(`[p${p}s0a][p${p}s1a]acrossfade=ns=${samples}:c1=tri:c2=tri,apad,atrim=end_sample=${samples}[p${p}a]`);
    }
  });

  const k = chunk.pieces.length;
  const labels = chunk.pieces.map((_, p) => (job.isVideo ? `[p${p}v][p${p}a]` : `[p${p}a]`)).join('');
  if (!job.isVideo) {
    lines.push(`${labels}concat=n=${k}:v=0:a=1[aout]`);
    return lines.join(';\n');
  }
  lines.push(`${labels}concat=n=${k}:v=1:a=1[cv][aout]`);
  if (job.captionsFile) {
    const portrait = job.task.codedHeight > job.task.codedWidth;
    const size = portrait ? 10 : 16;
    const margin = portrait ? 50 : 30;
    lines.push(
      `[cv]setpts=PTS+${FilterNumber(chunk.outputStart)}/TB,subtitles=filename=${EscapeFilterPath(job.captionsFile)}:` +
        `force_style='OutlineColour=&H100000000,BorderStyle=3,Outline=2,Shadow=0,Fontsize=${size},MarginV=${margin},Alignment=2',` +
        'setpts=PTS-STARTPTS[sv]',
    );
    lines.push('[sv]null[vout]');
  } else {
    lines.push('[cv]null[vout]');
  }
  return lines.join(';\n');
}

/** Options that every engine run starts with: never read the terminal, never wait on a question. */
export const BaseArgs = ['-hide_banner', '-nostdin'];

/** The input options of every input of a chunk, each followed by "-i" and the task's file. */
export function ChunkInputArgs(job: RenderJobFacts, chunk: RenderChunk): string[] {
  const args: string[] = [];
  for (const input of chunk.inputs) {
    args.push('-copyts', ...OptionArgs(['-reinit_filter 0']));
    // An input at the start of the timeline reads the file from its start: a seek to the first
    // frame of a file whose first frame is delayed by B-frames can land on the next keyframe.
    const s = Math.max(0, job.timeOrigin + input.start - job.fileStart);
    if (input.start > 0) args.push('-ss', FilterNumber(s));
    const r = input.start > 0 ? s : 0;
    // Read a quarter second past the end, so the last frame is there to trim against.
    args.push('-t', FilterNumber(s - r + input.end - input.start + 0.25));
    args.push('-i', job.task.inputFile);
  }
  return args;
}

export interface ChunkFiles {
  graphFile: string;
  /** Null for an audio-only job. */
  videoFile: string | null;
  audioFile: string;
}

/**
 * The whole argument list of one timeline chunk. `graphArgs` is the installed FFmpeg's way
 * of reading a graph from a file (`filterGraphFileArgs`).
 */
export function ChunkArgs(job: RenderJobFacts, chunk: RenderChunk, files: ChunkFiles, graphArgs: readonly string[]): string[] {
  const args = [...BaseArgs, '-y', ...ChunkInputArgs(job, chunk), ...graphArgs];
  if (job.isVideo && files.videoFile) {
    const videoOptions = WithoutOptions(EncoderOptions(job.task.outputOptionsCut), ['-c:a', '-b:a', '-ac', '-r']);
    args.push('-map', '[vout]', ...OptionArgs(videoOptions), files.videoFile);
  }
  args.push('-map', '[aout]', '-c:a', 'pcm_f32le', files.audioFile);
  return args;
}

const MP4_LIKE = /\.(mp4|mov|m4v)$/i;

export interface FinishPlan {
  videoList: string | null;
  audioList: string;
  output: string;
  /** With background music: its file and how FFmpeg reads the mixing graph (`BackgroundMusicGraph`) from its file. */
  music?: { file: string; graphArgs: readonly string[] } | null;
}

/** Index of the joined audio among the finishing pass's inputs. */
export function FinishAudioInput(job: Pick<RenderJobFacts, 'isVideo'>): number {
  return job.isVideo ? 1 : 0;
}

/**
 * The music (input A+1) at its gain, merged with the rendered audio (input A). The merge
 * stops with its shorter input, so the rendered audio sets the length.
 */
export function BackgroundMusicGraph(audioInput: number, gainDb: number): string {
  const a = wholeCount(audioInput);
  return (
    `[${a + 1}:a]aformat=sample_fmts=fltp:channel_layouts=stereo[af0];\n` +
    `[${a}:a]aformat=sample_fmts=fltp:channel_layouts=stereo[af1];\n` +
    `[af0]volume=${FilterNumber(gainDb)}dB[ar0];\n[af1][ar0]amerge[a]`
  );
}

/** The finishing pass: chunk video joined without encoding, chunk audio joined and encoded once. */
export function FinishArgs(job: RenderJobFacts, plan: FinishPlan): string[] {
  const concat = ['-f', 'concat', '-safe', '0'];
  // The output is a fresh temporary name of ours: never overwrite anything else.
  const args = [...BaseArgs, '-n'];
  const a = FinishAudioInput(job);
  const output: string[] = [];
  if (job.isVideo) {
    if (!plan.videoList) throw new RenderInputError('A video render needs its chunk video list');
    args.push(...concat, '-i', plan.videoList);
    output.push('-map', '0:v:0', '-c:v', 'copy');
  }
  args.push(...concat, '-i', plan.audioList);
  const audioOptions = job.isVideo
    ? OnlyOptions(job.task.outputOptionsCut, ['-c:a', '-b:a', '-ac'])
    : [...job.task.outputOptionsMerge];
  if (plan.music) {
    args.push('-stream_loop', '-1', '-i', plan.music.file);
    output.push(...plan.music.graphArgs, '-map', '[a]', ...OptionArgs(WithoutOptions(audioOptions, ['-ac'])), '-ac', '2');
  } else {
    output.push('-map', `${a}:a:0`, ...OptionArgs(audioOptions));
  }
  if (MP4_LIKE.test(plan.output)) output.push('-movflags', '+faststart');
  return [...args, ...output, plan.output];
}

/** volumedetect of a file; `inputOptions` go before its "-i". */
export function MeasureVolumeArgs(file: string, inputOptions: readonly string[] = []): string[] {
  return [...BaseArgs, '-y', ...inputOptions, '-i', file, '-af', 'volumedetect', '-vn', '-f', 'null', '-'];
}

/** Mean and max levels in dB from volumedetect's log; a level not found counts 0. */
export function ParseVolume(log: string): { mean: number; max: number } {
  const read = (name: string) => {
    const m = new RegExp(`${name}:\\s*(-?[\\d.]+)`).exec(log);
    const n = m ? Number(m[1]) : 0;
    return Number.isFinite(n) ? n : 0;
  };
  return { mean: read('mean_volume'), max: read('max_volume') };
}
