// The frame-accurate recorder's window-free rules, as tables, and its clock on a hand-driven clock.
import { describe, expect, it } from 'vitest';
import {
  AlignCropRect,
  AvcCodecStrings,
  CFR_COUNTDOWN,
  cfrSaveArgs,
  clockValues,
  createFrameClock,
  frameTimestampUs,
  GetDesktopCaptureSize,
  GetDesktopVideoConstraints,
} from '../../../src/processing/recorder/cfr-rules';

describe('H.264 codec strings', () => {
  // The last two hex digits are ten times the level: 0x28 is 40, level 4. 1920 × 1080 is 120 × 68
  // = 8160 macroblocks, 244 800 a second at 30 fps, just under that level's 245 760. Doubling the
  // rate at 3840 × 2160 moves 33 to 34. The last row is larger than any level allows and still
  // gets the highest one.
  it.each([
    [1920, 1080, 30, '28'],
    [1280, 720, 30, '1F'],
    [2560, 1440, 30, '32'],
    [3840, 2160, 30, '33'],
    [3840, 2160, 60, '34'],
    [16384, 16384, 30, '3E'],
  ])('%i × %i at %i fps takes level_idc %s, High then Main then Constrained Baseline', (w, h, fps, level) => {
    expect(AvcCodecStrings(w, h, fps)).toEqual([`avc1.6400${level}`, `avc1.4D00${level}`, `avc1.42E0${level}`]);
  });
  it('1920 × 1080 at 30 is "avc1.640028"', () => expect(AvcCodecStrings(1920, 1080, 30)[0]).toBe('avc1.640028'));
});

