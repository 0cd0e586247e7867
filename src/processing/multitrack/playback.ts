// The multi-track preview's playback controller: it drives the waveform view over the merged
// keeps, skipping every removed stretch, checked once a display frame. It never decides from a
// clock that may still lag behind a seek: seeks it hears of are decided from their targets at
// once, and the clock gets up to 30 frames to catch up. At most one controller drives a view.
// Plain code over a view interface and an injected frame clock. Pure.

export interface PlaybackView {
  getCurrentTime(): number;
  isPlaying(): boolean;
  play(): void;
  pause(): void;
  setTime(seconds: number): void;
  /** Fraction of the whole length. */
  seekTo(fraction: number): void;
  /** The first track's play event; returns the unsubscribe. */
  onFirstTrackPlay?(listener: () => void): () => void;
  /** The stop of the controller driving this view. */
  __edlStop?: () => void;
  /** View time at which the last controller finished at the end of the preview. */
  __edlParkedAt?: number;
}

export interface FrameClock {
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
  /** Monotonic milliseconds. */
  now(): number;
}

export interface PlaybackCut {
  start: number | string;
  end: number | string;
  operation: string;
}

export interface PlaybackOptions {
  epsilon?: number;
  onSegmentChange?(segment: { start: number; end: number }, index: number): void;
  onStartInRemoveCut?(stretch: { start: number; end: number | null }, startTime: number): void;
  onEnd?(): void;
}

export const JUMP_TOLERANCE = 0.25;
export const SEEK_GRACE_FRAMES = 30;

/** Index of the column holding t (half-open; the last column also holds its end), or -1. */
export function GetSegmentId(row: readonly { start: number; end: number }[], t: number): number {
  const n = row.length;
  if (n === 0 || t < row[0]!.start || t > row[n - 1]!.end) return -1;
  if (t === row[n - 1]!.end) return n - 1;
  let low = 0;
  let high = n - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const column = row[middle]!;
    if (t < column.start) high = middle - 1;
    else if (t >= column.end) low = middle + 1;
    else return middle;
  }
  return -1;
}

type Intercepted = { name: 'setTime' | 'seekTo'; original: PlaybackView['setTime']; own: boolean; replacement: PlaybackView['setTime'] };

