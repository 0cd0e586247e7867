// EDL timecodes. The EDL header says NON-DROP FRAME, so a timecode is a frame number
// written in hours, minutes, seconds and frames of the nominal rate (30 for 29.97, 60 for
// 59.94). Times are turned into whole frames of the exact rate first and only then labelled,
// so a cut an hour into a 29.97 file lands on its own frame instead of 3.6 s late.
import { GetFrameCountFromEDLTimestamp, GetFramesFromSeconds, pad } from '../../processing/cuts/transforms';

export interface EDLFrameRate {
  /** Frames per second of the media: 30000/1001 for 29.97. */
  exact: number;
  /** Frames per second of the timecode labels: 30 for 29.97. */
  nominal: number;
}

// A rate given as 29.97 (typed in the dialog) or 29.97002997 (from the probe) is the NTSC
// rate N × 1000/1001; frame positions use the exact value so an hour does not drift.
const NTSC_TOLERANCE = 0.005;

export function EDLFrameRate(averageFrameRate: number): EDLFrameRate {
  const nominal = Math.max(1, Math.round(averageFrameRate));
  const ntsc = (nominal * 1000) / 1001;
  if (Math.abs(averageFrameRate - nominal) > NTSC_TOLERANCE && Math.abs(averageFrameRate - ntsc) < NTSC_TOLERANCE) {
    return { exact: ntsc, nominal };
  }
  return { exact: averageFrameRate, nominal };
}

/** Timecode text of a frame number: HH:MM:SS:FF, the hours wrapping at 24 as a clock does. */
export function FramesToEDLTimestamp(frames: number, nominal: number): string {
  const f = Math.max(0, Math.round(frames));
  const perHour = nominal * 3600;
  const hours = Math.floor(f / perHour) % 24;
  const minutes = Math.floor((f % perHour) / (nominal * 60));
  const seconds = Math.floor((f % (nominal * 60)) / nominal);
  return [hours, minutes, seconds, f % nominal].map((n) => pad(n)).join(':');
}

const TIMECODE = /^\d+[:;]\d{1,2}[:;]\d{1,2}[:;.]\d{1,3}$/;

/** Frame number of the source's start timecode at the nominal rate; 0 when there is none. */
export function StartTimecodeFrames(startTimecode: string | null | undefined, rate: EDLFrameRate): number {
  if (!startTimecode || !TIMECODE.test(startTimecode.trim())) return 0;
  return GetFrameCountFromEDLTimestamp(startTimecode.trim(), rate.nominal);
}

/** Timecode of `s` seconds, shifted by the source's start timecode when one is given. */
export function GenerateEDLTimestamp(s: number, averageFrameRate: number, startTimecode?: string | null): string {
  const rate = EDLFrameRate(averageFrameRate);
  return FramesToEDLTimestamp(StartTimecodeFrames(startTimecode, rate) + GetFramesFromSeconds(s, rate.exact), rate.nominal);
}

/** The timecode `frames` frames after `t` (before it when negative; never below zero). */
export function AddFramesToEDLTimestamp(t: string, frames: number, averageFrameRate: number): string {
  const { nominal } = EDLFrameRate(averageFrameRate);
  return FramesToEDLTimestamp(GetFrameCountFromEDLTimestamp(t, nominal) + frames, nominal);
}
