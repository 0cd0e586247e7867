// The stitch timeline as pieces of output (whole frames, covering samples) grouped into
// chunks, and the text of every FFmpeg run that renders them. Pure: every text that
// reaches a graph is a fixed word, a checked number or a stream index.
import { CanDecodeStream, GetFileStartTime, GetPrimaryVideoStream, GetStreamEndTime, SeekLeadSeconds } from '../media-support/streams';
import { probeNumber } from '../probe/probe-result';
import { PunchedCropPosition, TempoFilters } from '../render/graph';
import { GroupIntoChunks, ReadsOnThrough, TimeTolerance } from '../render/chunks';
import { ConcatListText, FilterNumber, PlainNumber, RenderInputError, RenderSeekGapSeconds } from '../render/helpers';
import { TimeRenderPieces, type RenderJobFacts, type RenderPiece } from '../render/pieces';
import { STITCH_LOGO_POSITIONS, type StitchClip, type StitchTask } from './stitch-task';

/**
 * Each audio line is brought to this rate, because concat needs one format across pieces. At 30
 * fps a frame covers exactly 1600 samples, at 30000/1001 it covers 1601.6, so piece sample counts
 * can't all come from one rounded figure.
 */
export const StitchSampleRate = 48000;
export const StitchLogoWidth = 0.075;
export const StitchVerticalLogoHeight = 0.035;
/**
 * A fraction of the output height, used for the side margin too: 1080 gives trunc(37.8) = 37
 * pixels.
 */
export const StitchLogoMargin = 0.035;

export interface StitchVideoMedia {
  type: 'video';
  file: string;
  fps: number | null;
  width: number;
  height: number;
  videoStreamIndex: number;
  audioStreamIndexes: number[];
  /**
   * The video stream's own start time, 0 when the probe gives none. Piece times count from here,
   * so adding it turns them into the file's timestamps.
   */
  timeOrigin: number;
  fileStart: number;
  seekPreroll: number;
  duration: number;
}

export interface StitchImageMedia {
  type: 'image';
  file: string;
  musicFile: string | null;
}

export type StitchMedia = StitchVideoMedia | StitchImageMedia;

/**
 * A stretch of one medium with constant speed and crop. `start` and `end` are source seconds
 * before the speed is applied, `outputDuration` is after it. The optional fields are filled by
 * later steps: timing first, then `input`, `branch`, `offset` and `musicInput` when the piece is
 * placed in a chunk.
 */
export interface StitchPiece {
  media: StitchMedia;
  start: number;
  end: number;
  speed: number;
  mute: boolean;
  punched: number;
  punchedPosition: string;
  outputDuration: number;
  frames?: number;
  samples?: number;
  outputStart?: number;
  /**
   * Position in the chunk's `inputs`. It doubles as the FFmpeg input number, since StitchChunkArgs
   * writes one "-i" per entry in the same order.
   */
  input?: number;
  branch?: number;
  offset?: number;
  musicInput?: number;
}

/**
 * One FFmpeg input of a chunk. A video input can serve several pieces; an image or music input
 * belongs to a single piece.
 */
export type StitchInput =
  | { kind: 'video'; media: StitchVideoMedia; start: number; end: number; pieces: StitchPiece[] }
  | { kind: 'image'; file: string; duration: number }
  | { kind: 'music'; file: string; duration: number };

export interface StitchChunk {
  pieces: StitchPiece[];
  inputs: StitchInput[];
  outputStart: number;
  outputDuration: number;
  videoFile?: string;
  audioFile?: string;
}

/** The output rate: whole rates as they are, NTSC rates as their exact fractions. */
export interface StitchRate {
  value: number;
  /** As filters and "-framerate" take it: "30" or "30000/1001". */
  text: string;
}

/**
 * A rate that is not whole becomes a multiple of 1000 over 1001: 29.97 * 1.001 = 29.99997 rounds
 * to 30, giving 30000/1001. `value` is computed from that fraction, so the frame arithmetic and
 * the text given to FFmpeg agree.
 */
