// Media facts shared by every window and the render: which stream is "the" video, when a
// stream ends, where a file's timestamps start, which codecs FFmpeg decodes. Pure.
import { probeNumber, type ProbeResult, type ProbeStream } from '../probe/probe-result';

/** How far before a cut every seek of a render lands, so the trim after it picks the nearest frame. */
export const SeekLeadSeconds = 0.5;

/** Codecs the window's video element usually decodes itself, so a plain copy into MP4 is tried first. */
export const remuxableVideoCodecs: readonly string[] = ['h264', 'hevc', 'av1', 'vp9'];

type StreamLike = Pick<ProbeStream, 'codec_type' | 'codec_name' | 'disposition'>;

/** Among the video streams that are not cover art: the first that is not MJPEG, else the first, else null. */
export function GetPrimaryVideoStream<S extends StreamLike>(streams: readonly S[] | null | undefined): S | null {
  const videos = (streams ?? []).filter((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  return videos.find((s) => s.codec_name !== 'mjpeg') ?? videos[0] ?? null;
}

/** The format's start_time, 0 when it is not a number: where FFmpeg's "-ss" counts from. */
export function GetFileStartTime(probe: Pick<ProbeResult, 'format'> | null | undefined): number {
  const n = probeNumber(probe?.format?.start_time);
  return Number.isFinite(n) ? n : 0;
}

/** "hh:mm:ss.fraction" (the Matroska DURATION tag) in seconds; NaN when it does not read so. */
export function parseDurationTag(text: string): number {
  const parts = text.trim().split(':');
  if (parts.length === 0 || parts.length > 3 || parts.some((p) => p.trim() === '')) return NaN;
  const [h, m, s] = [...Array(3 - parts.length).fill('0'), ...parts].map(Number) as [number, number, number];
  return h * 3600 + m * 60 + s;
}

/**
 * When a stream ends: duration plus start time; else its DURATION tag (Matroska and WebM give
 * no duration); else the file's duration; NaN when nothing tells.
 */
export function GetStreamEndTime(
  stream: Pick<ProbeStream, 'duration' | 'start_time' | 'tags'>,
  fileDuration: unknown,
): number {
  const duration = probeNumber(stream.duration);
  if (Number.isFinite(duration)) {
    const start = probeNumber(stream.start_time);
    return duration + (Number.isFinite(start) ? start : 0);
  }
  const tag = stream.tags?.DURATION ?? stream.tags?.duration;
  if (typeof tag === 'string') {
    const fromTag = parseDurationTag(tag);
    if (Number.isFinite(fromTag)) return fromTag;
  }
  return probeNumber(fileDuration);
}

/**
 * The names of the codecs `ffmpeg -hide_banner -codecs` lists with a decoder: lines of a blank,
 * six flag characters of which the first is "D", a blank and the name.
 */
export function parseDecodableCodecs(listing: string): Set<string> {
  const names = new Set<string>();
  for (const line of listing.split(/\r?\n/)) {
    const m = /^ D[^ ]{5} (\S+)/.exec(line);
    if (m && m[1] !== '=') names.add(m[1]!);
  }
  return names;
}

/**
 * False for a stream without a codec name or "unknown"; true when no list could be read
 * (only what FFmpeg does not recognise is turned away); else whether the list holds it.
 */
export function CanDecodeStream(
  stream: Pick<ProbeStream, 'codec_name'> | null | undefined,
  decodable: ReadonlySet<string> | null,
): boolean {
  const name = stream?.codec_name;
  if (!name || name === 'unknown') return false;
  return decodable === null || decodable.has(name);
}

/** A local absolute path as a file URL (RFC 8089), with "#", "?", "%", blanks and the like percent-encoded. */
export function ToFileURL(filePath: string): string {
  let p = filePath.replace(/\\/g, '/');
  let host = '';
  if (p.startsWith('//')) {
    // A UNC path: \\server\share\file
    const rest = p.slice(2);
    const slash = rest.indexOf('/');
    host = slash < 0 ? rest : rest.slice(0, slash);
    p = slash < 0 ? '/' : rest.slice(slash);
  } else if (/^[A-Za-z]:\//.test(p)) {
    p = `/${p}`;
  } else if (!p.startsWith('/')) {
    throw new Error(`Not an absolute path: ${filePath}`);
  }
  const encoded = p
    .split('/')
    .map((segment, i) => (i === 1 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment)))
    .join('/');
  return `file://${encodeURIComponent(host)}${encoded}`;
}

/** MPEG program and transport streams keep no keyframe index, so a seek there needs a measured pre-roll. */
export function needsKeyframePreroll(probe: Pick<ProbeResult, 'format'> | null | undefined): boolean {
  const names = (probe?.format?.format_name ?? '').split(',').map((n) => n.trim());
  return names.includes('mpegts') || names.includes('mpeg');
}

/** Keyframe times from `-show_entries packet=pts_time,dts_time,flags -of csv=p=0` output, ascending. */
export function parseKeyframeTimes(csv: string): number[] {
  const times: number[] = [];
  for (const line of csv.split(/\r?\n/)) {
    const fields = line.split(',');
    // pts_time, dts_time, flags (ffprobe may add an empty side-data field after them)
    if (!fields[2]?.includes('K')) continue;
    const dts = probeNumber(fields[1]);
    const t = Number.isFinite(dts) ? dts : probeNumber(fields[0]);
    if (Number.isFinite(t)) times.push(t);
  }
  return times.sort((a, b) => a - b);
}

/** The longest keyframe gap of one 60 s window; at least the window (or the shorter file) when fewer than two. */
export function windowKeyframeGap(keyframeTimes: readonly number[], duration: number): number {
  if (keyframeTimes.length < 2) return Number.isFinite(duration) ? Math.min(60, duration) : 60;
  let longest = 0;
  let previous: number | undefined;
  for (const t of keyframeTimes) {
    if (previous !== undefined) longest = Math.max(longest, t - previous);
    previous = t;
  }
  return longest;
}

/** Window starts of the keyframe measure: 0, and half the duration when it is over 120 s. */
export function keyframeWindowStarts(duration: number): number[] {
  return Number.isFinite(duration) && duration > 120 ? [0, duration / 2] : [0];
}
