// Source analysis of the editor's FCPXML export: the probe result and the cut list become
// exact rates, the file's start in Final Cut Pro's time, the media length, the picture and
// project frames, and frame-exact clips. Each export analyses afresh; nothing is kept.
import type { CutOperation } from '../../processing/cuts/cut';
import type { FileProbe, ProbeFormat, ProbeStream } from './probe';
import { ceilDiv, exactFraction, floorDiv, gcd, rational } from './rational';
import { resolveFcpxmlVersion } from './version';
import { GetFramesFromSeconds } from '../../processing/cuts/transforms';

/** [num, den]: num / den frames per second. */
export type Rate = [number, number];

export const LATEST_FCPXML_VERSION = '1.14' as const;

/** Standard rates; the order decides ties. */
export const STANDARD_RATES: readonly Rate[] = [
  [24000, 1001],
  [24, 1],
  [25, 1],
  [30000, 1001],
  [30, 1],
  [48, 1],
  [50, 1],
  [60000, 1001],
  [60, 1],
  [100, 1],
  [120000, 1001],
  [120, 1],
];

const NTSC_30: Rate = [30000, 1001];
const REC_709 = '1-1-1 (Rec. 709)';

export const PROJECT_COLOR_SPACES: Readonly<Record<string, string>> = {
  '709': REC_709,
  rec709: REC_709,
  '2020': '9-1-9 (Rec. 2020)',
  rec2020: '9-1-9 (Rec. 2020)',
  hlg: '9-18-9 (Rec. 2020 HLG)',
  rec2020hlg: '9-18-9 (Rec. 2020 HLG)',
  pq: '9-16-9 (Rec. 2020 PQ)',
  rec2020pq: '9-16-9 (Rec. 2020 PQ)',
};

/** A cut-list entry as the analysis reads it (the editor's cut records fit). */
export interface FcpxmlCutEntry {
  start: number;
  duration: number;
  operation: CutOperation | string;
  punched?: number | string;
  punchedPosition?: string;
  /** A speed of this entry's own, in place of the export's. */
  fastforwardSpeedRate?: number | string;
}

export type SpeedValue = number | string | null | undefined;

/** FCPXML export request. */
export interface FcpxmlExportRequest {
  isVideo: boolean;
  fileProbe: FileProbe;
  cutList: readonly FcpxmlCutEntry[];
  outputFilePath?: string;
  fastforwardSpeedRate: SpeedValue;
}

export interface FcpxmlOptions {
  frameRate?: number | string | readonly number[];
  version?: string;
  outputPath?: string;
  eventName?: string;
  projectName?: string;
  audioRole?: string;
  projectWidth?: number | string;
  projectHeight?: number | string;
  projectColorSpace?: string;
  multicamName?: string;
  angleName?: string;
}

export interface FcpxmlClip {
  srcIn: number;
  srcOut: number;
  speed: Rate;
  scale: number;
  alignX: number;
  alignY: number;
  duration: number;
  offset: number;
}

type FrameCount = number | bigint;

export interface SourceAnalysis {
  version: string;
  container: ProbeFormat;
  video: ProbeStream | null;
  audio: ProbeStream | null;
  audioStreams: ProbeStream[];
  rateNum: number;
  rateDen: number;
  /** Grid frames (n, or n/d frames) to an FCPXML time value. */
  time: (n: FrameCount, d?: FrameCount) => string;
  /** File frames to a source time: the file's start plus time(n[, d]). */
  srcTime: (n: FrameCount, d?: FrameCount) => string;
  tcFormat: 'DF' | 'NDF';
  tcFrames: number;
  bwfStart: [number, number] | null;
  assetFrames: number;
  width: number;
  height: number;
  projectWidth: number;
  projectHeight: number;
  projectColorSpace: string;
  clips: FcpxmlClip[];
  duration: number;
  assetName: string;
  eventName: string;
  projectName: string;
  audioRole: string;
}

const fps = (r: Rate) => r[0] / r[1];
const isBlank = (v: unknown) => v === undefined || v === null || v === '';

