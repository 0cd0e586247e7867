// The few facts the render engine reads of its own ffprobe of the input. Pure.

import type { ProbeStream } from '../probe/probe-result';

export type { ProbeResult, ProbeStream } from '../probe/probe-result';

// Which stream is the video and where timestamps start are the same facts every window uses.
export { GetPrimaryVideoStream, GetFileStartTime, needsKeyframePreroll as NeedsKeyframePreroll } from '../media-support/streams';

export function StreamStartTime(stream: ProbeStream | null): number {
  const n = Number(stream?.start_time);
  return Number.isFinite(n) ? n : 0;
}

/** "4:3" gives "4/3"; anything but two whole numbers above 0 gives "1". */
export function SampleAspectRatio(stream: ProbeStream | null): string {
  const sar = stream?.sample_aspect_ratio;
  const m = /^(\d+):(\d+)$/.exec(typeof sar === 'string' ? sar : '');
  return m && Number(m[1]) > 0 && Number(m[2]) > 0 ? `${Number(m[1])}/${Number(m[2])}` : '1';
}

export function FirstAudioSampleRate(streams: readonly ProbeStream[] | undefined): number {
  const audio = (streams ?? []).find((s) => s.codec_type === 'audio');
  const n = Number(audio?.sample_rate);
  return Number.isInteger(n) && n > 0 ? n : 48000;
}

/** Longest gap between keyframe times in seconds; Infinity when fewer than two are found. */
export function LongestKeyframeInterval(keyframeTimes: readonly number[]): number {
  if (keyframeTimes.length < 2) return Infinity;
  const sorted = [...keyframeTimes].sort((a, b) => a - b);
  let longest = 0;
  let previous: number | undefined;
  for (const t of sorted) {
    if (previous !== undefined) longest = Math.max(longest, t - previous);
    previous = t;
  }
  return longest;
}
