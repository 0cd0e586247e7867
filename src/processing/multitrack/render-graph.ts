// The multi-track render as one FFmpeg filter graph: each segment the keeping tracks' video,
// each padded to the black canvas, laid over one another (the top-most track on top) and the mix of their unmuted
// audio, every segment pinned to a whole number of output frames, the segments joined end to
// end. The graph holds numbers and labels only; paths go on the command line as inputs. Pure.
import { CanDecodeStream, GetPrimaryVideoStream } from '../media-support/streams';
import { isOverclaimed } from '../probe/claimed-duration';
import { probeNumber, type ProbeResult, type ProbeStream } from '../probe/probe-result';
import type { RenderClip, RenderRequest } from './render-request';

/** A track's probe record with its place in the request and the file time of its timeline 0. */
export type RenderSource = ProbeResult & { sourceId: number; timelineOrigin: number };

interface StreamFacts {
  index: number;
  duration: number;
}

interface SourceFacts {
  path: string;
  video: (StreamFacts & { halfFrame: number; opaque: boolean }) | null;
  audio: StreamFacts[];
  origin: number;
  muted: boolean;
}

export interface RenderGraph {
  graph: string;
  /** FFmpeg inputs, in input order. */
  inputs: string[];
  isVideo: boolean;
  videoLabel: string | null;
  audioLabel: string;
  frameRate: number | null;
}

/** Muted: true or 1, or a text that trimmed and in lower case is "true", "1" or "yes". */
export function isMutedFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['true', '1', 'yes'].includes(value.trim().toLowerCase());
}

/** The window of a clip that the stream can give; null when nothing (or at most 1 ms) is left. */
export function clampToStream(start: number, duration: number, streamDuration: number): { start: number; duration: number } | null {
  if (start >= streamDuration) return null;
  const left = Math.min(duration, streamDuration - start);
  return left <= 0.001 ? null : { start, duration: left };
}

function rateOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const [a, b] = text.split('/');
  const value = Number(a) / Number(b ?? NaN);
  return Number.isFinite(value) && value > 0 ? value : null;
}

function durationOf(stream: ProbeStream, probe: ProbeResult): number {
  const own = probeNumber(stream.duration);
  if (Number.isFinite(own)) return own;
  const file = probeNumber(probe.format.duration);
  return Number.isFinite(file) ? file : Infinity;
}

/** A picture format known to carry no alpha ("gray" aside, every alpha format's name has an a; so do a few opaque ones, kept as if not). */
function isOpaqueFormat(format: unknown): boolean {
  return typeof format === 'string' && format !== '' && !/a/.test(format.replace(/gray/g, ''));
}

function factsOf(source: RenderSource, muted: unknown, decodable: ReadonlySet<string> | null, frameRate: number | null): SourceFacts {
  const primary = GetPrimaryVideoStream(source.streams);
  const ownRate = primary ? (rateOf(primary.avg_frame_rate) ?? rateOf(primary.r_frame_rate)) : null;
  return {
    path: source.format.filename ?? '',
    video: primary ? { index: primary.index, duration: durationOf(primary, source), halfFrame: 0.5 / (ownRate ?? frameRate ?? 30), opaque: isOpaqueFormat(primary.pix_fmt) } : null,
    audio: source.streams
      .filter((s) => s.codec_type === 'audio' && CanDecodeStream(s, decodable))
      .map((s) => ({ index: s.index, duration: durationOf(s, source) })),
    origin: typeof source.timelineOrigin === 'number' && Number.isFinite(source.timelineOrigin) ? source.timelineOrigin : 0,
    muted: isMutedFlag(muted),
  };
}

/** How much of the clip the source's streams (the picture in a video render, the sound unless muted) can give. */
function heldBy(source: SourceFacts, clip: RenderClip, isVideo: boolean): number {
  const lengths = [...(isVideo && source.video ? [source.video.duration] : []), ...(source.muted ? [] : source.audio.map((a) => a.duration))];
  return Math.max(0, ...lengths.map((length) => clampToStream(clip.start, clip.duration, length)?.duration ?? 0));
}

/** Shortest text that reads back as the same number. */
const num = (n: number) => String(n);
const six = (n: number) => n.toFixed(6);

/** The error when clips name sources the list does not have; null when all are there. */
export function missingSourceError(clips: readonly (readonly RenderClip[])[], sources: readonly Pick<RenderSource, 'sourceId'>[]): string | null {
  const known = [...new Set(sources.map((s) => s.sourceId))].sort((a, b) => a - b);
  const missing = [...new Set(clips.flat().map((c) => c.sourceId))].filter((id) => !known.includes(id)).sort((a, b) => a - b);
  if (missing.length === 0) return null;
  return `Timeline references sourceId(s) [${missing.join(', ')}] but metadata only contains [${known.join(', ')}].`;
}

