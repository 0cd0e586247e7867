// The classic waveform of the editor and the multi-track window: a filled outline of each pixel
// column's highest and lowest sample with a thin centre line. It is given views of the decoded
// audio (never copies) and reads every tenth sample of a column, so a long chunk draws quickly.

/** The part of a 2D context the drawer uses. */
export interface WaveformCanvasContext {
  readonly canvas: { width: number; height: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export type SampleArray = ArrayLike<number>;

export function DrawClassicWaveform(
  channels: readonly SampleArray[],
  ctx: WaveformCanvasContext,
  vScale = 1,
  devicePixelRatio: number = typeof window !== 'undefined' ? window.devicePixelRatio : 1,
): void {
  const width = ctx.canvas.width;
  const halfHeight = ctx.canvas.height / 2;
  const halfPixel = 0.5 / Math.max(1, devicePixelRatio || 1);
  const length = channels[0]?.length ?? 0;
  if (width === 0 || length === 0) return;

  const points = width + 1;
  const highs = new Float32Array(points);
  const lows = new Float32Array(points);
  const perColumn = length / width;
  const step = Math.max(1, Math.trunc(perColumn / 10));

  channels.forEach((channel, c) => {
    for (let i = 0; i < width; i++) {
      const first = Math.trunc(i * perColumn);
      const last = Math.trunc(first + perColumn);
      let high = channel[first] ?? 0;
      let low = high;
      for (let j = first; j < last && j < channel.length; j += step) {
        const v = channel[j]!;
        if (v > high) high = v;
        if (v < low) low = v;
      }
      if (c === 0) {
        highs[i] = high;
        lows[i] = low;
      } else {
        if (high > highs[i]!) highs[i] = high;
        if (low < lows[i]!) lows[i] = low;
      }
    }
  });
  highs[width] = highs[width - 1]!;
  lows[width] = lows[width - 1]!;

  // Math.round rounds halves upward, as the outline needs.
  const y = (v: number) => halfHeight - Math.round(v * halfHeight * vScale);
  ctx.beginPath();
  ctx.moveTo(0, halfHeight);
  ctx.lineTo(0, y(highs[0]!));
  for (let i = 0; i <= width; i++) ctx.lineTo(i + halfPixel, y(highs[i]!));
  for (let i = width; i >= 0; i--) ctx.lineTo(i + halfPixel, y(lows[i]!));
  ctx.lineTo(0, y(lows[0]!));
  ctx.closePath();
  ctx.fill();
  ctx.fillRect(0, halfHeight - halfPixel, width, halfPixel);
}
