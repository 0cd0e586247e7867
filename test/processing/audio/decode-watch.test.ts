/*
 * Feeds the stderr lines of a rip to a fresh decode watch, one by one, and checks what damage it
 * then reports for a sample rate and an expected duration. The samples counted tell how far the
 * sound went, and complaints from ffmpeg give the reason.
 */
import { describe, expect, it } from 'vitest';
import { createDecodeWatch } from '../../../src/processing/audio/decode-watch';

const COUNT = (n: number) => `[Parsed_volumedetect_6 @ 0x55a949085f80] n_samples: ${n}`;

describe('what a rip tells of damage', () => {
  // At 44100 Hz, 441000 samples are 10 s. A count 22050 short (0.5 s) still passes, while 206848
  // samples end at 4.69 s and count as damage.
  it.each<[string, string[], number | null, unknown]>([
    ['whole and quiet', ['size=  861kB time=00:00:10.00', COUNT(441000)], 10, null],
    ['within the margin', [COUNT(441000 - 22050)], 10, null],
    ['sound stops at 4.69 s', [COUNT(206848)], 10, { decodedUntil: 206848 / 44100, reason: null }],
    [
      'complaints, first one kept without its prefix',
      [
        '[mov,mp4,m4a,3gp,3g2,mj2 @ 0x55a94905c740] Packet corrupt (stream = 1, dts = 206848).',
        '[mov,mp4,m4a,3gp,3g2,mj2 @ 0x55a94905c740] stream 1, offset 0x1981b: partial file',
        COUNT(206848),
      ],
      10,
      { decodedUntil: 206848 / 44100, reason: 'Packet corrupt (stream = 1, dts = 206848).' },
    ],
    ['a complaint on a whole-length track', ['Error while decoding stream #0:1: Invalid data found when processing input', COUNT(441000)], 10, { decodedUntil: 10, reason: 'Error while decoding stream #0:1: Invalid data found when processing input' }],
    ['no meter (no duration to pad to) and no complaint', ['size=  861kB time=00:00:10.00'], null, null],
  ])('%s', (_name, lines, duration, expected) => {
    const watch = createDecodeWatch();
    for (const line of lines) watch.onStderrLine(line);
    expect(watch.damage(44100, duration)).toEqual(expected);
  });
});
