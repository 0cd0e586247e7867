/*
 * Tests when a file's stated length gives way to the length its streams support. Small hand-made
 * probe results go through the bounding step, and the claim that was set aside is then read back
 * from the bounded result, which is where the warning gets its two numbers.
 */
import { describe, expect, it } from 'vitest';
import { boundClaimedDuration, claimedLengthNotice, setAsideClaim, streamsEnd } from '../../../src/processing/probe/claimed-duration';
import type { ProbeResult, ProbeStream } from '../../../src/processing/probe/probe-result';

const probe = (format: string | undefined, streams: Partial<ProbeStream>[]): ProbeResult => ({
  format: { duration: format },
  streams: streams.map((s, index) => ({ index, ...s })),
});
const audio = (duration?: string, start?: string): Partial<ProbeStream> => ({ codec_type: 'audio', duration, start_time: start });
const video = (duration?: string): Partial<ProbeStream> => ({ codec_type: 'video', duration });

describe('a header length the streams do not bear out', () => {
  // The claim must exceed the streams by more than both margins: 120 against 100 is 20 over, past
  // 5 seconds and past 10 %. A stream's end is its start plus its duration, so 10 + 20 holds 30.
  it.each([
    ['a forged header of weeks', probe('4294967.000', [video('10.0'), audio('10.02')]), 10.02],
    ['more than 5 s and 10 % past', probe('120', [audio('100')]), 100],
    ['late start counts as held', probe('40', [audio('20', '10')]), 30],
    ['a Matroska tag gives the length', probe('500', [{ codec_type: 'audio', tags: { DURATION: '00:00:30.000000000' } }]), 30],
  ])('%s: the streams length', (_, given, held) => {
    const bounded = boundClaimedDuration(given);
    expect(Number(bounded.format.duration)).toBeCloseTo(held, 6);
    expect(setAsideClaim(bounded)).toEqual({ claimed: Number(given.format.duration), held: Number(bounded.format.duration) });
  });

  // Passing one margin is not enough: 14 against 10 is 40 % but 4 seconds over, and 3700 against
  // 3600 is 100 seconds but under 3 % over. An audio stream of unknown length might fill the
  // claim, so it stands.
  it.each([
    ['within a few seconds', probe('14', [audio('10')])],
    ['within a tenth of a long file', probe('3700', [audio('3600')])],
    ['a stream without a length of its own', probe('4294967', [video('10'), audio(undefined)])],
    ['no streams', probe('50', [])],
    ['no format length', probe(undefined, [audio('10')])],
  ])('%s: the claim stands', (_, given) => {
    // The same object comes back, not a copy.
    expect(boundClaimedDuration(given)).toBe(given);
    expect(setAsideClaim(given)).toBeNull();
  });

  it('cover pictures and data streams are not streams that hold the length', () => {
    // Neither the picture nor the data stream has a length; counted, they would leave the end
    // unknown.
    const given = probe('600', [audio('20'), { codec_type: 'video', disposition: { attached_pic: 1 } }, { codec_type: 'data' }]);
    expect(streamsEnd(given)).toBe(20);
  });

  it('the warning names the claim and the length the file opens with', () => {
    // 4294967 seconds are 1193 hours (4294800) and 167 seconds, or 2:47.
    expect(claimedLengthNotice({ claimed: 4294967, held: 10.02 })).toBe(
      "This file's header says it lasts 1193:02:47, but its streams hold only 0:10. It opens with 0:10; repair or export the recording again if that is not all of it.",
    );
  });
});
