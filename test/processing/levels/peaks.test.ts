/*
 * Checks the peak columns measured from audio samples, in memory and from WAV files. Peaks travel
 * as one flat Int16Array in which a column is a pair, max first and then min, so n columns give 2n
 * values. The in-memory groups reach the same peaks by separate routes and compare them. The WAV
 * group writes small files into one temporary folder, and its test depends on the order of its
 * writes and reads, because kept peaks carry over between calls.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createPeakMeter, measurePeaks, packPeaks, peaksForView, samplesPerColumn, unpackPeaks, widenPeaks } from '../../../src/processing/levels/peaks';
import { wavPeaks } from '../../../src/processing/levels/peaks-store';

describe('peak columns', () => {
  it('gives the max and min of each column, the last one partial, 16-bit samples as they are', () => {
    const samples = Int16Array.from([1, -5, 3, 100, -100, 7, 0, 0, 0, 32767, -32768]);
    // At 4 Hz and 1 column a second a column holds 4 samples: 1, -5, 3, 100 gives 100 and -5, and
    // the three left over still make a column.
    expect([...measurePeaks(samples, 4, 1, 1 / 32768)]).toEqual([100, -5, 7, -100, 32767, -32768]);
  });

  it('gives the same peaks however the samples are streamed in', () => {
    const samples = Float32Array.from({ length: 10_007 }, (_, i) => Math.sin(i / 37) * Math.exp(-i / 5000));
    const whole = measurePeaks(samples, 48000, 140);
    const meter = createPeakMeter(48000, 140);
    // Pieces of 1234 samples end inside a column of 343 (1234 = 3 * 343 + 205), so the meter has
    // to carry an unfinished column into the next push.
    for (let at = 0; at < samples.length; at += 1234) meter.push(samples, Math.min(1234, samples.length - at), at);
    expect(meter.finish()).toEqual(whole);
    expect(whole.length).toBe(2 * Math.ceil(10_007 / 343));
  });

  it.each([
    [48000, 140, 343],
    [44100, 70, 630],
    [8000, 140, 57],
    [100, 1000, 1],
  ])('at %i Hz and %i columns a second a column holds %i samples', (rate, cps, expected) => {
    expect(samplesPerColumn(rate, cps)).toBe(expected);
  });

  it('refuses resolutions out of range', () => {
    for (const bad of [0, 1.5, 1001, NaN]) expect(() => samplesPerColumn(48000, bad)).toThrow(/peak resolution/);
  });

  it('survives the channel form and scales to [-1, 1] for the view', () => {
    const peaks = Int16Array.from([32767, -32768, 16384, -1]);
    const back = unpackPeaks(packPeaks(peaks));
    expect(back).toEqual(peaks);
    expect(peaksForView(back).map((c) => [...c])).toEqual([
      [32767 / 32768, 0.5],
      [-1, -1 / 32768],
    ]);
    // Six bytes are three 16-bit values, which is one and a half columns.
    expect(() => unpackPeaks(new Uint8Array(6))).toThrow(/whole columns/);
  });
});

describe('peaks of a WAV on request', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-peaks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes mono 16-bit PCM at 100 Hz behind a 44-byte header, so 100 samples last one second and
  // the expected columns can be worked out by hand.
  function wav(file: string, samples: number[]): void {
    const b = Buffer.alloc(44 + samples.length * 2);
    b.write('RIFF', 0, 'latin1');
    b.writeUInt32LE(36 + samples.length * 2, 4);
    b.write('WAVEfmt ', 8, 'latin1');
    b.writeUInt32LE(16, 16);
    b.writeUInt16LE(1, 20);
    b.writeUInt16LE(1, 22);
    b.writeUInt32LE(100, 24);
    b.writeUInt32LE(200, 28);
    b.writeUInt16LE(2, 32);
    b.writeUInt16LE(16, 34);
    b.write('data', 36, 'latin1');
    b.writeUInt32LE(samples.length * 2, 40);
    samples.forEach((v, i) => b.writeInt16LE(v, 44 + i * 2));
    writeFileSync(file, b);
  }

  it('measures a WAV, and measures it again once the file changed', async () => {
    const file = path.join(dir, 'a.wav');
    wav(file, [...Array(100).fill(0), ...Array(100).fill(2000), ...Array(50).fill(-3)]);
    const first = await wavPeaks(file, 2);
    expect(first.duration).toBe(2.5);
    expect([...first.peaks]).toEqual([0, 0, 0, 0, 2000, 2000, 2000, 2000, -3, -3]);
    wav(file, Array(100).fill(9));
    // The time is moved on explicitly, as two writes in quick succession could otherwise carry
    // nearly the same one.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect([...(await wavPeaks(file, 1)).peaks]).toEqual([9, 9]);
    // Kept at 2 columns a second, the file gives 1 a second from the kept peaks: a file
    // changed behind the same size and time still answers with them.
    const when = new Date(Date.now() + 10_000);
    wav(file, [...Array(100).fill(5), ...Array(100).fill(-7)]);
    utimesSync(file, when, when);
    expect([...(await wavPeaks(file, 2)).peaks]).toEqual([5, 5, 5, 5, -7, -7, -7, -7]);
    wav(file, Array(200).fill(1));
    utimesSync(file, when, when);
    // Reading the file afresh would give 1, 1, 1, 1.
    expect([...(await wavPeaks(file, 1)).peaks]).toEqual([5, 5, -7, -7]);
    await expect(wavPeaks(file, 1, { signal: AbortSignal.abort() })).rejects.toThrow(/cancelled/);
  });
});

describe('wider columns from finer ones', () => {
  it('equal the peaks measured at the wider columns', () => {
    const samples = Float32Array.from({ length: 48000 * 3 + 999 }, (_, i) => Math.sin(i / 91) * ((i % 7000) / 7000));
    const fine = measurePeaks(samples, 48000, 140);
    // Widening by 2 needs an exact factor: 48000 / 140 rounds to 343 and 48000 / 70 to 686.
    // Otherwise the column edges would drift apart.
    expect(samplesPerColumn(48000, 70)).toBe(2 * samplesPerColumn(48000, 140));
    // 144999 samples make 423 fine columns, an odd number, so the last wide column comes from a
    // single fine one.
    expect(widenPeaks(fine, 2)).toEqual(measurePeaks(samples, 48000, 70));
    expect(widenPeaks(fine, 1)).toBe(fine);
  });
});
