// The frame-accurate recorder's rules that need no window: H.264 codec strings, the crop
// alignment, the screen capture size, and the clock that turns ticks into frame indexes.
import { MAX_CAPTURE_DIMENSION, MAX_CAPTURE_PIXELS } from './encoding';

/** level_idc, MaxFS (macroblocks per frame) and MaxMBPS (macroblocks per second) of H.264 Table A-1. */
/** The highest level: a size or rate past every level's limits gets this one. */
const TOP_AVC_LEVEL = { idc: 0x3e, maxFs: 139_264, maxMbps: 16_711_680 };

export const AVC_LEVELS: readonly { idc: number; maxFs: number; maxMbps: number }[] = [
  { idc: 0x1f, maxFs: 3600, maxMbps: 108_000 },
  { idc: 0x20, maxFs: 5120, maxMbps: 216_000 },
  { idc: 0x28, maxFs: 8192, maxMbps: 245_760 },
  { idc: 0x2a, maxFs: 8704, maxMbps: 522_240 },
  { idc: 0x32, maxFs: 22_080, maxMbps: 589_824 },
  { idc: 0x33, maxFs: 36_864, maxMbps: 983_040 },
  { idc: 0x34, maxFs: 36_864, maxMbps: 2_073_600 },
  { idc: 0x3c, maxFs: 139_264, maxMbps: 4_177_920 },
  { idc: 0x3d, maxFs: 139_264, maxMbps: 8_355_840 },
  TOP_AVC_LEVEL,
];

/** High, Main, Constrained Baseline: profile_idc and constraint flags. */
export const AVC_PROFILES = ['6400', '4D00', '42E0'] as const;

/** The codec strings to try for this size and rate, best profile first. */
export function AvcCodecStrings(width: number, height: number, fps: number): string[] {
  const mbs = Math.ceil(width / 16) * Math.ceil(height / 16);
  const level = AVC_LEVELS.find((l) => l.maxFs >= mbs && l.maxMbps >= mbs * fps) ?? TOP_AVC_LEVEL;
  const digits = level.idc.toString(16).toUpperCase().padStart(2, '0');
  return AVC_PROFILES.map((p) => `avc1.${p}${digits}`);
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const evenDown = (n: number) => Math.floor(n / 2) * 2;
const evenUp = (n: number) => Math.ceil(n / 2) * 2;

/**
 * The crop inside the source's visible rectangle with even origin and sides (4:2:0 chroma):
 * the origin moves in to the next even place, the far edges in to theirs. None when nothing
 * of positive size is left. The whole of an even-sized frame comes back as it is.
 */
export function AlignCropRect(wanted: Rect, source: Rect): Rect | null {
  const values = [wanted.x, wanted.y, wanted.width, wanted.height, source.x, source.y, source.width, source.height];
  if (!values.every(Number.isFinite)) return null;
  const left = evenUp(Math.max(wanted.x, source.x));
  const top = evenUp(Math.max(wanted.y, source.y));
  const right = Math.min(wanted.x + wanted.width, source.x + source.width);
  const bottom = Math.min(wanted.y + wanted.height, source.y + source.height);
  const width = evenDown(Math.floor(right) - left);
  const height = evenDown(Math.floor(bottom) - top);
  if (width <= 0 || height <= 0) return null;
  return { x: left, y: top, width, height };
}

export interface DisplayInfo {
  id: string | number;
  width: number;
  height: number;
  scaleFactor: number;
}

const asNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);

/**
 * The screen's capture size in physical pixels: the reported size (device-independent) is
 * raised to the display's own pixels, then brought under about 4K, both sides even.
 */
