/*
 * These tests check the EDL text and segments made from a cut list, down to single frames. Many
 * cases pass the generated text through the strict reader, which throws on bad layout, unequal
 * lengths or gaps in the record side, so a plain call to it is already a check. The reader returns
 * three events per segment, and segmentsOf keeps the video one for comparison with frame numbers
 * worked out from the cut times. The golden files pin the exact text, while other cases look at
 * the segments before they are written out.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut, type CutOperation } from '../../../src/processing/cuts/cut';
import { EDLSegments, GenerateEDLText, type EDLOptions, type EDLProbe } from '../../../src/exports/edl/edl';
import {
  AddFramesToEDLTimestamp,
  EDLFrameRate,
  GenerateEDLTimestamp,
} from '../../../src/exports/edl/timecode';
import { readCmx3600, segmentsOf } from './cmx3600-reader';

/**
 * Resolved against this module's own address, so the tests do not depend on the folder they are
 * started from.
 */
const golden = (name: string) => readFileSync(new URL(`./golden/${name}`, import.meta.url), 'utf8');

/**
 * The default speed of 3 is built into expected numbers further down, such as the division by 3 in
 * the hour-long test; changing it here breaks them.
 */
const options = (over: Partial<EDLOptions> = {}): EDLOptions => ({
  fileName: 'talk.mp4',
  speedRate: '3',
  keepAllCuts: false,
  xmlKeepAllCuts: false,
  ...over,
});

/** A contiguous list from [duration, operation] pairs. */
function list(...spans: [number, CutOperation][]): Cut[] {
  let at = 0;
  return spans.map(([d, op]) => {
    const cut = makeCut(at, d, op);
    at += d;
    return cut;
  });
}

/**
 * 12.5 s in all, which the probes used with it repeat as their duration. Three of the five entries
 * are played, so the list gives three segments and nine events.
 */
const SMALL = list([2, 'keep'], [1, 'remove'], [6, 'fastforward'], [1, 'remove'], [2.5, 'keep']);

describe('EDL golden files', () => {
  it.each([
    ['talk-25.edl', { duration: 12.5, averageFrameRate: 25 }],
    ['talk-29.97-start-1h.edl', { duration: 12.5, averageFrameRate: 29.97, startTimecode: '01:00:00:00' }],
    ['talk-59.94.edl', { duration: 12.5, averageFrameRate: 60000 / 1001 }],
  ] as [string, EDLProbe][])('%s', (name, probe) => {
    const text = GenerateEDLText(SMALL, probe, options());
    expect(text).toBe(golden(name));
    // The reader takes the nominal rate for the timecode fields and the media's own rate for the
    // speed lines. Running it on the same text keeps a golden file from pinning output that the
    // reader would refuse.
    expect(readCmx3600(text, EDLFrameRate(probe.averageFrameRate).nominal, probe.averageFrameRate).events).toHaveLength(9);
  });
});