export function StitchJobRate(rate: number): StitchRate {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0 || rate > 1000) throw new RenderInputError(`Not a frame rate: ${String(rate)}`);
  if (Number.isInteger(rate)) return { value: rate, text: String(rate) };
  const n = Math.round(rate * 1.001) * 1000;
  return { value: n / 1001, text: `${n}/1001` };
}

/**
 * Gives null instead of zero, negative or unreadable numbers, so callers can supply a fallback
 * with `??`.
 */
function positive(value: unknown): number | null {
  const n = probeNumber(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export function StitchVideoMediaOf(clip: StitchClip): StitchVideoMedia {
  const probe = clip.ffprobe;
  const streams = probe?.streams ?? [];
  const video = GetPrimaryVideoStream(streams);
  if (!video) throw new RenderInputError(`The clip has no video stream: ${clip.path}`);
  const fileDuration = probe.format?.duration;
  // Audio streams that can't be decoded or have no finite end are left out here; with none left,
  // the clip's pieces get generated silence.
  const audioStreamIndexes = streams
    .filter((s) => s.codec_type === 'audio' && CanDecodeStream(s, null) && Number.isFinite(GetStreamEndTime(s, fileDuration)))
    .map((s) => s.index);
  const start = probeNumber(video.start_time);
  const timeOrigin = Number.isFinite(start) ? start : 0;
  const videoEnd = GetStreamEndTime(video, NaN);
  // Length counted from the origin: a stream that starts at 0.5 and ends at 10.5 lasts 10 seconds.
  // Without a usable end the file's duration serves, and 0 when that is missing too.
  const duration = Number.isFinite(videoEnd) && videoEnd - timeOrigin > 0 ? videoEnd - timeOrigin : positive(fileDuration) ?? 0;
  const preroll = positive(clip.seek_preroll);
  return {
    type: 'video',
    file: clip.path,
    fps: positive(clip.fps),
    width: Math.round(Number(clip.width)),
    height: Math.round(Number(clip.height)),
    videoStreamIndex: video.index,
    audioStreamIndexes,
    timeOrigin,
    fileStart: GetFileStartTime(probe),
    seekPreroll: preroll ?? SeekLeadSeconds,
    duration,
  };
}

/** Every kept and fast-forward cut of every clip, every image, as pieces of output. */
export function BuildStitchPieces(task: StitchTask, rate: StitchRate): StitchPiece[] {
  // The longest part of a split cut, about a minute but in whole output frames: at 30000/1001 that
  // is 1798 frames, or 59.993 seconds. Parts of this length therefore join on frame boundaries.
  const maxSeconds = Math.round(60 * rate.value) / rate.value;
  const pieces: StitchPiece[] = [];
  for (const clip of task.clips) {
    if (clip.type === 'image') {
      const duration = Number(clip.duration);
      // The negated test also skips a duration that is not a number.
      if (!(duration > 0)) continue;
      // Never split: its music would start again.
      pieces.push({
        media: { type: 'image', file: clip.path, musicFile: clip.looping_music_file || null },
        start: 0,
        end: duration,
        speed: 1,
        mute: false,
        punched: 1,
        punchedPosition: 'center',
        outputDuration: duration,
      });
      continue;
    }
    const media = StitchVideoMediaOf(clip);
    const multiplier = positive(clip.speed_multiplier) ?? 1;
    const cuts = clip.cut_instructions ?? [{ start: 0, duration: Number(clip.duration), operation: 'keep', punched: 1, punchedPosition: 'center' }];
    // Moves a time to the nearest source frame: at 25 fps, 1.03 becomes frame 26, or 1.04. Without
    // a known rate the time stays as it is.
    const snap = (t: number) => (media.fps ? Math.round(t * media.fps) / media.fps : t);
    for (const cut of cuts) {
      if (cut.operation !== 'keep' && cut.operation !== 'fastforward') continue;
      const start = snap(Number(cut.start));
      // The sum is snapped, not the duration alone, so a cut that ends where the next begins lands
      // on the same frame.
      const end = snap(Number(cut.start) + Number(cut.duration));
      // Drops cuts that snapping has closed to nothing, and those with times that are not numbers.
      if (!(end - start >= 0.001)) continue;
      const ff = cut.operation === 'fastforward';
      // The two speeds multiply: fast-forward at 4 in a clip at 1.5 runs at 6.
      const speed = (ff ? task.fastforwardSpeedRate : 1) * multiplier;
      if (!Number.isFinite(speed) || speed <= 0) throw new RenderInputError(`Not a usable speed: ${String(speed)}`);
      const punched = Number(cut.punched);
      const base = {
        media,
        speed,
        mute: ff && task.muteFastforward === true,
        punched: Number.isFinite(punched) && punched > 0 ? punched : 1,
        punchedPosition: String(cut.punchedPosition ?? 'center'),
      };
      const outputDuration = (end - start) / speed;
      // Half a maximum of slack avoids a short leftover: at 30 fps an 85-second cut stays whole,
      // while 100 seconds become 60 and 40.
      if (outputDuration <= 1.5 * maxSeconds) {
        pieces.push({ ...base, start, end, outputDuration });
        continue;
      }
      // `offset` runs in output seconds and is multiplied by the speed to find the source. At
      // speed 2, 200 source seconds make 100 of output, split at source second 120. The tolerance
      // keeps a rounding remainder from adding an almost empty last part.
      for (let offset = 0; offset < outputDuration - TimeTolerance; offset += maxSeconds) {
        const part = Math.min(maxSeconds, outputDuration - offset);
        pieces.push({ ...base, start: start + offset * speed, end: start + (offset + part) * speed, outputDuration: part });
      }
    }
  }
  return pieces;
}

/** Whole frames at the output rate and the samples that cover them, from running totals. */
export function TimeStitchPieces(pieces: readonly StitchPiece[], rate: StitchRate): StitchPiece[] {
  // Only these three facts are supplied, and the cast hides the rest from the type checker. If
  // TimeRenderPieces comes to read another one, it must be added here.
  const facts = { isVideo: true, fps: rate.value, sampleRate: StitchSampleRate } as RenderJobFacts;
  const timed = TimeRenderPieces(facts, pieces as unknown as RenderPiece[]) as unknown as StitchPiece[];
  if (timed.length === 0) throw new Error('The timeline has nothing to render.');
  return timed;
}

/**
 * Assigns every placed piece its input and branch by writing into the piece objects themselves, so
 * BuildStitchChunkGraph and StitchChunkArgs must get these chunks and not fresh copies of the
 * pieces.
 */
export function GroupStitchPiecesIntoChunks(pieces: readonly StitchPiece[]): StitchChunk[] {
  return GroupIntoChunks<StitchPiece, StitchInput>(pieces, {
    inputsNeeded: (piece) => (piece.media.type === 'image' && piece.media.musicFile ? 2 : 1),
    // One clip a chunk.
    startsAnew: (piece, last) => last.media !== piece.media,
    place(piece, chunk) {
      const media = piece.media;
      if (media.type === 'image') {
        chunk.inputs.push({ kind: 'image', file: media.file, duration: piece.outputDuration });
        piece.input = chunk.inputs.length - 1;
        piece.branch = 0;
        if (media.musicFile) {
          chunk.inputs.push({ kind: 'music', file: media.musicFile, duration: piece.outputDuration });
          piece.musicInput = chunk.inputs.length - 1;
        }
        return;
      }
      let input = chunk.inputs[chunk.inputs.length - 1];
      const gap = Math.max(RenderSeekGapSeconds, media.seekPreroll);
      // Only the latest input can be shared, and only when it is the same media object and reading
      // on to this piece is accepted by ReadsOnThrough. Otherwise the file is opened again with
      // its own seek.
      if (!input || input.kind !== 'video' || input.media !== media || !ReadsOnThrough(input, input.pieces.length, piece.start, gap)) {
        // Reading starts earlier than the piece by the preroll, but not before 0: a piece at 10
        // with a preroll of 3 opens at 7, and the trim filters drop the lead.
        input = { kind: 'video', media, start: Math.max(0, piece.start - media.seekPreroll), end: piece.end, pieces: [] };
        chunk.inputs.push(input);
      }
      piece.input = chunk.inputs.length - 1;
      piece.branch = input.pieces.length;
      piece.offset = media.timeOrigin + piece.start;
      input.pieces.push(piece);
      // A later piece may end before an earlier one, so the input keeps the furthest end.
      input.end = Math.max(input.end, piece.end);
    },
  });
}

/**
 * The graph is assembled as text, so sizes are checked at the point of use; a string, a fraction
 * or NaN throws before it can reach a filter.
 */
function size(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 2 || value > 16384) throw new RenderInputError(`${what} is not a picture size: ${String(value)}`);
  return value;
}

function index(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new RenderInputError(`Not a stream index: ${String(value)}`);
  return value;
}

/**
 * An undefined value throws as well, which stops a piece that was not timed or placed from
 * producing a broken graph.
 */
function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new RenderInputError(`Not a whole count: ${String(value)}`);
  return value;
}

