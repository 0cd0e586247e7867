// How far before a cut a render seeks: half a second, or for MPEG program and transport
// streams (no keyframe index) the longest keyframe gap measured in the file plus a second.
import { runFfprobe } from '../ffmpeg';
import { probeNumber, type ProbeResult } from '../probe/probe-result';
import { mediaPathArg } from './media-path';
import type { ServiceOptions } from './service-options';
import { SeekLeadSeconds, keyframeWindowStarts, needsKeyframePreroll, parseKeyframeTimes, windowKeyframeGap } from './streams';

const MAX_PACKET_OUTPUT = 64 * 1024 * 1024;

/** The packet lines of one 60 s window; empty text when the run fails or writes more than 64 MiB. */
async function keyframeWindow(file: string, start: number, options: Pick<ServiceOptions, 'signal' | 'owner'>): Promise<string> {
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    await runFfprobe(
      ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', `${start.toFixed(6)}%+60`,
        '-show_entries', 'packet=pts_time,dts_time,flags', '-of', 'csv=p=0', file],
      {
        signal: stop.signal,
        owner: options.owner,
        onStdout: (chunk) => {
          size += chunk.length;
          if (size > MAX_PACKET_OUTPUT) stop.abort();
          else chunks.push(chunk);
        },
      },
    );
    return Buffer.concat(chunks).toString('utf8');
  } catch {
    // No keyframes found only makes the pre-roll longer.
    return '';
  } finally {
    options.signal?.removeEventListener('abort', onAbort);
  }
}

/** The longest keyframe gap, in seconds, of the first video stream over up to two 60 s windows. */
export async function MeasureKeyframeInterval(filePath: string, duration: number, options: Pick<ServiceOptions, 'signal' | 'owner'> = {}): Promise<number> {
  const file = mediaPathArg(filePath);
  let longest = 0;
  for (const start of keyframeWindowStarts(duration)) {
    const times = parseKeyframeTimes(await keyframeWindow(file, start, options));
    longest = Math.max(longest, windowKeyframeGap(times, duration));
  }
  return longest;
}

/** Seconds to seek before a cut. Never rejects. */
export async function GetSeekPreroll(filePath: string, probe: Pick<ProbeResult, 'format'>, options: Pick<ServiceOptions, 'signal' | 'owner'> = {}): Promise<number> {
  if (!needsKeyframePreroll(probe)) return SeekLeadSeconds;
  try {
    return (await MeasureKeyframeInterval(filePath, probeNumber(probe.format.duration), options)) + 1;
  } catch {
    return 61;
  }
}