describe('timecodes agree with the non-drop header', () => {
  it('labels frames of 29.97 and 59.94 at 30 and 60 per second', () => {
    // The rounded 29.97 and the fraction 30000 / 1001 must give the same exact rate; otherwise
    // frame numbers would drift apart over a long source.
    expect(EDLFrameRate(29.97)).toMatchObject({ exact: 30000 / 1001, nominal: 30 });
    expect(EDLFrameRate(30000 / 1001)).toMatchObject({ exact: 30000 / 1001, nominal: 30 });
    expect(EDLFrameRate(59.94)).toMatchObject({ exact: 60000 / 1001, nominal: 60 });
    expect(EDLFrameRate(23.976)).toMatchObject({ exact: 24000 / 1001, nominal: 24 });
    expect(EDLFrameRate(25)).toMatchObject({ exact: 25, nominal: 25 });
    // One hour of 29.97 is 107892 frames: 00:59:56:12 in non-drop labels.
    expect(GenerateEDLTimestamp(3600, 29.97)).toBe('00:59:56:12');
    expect(GenerateEDLTimestamp(3600, 25)).toBe('01:00:00:00');
    // One second holds 29.97 frames and is cut down to 29; rounding up would give 00:00:01:00. In
    // the same way 0.5 s at 25 is 12.5 frames and ends in :12 below.
    expect(GenerateEDLTimestamp(1, 29.97)).toBe('00:00:00:29');
    expect(GenerateEDLTimestamp(0.5, 25, '01:00:00:00')).toBe('01:00:00:12');
  });

  // The frames are added at the nominal rate: 30 × 3600 is exactly one hour of labels at 29.97, so
  // 23:30 becomes 00:30. The hour is taken modulo 24 even when the input is already past it:
  // 59:59:59:24 plus one frame is hour 60, which leaves 12.
  it.each([
    ['23:59:59:24', 1, 25, '00:00:00:00'],
    ['23:30:00:00', 30 * 3600, 29.97, '00:30:00:00'],
    ['59:59:59:24', 1, 25, '12:00:00:00'],
    ['00:00:01:00', -30, 29.97, '00:00:00:00'],
    ['00:00:00:05', -30, 30, '00:00:00:00'],
  ])('%s plus %d frames at %s is %s: hours wrap at 24, nothing goes below zero', (t, frames, fps, expected) => {
    expect(AddFramesToEDLTimestamp(t, frames, fps)).toBe(expected);
  });

  // An out point at midnight is 24:00:00:00: written 00:00:00:00 it would read as before
  // the event's in point, which strict readers refuse.
  it('a source starting at 23:30 ends its first event at 24:00:00:00 and runs on from 00:00', () => {
    // The second keep starts 1860 s into the source, 31 minutes after 23:30, hence 00:01:00:00.
    // Each keep is 1800 s × 25 = 45000 frames long.
    const cuts = list([1800, 'keep'], [60, 'remove'], [1800, 'keep']);
    const text = GenerateEDLText(cuts, { duration: 3660, averageFrameRate: 25, startTimecode: '23:30:00:00' }, options());
    const [first, second] = segmentsOf(readCmx3600(text, 25));
    expect(text).toContain('23:30:00:00 24:00:00:00 00:00:00:00 00:30:00:00');
    expect(text).toContain('00:01:00:00 00:31:00:00 00:30:00:00 01:00:00:00');
    expect([first!.sourceLength, second!.sourceLength]).toEqual([45000, 45000]);
  });

  it('a segment whose source crosses midnight is two events split where the clock wraps', () => {
    const cuts = list([20, 'keep'], [5, 'remove'], [10, 'keep']);
    const text = GenerateEDLText(cuts, { duration: 35, averageFrameRate: 25, startTimecode: '23:59:50:00' }, options());
    const segments = segmentsOf(readCmx3600(text, 25));
    // Two keeps give three segments. The first keep reaches midnight after 10 s, so its 500 frames
    // become 250 and 250, and the record side runs on without a gap between the halves.
    expect(segments.map((e) => [e.sourceLength, e.recordIn, e.recordOut])).toEqual([
      [250, 0, 250],
      [250, 250, 500],
      [250, 500, 750],
    ]);
    expect(text).toContain('23:59:50:00 24:00:00:00 00:00:00:00 00:00:10:00');
    expect(text).toContain('00:00:00:00 00:00:10:00 00:00:10:00 00:00:20:00');
    expect(text).toContain('00:00:15:00 00:00:25:00 00:00:20:00 00:00:30:00');
  });
});