const AudioFormat = `aformat=sample_fmts=fltp:sample_rates=${StitchSampleRate}:channel_layouts=stereo`;

/**
 * apad never ends and atrim cuts at the exact count, so short audio is filled with silence and
 * long audio is cut. Sound and picture of a piece thus keep the lengths they were timed to.
 */
function audioEnd(samples: number, label: string): string {
  return `apad,atrim=end_sample=${count(samples)},asetpts=N/SR/TB[${label}]`;
}

export function StitchVideoChain(task: StitchTask, rate: StitchRate, piece: StitchPiece): string[] {
  const W = size(task.width, 'The output width');
  const H = size(task.height, 'The output height');
  const filters: string[] = [];
  if (piece.media.type === 'video') {
    const media = piece.media;
    // Half a source frame. Both trim points move earlier by it so that rounded timestamps don't
    // fall on the wrong side: at 25 fps, seconds 2 to 4 trim from 1.98 to 3.98 and keep the 50
    // frames from 2.00 to 3.96.
    const h = 0.5 / (media.fps ?? rate.value);
    const offset = piece.offset ?? media.timeOrigin + piece.start;
    filters.push(
      'settb=AVTB',
      `trim=start=${FilterNumber(Math.max(0, offset - h))}:end=${FilterNumber(offset + piece.end - piece.start - h)}`,
      'setpts=PTS-STARTPTS',
    );
    // The speed comes before fps, so frames are dropped or repeated on the final timeline.
    if (piece.speed !== 1) filters.push(`setpts=PTS/${FilterNumber(piece.speed)}`);
    filters.push(`fps=${rate.text}`);
    // Enlarges, then crops back to the clip's own size: at 1.5 a 1920-wide clip grows to 2880 and
    // 1920 of it stay. Values of 1 or less leave the picture alone.
    if (piece.punched > 1) {
      filters.push(
        `scale=${PlainNumber(piece.punched)}*iw:-1`,
        `crop=${size(media.width, 'The clip width')}:${size(media.height, 'The clip height')}:${PunchedCropPosition(piece.punchedPosition)}`,
      );
    }
  }
  // Fits the picture inside the output and pads it, with equal pixel shape and format for concat.
  // If the source runs short, its last frame is held for about a second and black follows; the
  // trim then leaves exactly `frames` frames.
  filters.push(
    `scale=${W}:${H}:force_original_aspect_ratio=decrease`,
    `pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2`,
    'setsar=1',
    'format=yuv420p',
    `tpad=stop=${Math.round(rate.value)}:stop_mode=clone`,
    'tpad=stop=-1:stop_mode=add:color=black',
    `trim=end_frame=${count(piece.frames)}`,
    'setpts=N/FRAME_RATE/TB',
  );
  return filters;
}