export function GetDesktopCaptureSize(
  displayId: unknown,
  reportedWidth: unknown,
  reportedHeight: unknown,
  displays: readonly DisplayInfo[] | (() => readonly DisplayInfo[]),
  log: (text: string) => void = () => {},
): { width: number; height: number } {
  let width = asNumber(reportedWidth);
  let height = asNumber(reportedHeight);
  let list: readonly DisplayInfo[] = [];
  try {
    list = typeof displays === 'function' ? displays() : displays;
  } catch (error) {
    log(`Display size could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const display = list.find((d) => String(d.id) === String(displayId));
  if (display) {
    width = Math.max(width, Math.round(display.width * display.scaleFactor));
    height = Math.max(height, Math.round(display.height * display.scaleFactor));
  }
  if (width > 0 && height > 0) {
    const scale = Math.min(1, Math.sqrt(MAX_CAPTURE_PIXELS / (width * height)), MAX_CAPTURE_DIMENSION / width, MAX_CAPTURE_DIMENSION / height);
    if (scale < 1) {
      width = evenDown(width * scale);
      height = evenDown(height * scale);
    }
  }
  return { width, height };
}

/** Only upper limits: the screen at its own resolution up to the capture size, at most 30 fps. */
export function GetDesktopVideoConstraints(size: { width: number; height: number }, fps: number): MediaTrackConstraintsLike {
  const limits: MediaTrackConstraintsLike = { frameRate: { max: fps } };
  if (size.width > 0 && size.height > 0) {
    limits.width = { max: size.width };
    limits.height = { max: size.height };
  }
  return limits;
}

export interface MediaTrackConstraintsLike {
  frameRate: { max: number };
  width?: { max: number };
  height?: { max: number };
}

/** Frame period in µs (not rounded), frame duration (rounded), key-frame interval, encoder queue cap. */
export function clockValues(fps: number, keyFrameIntervalSeconds = 2) {
  const periodUs = 1_000_000 / fps;
  return {
    periodUs,
    durationUs: Math.round(periodUs),
    keyFrameInterval: Math.max(1, Math.round(keyFrameIntervalSeconds * fps)),
    maxEncodeQueue: 2 * fps,
  };
}

/** The frame due at `now` (ms) for a clock started at `epoch` (ms). */
// The small allowance keeps a timer that fires on its due time from reading the index before it.
export const frameIndexAt = (now: number, epoch: number, fps: number): number => Math.floor(((now - epoch) * fps) / 1000 + 1e-6);

/** Timestamp of frame i in whole µs: 0, 33 333, 66 667, 100 000, … at 30 fps. */
export const frameTimestampUs = (i: number, fps: number): number => Math.round((i * 1_000_000) / fps);

export interface ClockHost {
  now(): number;
  setTimer(ms: number, run: () => void): unknown;
  clearTimer(timer: unknown): void;
}

/**
 * A chain of one-shot timers that emits every frame index once, at its due time; a late
 * tick emits all the indexes that fell due meanwhile. Frames are timed from the elapsed
 * time, never counted, so a throttled timer catches up.
 */
export function createFrameClock(fps: number, host: ClockHost, emit: (index: number) => void) {
  const { periodUs } = clockValues(fps);
  let epoch: number | undefined;
  let next = 0;
  let timer: unknown;
  let stopped = false;
  const emitDue = () => {
    const due = frameIndexAt(host.now(), epoch!, fps);
    while (next <= due) emit(next++);
  };
  const schedule = () => {
    if (stopped) return;
    const at = epoch! + (next * periodUs) / 1000;
    timer = host.setTimer(Math.max(0, at - host.now()), () => {
      timer = undefined;
      if (stopped) return;
      emitDue();
      schedule();
    });
  };
  return {
    /** Starts once: frame 0 at once; later calls give the same epoch. */
    start(): number {
      if (epoch !== undefined) return epoch;
      epoch = host.now();
      emit(next++);
      schedule();
      return epoch;
    },
    /** Cancels the timer and, when started, emits every frame due up to now. */
    stop(): void {
      if (timer !== undefined) host.clearTimer(timer);
      timer = undefined;
      if (epoch !== undefined && !stopped) emitDue();
      stopped = true;
    },
    /** Cancels the timer without emitting. */
    cancel(): void {
      stopped = true;
      if (timer !== undefined) host.clearTimer(timer);
      timer = undefined;
    },
    get emitted() {
      return next;
    },
    get epoch() {
      return epoch;
    },
  };
}

/** The countdown: toast text, how long it shows, how long to wait after it. */
export const CFR_COUNTDOWN: readonly { text: string; showMs: number; waitMs: number }[] = [
  { text: '3', showMs: 1000, waitMs: 1000 },
  { text: '2', showMs: 1000, waitMs: 1000 },
  { text: '1', showMs: 1000, waitMs: 1000 },
  { text: 'GO!', showMs: 500, waitMs: 500 },
];

/**
 * The join of a frame-accurate recording: the video copied, the audio encoded (silence when
 * there is none), every frame 1000 ticks of 1/30000 s.
 */
export function cfrSaveArgs(video: string, audio: string | null, output: string, audioDelay: unknown, fps = 30): string[] {
  const args = ['-y', '-i', video];
  if (audio) {
    if (typeof audioDelay === 'number' && Number.isFinite(audioDelay) && audioDelay !== 0) args.push('-itsoffset', String(audioDelay));
    args.push('-i', audio);
  } else args.push('-filter_complex', 'anullsrc=channel_layout=stereo:sample_rate=48000[aout]');
  args.push('-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k', '-video_track_timescale', String(fps * 1000), '-movflags', '+faststart', '-map', '0:v:0');
  if (audio) args.push('-map', '1:a:0');
  else args.push('-map', '[aout]', '-shortest');
  args.push('-ignore_unknown', '-max_muxing_queue_size', '9999', output);
  return args;
}