describe('drop-frame sources', () => {
  // Keep 0–61 s, remove 61–70 s, keep 70–120 s of a 29.97 source: frames 0, 1828, 2097;
  // the second keep owns frames 2097–3595 (120 s falls in frame 3596), a record end at 3327.
  const cuts = list([61, 'keep'], [9, 'remove'], [50, 'keep']);
  // Drop-frame counting can be stated by the semicolon in the tag or by the separate flag. Cases
  // that leave the flag out pass undefined, so there the tag alone decides.
  const at = (startTimecode: string, startTimecodeDropFrame?: boolean): EDLProbe => ({
    duration: 120,
    averageFrameRate: 30000 / 1001,
    startTimecode,
    startTimecodeDropFrame,
  });

  // Counted by hand: 00:59:58;00 is 3598 s × 30 − 2 × (59 − 5) = 107,832; 01:00:00;00 is
  // 107,892; minute 60 holds 1,800 labels, minute 61 starts at ;02; record minute 1 too.
  it.each([
    [
      '00:59:58;00 as the probe tag reads',
      at('00:59:58;00'),
      ['00:59:58;00 01:00:58;28 00:00:00;00 00:01:01;00', '01:01:07;29 01:01:57;28 00:01:01;00 00:01:50;29'],
      [107832, 109929],
    ],
    [
      '00:59:58:00 with the drop-frame flag, as the editor holds it',
      at('00:59:58:00', true),
      ['00:59:58;00 01:00:58;28 00:00:00;00 00:01:01;00', '01:01:07;29 01:01:57;28 00:01:01;00 00:01:50;29'],
      [107832, 109929],
    ],
    [
      '01:00:00;00',
      at('01:00:00;00'),
      ['01:00:00;00 01:01:01;00 00:00:00;00 00:01:01;00', '01:01:09;29 01:01:59;28 00:01:01;00 00:01:50;29'],
      [107892, 109989],
    ],
  ])('%s: drop-frame header and timecodes that name the media\'s frames', (_, probe, times, sourceIns) => {
    const text = GenerateEDLText(cuts, probe, options());
    expect(text.split('\n')[1]).toBe('FCM: DROP FRAME');
    for (const t of times) expect(text).toContain(t);
    // With the drop-frame header the reader refuses labels that the count skips, so this call also
    // proves that every label written exists.
    const list = readCmx3600(text, 30, 30000 / 1001);
    expect(list.dropFrame).toBe(true);
    // The second source in is the start frame plus 2097: 107832 + 2097 = 109929, and 107892 + 2097
    // = 109989.
    expect(segmentsOf(list).map((e) => e.sourceIn)).toEqual(sourceIns);
  });

  it.each([
    ['a non-drop tag at 29.97', at('00:59:58:00'), 'FCM: NON-DROP FRAME', '00:59:58:00 '],
    ['a drop-frame tag on a 25 fps file, which has no drop-frame count', { duration: 120, averageFrameRate: 25, startTimecode: '00:59:58;00' }, 'FCM: NON-DROP FRAME', '00:59:58:00 '],
    ['a drop-frame tag at 59.94', { duration: 120, averageFrameRate: 60000 / 1001, startTimecode: '00:59:58;00' }, 'FCM: DROP FRAME', '00:59:58;00 '],
  ] as [string, EDLProbe, string, string][])('%s: %s', (_, probe, header, firstSourceIn) => {
    const text = GenerateEDLText(cuts, probe, options());
    expect(text.split('\n')[1]).toBe(header);
    expect(text).toContain(firstSourceIn);
    // The reader has no drop-frame count at 25 and would throw if the header claimed one. At a
    // nominal 60 it skips four labels a minute instead of two.
    expect(() => readCmx3600(text, EDLFrameRate(probe.averageFrameRate).nominal, probe.averageFrameRate)).not.toThrow();
  });
});

describe('speed events', () => {
  it('a 2x fast-forward at 25 fps runs through twice its record length of source, and the next event starts where it ends', () => {
    const cuts = list([2, 'keep'], [4, 'fastforward'], [2, 'keep']);
    const text = GenerateEDLText(cuts, { duration: 8, averageFrameRate: 25 }, options({ speedRate: '2' }));
    const [, fast, next] = segmentsOf(readCmx3600(text, 25));
    // The 4 s of source are frames 50 to 150, played in 50 record frames. The speed is 25 × 2 = 50
    // frames per second.
    expect(fast).toMatchObject({ sourceIn: 50, sourceOut: 150, recordIn: 50, recordOut: 100, speed: 50 });
    expect(next).toMatchObject({ sourceIn: 150, recordIn: 100 });
    expect(text).toContain('00:00:02:00 00:00:06:00 00:00:02:00 00:00:04:00\nM2   AX             050.00                00:00:02:00');
  });

  it.each([
    [25, '1.5'],
    [29.97, '1.5'],
    [30000 / 1001, '3'],
    [59.94, '16'],
    [23.976, '2.5'],
  ])('at %s fps and speed %s every speed event of an hour reads back as record length times speed', (fps, speedRate) => {
    const text = GenerateEDLText(hourList(), { duration: 3724.2, averageFrameRate: fps }, options({ speedRate }));
    const events = segmentsOf(readCmx3600(text, EDLFrameRate(fps).nominal, fps));
    // The length check itself is done inside the reader. This count makes sure no speed line was
    // dropped: of the 372 pauses, numbers 4, 9 and so on up to 369 are fast-forwarded, which makes
    // 74.
    expect(events.filter((e) => e.speed !== undefined)).toHaveLength(74);
  });
});

describe('entries shorter than a frame', () => {
  it('a 0.04 s keep at 23.976 fps that starts and ends in one frame gets no event, and the record side stays closed', () => {
    // Frame 35 runs from 1.4598 s to 1.5015 s: the keep of 1.46–1.50 s owns no frame.
    const cuts = list([1, 'keep'], [0.46, 'remove'], [0.04, 'keep'], [0.5, 'remove'], [1, 'keep']);
    const probe = { duration: 3, averageFrameRate: 24000 / 1001 };
    const segments = EDLSegments(cuts, probe, options());
    // The last keep starts in frame 47 (2 s × 23.976 = 47.95) and ends in frame 71. Its record
    // side starts at 23, right where the first segment stopped, so the dropped entry takes up no
    // room.
    expect(segments.map((s) => [s.sourceIn, s.sourceOut, s.recordIn, s.recordOut])).toEqual([
      [0, 23, 0, 23],
      [47, 71, 23, 47],
    ]);
    const text = GenerateEDLText(cuts, probe, options());
    expect(segmentsOf(readCmx3600(text, 24))).toHaveLength(2);
  });
});