describe('crop alignment', () => {
  const frame = { x: 0, y: 0, width: 1920, height: 1080 };
  // The left and top edges move up to even numbers and the right and bottom ones down: 1 to 1602
  // becomes 2 to 1602, which is 1600 wide. In the "nothing left" row 1919 moves up to 1920, the
  // right edge, so the width is 0 and the result null.
  it.each([
    ['the whole even frame is no crop', { x: 0, y: 0, width: 1920, height: 1080 }, frame, frame],
    ['odd values shrink to even inside', { x: 1, y: 3, width: 1601, height: 901 }, frame, { x: 2, y: 4, width: 1600, height: 900 }],
    ['a rectangle past the edge is clipped', { x: 1000, y: 500, width: 2000, height: 2000 }, frame, { x: 1000, y: 500, width: 920, height: 580 }],
    ['an odd-sized frame loses its last column', { x: 0, y: 0, width: 1921, height: 1081 }, { x: 0, y: 0, width: 1921, height: 1081 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    ['a moved visible rectangle keeps the crop inside it', { x: 10, y: 10, width: 100, height: 100 }, { x: 10, y: 10, width: 50, height: 50 }, { x: 10, y: 10, width: 50, height: 50 }],
    ['nothing left', { x: 1919, y: 0, width: 1, height: 1080 }, frame, null],
    ['outside the frame', { x: 3000, y: 0, width: 100, height: 100 }, frame, null],
    ['not a number', { x: Number.NaN, y: 0, width: 100, height: 100 }, frame, null],
  ])('%s', (_name, wanted, source, expected) => {
    const got = AlignCropRect(wanted, source);
    expect(got).toEqual(expected);
    // Offsets are checked as well as sizes, because in 4:2:0 video one chroma sample covers 2 × 2
    // pixels.
    if (got) for (const v of Object.values(got)) expect(v % 2).toBe(0);
  });
});

describe('desktop capture size', () => {
  const displays = [
    { id: 7, width: 1280, height: 720, scaleFactor: 1.5 },
    { id: 8, width: 2560, height: 1440, scaleFactor: 1 },
  ];
  // Display 7 reports 1280 × 720 at a scale of 1.5, hence 1920 × 1080. A reported 1920 × 1080
  // differs from the display's own size, so it is not scaled a second time. Large sizes shrink
  // with their shape kept, to no more than 4096 wide and 2160 high: 5120 × 1440 is scaled by 0.8
  // to 4096 × 1152.
  it.each([
    ['1280 × 720 at 150 % is 1920 × 1080', 7, 1280, 720, 1920, 1080],
    ['2560 × 1440 stays', 8, 2560, 1440, 2560, 1440],
    ['5120 × 2880', 'x', 5120, 2880, 3840, 2160],
    ['6016 × 3384', 'x', 6016, 3384, 3840, 2160],
    ['5120 × 1440', 'x', 5120, 1440, 4096, 1152],
    ['7680 × 2160', 'x', 7680, 2160, 4096, 1152],
    ['4096 × 2304', 'x', 4096, 2304, 3840, 2160],
    ['a size already in pixels is kept', 7, 1920, 1080, 1920, 1080],
    ['an unknown size stays unknown', 'x', 'wide', undefined, 0, 0],
  ])('%s', (_name, id, w, h, ew, eh) => {
    expect(GetDesktopCaptureSize(id, w, h, displays)).toEqual({ width: ew, height: eh });
  });
  it('an unreadable display list is logged and the reported size kept', () => {
    const log: string[] = [];
    // The list can be given as a function, so a failure while reading it is caught inside the
    // call. Without a scale factor the size stays at 1280 × 720.
    const size = GetDesktopCaptureSize(7, 1280, 720, () => { throw new Error('no screen'); }, (t) => log.push(t));
    expect(size).toEqual({ width: 1280, height: 720 });
    expect(log).toEqual(['Display size could not be read: no screen']);
  });
  it('limits only from above, and only the frame rate when the size is unknown', () => {
    expect(GetDesktopVideoConstraints({ width: 1920, height: 1080 }, 30)).toEqual({ frameRate: { max: 30 }, width: { max: 1920 }, height: { max: 1080 } });
    // One unknown side drops both limits; the known height of 1080 is not used alone.
    expect(GetDesktopVideoConstraints({ width: 0, height: 1080 }, 30)).toEqual({ frameRate: { max: 30 } });
  });
});

/** A clock and timers the test moves by hand; `late` delays every timer by that many ms. */
function manualHost() {
  // Starting away from 0 exposes a clock that confuses the host's time with the time since its
  // start.
  let now = 1000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let ids = 0;
  const host = {
    late: 0,
    now: () => now,
    setTimer(ms: number, run: () => void) {
      // The delay is read when a timer is set, so changing `late` does not move timers already
      // waiting.
      timers.set(++ids, { at: now + ms + host.late, run });
      return ids;
    },
    clearTimer(id: unknown) {
      timers.delete(id as number);
    },
    /** Runs timers in time order up to `to`. */
    advance(to: number) {
      for (;;) {
        // The order is worked out afresh on each turn, since a callback may set another timer that
        // is due before `to`. An empty map gives undefined for both parts, which ends the loop.
        const [id, t] = [...timers].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
        if (!t || t.at > to) break;
        timers.delete(id!);
        // The time is moved to the timer's due time before it runs, so the callback reads that
        // moment and sets its next timer from there.
        now = t.at;
        t.run();
      }
      now = to;
    },
  };
  return host;
}

describe('the frame clock', () => {
  it('emits 300 frames for 10 s, with exact timestamps and key frames every 60', () => {
    const host = manualHost();
    const frames: number[] = [];
    const clock = createFrameClock(30, host, (i) => frames.push(i));
    const epoch = clock.start();
    // A second start returns the same epoch and must not begin a second run, which would repeat
    // frames in the list below.
    expect(clock.start()).toBe(epoch);
    // Frame 299 falls due at 9966.7 ms and frame 300 at 10 000, so ending 1 ms earlier gives
    // exactly 300.
    host.advance(epoch + 9999);
    clock.stop();
    expect(frames).toEqual([...Array(300).keys()]);
    // Timestamps are rounded from the frame number and not added up, so the rounding error does
    // not grow: frame 3 is exactly 100 000.
    expect(frames.slice(0, 4).map((i) => frameTimestampUs(i, 30))).toEqual([0, 33_333, 66_667, 100_000]);
    const { keyFrameInterval, durationUs, maxEncodeQueue } = clockValues(30);
    expect(frames.filter((i) => i % keyFrameInterval === 0)).toEqual([0, 60, 120, 180, 240]);
    expect([durationUs, maxEncodeQueue]).toEqual([33_333, 60]);
  });

  it('a timer 1 s late emits, in one tick, its frame and the 30 that fell due, 33 333/33 334 µs apart', () => {
    const host = manualHost();
    const ticks: number[][] = [];
    let current: number[] = [];
    const clock = createFrameClock(30, host, (i) => current.push(i));
    const epoch = clock.start();
    ticks.push(current);
    current = [];
    // Frame 1 falls due at 33.3 ms, so 34 ms is just past it. Frame 0 came from start itself,
    // before any time passed.
    host.advance(epoch + 34);
    ticks.push(current);
    current = [];
    // The timer already waiting keeps its time; those set from here on run 1 s late.
    host.late = 1000;
    host.advance(epoch + 34 + 1100);
    const late = current;
    expect(ticks).toEqual([[0], [1]]);
    expect(late.slice(0, 31)).toEqual([...Array(31).keys()].map((i) => i + 2));
    const gaps = late.slice(1, 31).map((i) => frameTimestampUs(i, 30) - frameTimestampUs(i - 1, 30));
    expect(new Set(gaps)).toEqual(new Set([33_333, 33_334]));
  });

  it('stop emits what fell due since the last tick, once', () => {
    const host = manualHost();
    const frames: number[] = [];
    const clock = createFrameClock(30, host, (i) => frames.push(i));
    clock.start();
    host.late = 5000;
    host.advance(1000 + 500);
    clock.stop();
    clock.stop();
    // Frame 15 falls due at 15 × 1000 / 30 = 500 ms, the very moment of the stop, and still
    // counts, making 16 with frame 0.
    expect(frames).toEqual([...Array(16).keys()]);
    // This goes past the time a timer delayed by 5 s would run, so one left active by stop would
    // show up as extra frames.
    host.advance(10_000);
    expect(frames).toHaveLength(16);
  });

  it('the countdown starts a recording 3.5 s after "3"', () => {
    expect(CFR_COUNTDOWN.map((s) => s.text)).toEqual(['3', '2', '1', 'GO!']);
    // The sum includes the wait after "GO!", so recording starts once that has passed too.
    expect(CFR_COUNTDOWN.reduce((sum, s) => sum + s.waitMs, 0)).toBe(3500);
  });
});

describe('the join of a frame-accurate recording', () => {
  // ffmpeg applies -itsoffset to the input that follows it, so it has to stand between the two
  // files to move the audio alone. A delay given as text is ignored, not converted.
  it.each([
    ['an audio file with a delay', 'a.webm', 0.25, ['-y', '-i', 'v.mp4', '-itsoffset', '0.25', '-i', 'a.webm']],
    ['no delay for 0', 'a.webm', 0, ['-y', '-i', 'v.mp4', '-i', 'a.webm']],
    ['no delay for text', 'a.webm', '0.25', ['-y', '-i', 'v.mp4', '-i', 'a.webm']],
  ])('%s', (_name, audio, delay, inputs) => {
    const args = cfrSaveArgs('v.mp4', audio, 'out.mp4', delay);
    expect(args.slice(0, inputs.length)).toEqual(inputs);
    expect(args.slice(inputs.length)).toEqual(
      ['-c:v', 'copy', '-c:a', 'aac', '-b:a', '192k', '-video_track_timescale', '30000', '-movflags', '+faststart', '-map', '0:v:0', '-map', '1:a:0'].concat(
        ['-ignore_unknown', '-max_muxing_queue_size', '9999', 'out.mp4'],
      ),
    );
  });
  // The delay of 1 has no effect here, as there is no audio input to move. The silent source has
  // no end of its own; -shortest stops it with the video.
  it('without audio makes stereo 48 kHz silence as long as the video', () => {
    const args = cfrSaveArgs('v.mp4', null, 'out.mp4', 1);
    expect(args.join(' ')).toBe(
      '-y -i v.mp4 -filter_complex anullsrc=channel_layout=stereo:sample_rate=48000[aout] -c:v copy -c:a aac -b:a 192k -video_track_timescale 30000 -movflags +faststart -map 0:v:0 -map [aout] -shortest -ignore_unknown -max_muxing_queue_size 9999 out.mp4',
    );
  });
});