/** What every segment's filters share: the canvas (W×H at R frames a second, NaN in an audio render), the sources and their inputs. */
interface GraphContext {
  isVideo: boolean;
  W: number;
  H: number;
  R: number;
  facts: Map<number, SourceFacts>;
  inputOf: Map<string, number>;
  taps: StreamTaps;
}

/** A branch reading an input stream, with the stretch of the stream's own time its trim looks at. */
interface Reader {
  label: string;
  start: number;
  duration: number;
}

// A split hands each frame to every branch, open or long closed, and each branch costs a pass
// over the whole graph: that work grew with the square of the segments. Past this many readers,
// a stream goes down a tree of splits whose nodes pass on only their readers' stretch of time.
const FANOUT = 8;
// A trim's length counts from the first frame it keeps, which a gap in the picture can put past
// its start, so a reader may keep frames past its own end. A node therefore passes up to twice
// its readers' lengths past their starts, and this far beyond each side, so it never cuts what a
// reader keeps; the audio frames it cuts at its ends lie wholly outside its readers' stretches.
const NODE_MARGIN = 10;

/**
 * Who reads each input stream. A stream that several branches read is split once in the graph:
 * FFmpeg would otherwise hand each decoded frame to every branch as a frame of its own and run
 * the whole graph after each, which on many segments took most of the render's time.
 */
class StreamTaps {
  private readonly readers = new Map<string, { audio: boolean; readers: Reader[] }>();
  private nodes = 0;

  /** A label of its own for one more branch reading `stream` ("input:index") from `start` for `duration` seconds. */
  take(stream: string, audio: boolean, start: number, duration: number): string {
    const entry = this.readers.get(stream) ?? { audio, readers: [] };
    this.readers.set(stream, entry);
    const label = tapLabel(stream, String(entry.readers.length));
    entry.readers.push({ label, start, duration });
    return label;
  }

  /** The splits to put first; a stream read once is read straight, so its branch is renamed. */
  splits(filters: string[]): string[] {
    const splits: string[] = [];
    for (const [stream, { audio, readers }] of this.readers) {
      if (readers.length === 1) {
        const only = `[${readers[0]!.label}]`;
        const at = filters.findIndex((filter) => filter.startsWith(only));
        filters[at] = `[${stream}]${filters[at]!.slice(only.length)}`;
      } else this.fanOut(`[${stream}]`, stream, audio, readers, splits);
    }
    return splits;
  }

  /** `head` (a label, or a label and a node's trim) split to the readers, or to nodes over groups of them. */
  private fanOut(head: string, stream: string, audio: boolean, readers: readonly Reader[], out: string[]): void {
    const split = audio ? 'asplit' : 'split';
    if (readers.length <= FANOUT) {
      out.push(`${head}${split}=${readers.length}${readers.map((r) => `[${r.label}]`).join('')}`);
      return;
    }
    const groups = Array.from({ length: FANOUT }, (_, g) => readers.slice(Math.floor((g * readers.length) / FANOUT), Math.floor(((g + 1) * readers.length) / FANOUT)));
    const labels = groups.map((group) => (group.length === 1 ? group[0]!.label : tapLabel(stream, `n${this.nodes++}`)));
    out.push(`${head}${split}=${groups.length}${labels.map((label) => `[${label}]`).join('')}`);
    groups.forEach((group, g) => {
      if (group.length > 1) this.fanOut(`[${labels[g]!}]${nodeTrim(group, audio)},`, stream, audio, group, out);
    });
  }
}

/** A label of what a stream ("input:index") hands on: a reader's number, or a node's. */
const tapLabel = (stream: string, which: string) => `in${stream.replace(':', '_')}_${which}`;

/** A node's trim: its readers' stretches, each at least twice its length, and the margin each side. */
function nodeTrim(readers: readonly Reader[], audio: boolean): string {
  const from = Math.min(...readers.map((r) => r.start)) - NODE_MARGIN;
  const to = Math.max(...readers.map((r) => r.start + 2 * r.duration)) + NODE_MARGIN;
  return `${audio ? 'atrim' : 'trim'}=${from > 0 ? `start=${six(from)}:` : ''}end=${six(to)}`;
}

interface Layer {
  label: string;
  key: number;
  opaque: boolean;
  /** "input:index" of the picture it reads, and the stretch of it its trim keeps. */
  stream: string;
  start: number;
  duration: number;
  /** The filters after its input label. */
  chain: string;
}