/** An hour and a bit: 7.3 s kept, 2.7 s removed, every fifth pause fast-forwarded. */
function hourList(): Cut[] {
  const spans: [number, CutOperation][] = [];
  // Each round adds 10 s, so 372 rounds and the final 4.2 s make 3724.2 s. The durations given to
  // the probes have to match that sum.
  for (let i = 0; i < 372; i++) spans.push([7.3, 'keep'], [2.7, i % 5 === 4 ? 'fastforward' : 'remove']);
  spans.push([4.2, 'keep']);
  return list(...spans);
}

describe('an hour of source', () => {
  const cuts = hourList();
  const duration = 3724.2;

  it.each([25, 29.97, 30000 / 1001, 59.94, 30])('%s fps: every event is on its source frame, the last ends at the file end', (fps) => {
    const rate = EDLFrameRate(fps);
    const text = GenerateEDLText(cuts, { duration, averageFrameRate: fps }, options());
    const events = segmentsOf(readCmx3600(text, rate.nominal, fps));
    const played = cuts.filter((c) => c.operation !== 'remove');
    // One event per played entry is what lets the loop below pair them by index. It holds because
    // no start timecode is given, so no event is split at midnight.
    expect(events).toHaveLength(played.length);
    events.forEach((event, k) => {
      // A reader turns the non-drop labels back into time at the media's rate.
      const sourceInSeconds = event.sourceIn / rate.exact;
      // A cut's start is moved back to the beginning of the frame it falls in, so the difference
      // stays under one frame.
      expect(Math.abs(sourceInSeconds - played[k]!.start)).toBeLessThan(1 / rate.exact);
      expect(event.speed !== undefined).toBe(played[k]!.operation === 'fastforward');
    });
    const last = events.at(-1)!;
    // The small addition guards against a product that should be whole but comes out slightly low:
    // 3724.2 × 25 is 93105, and a value just under it would be cut to 93104.
    expect(last.sourceOut).toBe(Math.floor(duration * rate.exact + 1e-9));
    // Each entry plays the frames from the one its start falls in to the one its end falls
    // in; a fast-forward's at a third of their count, the running play rounded up.
    const frameOf = (t: number) => Math.floor(t * rate.exact + 1e-6);
    const kept = played.filter((c) => c.operation === 'keep').reduce((n, c) => n + frameOf(c.start + c.duration) - frameOf(c.start), 0);
    const fast = played.filter((c) => c.operation === 'fastforward').reduce((n, c) => n + frameOf(c.start + c.duration) - frameOf(c.start), 0);
    // One frame of tolerance covers the rounding of the fast-forwarded part. Rounding each of the
    // 74 fast-forwards on its own could add up to far more than that.
    expect(Math.abs(last.recordOut - (kept + fast / 3))).toBeLessThanOrEqual(1);
  });
});

describe('source out correction', () => {
  it('gives every ordinary segment, the last two included, a source length equal to its record length', () => {
    // Starts at 0.02 s steps that fall between frames, so source and record round differently.
    const cuts = list([1.01, 'keep'], [0.53, 'remove'], [1.37, 'keep'], [0.49, 'remove'], [2.21, 'keep']);
    const segments = EDLSegments(cuts, { duration: 5.61, averageFrameRate: 29.97 }, options());
    expect(segments).toHaveLength(3);
    // Without a speed line, source and record must be equally long, and the reader refuses events
    // where they are not. Here the rule is checked on the segments themselves.
    for (const s of segments) expect(s.sourceOut - s.sourceIn).toBe(s.recordOut - s.recordIn);
  });

  it('ends the last source at the last kept entry when the list ends removed', () => {
    const cuts = list([2, 'keep'], [1, 'remove'], [2, 'keep'], [5, 'remove']);
    const [, last] = EDLSegments(cuts, { duration: 10, averageFrameRate: 25 }, options());
    // The last keep covers seconds 3 to 5, frames 75 to 125. Taking the end of the file instead
    // would give 250. The record side starts at 50, after the 2 s of the first keep.
    expect(last).toEqual({ operation: 'keep', sourceIn: 75, sourceOut: 125, recordIn: 50, recordOut: 100 });
  });

  it('a last fast-forward runs its source at the speed line, not to the file end at normal speed', () => {
    const cuts = list([2, 'keep'], [6, 'fastforward']);
    const [, last] = EDLSegments(cuts, { duration: 8, averageFrameRate: 30 }, options());
    // 6 s at speed 3: 2 s of record running through the 6 s of source to the file end.
    expect(last).toEqual({ operation: 'fastforward', sourceIn: 60, sourceOut: 240, recordIn: 60, recordOut: 120 });
  });
});

