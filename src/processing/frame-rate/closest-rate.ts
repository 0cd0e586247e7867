// The standard constant frame rates and the closest of them to a measured rate, in the three
// forms their callers need. Rates are decimals (29.97), never ratios: FFmpeg gets them so.

export const CONSTANT_FRAME_RATES: readonly number[] = [23.976, 24, 25, 29.97, 30, 59.94, 60];

/** The nearest standard rate; on a tie the earlier one (24.5 gives 24). */
function nearest(fps: number): number {
  return CONSTANT_FRAME_RATES.reduce((best, rate) => (Math.abs(rate - fps) < Math.abs(best - fps) ? rate : best));
}

/** The editor's conversion: no rate, or one that is not a finite number, gives 30. */
export function GetClosestConstantFrameRateValue(fps?: number | null): number {
  return typeof fps === 'number' && Number.isFinite(fps) ? nearest(fps) : 30;
}

/**
 * The tool windows' rate list: the rate to select, `keep` (no rate given: the list keeps its
 * selection) or null (not a number, as "0/0" gives: nothing is selected).
 */
export function SetClosestConstantFrameRateValue(averageFrameRate?: number | null): number | 'keep' | null {
  if (averageFrameRate === undefined || averageFrameRate === null) return 'keep';
  return Number.isFinite(averageFrameRate) ? nearest(averageFrameRate) : null;
}

/** The assistant tools' conversions: anything but a finite rate above 0 gives 30. */
export function ClosestConstantFrameRate(fps?: number | null): number {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? nearest(fps) : 30;
}

/** ffprobe's `avg_frame_rate` ("30000/1001") as numerator over denominator, integers; NaN for "0/0". */
export function averageRateOf(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const [a, b] = text.split('/');
  return parseInt(a ?? '', 10) / parseInt(b ?? '1', 10);
}