/** Starts playback over the keeps and returns the controller's stop. */
export function StartPlayback(view: PlaybackView, cuts: readonly PlaybackCut[], options: PlaybackOptions, clock: FrameClock): () => void {
  view.__edlStop?.();
  const epsilon = options.epsilon ?? 0.03;

  const sorted = cuts
    .filter((c) => c.operation === 'keep')
    .map((c) => [Number(c.start), Number(c.end)] as const)
    .filter(([s, e]) => Number.isFinite(s) && Number.isFinite(e) && e > s)
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const mergedStarts: number[] = [];
  const mergedEnds: number[] = [];
  for (const [s, e] of sorted) {
    const last = mergedEnds.length - 1;
    if (last >= 0 && s <= mergedEnds[last]! + epsilon) mergedEnds[last] = Math.max(mergedEnds[last]!, e);
    else {
      mergedStarts.push(s);
      mergedEnds.push(e);
    }
  }
  const n = mergedStarts.length;
  if (n === 0) {
    options.onEnd?.();
    return () => {};
  }
  const starts = Float64Array.from(mergedStarts);
  const ends = Float64Array.from(mergedEnds);

  let currentIndex = -1;
  let gapNext = -1;
  let segStart = 0;
  let segEnd = 0;
  let seekTarget = -1;
  let seekByUser = false;
  let seekFrames = 0;
  let movedWhilePaused = false;
  let lastTime = 0;
  let lastWall = 0;
  let cancelled = false;
  let pending: number | null = null;

  const firstEndAfter = (t: number) => {
    let low = 0;
    let high = n;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle]! - epsilon > t) high = middle;
      else low = middle + 1;
    }
    return low;
  };

  const setTime = view.setTime;
  const requestSeek = (t: number) => {
    seekTarget = t;
    seekByUser = false;
    seekFrames = 0;
    setTime.call(view, t);
  };
  const mark = (t: number) => {
    lastTime = t;
    lastWall = clock.now();
  };
  const clockJumped = (t: number) => {
    const prev = lastTime;
    const expected = prev + (clock.now() - lastWall) / 1000;
    mark(t);
    return t < prev - JUMP_TOLERANCE || t > expected + JUMP_TOLERANCE;
  };
  const enterKeep = (i: number) => {
    gapNext = -1;
    if (i === currentIndex) return;
    currentIndex = i;
    segStart = starts[i]!;
    segEnd = ends[i]!;
    options.onSegmentChange?.({ start: segStart, end: segEnd }, i);
  };
  const enterGap = (i: number) => {
    currentIndex = -1;
    gapNext = i;
  };
  /** False when nothing is left to play. */
  const skipTo = (i: number, t: number) => {
    if (i >= n) return false;
    if (t < starts[i]! - epsilon || t >= ends[i]! - epsilon) requestSeek(starts[i]!);
    enterKeep(i);
    return true;
  };
  const resolve = (t: number) => {
    const i = firstEndAfter(t);
    if (i < n && t >= starts[i]! - epsilon) enterKeep(i);
    else enterGap(i);
  };
  const schedule = () => {
    if (pending === null && !cancelled) pending = clock.requestFrame(tick);
  };

  function tick(): void {
    pending = null;
    if (cancelled || !view.isPlaying()) return;
    const t = view.getCurrentTime();
    if (seekTarget >= 0) {
      const landed = seekByUser ? Math.abs(t - seekTarget) <= JUMP_TOLERANCE : seekTarget - epsilon <= t && t < segEnd - epsilon;
      if (landed) {
        seekTarget = -1;
        mark(t);
      } else if (++seekFrames <= SEEK_GRACE_FRAMES) {
        schedule();
        return;
      } else if (seekByUser) {
        seekTarget = -1;
        mark(t);
        resolve(t);
      } else {
        setTime.call(view, seekTarget);
        seekFrames = 0;
        schedule();
        return;
      }
    }
    if (clockJumped(t)) resolve(t);
    else if (currentIndex === -1) {
      if (gapNext < n && t >= starts[gapNext]! - epsilon) enterKeep(gapNext);
    } else if (t >= segEnd - epsilon && !skipTo(currentIndex + 1, t)) {
      finish();
      return;
    }
    schedule();
  }

  function onUserSeek(t: number): void {
    if (cancelled || !Number.isFinite(t)) return;
    if (!view.isPlaying()) {
      seekTarget = -1;
      movedWhilePaused = true;
      return;
    }
    seekTarget = t;
    seekByUser = true;
    seekFrames = 0;
    resolve(t);
  }

  function onPlay(): void {
    if (cancelled) return;
    if (seekTarget < 0) {
      const t = view.getCurrentTime();
      if (movedWhilePaused || Math.abs(t - lastTime) > JUMP_TOLERANCE) resolve(t);
      movedWhilePaused = false;
      mark(t);
    }
    schedule();
  }

  const unsubscribe = view.onFirstTrackPlay?.(onPlay);
  const intercepted: Intercepted[] = (['setTime', 'seekTo'] as const).map((name) => {
    const original = view[name];
    const own = Object.hasOwn(view, name);
    const replacement = (value: number) => {
      original.call(view, value);
      onUserSeek(name === 'setTime' ? Number(value) : view.getCurrentTime());
    };
    view[name] = replacement;
    return { name, original, own, replacement };
  });

  function stop(): void {
    cancelled = true;
    if (pending !== null) clock.cancelFrame(pending);
    pending = null;
    try {
      unsubscribe?.();
    } catch {
      // The view may be gone already.
    }
    for (const { name, original, own, replacement } of intercepted) {
      if (view[name] !== replacement) continue;
      if (own) view[name] = original;
      else delete (view as Partial<PlaybackView>)[name];
    }
    if (view.__edlStop === stop) delete view.__edlStop;
  }

  function finish(): void {
    stop();
    view.pause();
    view.__edlParkedAt = view.getCurrentTime();
    options.onEnd?.();
  }

  view.__edlStop = stop;
  const startTime = view.getCurrentTime();
  const parked = view.__edlParkedAt;
  delete view.__edlParkedAt;
  mark(startTime);
  if (parked !== undefined && Math.abs(startTime - parked) <= epsilon && startTime >= ends[n - 1]! - epsilon) {
    requestSeek(starts[0]!);
    enterKeep(0);
  } else resolve(startTime);
  if (currentIndex === -1 && options.onStartInRemoveCut) {
    options.onStartInRemoveCut({ start: gapNext > 0 ? ends[gapNext - 1]! : 0, end: gapNext < n ? starts[gapNext]! : null }, startTime);
    if (cancelled) return stop;
  }
  view.play();
  schedule();
  return stop;
}
