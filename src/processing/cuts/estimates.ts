// Estimates of the output length shown under the timeline. Pure.
import type { Cut } from './cut';
import type { SpeedRate } from './transforms';

/**
 * Seconds by which the output is shorter than the source: kept entries play whole,
 * fast-forward entries at their sped-up length (whether speed-up is on or not), removed
 * entries not at all.
 */
export function GetEstimatedTimeSaved(cuts: readonly Cut[], duration: number, speedRate: SpeedRate): number {
  const rate = Number(speedRate);
  let kept = 0;
  let fast = 0;
  for (const cut of cuts) {
    if (cut.operation === 'keep') kept += cut.duration;
    else if (cut.operation === 'fastforward') fast += cut.duration;
  }
  return duration - (kept + fast / rate);
}

/** Output seconds of the marked entries (fast-forward ones at speed while speed-up is on). */
export function GetEstimatedMarkedDuration(cuts: readonly Cut[], speedRate: SpeedRate, shouldSpeedUpCuts: boolean): number {
  const rate = Number(speedRate);
  let total = 0;
  for (const cut of cuts) {
    if (cut.marked !== true) continue;
    total += cut.operation === 'fastforward' && shouldSpeedUpCuts ? cut.duration / rate : cut.duration;
  }
  return total;
}

/** The speed factor that turns `input` seconds into `output` seconds, as text with three decimals. */
export function CalculateSpeedUp(input: number, output: number): string {
  return (input / output).toFixed(3);
}