export function StitchAudioLine(piece: StitchPiece, label: string): string {
  const samples = count(piece.samples);
  const silence = `anullsrc=r=${StitchSampleRate}:cl=stereo,${audioEnd(samples, label)}`;
  const media = piece.media;
  if (media.type === 'image') {
    if (piece.musicInput === undefined) return silence;
    return `[${count(piece.musicInput)}:a:0]aresample=${StitchSampleRate},${AudioFormat},${audioEnd(samples, label)}`;
  }
  // Silence rather than no line at all, since concat expects an audio pad from every piece.
  if (media.audioStreamIndexes.length === 0) return silence;
  const offset = piece.offset ?? media.timeOrigin + piece.start;
  const a = FilterNumber(offset);
  // Timestamps are shifted by the planned start, not by the first sample found, so audio that
  // begins late keeps its delay and `first_pts=0` fills the gap. Tempo changes follow, once the
  // stream starts at zero.
  const filters = [
    `atrim=start=${a}:end=${FilterNumber(offset + piece.end - piece.start)}`,
    `asetpts=PTS-${a}/TB`,
    `aresample=${StitchSampleRate}:async=1000:first_pts=0`,
    AudioFormat,
    ...TempoFilters(piece.speed),
    ...(piece.mute ? ['volume=0'] : []),
  ];
  return `[i${piece.input}a${piece.branch}]${filters.join(',')},${audioEnd(samples, label)}`;
}

