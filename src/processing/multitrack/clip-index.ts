// Which clip lies under a time: a column of the interval timeline (the column jumps) or a cut
// of one track (the split). Both scan from the near end or bisect; at most one entry can hold
// a time, so the strategy only shortens the search. Pure.

interface Holding<T> {
  holds(entry: T, t: number): boolean;
  /** Where the bisection compares t: an entry's start shifted by the tolerance. */
  pivot(entry: T): number;
  end(entry: T): number;
}

function clipIndex<T>(list: readonly T[], t: number, length: number, rule: Holding<T>, tolerance: number): number {
  const n = list.length;
  if (n === 0) return -1;
  if (n === 1) return rule.holds(list[0]!, t) ? 0 : -1;
  const scanUp = () => list.findIndex((entry) => rule.holds(entry, t));
  let found = -1;
  if (t < 0.175 * length) found = scanUp();
  else if (t > 0.825 * length) {
    for (let i = n - 1; i >= 0 && found < 0; i--) if (rule.holds(list[i]!, t)) found = i;
  } else {
    let low = 0;
    let high = n - 1;
    while (low <= high && found < 0) {
      const middle = Math.trunc((low + high) / 2);
      if (rule.holds(list[middle]!, t)) found = middle;
      else if (t > rule.pivot(list[middle]!)) low = middle + 1;
      else high = middle - 1;
    }
    if (found < 0) found = scanUp();
  }
  if (found >= 0) return found;
  return t > rule.end(list[n - 1]!) - tolerance ? n - 1 : -1;
}

export interface Column {
  start: number;
  end: number;
}

/** The column under `time`: start − tol < time < end − tol, so a time just before a boundary is already the next column's. */
export function GetClipIndexFromCurrentSeekTime(columns: readonly Column[], time: number, length: number, tolerance = 0.01): number {
  return clipIndex(columns, time, length, {
    holds: (c, t) => c.start - tolerance < t && t < c.end - tolerance,
    pivot: (c) => c.start - tolerance,
    end: (c) => c.end,
  }, tolerance);
}

export interface TimedCut {
  start: number;
  duration: number;
}

/** The cut under `time`, kept clear of both its ends by the tolerance; -1 for none. */
export function GetTimelineClipIndexFromCurrentSeekTime(cuts: readonly TimedCut[], time: number, length: number, tolerance = 0.075): number {
  return clipIndex(cuts, time, length, {
    holds: (c, t) => c.start + tolerance < t && t < c.start + c.duration - tolerance,
    pivot: (c) => c.start + tolerance,
    end: (c) => c.start + c.duration,
  }, tolerance);
}
