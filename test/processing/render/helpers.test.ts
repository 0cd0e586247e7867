/*
 * Covers the small conversions the render commands are built from: option texts to arguments,
 * progress times to seconds, volume fractions to decibels, and paths to list lines. Option texts
 * must also pass a check that throws on anything unexpected.
 */
import { describe, expect, it } from 'vitest';
import {
  CheckOutputOptions,
  ConcatListText,
  EncoderOptions,
  GetFractionedDecibels,
  OptionArgs,
  RenderInputError,
  TimemarkToSeconds,
} from '../../../src/processing/render/helpers';

describe('render helpers', () => {
  it('turns -crf into constant-quality options only for NVENC', () => {
    expect(EncoderOptions(['-c:v libx264', '-crf 23'])).toEqual(['-c:v libx264', '-crf 23']);
    // Order is kept, and the one -crf entry becomes three in its place.
    expect(EncoderOptions(['-c:v h264_nvenc', '-crf 23', '-preset fast'])).toEqual(['-c:v h264_nvenc', '-rc vbr', '-cq 23', '-b:v 0', '-preset fast']);
  });

  it('splits option texts into arguments', () => {
    expect(OptionArgs(['-ignore_unknown', '-b:a 320k', '-reinit_filter 0'])).toEqual(['-ignore_unknown', '-b:a', '320k', '-reinit_filter', '0']);
  });

  it('reads timemarks', () => {
    expect(TimemarkToSeconds('00:01:02.50')).toBe(62.5);
    // An unreadable part counts as zero, and a value that is no string gives 0.
    expect(TimemarkToSeconds('x:01:02')).toBe(62);
    expect(TimemarkToSeconds(12)).toBe(0);
  });

  it('a full fraction keeps the level; half is about 6 dB down', () => {
    expect(GetFractionedDecibels(-20, 1)).toBeCloseTo(-20, 9);
    // 20 × log10(0.5) is −6.0206, added to the −20 given.
    expect(GetFractionedDecibels(-20, 0.5)).toBeCloseTo(-26.0206, 3);
  });

  it('quotes concat list paths the shell way', () => {
    // Nothing can be escaped inside single quotes, so the quote is closed, an escaped one written,
    // and a new quote opened.
    expect(ConcatListText(["/w/it's/chunk_00000.mp4", '/w/b.mp4'])).toBe("file '/w/it'\\''s/chunk_00000.mp4'\nfile '/w/b.mp4'\n");
  });

  it('accepts the options the editor makes and refuses anything else', () => {
    expect(() => CheckOutputOptions(['-c:v libx264', '-crf 28', '-r 29.97002997002997', '-ac 1', '-profile:v main', '-level 4.0'], 'x')).not.toThrow();
    for (const bad of [['-y'], ['-b:a 320k extra'], ['-c:a copy'], ['-crf'], [7]]) {
      expect(() => CheckOutputOptions(bad, 'x')).toThrow(RenderInputError);
    }
  });
});
