// The preview's playback controller against a fake view whose clock runs on a fake frame clock:
// merged keeps, removed stretches played or skipped, restarts, user seeks and clock jumps.
import { describe, expect, it } from 'vitest';
import { GetSegmentId, StartPlayback, type PlaybackCut, type PlaybackOptions, type PlaybackView } from '../../../src/processing/multitrack/playback';

/**
 * Simulated time moves in whole frames of this length, so run(0.05) is exactly 3 frames.
 */
const FRAME_MS = 1000 / 60;

/**
 * Builds a view, a frame clock and a log that together let a test play seconds of preview without
 * waiting. Nothing moves until run is called. The log holds setTime calls and the controller's
 * hooks in order; play, pause and seekTo leave no line in it.
 */
function rig(startAt = 0) {
  let wall = 0;
  let frames = new Map<number, () => void>();
  let nextId = 1;
  let stalled = false;
  const log: string[] = [];
  const playListeners = new Set<() => void>();
  const view: PlaybackView & { time: number; playing: boolean; length: number } = {
    time: startAt,
    playing: false,
    length: 10,
    getCurrentTime: () => view.time,
    isPlaying: () => view.playing,
    play() {
      view.playing = true;
      // Listeners run synchronously inside play, after the flag is set, so they already see the
      // view as playing.
      for (const l of playListeners) l();
    },
    pause() {
      view.playing = false;
    },
    // Own properties, as the page's wrappers are.
    setTime: (t: number) => {
      view.time = t;
      log.push(`seek ${t}`);
    },
    seekTo: (f: number) => {
      view.time = f * view.length;
    },
    onFirstTrackPlay(listener) {
      playListeners.add(listener);
      return () => playListeners.delete(listener);
    },
  };
  const clock = {
    requestFrame: (cb: () => void) => (frames.set(nextId, cb), nextId++),
    cancelFrame: (id: number) => void frames.delete(id),
    now: () => wall,
  };
  /** Runs display frames while the media clock moves with the wall clock (unless stalled). */
  const run = (seconds: number) => {
    for (let i = 0; i < Math.round((seconds * 1000) / FRAME_MS); i++) {
      wall += FRAME_MS;
      // The media clock moves before the callbacks run, so a callback reads the time of its own
      // frame. When stalled, only the wall clock advances.
      if (view.playing && !stalled) view.time = Math.min(view.time + FRAME_MS / 1000, view.length);
      const due = frames;
      // The map is swapped before the callbacks run, so a frame requested by one of them waits for
      // the next turn instead of extending this one.
      frames = new Map();
      for (const cb of due.values()) cb();
    }
  };
  const options: PlaybackOptions = {
    onSegmentChange: (s, i) => log.push(`segment ${i} ${s.start}-${s.end}`),
    onStartInRemoveCut: (s, t) => log.push(`start in removed ${s.start}-${s.end} at ${t}`),
    onEnd: () => log.push('end'),
  };
  // Options given by a test are spread last and so replace the logging hook of the same name.
  const start = (cuts: PlaybackCut[], extra: PlaybackOptions = {}) => StartPlayback(view, cuts, { ...options, ...extra }, clock);
  // jump changes the time without going through setTime, so the controller gets no notice and has
  // to infer it from the clock. frameCount is a function because the map behind it is replaced on
  // every frame.
  return { view, log, run, start, stall: (on: boolean) => (stalled = on), jump: (by: number) => (view.time += by), frameCount: () => frames.size };
}

const keep = (start: number, end: number): PlaybackCut => ({ start, end, operation: 'keep' });
const remove = (start: number, end: number): PlaybackCut => ({ start, end, operation: 'remove' });

