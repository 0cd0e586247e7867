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

/** The keeps, merged where they meet (within epsilon), in order; empty stretches and bad numbers left out. */
function mergeKeeps(cuts: readonly PlaybackCut[], epsilon: number): { starts: Float64Array; ends: Float64Array } {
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
  return { starts: Float64Array.from(mergedStarts), ends: Float64Array.from(mergedEnds) };
}

/** Where playback is: in keep `index`, or (index -1) in the gap before keep `gapNext`. */
function createKeepCursor(starts: Float64Array, ends: Float64Array, epsilon: number, options: PlaybackOptions) {
  const n = starts.length;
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
  const cursor = {
    firstStart: starts[0]!,
    index: -1,
    gapNext: -1,
    segEnd: 0,
    enterKeep(i: number) {
      cursor.gapNext = -1;
      if (i === cursor.index) return;
      cursor.index = i;
      cursor.segEnd = ends[i]!;
      options.onSegmentChange?.({ start: starts[i]!, end: ends[i]! }, i);
    },
    enterGap(i: number) {
      cursor.index = -1;
      cursor.gapNext = i;
    },
    /** Into keep i, seeking there unless t is in it; false when nothing is left to play. */
    skipTo(i: number, t: number, seek: (t: number) => void) {
      if (i >= n) return false;
      if (t < starts[i]! - epsilon || t >= ends[i]! - epsilon) seek(starts[i]!);
      cursor.enterKeep(i);
      return true;
    },
    /** Playback has reached t: on into the next keep once the gap or keep it was in is over; false at the end. */
    advance(t: number, seek: (t: number) => void) {
      if (cursor.index !== -1) return t < cursor.segEnd - epsilon || cursor.skipTo(cursor.index + 1, t, seek);
      if (cursor.gapNext < n && t >= starts[cursor.gapNext]! - epsilon) cursor.enterKeep(cursor.gapNext);
      return true;
    },
    /** The removed stretch of the gap it is in. */
    gap() {
      return { start: cursor.gapNext > 0 ? ends[cursor.gapNext - 1]! : 0, end: cursor.gapNext < n ? starts[cursor.gapNext]! : null };
    },
    /** Decides from a time alone: the keep it is in, else the gap. */
    resolve(t: number) {
      const i = firstEndAfter(t);
      if (i < n && t >= starts[i]! - epsilon) cursor.enterKeep(i);
      else cursor.enterGap(i);
    },
  };
  return cursor;
}

/** The view's time as last seen, and whether a new reading is a jump rather than play. */
function createClockWatch(clock: FrameClock) {
  let lastWall = 0;
  const watch = {
    lastTime: 0,
    mark(t: number) {
      watch.lastTime = t;
      lastWall = clock.now();
    },
    jumped(t: number) {
      const prev = watch.lastTime;
      const expected = prev + (clock.now() - lastWall) / 1000;
      watch.mark(t);
      return t < prev - JUMP_TOLERANCE || t > expected + JUMP_TOLERANCE;
    },
  };
  return watch;
}

/** A seek waited for: its target (-1 for none), whether the user asked it, and the frames waited. */
function createSeekWait(view: PlaybackView, setTime: PlaybackView['setTime'], epsilon: number) {
  const seek = {
    target: -1,
    byUser: false,
    frames: 0,
    /** Our own seek, to the start of a keep. */
    request(t: number) {
      seek.target = t;
      seek.byUser = false;
      seek.frames = 0;
      setTime.call(view, t);
    },
    fromUser(t: number) {
      seek.target = t;
      seek.byUser = true;
      seek.frames = 0;
    },
    /** What a frame at view time t makes of it: our own seek that does not land in time is asked again. */
    check(t: number, segEnd: number): 'landed' | 'wait' | 'gave-up' {
      const landed = seek.byUser ? Math.abs(t - seek.target) <= JUMP_TOLERANCE : seek.target - epsilon <= t && t < segEnd - epsilon;
      if (landed) return 'landed';
      if (++seek.frames <= SEEK_GRACE_FRAMES) return 'wait';
      if (seek.byUser) return 'gave-up';
      setTime.call(view, seek.target);
      seek.frames = 0;
      return 'wait';
    },
  };
  return seek;
}