export function StitchLogoLines(task: StitchTask, logoInput: number): string[] {
  const W = size(task.width, 'The output width');
  const H = size(task.height, 'The output height');
  const position = task.logoPosition ?? 'top-left';
  if (!STITCH_LOGO_POSITIONS.includes(position)) throw new RenderInputError(`Not a logo position: ${String(position)}`);
  const m = Math.trunc(H * StitchLogoMargin);
  const y = position.startsWith('bottom') ? `H-h-${m}` : `${m}`;
  // In a picture taller than wide the logo is sized by height and centred, so left or right in the
  // position has no effect; only top or bottom counts. A square picture takes the other branch.
  if (W / H < 1) {
    return [`[${logoInput}:v][cv]scale2ref=w=oh*mdar:h=ih*${StitchVerticalLogoHeight}[logo][base]`, `[base][logo]overlay=(W-w)/2:${y}[vout]`];
  }
  const x = position.endsWith('right') ? `W-w-${m}` : `${m}`;
  return [`[${logoInput}:v][cv]scale2ref=w=iw*${StitchLogoWidth}:h=ow/mdar[logo][base]`, `[base][logo]overlay=${x}:${y}[vout]`];
}

export function BuildStitchChunkGraph(task: StitchTask, rate: StitchRate, chunk: StitchChunk): string {
  const lines: string[] = [];
  chunk.inputs.forEach((input, i) => {
    if (input.kind !== 'video') return;
    const n = input.pieces.length;
    const branches = (kind: 'v' | 'a') => input.pieces.map((_, b) => `[i${i}${kind}${b}]`).join('');
    // A labelled filter output can be consumed only once, so the stream is split into one branch
    // per piece, numbered as `branch` was assigned.
    lines.push(`[${i}:${index(input.media.videoStreamIndex)}]split=${n}${branches('v')}`);
    const audio = input.media.audioStreamIndexes;
    // All usable audio streams are mixed into one before splitting. The condition matches the
    // silence case in StitchAudioLine, so no branch is left unconnected or missing.
    if (audio.length > 0) lines.push(`${audio.map((a) => `[${i}:${index(a)}]`).join('')}amix=inputs=${audio.length},asplit=${n}${branches('a')}`);
  });
  chunk.pieces.forEach((piece, p) => {
    const source = piece.media.type === 'image' ? `[${count(piece.input)}:v]` : `[i${piece.input}v${piece.branch}]`;
    lines.push(`${source}${StitchVideoChain(task, rate, piece).join(',')}[p${p}v]`);
    lines.push(StitchAudioLine(piece, `p${p}a`));
  });
  lines.push(`${chunk.pieces.map((_, p) => `[p${p}v][p${p}a]`).join('')}concat=n=${chunk.pieces.length}:v=1:a=1[cv][aout]`);
  // The logo's input number is the count of the other inputs, which holds because StitchChunkArgs
  // adds the logo file after them.
  if (task.logoFile) lines.push(...StitchLogoLines(task, chunk.inputs.length));
  else lines.push('[cv]null[vout]');
  return lines.join(';\n');
}

