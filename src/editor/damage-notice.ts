// The warning for a file whose sound could not all be read: said once when it opens, so the
// user does not render a talk whose second half went silent without knowing.
import type { z } from 'zod';
import type { decodeDamage } from '../common/channels/editor';
import { clock } from '../processing/probe/claimed-duration';

export type DecodeDamage = z.infer<typeof decodeDamage>;

export function damageNotice(damage: DecodeDamage, duration: number | null): string {
  const said = damage.reason ? ` (FFmpeg: ${damage.reason})` : '';
  const where =
    damage.decodedUntil !== null && duration !== null && damage.decodedUntil < duration
      ? `its sound stops at ${clock(damage.decodedUntil)} of ${clock(duration)}${said}. What follows is silent here and would be cut from a render.`
      : `part of its sound could not be read${said}. Those parts are silent here.`;
  return `This file looks damaged: ${where} Repair or export the recording again before editing it.`;
}
