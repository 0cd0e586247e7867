// EDL timecodes. A timecode is a frame number written in hours, minutes, seconds and frames
// of the nominal rate (30 for 29.97, 60 for 59.94): non-drop, or drop-frame when the source's
// own start timecode is drop-frame at such a rate, so the list names the media's own frames.
// Times are turned into whole frames of the exact rate first and only then labelled, so a
// cut an hour into a 29.97 file lands on its own frame instead of 3.6 s late.
import { GetFramesFromSeconds, pad } from '../../processing/cuts/transforms';
import { frameNumberFields, isDropFrameTimecode, timecodeFrameNumber } from '../../processing/probe/timecode';

export interface EDLFrameRate {
  /** Frames per second of the media: 30000/1001 for 29.97. */
  exact: number;
  /** Frames per second of the timecode labels: 30 for 29.97. */
  nominal: number;
  /** Labels count by the drop-frame rule (only ever at 29.97 and 59.94). */
  dropFrame: boolean;
}

// A rate given as 29.97 (typed in the dialog) or 29.97002997 (from the probe) is the NTSC
// rate N × 1000/1001; frame positions use the exact value so an hour does not drift.
const NTSC_TOLERANCE = 0.005;

/** `dropFrame` asks for drop-frame labels; a rate that has none keeps non-drop ones. */
export function EDLFrameRate(averageFrameRate: number, dropFrame = false): EDLFrameRate {
  const nominal = Math.max(1, Math.round(averageFrameRate));
  const ntsc = (nominal * 1000) / 1001;
  if (Math.abs(averageFrameRate - nominal) > NTSC_TOLERANCE && Math.abs(averageFrameRate - ntsc) < NTSC_TOLERANCE) {
    return { exact: ntsc, nominal, dropFrame: dropFrame && (nominal === 30 || nominal === 60) };
  }
  return { exact: averageFrameRate, nominal, dropFrame: false };
}

/** Frames in the 24 hours of a clock day of labels. */
export function EDLDayFrames(rate: Pick<EDLFrameRate, 'nominal' | 'dropFrame'>): number {
  return timecodeFrameNumber(24, 0, 0, 0, rate.nominal, rate.dropFrame);
}

/**
 * Timecode text of a frame number: HH:MM:SS:FF (HH:MM:SS;FF drop-frame), the hours wrapping
 * at 24 as a clock does. An out point exactly at the end of a day is 24:00:00:00, the one
 * label after 23:59:59 that still reads as later than the in point.
 */
export function FramesToEDLTimestamp(frames: number, nominal: number, dropFrame = false, outPoint = false): string {
  const f = Math.max(0, Math.round(frames));
  const day = EDLDayFrames({ nominal, dropFrame });
  const inDay = outPoint && f > 0 && f % day === 0 ? day : f % day;
  const [h, m, s, ff] = frameNumberFields(inDay, nominal, dropFrame);
  return `${pad(h)}:${pad(m)}:${pad(s)}${dropFrame ? ';' : ':'}${pad(ff)}`;
}

const TIMECODE = /^(\d+)[:;](\d{1,2})[:;](\d{1,2})[:;.](\d{1,3})$/;

/** Frame number of the source's start timecode; 0 when there is none. */
export function StartTimecodeFrames(startTimecode: string | null | undefined, rate: EDLFrameRate): number {
  const m = startTimecode ? TIMECODE.exec(startTimecode.trim()) : null;
  if (!m) return 0;
  const [h, min, s, f] = m.slice(1).map((x) => parseInt(x, 10)) as [number, number, number, number];
  return timecodeFrameNumber(h, min, s, f, rate.nominal, rate.dropFrame);
}

/** The labels an EDL of this source is written in: drop-frame when its start timecode is. */
export function SourceEDLFrameRate(averageFrameRate: number, startTimecode?: string | null, startTimecodeDropFrame?: boolean): EDLFrameRate {
  return EDLFrameRate(averageFrameRate, startTimecodeDropFrame === true || isDropFrameTimecode(startTimecode));
}

/** Timecode of `s` seconds, shifted by the source's start timecode when one is given. */
export function GenerateEDLTimestamp(s: number, averageFrameRate: number, startTimecode?: string | null): string {
  const rate = SourceEDLFrameRate(averageFrameRate, startTimecode);
  return FramesToEDLTimestamp(StartTimecodeFrames(startTimecode, rate) + GetFramesFromSeconds(s, rate.exact), rate.nominal, rate.dropFrame);
}

/** The timecode `frames` frames after `t` (before it when negative; never below zero). */
export function AddFramesToEDLTimestamp(t: string, frames: number, averageFrameRate: number): string {
  const rate = SourceEDLFrameRate(averageFrameRate, t);
  return FramesToEDLTimestamp(StartTimecodeFrames(t, rate) + frames, rate.nominal, rate.dropFrame);
}