/** Each distinct file becomes one input, numbered in the order of its first clip. */
function registerInputs(clips: readonly (readonly RenderClip[])[], facts: Map<number, SourceFacts>): { inputs: string[]; inputOf: Map<string, number> } {
  const inputs: string[] = [];
  const inputOf = new Map<string, number>();
  for (const clip of clips.flat()) {
    const file = facts.get(clip.sourceId)!.path;
    if (!inputOf.has(file)) {
      inputOf.set(file, inputs.length);
      inputs.push(file);
    }
  }
  return { inputs, inputOf };
}

/** The segment's length: whole output frames in a video render, bounded by what its streams hold. */
function segmentLength(segment: readonly RenderClip[], ctx: GraphContext): number {
  const { isVideo, R } = ctx;
  const first = segment[0]!;
  const D = isVideo ? Math.max(1, Math.round((first.start + first.duration) * R) - Math.round(first.start * R)) / R : first.duration;
  // Every layer is padded to D: a clip far longer than its streams hold (a track whose file
  // claimed a false length) would pad with black and silence for as long. Its streams bound it.
  const held = Math.max(0, ...segment.map((clip) => heldBy(ctx.facts.get(clip.sourceId)!, clip, isVideo)));
  if (held > 0 && isOverclaimed(D, held)) return isVideo ? Math.max(1, Math.round(held * R)) / R : held;
  return D;
}

/** The segment's video layers and audio inputs, clip by clip in track order. */
function segmentInputs(segment: readonly RenderClip[], k: number, D: number, ctx: GraphContext): { layers: Layer[]; audio: string[] } {
  const { W, H, R } = ctx;
  const layers: Layer[] = [];
  const audio: string[] = [];
  segment.forEach((clip, position) => {
    const source = ctx.facts.get(clip.sourceId)!;
    const input = ctx.inputOf.get(source.path)!;
    const video = ctx.isVideo ? source.video : null;
    if (video) {
      const window = clampToStream(clip.start, clip.duration, video.duration);
      if (window && video.duration - window.start >= 1 / R) {
        const label = `seg${k}_v${layers.length}`;
        const trimStart = Math.max(0, source.origin + window.start - video.halfFrame);
        layers.push({
          label,
          key: position * 1000 + video.index,
          opaque: video.opaque,
          stream: `${input}:${video.index}`,
          start: trimStart,
          duration: window.duration,
          chain:
            `settb=AVTB,trim=start=${six(trimStart)}:duration=${num(window.duration)},setpts=PTS-STARTPTS,` +
            `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,` +
            `fps=${num(R)},tpad=stop_mode=clone:stop_duration=${num(D)}[${label}]`,
        });
      }
    }
    if (source.muted) return;
    for (const stream of source.audio) {
      const window = clampToStream(clip.start, clip.duration, stream.duration);
      if (!window) continue;
      const from = source.origin + window.start;
      const at = six(from);
      const label = `seg${k}_a${audio.length}`;
      const tap = ctx.taps.take(`${input}:${stream.index}`, true, from, window.duration);
      audio.push(
        `[${tap}]atrim=start=${at}:duration=${num(window.duration)},asetpts=PTS-${at}/TB,` +
          `aresample=async=1:first_pts=0,apad=whole_dur=${num(D)},atrim=duration=${num(D)}[${label}]`,
      );
    }
  });
  return { layers, audio };
}

/** The segment's picture: the layers laid bottom up, or the black canvas without any; its label. */
function segmentVideo(layers: readonly Layer[], k: number, D: number, ctx: GraphContext, filters: string[]): string {
  const { W, H, R } = ctx;
  const videoOut = `seg${k}_vout`;
  if (layers.length === 0) {
    filters.push(`color=c=black:s=${W}x${H}:r=${num(R)}:d=${num(D)},setsar=1[seg${k}_base]`);
    filters.push(`[seg${k}_base]trim=duration=${num(D)},setpts=PTS-STARTPTS[${videoOut}]`);
    return videoOut;
  }
  // Every layer is a picture padded to the whole canvas at R frames a second for at least
  // D, so the bottom one is the black canvas with its picture on it: it serves as the
  // base, sparing a generated canvas and a full-frame overlay per segment. A layer
  // without alpha hides all below it, so those are neither scaled nor laid.
  const stack = [...layers].sort((a, b) => b.key - a.key);
  const cover = stack.map((layer) => layer.opaque).lastIndexOf(true);
  const shown = cover > 0 ? stack.slice(cover) : stack;
  for (const layer of layers) if (shown.includes(layer)) filters.push(`[${ctx.taps.take(layer.stream, false, layer.start, layer.duration)}]${layer.chain}`);
  const [bottom, ...above] = shown;
  let previous = bottom!.label;
  above.forEach((layer, j) => {
    const label = `seg${k}_ov${j}`;
    filters.push(`[${previous}][${layer.label}]overlay=0:0:eof_action=pass[${label}]`);
    previous = label;
  });
  filters.push(`[${previous}]trim=duration=${num(D)},setpts=PTS-STARTPTS[${videoOut}]`);
  return videoOut;
}

