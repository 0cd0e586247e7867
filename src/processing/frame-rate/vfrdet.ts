// The summary that FFmpeg's `vfrdet` filter prints at the end of a check, read into a result.
// Pure: the page, the main process and the tests share it.

export interface VfrDetectionResult {
  /** As FFmpeg printed it ("0.214286"). */
  ratio: string;
  variableFrames: string;
  totalFrames: string;
  /** `ratio` as a number, times 100. */
  percentage: number;
}

// Anywhere in the text, also glued to a progress line: the filter writes it after a "\r".
// glibc prints a missing ratio as "-nan", others as "nan".
const SUMMARY = /VFR:(-?nan|[0-9.]+) \((\d+)\/(\d+)\)/g;

/** The last usable summary in FFmpeg's error output; null when there is none (a nan ratio counts as none). */
export function ParseVfrdetOutput(output: unknown): VfrDetectionResult | null {
  if (typeof output !== 'string') return null;
  let found: VfrDetectionResult | null = null;
  for (const match of output.matchAll(SUMMARY)) {
    const [, ratio = '', variableFrames = '', totalFrames = ''] = match;
    if (ratio.endsWith('nan')) continue;
    const value = Number(ratio);
    if (!Number.isFinite(value)) continue; // "1.2.3": digits and points, but not a number
    found = { ratio, variableFrames, totalFrames, percentage: value * 100 };
  }
  return found;
}

/** The share with two decimals, as the verdict shows it. */
export function vfrPercentText(result: VfrDetectionResult): string {
  return result.percentage.toFixed(2);
}

/** Detected when the share shown is above 0: below 0.005 % it counts as constant. */
export function isVfrDetected(result: VfrDetectionResult): boolean {
  return Number(vfrPercentText(result)) > 0;
}

/** "Variable Frames: <ratio> (<variable>/<total>)", the text after each window's verdict. */
export function vfrBaseText(result: VfrDetectionResult): string {
  return `Variable Frames: ${result.ratio} (${result.variableFrames}/${result.totalFrames})`;
}