export interface StitchChunkFiles {
  videoFile: string;
  audioFile: string;
}

export function StitchChunkArgs(task: StitchTask, rate: StitchRate, chunk: StitchChunk, files: StitchChunkFiles, graphArgs: readonly string[]): string[] {
  const args = ['-hide_banner', '-nostdin', '-y'];
  for (const input of chunk.inputs) {
    if (input.kind === 'image') {
      // The extra quarter second, here and on the other inputs, keeps the read from ending just
      // short; the graph cuts to the exact length.
      args.push('-loop', '1', '-framerate', rate.text, '-t', FilterNumber(input.duration + 0.25), '-i', input.file);
    } else if (input.kind === 'music') {
      args.push('-stream_loop', '-1', '-t', FilterNumber(input.duration + 0.25), '-i', input.file);
    } else {
      const media = input.media;
      // "-ss" counts from the file's start, not from timestamp zero: with input start 7, origin
      // 1.5 and file start 1, the seek goes to 7.5.
      const seekTo = Math.max(0, media.timeOrigin + input.start - media.fileStart);
      // Without a seek the file is read from its beginning, so the time limit must also cover the
      // stretch before the video's origin: origin 0.5, file start 0 and end 10 give 10.75 seconds.
      const readFrom = input.start > 0 ? seekTo : 0;
      // Keeps the file's own timestamps after a seek; the trims are written against them through
      // `offset`.
      args.push('-copyts', '-reinit_filter', '0');
      if (input.start > 0) args.push('-ss', FilterNumber(seekTo));
      args.push('-t', FilterNumber(seekTo - readFrom + input.end - input.start + 0.25), '-i', media.file);
    }
  }
  if (task.logoFile) args.push('-i', task.logoFile);
  args.push(...graphArgs);
  args.push('-map', '[vout]', '-c:v', 'libx264', '-crf', '23', '-pix_fmt', 'yuv420p');
  if (task.isHDR) args.push('-profile:v', 'main', '-level', '4.0');
  args.push('-max_muxing_queue_size', '9999', files.videoFile);
  // Uncompressed audio goes to its own file, so joining chunks adds no encoder padding at the
  // seams.
  args.push('-map', '[aout]', '-c:a', 'pcm_f32le', files.audioFile);
  return args;
}

/** The joined chunk video without encoding again, the PCM audio encoded once. */
export function FinishStitchArgs(videoList: string, audioList: string, output: string): string[] {
  // "-n" makes FFmpeg refuse an existing output, unlike the chunk runs, which overwrite. "-safe 0"
  // lets the lists name absolute paths.
  const args = ['-hide_banner', '-nostdin', '-n', '-f', 'concat', '-safe', '0', '-i', videoList, '-f', 'concat', '-safe', '0', '-i', audioList];
  // Copying the video relies on every chunk having the same size, rate and encoder settings, so
  // those must not vary within one task.
  args.push('-map', '0:v:0', '-c:v', 'copy', '-map', '1:a:0', '-c:a', 'aac');
  if (/\.(mp4|mov|m4v)$/i.test(output)) args.push('-movflags', '+faststart');
  args.push(output);
  return args;
}

export { ConcatListText };