describe('events', () => {
  it('writes speed lines with the product of rate and speed', () => {
    const cuts = list([2, 'keep'], [3, 'fastforward'], [2, 'keep']);
    // Picks the first M2 line, or undefined when there is none, so a missing speed line fails the
    // comparison.
    const speedLine = (fps: number, speedRate: string) =>
      GenerateEDLText(cuts, { duration: 7, averageFrameRate: fps }, options({ speedRate })).split('\n').find((l) => l.startsWith('M2'));
    expect(speedLine(30, '3')).toBe('M2   AX             090.00                00:00:02:00');
    // The rate is multiplied as given, 29.97 × 3 = 89.91, not at the nominal 30. The fast-forward
    // starts at 2 s, which is frame 59, labelled 00:00:01:29.
    expect(speedLine(29.97, '3')).toBe('M2   AX             089.91                00:00:01:29');
    expect(speedLine(60, '2')).toBe('M2   AX             0120.00                00:00:02:00');
  });

  it('with keep-all-cuts removed entries are ordinary events', () => {
    const text = GenerateEDLText(SMALL, { duration: 12.5, averageFrameRate: 25 }, options({ keepAllCuts: true }));
    const events = segmentsOf(readCmx3600(text, 25));
    // All five entries are present, and only the third, the fast-forward, has a speed line.
    expect(events.map((e) => e.speed === undefined)).toEqual([true, true, false, true, true]);
    // Nothing is left out: the record runs the whole source, the fast-forward shortened.
    expect(events.at(-1)!.recordOut).toBe(Math.floor((12.5 - 6 + 2) * 25));
  });

  it('numbers past 999 with four digits', () => {
    const spans: [number, CutOperation][] = [];
    // 340 kept entries at three events each give 1020, enough to pass 999. Event 1000 is the first
    // of segment 334, which is why a V line is expected.
    for (let i = 0; i < 340; i++) spans.push([1, 'keep'], [0.5, 'remove']);
    const text = GenerateEDLText(list(...spans), { duration: 510, averageFrameRate: 25 }, options());
    const events = readCmx3600(text, 25).events;
    expect(events).toHaveLength(1020);
    expect(text).toContain('\n1000  AX       V     C        ');
  });

  it('a first fast-forward not at 0 loses its speed line when the XML keep-all-cuts is on', () => {
    // The removed second puts the fast-forward at 1 s, so it is the first played entry without
    // starting at 0.
    const cuts = list([1, 'remove'], [3, 'fastforward'], [2, 'keep']);
    const probe = { duration: 6, averageFrameRate: 25 };
    const speeds = (xmlKeepAllCuts: boolean) =>
      segmentsOf(readCmx3600(GenerateEDLText(cuts, probe, options({ xmlKeepAllCuts })), 25)).map((e) => e.speed);
    expect(speeds(false)).toEqual([75, undefined]);
    // Only the speed line goes. There are still two segments, and the reader accepts the first
    // because its source is then as long as its record. With the option off, the speed is 25 × 3 =
    // 75.
    expect(speeds(true)).toEqual([undefined, undefined]);
  });

  it('an audio file at the default 30 counts frames 00 to 29', () => {
    // 0.99 s × 30 is 29.7, cut down to frame 29, the highest label before the seconds count up.
    const cuts = list([0.99, 'keep'], [1, 'remove'], [1, 'keep']);
    const text = GenerateEDLText(cuts, { duration: 2.99, averageFrameRate: 30 }, options({ fileName: 'voice.wav' }));
    expect(text).toContain('00:00:00:00 00:00:00:29 00:00:00:00 00:00:00:29');
  });

  it('keeps the clip name on one line', () => {
    // If the line break were written out, the rest of the name would stand where the reader
    // expects the FCM line. It becomes a space instead, and the reader finds the whole name in the
    // title.
    const text = GenerateEDLText(SMALL, { duration: 12.5, averageFrameRate: 25 }, options({ fileName: 'a\nFCM: DROP FRAME.mp4' }));
    expect(readCmx3600(text, 25).title).toBe('a FCM: DROP FRAME.mp4');
  });
});
