// The warning for a file whose sound could not all be read: said once when it opens, so the
// user does not render a talk whose second half went silent without knowing.
import type { z } from 'zod';
import type { decodeDamage } from '../common/channels/editor';

export type DecodeDamage = z.infer<typeof decodeDamage>;

/** "m:ss", or "h:mm:ss" from an hour on. */
function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function damageNotice(damage: DecodeDamage, duration: number | null): string {
  const said = damage.reason ? ` (FFmpeg: ${damage.reason})` : '';
  const where =
    damage.decodedUntil !== null && duration !== null && damage.decodedUntil < duration
      ? `its sound stops at ${clock(damage.decodedUntil)} of ${clock(duration)}${said}. What follows is silent here and would be cut from a render.`
      : `part of its sound could not be read${said}. Those parts are silent here.`;
  return `This file looks damaged: ${where} Repair or export the recording again before editing it.`;
}