/** Rate text ("30000/1001") to a rate, or null; a bare number is not a rate. */
export function parseRate(text: unknown): Rate | null {
  const parts = String(text ?? '').split('/');
  const a = Number(parts[0]);
  const b = Number(parts[1]);
  if (!(a > 0 && b > 0) || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  if (!Number.isInteger(a) || !Number.isInteger(b)) return [a, b];
  const g = gcd(a, b);
  return [a / g, b / g];
}

const sameRate = (a: Rate, b: Rate) => a[0] * b[1] === b[0] * a[1];

/** The rate at which cut times in seconds become frame numbers of the file. */
export function pickFrameRate(video: ProbeStream | null | undefined): Rate {
  const rates = [video?.r_frame_rate, video?.avg_frame_rate].map(parseRate).filter((r): r is Rate => r !== null);
  if (rates.length === 0) return NTSC_30;
  for (const r of rates) {
    const exact = STANDARD_RATES.find((s) => sameRate(r, s));
    if (exact) return exact;
  }
  const last = rates[rates.length - 1]!;
  let best = STANDARD_RATES[0]!;
  for (const s of STANDARD_RATES) if (Math.abs(fps(s) - fps(last)) < Math.abs(fps(best) - fps(last))) best = s;
  return Math.abs(fps(best) - fps(last)) / fps(last) < 0.03 ? best : last;
}

/** The rate on which Final Cut Pro lays the file's frames (the document's grid). */
export function fcpFrameRate(video: ProbeStream | null | undefined, fallback: Rate): Rate {
  const avg = parseRate(video?.avg_frame_rate);
  if (!avg) return fallback;
  const near = STANDARD_RATES.find((s) => Math.abs(fps(s) - fps(avg)) <= 0.001);
  if (near) return near;
  const whole = STANDARD_RATES.find((s) => s[1] === 1 && Math.abs(fps(s) - fps(avg)) <= 0.1);
  return whole ?? fallback;
}

function invalidFrameRate(value: unknown): Error {
  return new Error(`invalid frameRate "${String(value)}"`);
}

/** The grid rate the `frameRate` option asks for. */
export function frameRateFromOption(value: unknown): Rate {
  let pair: Rate | null = null;
  let parsed: Rate | null = null;
  let f: number;
  if (Array.isArray(value)) {
    pair = [Number(value[0]), Number(value[1])];
    f = pair[0] / pair[1];
  } else {
    parsed = parseRate(value);
    f = parsed ? fps(parsed) : Number(value);
  }
  if (!(f > 0) || !Number.isFinite(f)) throw invalidFrameRate(value);
  const snap = STANDARD_RATES.find((s) => Math.abs(fps(s) - f) <= 0.005);
  if (snap) return snap;
  if (pair && Number.isInteger(pair[0]) && Number.isInteger(pair[1])) return pair;
  if (parsed && Number.isInteger(parsed[0]) && Number.isInteger(parsed[1])) return parsed;
  return [Math.round(f * 1000), 1000];
}

/** A rate whose parts may be decimals, as whole numbers of the same value. */
function wholeRate(r: Rate): Rate {
  if (Number.isInteger(r[0]) && Number.isInteger(r[1])) return r;
  const a = exactFraction(r[0]);
  const b = exactFraction(r[1]);
  const n = a.n * b.d;
  const d = a.d * b.n;
  const g = gcd(n, d);
  return [Number(n / g), Number(d / g)];
}

const TIMECODE = /^(\d+):(\d+):(\d+)[:;.,](\d+)$/;

/** Timecode text to a frame count at a whole-number base; any other text counts as 0. */
export function timecodeToFrames(text: string, base: number, dropFrame: boolean): number {
  const m = TIMECODE.exec(String(text ?? '').trim());
  if (!m) return 0;
  const [hours, minutes, seconds, frames] = m.slice(1).map(Number) as [number, number, number, number];
  const total = ((hours * 60 + minutes) * 60 + seconds) * base + frames;
  if (!dropFrame) return total;
  const totalMinutes = hours * 60 + minutes;
  return total - (base / 15) * (totalMinutes - Math.floor(totalMinutes / 10));
}

function invalidSpeed(value: unknown): Error {
  return new Error(`invalid fastforwardSpeedRate "${String(value)}"`);
}

/** A speed value to a reduced rational speed (3 -> 3/1, 2.5 -> 5/2, "5/2" -> 5/2). */
export function speedRatio(value: SpeedValue): Rate {
  const r = parseRate(value);
  if (r && Number.isInteger(r[0]) && Number.isInteger(r[1])) return r;
  const speed = r ? fps(r) : typeof value === 'string' || typeof value === 'number' ? Number(value) : NaN;
  const t = Math.round(speed * 1000);
  if (!Number.isFinite(speed) || !(t > 0)) throw invalidSpeed(value);
  const g = gcd(t, 1000);
  return [t / g, 1000 / g];
}

/** The speed an entry plays at, or null when it is not in the edit. */
export function segmentSpeed(entry: FcpxmlCutEntry, project: Pick<FcpxmlExportRequest, 'fastforwardSpeedRate'>): Rate | null {
  if (entry.operation === 'keep') return [1, 1];
  if (entry.operation !== 'fastforward') return null;
  return speedRatio(isBlank(entry.fastforwardSpeedRate) ? project.fastforwardSpeedRate : entry.fastforwardSpeedRate);
}

/** Pin of a punch-in: x -1 left, 1 right; y 1 top, -1 bottom; 0 for centre or unknown words. */
export function punchAlignment(position: unknown): [number, number] {
  const p = String(position ?? '').toLowerCase();
  const left = p.includes('left');
  const right = p.includes('right');
  const top = p.includes('top') || p.includes('upper');
  const bottom = p.includes('bottom') || p.includes('lower');
  const x = left === right ? 0 : left ? -1 : 1;
  const y = top === bottom ? 0 : top ? 1 : -1;
  return [x, y];
}

export function colorSpaceOf(video: ProbeStream | null | undefined): string {
  if (video?.color_primaries === 'bt2020') {
    if (video.color_transfer === 'arib-std-b67') return '9-18-9 (Rec. 2020 HLG)';
    if (video.color_transfer === 'smpte2084') return '9-16-9 (Rec. 2020 PQ)';
    return '9-1-9 (Rec. 2020)';
  }
  return REC_709;
}

export function projectColorSpaceOf(value: unknown, video: ProbeStream | null | undefined): string {
  if (isBlank(value)) return REC_709;
  const text = String(value).trim();
  if (/^\d+-\d+-\d+ \(.+\)$/.test(text)) return text;
  const key = text.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (key === 'source') return colorSpaceOf(video);
  const known = PROJECT_COLOR_SPACES[key];
  if (known === undefined) throw new Error(`invalid projectColorSpace "${String(value)}"`);
  return known;
}

/** The first video stream that is not cover art. */
function videoStreamOf(streams: readonly ProbeStream[]): ProbeStream | null {
  return streams.find((s) => s.codec_type === 'video' && Number(s.disposition?.attached_pic ?? 0) !== 1) ?? null;
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function isWavFile(format: ProbeFormat): boolean {
  const names = String(format.format_name ?? '').split(',').map((n) => n.trim());
  return names.includes('wav') || /\.(wav|bwf)$/i.test(String(format.filename ?? ''));
}

function rotationOf(video: ProbeStream | null): number {
  if (!video) return 0;
  const side = video.side_data_list?.find((e) => !isBlank(e.rotation));
  const value = side?.rotation ?? (isBlank(video.rotation) ? undefined : video.rotation) ?? video.tags?.rotate ?? 0;
  return Number(value);
}

function dimension(value: unknown, fallback: number): number {
  const n = Number(value);
  return n > 0 ? n : fallback;
}

const sameSpeed = (a: Rate, b: Rate) => a[0] === b[0] && a[1] === b[1];

/**
 * Frame-exact clips. Every boundary of the cut list falls in one frame of the file, and that
 * frame goes with the entry that begins there (the boundary's time floored to a frame, as the
 * XMEML and EDL writers count): an entry owns the frames from the one its start falls in up
 * to the one its end falls in. A frame is in the edit when its entry plays; clips are the
 * longest runs of such frames at one speed and zoom, so a removed entry that owns no frame
 * vanishes and never a kept frame is lost. A clip at normal speed lasts its frames; the
 * boundaries of retimed clips are the exact running time of the frames played before them,
 * rounded up, so the timeline is as long as the edit's frames play to within one frame.
 */
function clipsFromCuts(request: FcpxmlExportRequest, realRate: Rate, assetFrames: number): FcpxmlClip[] {
  const frameAt = (t: number) => Math.min(assetFrames, Math.max(0, GetFramesFromSeconds(t, realRate[0] / realRate[1])));
  const runs: FcpxmlClip[] = [];
  let claimed = 0;
  for (const entry of request.cutList) {
    const speed = segmentSpeed(entry, request);
    // Frames an earlier entry already owns stay with it.
    const srcIn = Math.max(claimed, frameAt(entry.start));
    const srcOut = frameAt(entry.start + entry.duration);
    if (!(srcOut > srcIn)) continue;
    claimed = srcOut;
    if (!speed) continue;
    const punched = Number(entry.punched);
    const scale = punched > 0 ? punched : 1;
    const [alignX, alignY] = scale === 1 ? [0, 0] : punchAlignment(entry.punchedPosition);
    const p = runs[runs.length - 1];
    if (p && p.srcOut === srcIn && sameSpeed(p.speed, speed) && p.scale === scale && p.alignX === alignX && p.alignY === alignY) {
      p.srcOut = srcOut;
    } else {
      runs.push({ srcIn, srcOut, speed, scale, alignX, alignY, duration: 0, offset: 0 });
    }
  }
  const timed: FcpxmlClip[] = [];
  // Played grid frames so far, exactly: playedN / playedD.
  let playedN = 0n;
  let playedD = 1n;
  let offset = 0;
  for (const clip of runs) {
    const frames = BigInt(clip.srcOut - clip.srcIn);
    const num = BigInt(clip.speed[0]);
    const den = BigInt(clip.speed[1]);
    const before = ceilDiv(playedN, playedD);
    playedN = playedN * num + frames * den * playedD;
    playedD *= num;
    const g = gcd(playedN, playedD);
    playedN /= g;
    playedD /= g;
    let duration = num === den ? frames : ceilDiv(playedN, playedD) - before;
    // A retimed clip must not read past the end of the media.
    if (BigInt(clip.srcIn) * den + duration * num > BigInt(assetFrames) * den) {
      duration = floorDiv((BigInt(assetFrames) - BigInt(clip.srcIn)) * den, num);
    }
    if (duration <= 0n) continue;
    timed.push({ ...clip, duration: Number(duration), offset });
    offset += Number(duration);
  }
  if (timed.length === 0) throw new Error('cutList has no "keep" or "fastforward" segments inside the media');
  return timed;
}

/**
 * Where the file starts in Final Cut Pro's time: the frames of its start timecode on the
 * grid and the timecode's format, or a Broadcast WAV's start in samples.
 */
function sourceStart(
  container: ProbeFormat,
  streams: readonly ProbeStream[],
  video: ProbeStream | null,
  audio: ProbeStream | null,
  rateNum: number,
  rateDen: number,
): { tcFormat: 'DF' | 'NDF'; tcFrames: number; bwfStart: [number, number] | null } {
  const wav = isWavFile(container);
  const tmcd = streams.find((s) => s.codec_tag_string === 'tmcd') ?? null;
  const tcText = wav
    ? ''
    : [tmcd?.tags?.timecode, video?.tags?.timecode, container.tags?.timecode, streams.find((s) => !isBlank(s.tags?.timecode))?.tags?.timecode].find(
        (t): t is string => !isBlank(t),
      ) ?? '';
  let bwfStart: [number, number] | null = null;
  if (wav) {
    const samples = Number(container.tags?.time_reference);
    const sampleRate = Number(audio?.sample_rate);
    if (Number.isInteger(samples) && samples > 0 && sampleRate > 0) bwfStart = [samples, sampleRate];
  }
  const gridBase = Math.round(rateNum / rateDen);
  const tcRate = parseRate(tmcd?.avg_frame_rate);
  const tcRateBase = tcRate ? Math.round(fps(tcRate)) : gridBase;
  const tcBase = tcRateBase > 0 ? tcRateBase : gridBase;
  const ntsc = tcRate ? tcRate[1] === 1001 : rateDen === 1001;
  const dropFrame = tcText !== '' && /[;.,]/.test(tcText) && ntsc && (tcBase === 30 || tcBase === 60);
  const tcFormat = dropFrame && rateDen === 1001 && (gridBase === 30 || gridBase === 60) ? 'DF' : 'NDF';
  const tcCount = tcText ? Math.round((timecodeToFrames(tcText, tcBase, dropFrame) * gridBase) / tcBase) : 0;
  const tcFrames = Number.isFinite(tcCount) ? tcCount : 0;

  return { tcFormat, tcFrames, bwfStart };
}

export function analyzeSource(project: FcpxmlExportRequest, options: FcpxmlOptions = {}): SourceAnalysis {
  const container = project.fileProbe?.format;
  if (!container || isBlank(container.filename)) throw new Error('fileProbe.format.filename is missing');
  const streams = project.fileProbe.streams ?? [];
  const video = project.isVideo ? videoStreamOf(streams) : null;
  const audioStreams = streams.filter((s) => s.codec_type === 'audio');
  const audio = audioStreams[0] ?? null;

  const realRate = wholeRate(pickFrameRate(video));
  const [rateNum, rateDen] = wholeRate(options.frameRate === undefined ? fcpFrameRate(video, realRate) : frameRateFromOption(options.frameRate));
  const gridNum = BigInt(rateNum);
  const gridDen = BigInt(rateDen);

  const { tcFormat, tcFrames, bwfStart } = sourceStart(container, streams, video, audio, rateNum, rateDen);

  // The start as an exact fraction of seconds; a Broadcast WAV start is off the frame grid.
  let startN: bigint;
  let startD: bigint;
  if (bwfStart) {
    const sr = exactFraction(bwfStart[1]);
    startN = BigInt(bwfStart[0]) * sr.d;
    startD = sr.n;
  } else {
    startN = BigInt(tcFrames) * gridDen;
    startD = gridNum;
  }
  const time = (n: FrameCount, d: FrameCount = 1n) => rational(BigInt(n) * gridDen, BigInt(d) * gridNum);
  const srcTime = (n: FrameCount, d: FrameCount = 1n) => {
    const fd = BigInt(d) * gridNum;
    return rational(startN * fd + BigInt(n) * gridDen * startD, startD * fd);
  };

  const seconds = Number(container.duration);
  const assetFrameCount = GetFramesFromSeconds(seconds, fps(realRate));
  const assetFrames = Number.isFinite(assetFrameCount) && assetFrameCount > 0 ? assetFrameCount : 0;

  let width = dimension(video?.width, 1920);
  let height = dimension(video?.height, 1080);
  if (Math.abs(rotationOf(video)) % 180 === 90) [width, height] = [height, width];

  const projectWidth = isBlank(options.projectWidth) ? width : Number(options.projectWidth);
  const projectHeight = isBlank(options.projectHeight) ? height : Number(options.projectHeight);
  if (!(Number.isInteger(projectWidth) && projectWidth > 0 && Number.isInteger(projectHeight) && projectHeight > 0)) {
    throw new Error(`invalid project size "${String(options.projectWidth ?? width)}x${String(options.projectHeight ?? height)}"`);
  }
  const projectColorSpace = projectColorSpaceOf(options.projectColorSpace, video);

  const clips = clipsFromCuts(project, realRate, assetFrames);
  const last = clips[clips.length - 1]!;

  const assetName = withoutExtension(baseName(String(container.filename)));
  const outputPath = options.outputPath || project.outputFilePath || '';
  const outputName = baseName(outputPath).replace(/\.fcpxml$/i, '');

  return {
    version: resolveFcpxmlVersion(options.version, LATEST_FCPXML_VERSION).version,
    container,
    video,
    audio,
    audioStreams,
    rateNum,
    rateDen,
    time,
    srcTime,
    tcFormat,
    tcFrames,
    bwfStart,
    assetFrames,
    width,
    height,
    projectWidth,
    projectHeight,
    projectColorSpace,
    clips,
    duration: last.offset + last.duration,
    assetName,
    eventName: options.eventName || assetName,
    projectName: options.projectName || outputName || `${assetName} edit`,
    audioRole: options.audioRole || 'dialogue',
  };
}