/** Replaces the view's seeks with ones that tell `onUserSeek`; returns the undo, which leaves a later replacement alone. */
function interceptSeeks(view: PlaybackView, onUserSeek: (t: number) => void): () => void {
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
  return () => {
    for (const { name, original, own, replacement } of intercepted) {
      if (view[name] !== replacement) continue;
      if (own) view[name] = original;
      else delete (view as Partial<PlaybackView>)[name];
    }
  };
}

/** Places a start at the view's time; started again where the last controller parked at the end, from the first keep. Returns the time. */
function placeAtStart(
  view: PlaybackView,
  { cursor, watch, seek }: { cursor: ReturnType<typeof createKeepCursor>; watch: ReturnType<typeof createClockWatch>; seek: ReturnType<typeof createSeekWait> },
  lastEnd: number,
  epsilon: number,
): number {
  const startTime = view.getCurrentTime();
  const parked = view.__edlParkedAt;
  delete view.__edlParkedAt;
  watch.mark(startTime);
  if (parked !== undefined && Math.abs(startTime - parked) <= epsilon && startTime >= lastEnd - epsilon) {
    seek.request(cursor.firstStart);
    cursor.enterKeep(0);
  } else cursor.resolve(startTime);
  return startTime;
}

/** Starts playback over the keeps and returns the controller's stop. */
export function StartPlayback(view: PlaybackView, cuts: readonly PlaybackCut[], options: PlaybackOptions, clock: FrameClock): () => void {
  view.__edlStop?.();
  const epsilon = options.epsilon ?? 0.03;
  const { starts, ends } = mergeKeeps(cuts, epsilon);
  const n = starts.length;
  if (n === 0) {
    options.onEnd?.();
    return () => {};
  }

  const cursor = createKeepCursor(starts, ends, epsilon, options);
  const watch = createClockWatch(clock);
  const seek = createSeekWait(view, view.setTime, epsilon);
  let movedWhilePaused = false;
  let cancelled = false;
  let pending: number | null = null;

  const schedule = () => {
    if (pending === null && !cancelled) pending = clock.requestFrame(tick);
  };

  function tick(): void {
    pending = null;
    if (cancelled || !view.isPlaying()) return;
    const t = view.getCurrentTime();
    if (seek.target >= 0) {
      const outcome = seek.check(t, cursor.segEnd);
      if (outcome === 'wait') {
        schedule();
        return;
      }
      seek.target = -1;
      watch.mark(t);
      if (outcome === 'gave-up') cursor.resolve(t);
    }
    if (watch.jumped(t)) cursor.resolve(t);
    else if (!cursor.advance(t, seek.request)) {
      finish();
      return;
    }
    schedule();
  }

  function onUserSeek(t: number): void {
    if (cancelled || !Number.isFinite(t)) return;
    if (!view.isPlaying()) {
      seek.target = -1;
      movedWhilePaused = true;
      return;
    }
    seek.fromUser(t);
    cursor.resolve(t);
  }

  function onPlay(): void {
    if (cancelled) return;
    if (seek.target < 0) {
      const t = view.getCurrentTime();
      if (movedWhilePaused || Math.abs(t - watch.lastTime) > JUMP_TOLERANCE) cursor.resolve(t);
      movedWhilePaused = false;
      watch.mark(t);
    }
    schedule();
  }

  const unsubscribe = view.onFirstTrackPlay?.(onPlay);
  const restoreSeeks = interceptSeeks(view, onUserSeek);

  function stop(): void {
    cancelled = true;
    if (pending !== null) clock.cancelFrame(pending);
    pending = null;
    try {
      unsubscribe?.();
    } catch {
      // The view may be gone already.
    }
    restoreSeeks();
    if (view.__edlStop === stop) delete view.__edlStop;
  }

  function finish(): void {
    stop();
    view.pause();
    view.__edlParkedAt = view.getCurrentTime();
    options.onEnd?.();
  }

  view.__edlStop = stop;
  const startTime = placeAtStart(view, { cursor, watch, seek }, ends[n - 1]!, epsilon);
  if (cursor.index === -1 && options.onStartInRemoveCut) {
    options.onStartInRemoveCut(cursor.gap(), startTime);
    if (cancelled) return stop;
  }
  view.play();
  schedule();
  return stop;
}
