// System audio's window-free rules: the macOS support check and the volume timeline that the
// Highest Quality save replays from the slider's log.
import type { VolumeTimeline } from './save-args';

export interface VolumeLogEntry {
  /** Monotonic time in ms. */
  at: number;
  /** 0..1. */
  volume: number;
}

/**
 * The slider's log with its zero at `zeroAt` (ms): moves up to the zero only set the starting
 * level, later ones become changes at their seconds. An empty log starts at `sliderLevel`.
 */
export function BuildSystemAudioVolumeTimeline(log: readonly VolumeLogEntry[], zeroAt: number, sliderLevel: number): VolumeTimeline {
  let initial = log[0]?.volume ?? sliderLevel;
  const changes: VolumeTimeline['changes'] = [];
  for (const entry of log) {
    const t = (entry.at - zeroAt) / 1000;
    if (t <= 0) initial = entry.volume;
    else changes.push({ t, volume: entry.volume });
  }
  return { initial, changes };
}

export const MAC_TOO_OLD = 'System audio needs macOS 13 Ventura or newer. Recording without it.';

/** Why system audio cannot work on this Mac, or none; none off macOS. Darwin 22 is macOS 13. */
export function GetMacSystemAudioSupportIssue(platform: { mac: boolean; kernelRelease: string }): string | null {
  if (!platform.mac) return null;
  const major = Number.parseInt(platform.kernelRelease.split('.')[0] ?? '', 10);
  return Number.isFinite(major) && major >= 22 ? null : MAC_TOO_OLD;
}
