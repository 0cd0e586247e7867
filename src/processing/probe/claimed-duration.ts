// A container's header may claim a length its streams do not hold (a damaged or forged file).
// Everything downstream pads to the file's length (the rip, the multi-track render), so a
// claim of weeks would write silence until the disk is full. The streams' own ends bound it.
// Pure.
import { parseDurationTag } from '../media-support/streams';
import { probeNumber, type ProbeResult, type ProbeStream } from './probe-result';

/** A claim may run this far past the streams before it is called false... */
export const CLAIM_SLACK_SECONDS = 5;
/** ...and also this share of the streams' length. */
export const CLAIM_SLACK_RATIO = 0.1;

/** The field of the probe's format record that keeps the header's own claim once it was set aside. */
export const CLAIMED_DURATION_FIELD = 'claimed_duration';

function ownEnd(stream: ProbeStream): number {
  const duration = probeNumber(stream.duration);
  if (Number.isFinite(duration)) {
    const start = probeNumber(stream.start_time);
    return duration + (Number.isFinite(start) ? start : 0);
  }
  const tag = stream.tags?.DURATION ?? stream.tags?.duration;
  return typeof tag === 'string' ? parseDurationTag(tag) : NaN;
}

/**
 * Where the last audio or video stream ends by its own account; null when any of them gives
 * no length of its own (then nothing can be checked).
 */
export function streamsEnd(probe: ProbeResult): number | null {
  let end = 0;
  let counted = 0;
  for (const stream of probe.streams) {
    if (stream.codec_type !== 'audio' && stream.codec_type !== 'video') continue;
    if (stream.disposition?.attached_pic === 1) continue;
    const e = ownEnd(stream);
    if (!Number.isFinite(e) || e <= 0) return null;
    end = Math.max(end, e);
    counted++;
  }
  return counted > 0 ? end : null;
}

/** Whether `claimed` runs more than a few seconds and a tenth past `held`. */
export function isOverclaimed(claimed: number, held: number): boolean {
  return claimed - held > CLAIM_SLACK_SECONDS && claimed > held * (1 + CLAIM_SLACK_RATIO);
}

/**
 * The probe with a false format length replaced by the streams' length, the claim kept under
 * `CLAIMED_DURATION_FIELD`; the same probe when the claim is borne out.
 */
export function boundClaimedDuration(probe: ProbeResult): ProbeResult {
  const claimed = probeNumber(probe.format.duration);
  const held = streamsEnd(probe);
  if (!Number.isFinite(claimed) || held === null || !isOverclaimed(claimed, held)) return probe;
  return { ...probe, format: { ...probe.format, duration: held.toFixed(6), [CLAIMED_DURATION_FIELD]: probe.format.duration } };
}

/** The length the header claimed, when the probe set it aside; else null. */
export function setAsideClaim(probe: Pick<ProbeResult, 'format'> | null | undefined): { claimed: number; held: number } | null {
  const claimed = probeNumber(probe?.format?.[CLAIMED_DURATION_FIELD]);
  const held = probeNumber(probe?.format?.duration);
  return Number.isFinite(claimed) && Number.isFinite(held) ? { claimed, held } : null;
}

/** "m:ss", or "h:mm:ss" from an hour on. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The warning for a file whose header claims far more than its streams hold: it opens with the streams' length. */
export function claimedLengthNotice(claim: { claimed: number; held: number }): string {
  return `This file's header says it lasts ${clock(claim.claimed)}, but its streams hold only ${clock(claim.held)}. It opens with ${clock(claim.held)}; repair or export the recording again if that is not all of it.`;
}