describe('the playback controller', () => {
  it.each([
    ['[0, 5) + [5, 10) as one keep', [keep(0, 5), keep(5, 10)]],
    ['a 0.02 s removed stretch between keeps', [keep(0, 2), remove(2, 2.02), keep(2.02, 10)]],
  ])('plays %s through without a seek', (_name, cuts) => {
    const r = rig();
    r.start(cuts);
    r.run(11);
    // The single segment line from 0 to 10 shows that the pieces were merged before playing, even
    // across 0.02 s marked as removed.
    expect(r.log).toEqual(['segment 0 0-10', 'end']);
    expect(r.view.playing).toBe(false);
  });

  it('skips a removed stretch with one seek and finishes after the last keep', () => {
    const r = rig();
    r.start([keep(0, 1), remove(1, 3), keep(3, 4), remove(4, 10)]);
    r.run(3);
    // Segment numbers count merged keeps, not entries in the cut list: keep 3-4 is the third entry
    // but segment 1.
    expect(r.log).toEqual(['segment 0 0-1', 'seek 3', 'segment 1 3-4', 'end']);
    expect(r.view.__edlStop).toBeUndefined();
  });

  it.each([
    ['before the next keep', [keep(0, 2), remove(2, 5), keep(5, 6)], 3, ['start in removed 2-5 at 3', 'segment 1 5-6']],
    ['after the last keep', [keep(0, 2), remove(2, 10)], 5, ['start in removed 2-null at 5']],
  ])('a start in a removed stretch %s calls its hook and plays the stretch', (_name, cuts, at, log) => {
    const r = rig(at);
    r.start(cuts);
    r.run(2.5);
    // From 3, the stretch plays for 2 s and segment 1 begins at 5. With no keep ahead, the hook
    // receives null as the end. Filtering out the end line leaves open whether playback finished
    // within the run.
    expect(r.log.filter((l) => l !== 'end')).toEqual(log);
    expect(r.log.some((l) => l.startsWith('seek'))).toBe(false);
  });

  it('a start hook that stops the controller leaves the view paused', () => {
    const r = rig(3);
    // The hook runs while start is still working, so the stop handle must already be on the view
    // by then, and start must not play or request a frame afterwards.
    r.start([keep(0, 2), remove(2, 5), keep(5, 6)], { onStartInRemoveCut: () => r.view.__edlStop?.() });
    expect(r.view.playing).toBe(false);
    expect(r.frameCount()).toBe(0);
  });

  it('a finished preview starts over when the playhead was left alone, not when the user moved it', () => {
    const r = rig();
    const cuts = [keep(0, 1), remove(1, 10)];
    r.start(cuts);
    r.run(1.5);
    expect(r.log).toEqual(['segment 0 0-1', 'end']);
    // Setting the length empties the array the hooks write to; a new array would leave them
    // logging into the old one.
    r.log.length = 0;
    r.start(cuts);
    expect(r.log).toEqual(['seek 0', 'segment 0 0-1']);
    r.run(1.5);
    r.log.length = 0;
    // This stands for the user moving the playhead after the end. The seek line it logs is cleared
    // straight away so only the restart is compared.
    r.view.setTime(6);
    r.log.length = 0;
    r.start(cuts);
    expect(r.log).toEqual(['start in removed 1-null at 6']);
  });

  it.each([
    ['inside the keep being played', 1.5, ['seek 1.5']],
    ['into another keep', 7, ['seek 7', 'segment 1 6-9']],
    ['into a removed stretch, which then plays', 4.5, ['seek 4.5']],
  ])('a click %s', (_name, to, log) => {
    const r = rig();
    r.start([keep(0, 4), remove(4, 6), keep(6, 9)]);
    r.run(0.5);
    r.log.length = 0;
    r.view.setTime(to);
    r.run(0.3);
    expect(r.log).toEqual(log);
    // After the click at 4.5 and 0.3 s of play the time is about 4.8; another 1.5 s passes 6.
    // Segment 1 then starts without a seek, because a stretch the user chose is played through and
    // not skipped.
    if (to === 4.5) {
      r.run(1.5);
      expect(r.log).toEqual([...log, 'segment 1 6-9']);
    }
  });

  it('a clock that stalls for a second is no jump: the keep still ends with a seek past the removed stretch', () => {
    const r = rig(1.8);
    r.start([keep(0, 2), remove(2, 4), keep(4, 6)]);
    // The wall clock gains a full second on the media clock here. Lagging behind must not count as
    // a jump, or the keep's ordinary end at 2 would lose its seek to 4.
    r.stall(true);
    r.run(1);
    r.stall(false);
    r.run(0.5);
    expect(r.log).toEqual(['segment 0 0-2', 'seek 4', 'segment 1 4-6']);
  });

  it('a clock 0.3 s further than real time allows is a jump, resolved where it landed', () => {
    const r = rig(1.6);
    r.start([keep(0, 2), remove(2, 4), keep(4, 6)]);
    r.run(0.1);
    // From about 1.7 this lands near 2.05, inside the removed stretch. Taken for normal progress
    // past 2 it would cause a seek to 4; as a jump, the stretch plays on and segment 1 begins at 4
    // by itself.
    r.jump(0.35);
    r.run(0.05);
    expect(r.log).toEqual(['segment 0 0-2']);
    r.run(2);
    expect(r.log).toEqual(['segment 0 0-2', 'segment 1 4-6']);
  });

  it('hands the view back as it found it, and a new controller stops the old one', () => {
    const r = rig();
    const own = r.view.setTime;
    const first = r.start([keep(0, 5)]);
    expect(r.view.setTime).not.toBe(own);
    r.start([keep(0, 5)]);
    // Calling the first controller's stop late must do nothing, since the handle on the view now
    // belongs to the second.
    first();
    expect(r.view.__edlStop).toBeDefined();
    r.view.__edlStop!();
    // Getting the very same function back shows that the second controller did not wrap the first
    // one's wrapper and restore that.
    expect(r.view.setTime).toBe(own);
    expect(r.view.__edlStop).toBeUndefined();
  });

  it('with nothing kept it ends at once and never plays', () => {
    const r = rig();
    r.start([remove(0, 10)]);
    expect(r.log).toEqual(['end']);
    expect(r.view.playing).toBe(false);
  });
});

describe('GetSegmentId', () => {
  const row = [{ start: 0, end: 2 }, { start: 2, end: 5 }, { start: 5, end: 10 }];
  it.each([
    [0, 0], [1.9, 0], [2, 1], [5, 2], [9.99, 2], [10, 2], [10.01, -1], [-0.01, -1],
  ])('at %d gives %d', (t, id) => {
    // A shared boundary belongs to the later segment, so 2 gives 1. The end of the last segment
    // still counts, so 10 gives 2, while times outside the row give -1.
    expect(GetSegmentId(row, t)).toBe(id);
  });
});
