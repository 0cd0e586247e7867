// The classic waveform drawer against a recording context: columns, steps, channels, scale.
import { describe, expect, it } from 'vitest';
import { DrawClassicWaveform, type WaveformCanvasContext } from '../../../src/editor/timeline/classic-waveform';

/**
 * One recorded call: its name, then its numeric arguments.
 */
type Op = [string, ...number[]];

/**
 * The canvas is only a width and a height. The calls are kept in order, so a test can check the
 * sequence as well as the coordinates.
 */
function recorder(width: number, height: number) {
  const ops: Op[] = [];
  const ctx: WaveformCanvasContext = {
    canvas: { width, height },
    beginPath: () => ops.push(['begin']),
    moveTo: (x, y) => ops.push(['move', x, y]),
    lineTo: (x, y) => ops.push(['line', x, y]),
    closePath: () => ops.push(['close']),
    fill: () => ops.push(['fill']),
    fillRect: (x, y, w, h) => ops.push(['rect', x, y, w, h]),
  };
  return { ctx, ops };
}

/** The y of the highs, then of the lows, along the outline. */
function outline(ops: Op[], width: number) {
  // With width 4 there are 12 lines: index 0 leads in, 1 to 5 are highs, 6 to 10 are lows and 11
  // leads out.
  const lines = ops.filter((o) => o[0] === 'line');
  // lines: (0, first high), width+1 highs, width+1 lows, (0, first low)
  const highs = lines.slice(1, width + 2).map((o) => o[2]);
  // The outline comes back from right to left along the lows, so they are reversed to line up with
  // the highs.
  const lows = lines.slice(width + 2, 2 * width + 3).map((o) => o[2]).reverse();
  return { highs, lows, xs: lines.slice(1, width + 2).map((o) => o[1]) };
}

describe('DrawClassicWaveform', () => {
  it('takes the high and low of each column of two samples, and repeats the last column', () => {
    const { ctx, ops } = recorder(4, 100);
    DrawClassicWaveform([Float32Array.from([0.1, 0.5, -0.2, 0.3, 1, -1, 0, 0])], ctx, 1, 1);
    const { highs, lows, xs } = outline(ops, 4);
    // On a height of 100 a value v lies at 50 - 50 * v: the first column's high of 0.5 gives 25.
    expect(highs).toEqual([25, 35, 0, 50, 50]);
    expect(lows).toEqual([45, 60, 100, 50, 50]);
    expect(xs).toEqual([0.5, 1.5, 2.5, 3.5, 4.5]);
    expect(ops[0]).toEqual(['begin']);
    expect(ops[1]).toEqual(['move', 0, 50]);
    expect(ops.at(-1)).toEqual(['rect', 0, 49.5, 4, 0.5]);
  });

  it('uses the single sample at the column start when there are more columns than samples', () => {
    const { ctx, ops } = recorder(4, 100);
    DrawClassicWaveform([Float32Array.from([0.2, -0.4])], ctx, 1, 1);
    const { highs, lows } = outline(ops, 4);
    // Columns 0 and 1 read the sample 0.2 (y 40), columns 2 and 3 read -0.4 (y 70), and the last
    // is repeated.
    expect(highs).toEqual([40, 40, 70, 70, 70]);
    expect(lows).toEqual(highs);
  });

  it('follows the larger high and the smaller low of two channels', () => {
    const { ctx, ops } = recorder(2, 100);
    DrawClassicWaveform([Float32Array.from([0.2, -0.1, 0, 0]), Float32Array.from([0.1, -0.5, 0.4, 0.2])], ctx, 1, 1);
    const { highs, lows } = outline(ops, 2);
    expect(highs).toEqual([40, 30, 30]);
    // In the first column the low comes from the second channel (-0.5, y 75), although the high
    // comes from the first.
    expect(lows).toEqual([75, 50, 50]);
  });

  it('doubles the outline about the centre line with a scale of 2', () => {
    const { ctx, ops } = recorder(1, 100);
    DrawClassicWaveform([Float32Array.from([0.25, -0.25])], ctx, 2, 1);
    const { highs, lows } = outline(ops, 1);
    expect(highs).toEqual([25, 25]);
    expect(lows).toEqual([75, 75]);
  });

  it('reads every tenth sample of a long column', () => {
    const samples = new Float32Array(200);
    samples[5] = 1; // between the examined samples 0, 20, 40...
    samples[40] = 0.5;
    const { ctx, ops } = recorder(1, 100);
    DrawClassicWaveform([samples], ctx, 1, 1);
    // The step is a tenth of the column, 20 samples here. Had sample 5 been read, the high would
    // be 0 instead of 25.
    expect(outline(ops, 1).highs).toEqual([25, 25]);
  });

  it('halves the half pixel on a display of ratio 2', () => {
    const { ctx, ops } = recorder(1, 10);
    DrawClassicWaveform([Float32Array.from([0])], ctx, 1, 2);
    // The centre is 5, and half a pixel divided by the ratio is 0.25, so the line starts at 4.75.
    expect(ops.at(-1)).toEqual(['rect', 0, 4.75, 1, 0.25]);
  });

  it.each([
    ['no channels', [], 4],
    ['a canvas of width 0', [Float32Array.from([1, 2])], 0],
    ['an empty channel', [new Float32Array(0)], 4],
  ])('draws nothing with %s', (_name, channels, width) => {
    const { ctx, ops } = recorder(width, 100);
    DrawClassicWaveform(channels, ctx, 1, 1);
    // Not even a path is begun.
    expect(ops).toEqual([]);
  });
});