/** The segment's sound: silence, its one input, or the mix of them; its label. */
function segmentAudio(audio: readonly string[], k: number, D: number, filters: string[]): string {
  if (audio.length === 0) {
    filters.push(`anullsrc=channel_layout=stereo:sample_rate=44100,atrim=duration=${num(D)},asetpts=PTS-STARTPTS[seg${k}_silence]`);
    return `seg${k}_silence`;
  }
  filters.push(...audio);
  if (audio.length === 1) return `seg${k}_a0`;
  filters.push(`${audio.map((_, i) => `[seg${k}_a${i}]`).join('')}amix=inputs=${audio.length}:duration=longest:normalize=0[seg${k}_aout]`);
  return `seg${k}_aout`;
}

/** The whole graph and its inputs; throws before anything is written for a request that cannot render. */
export function buildRenderGraph(request: RenderRequest, sources: readonly RenderSource[], decodable: ReadonlySet<string> | null): RenderGraph {
  const missing = missingSourceError(request.clips, sources);
  if (missing) throw new Error(missing);
  if (request.clips.length === 0 || request.clips.some((segment) => segment.length === 0)) throw new Error('No track keeps anything, so there is nothing to render.');
  const options = request.outputOptions;
  const isVideo = options.width !== undefined && options.height !== undefined;
  const R = isVideo ? options.frameRate ?? NaN : NaN;
  if (isVideo && !(Number.isFinite(R) && R > 0)) throw new Error('A video render needs a positive frame rate.');

  const facts = new Map<number, SourceFacts>();
  sources.forEach((source, position) => {
    if (!facts.has(source.sourceId)) facts.set(source.sourceId, factsOf(source, options.isMuted[position], decodable, isVideo ? R : null));
  });
  const { inputs, inputOf } = registerInputs(request.clips, facts);
  const ctx: GraphContext = { isVideo, W: options.width ?? 0, H: options.height ?? 0, R, facts, inputOf, taps: new StreamTaps() };

  const filters: string[] = [];
  const outs = request.clips.map((segment, k) => {
    const D = segmentLength(segment, ctx);
    const { layers, audio } = segmentInputs(segment, k, D, ctx);
    const video = isVideo ? segmentVideo(layers, k, D, ctx, filters) : null;
    return { video, audio: segmentAudio(audio, k, D, filters) };
  });

  let videoLabel: string | null = outs[0]!.video;
  let audioLabel = outs[0]!.audio;
  if (outs.length > 1) {
    if (isVideo) {
      filters.push(`${outs.map((o) => `[${o.video}][${o.audio}]`).join('')}concat=n=${outs.length}:v=1:a=1[vout][aout]`);
      videoLabel = 'vout';
    } else filters.push(`${outs.map((o) => `[${o.audio}]`).join('')}concat=n=${outs.length}:v=0:a=1[aout]`);
    audioLabel = 'aout';
  }
  return { graph: [...ctx.taps.splits(filters), ...filters].join(';'), inputs, isVideo, videoLabel, audioLabel, frameRate: isVideo ? R : null };
}

// The graph's own slice threads (scaling, padding, overlay). FFmpeg's default, one a core,
// costs more in waking and waiting than it gains beside libx264's threads: four did the same
// work with less CPU and finished sooner, on a quiet machine and on a busy one.
const GRAPH_THREADS = 4;

/** The whole command after the program name; `graphArgs` passes the script file in the installed FFmpeg's form. */
export function renderArgs(plan: RenderGraph, graphArgs: readonly string[], output: string): string[] {
  const args = ['-nostdin', '-y'];
  for (const input of plan.inputs) args.push('-copyts', '-reinit_filter', '0', '-i', input);
  args.push('-filter_complex_threads', String(GRAPH_THREADS), ...graphArgs);
  if (plan.isVideo) {
    args.push('-map', `[${plan.videoLabel}]`, '-map', `[${plan.audioLabel}]`);
    args.push('-c:v', 'libx264', '-preset', 'medium', '-crf', '12', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-r', num(plan.frameRate!));
    args.push('-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-f', 'mp4');
  } else {
    args.push('-map', `[${plan.audioLabel}]`, '-c:a', 'pcm_s16le', '-ar', '44100', '-ac', '2', '-f', 'wav');
  }
  args.push('-progress', 'pipe:1', '-nostats', output);
  return args;
}
