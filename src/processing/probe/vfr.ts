// The quick variable-frame-rate test on the presentation times of a video's first frames. Pure.

/** The frames' presentation times from `ffprobe -show_frames` output, in output order. */
export function parsePtsTimes(output: string): number[] {
  const times: number[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.includes('pts_time')) continue;
    const value = line.slice(line.indexOf('=') + 1).trim();
    if (value === '') continue;
    const t = Number(value);
    if (Number.isFinite(t)) times.push(t);
  }
  return times;
}

/** Percent of the frame intervals (rounded to microseconds) within `tolerance` of the first one. */
export function frameIntervalConsistency(times: readonly number[], tolerance = 0.0001): number {
  const intervals: number[] = [];
  let previous: number | undefined;
  for (const t of times) {
    if (previous !== undefined) intervals.push(Math.round((t - previous) * 1e6) / 1e6);
    previous = t;
  }
  const [first] = intervals;
  if (first === undefined) return 100;
  // Rounded to the microsecond so that float noise in the subtraction does not decide.
  const inconsistent = intervals.filter((d) => Math.round(Math.abs(d - first) * 1e6) / 1e6 > tolerance).length;
  return 100 - (inconsistent / intervals.length) * 100;
}

/** Variable when fewer than 95 % of the intervals agree with the first; fewer than two frames count as constant. */
export function isVariableFrameRateTimes(times: readonly number[], tolerance = 0.0001): boolean {
  return frameIntervalConsistency(times, tolerance) < 95;
}
