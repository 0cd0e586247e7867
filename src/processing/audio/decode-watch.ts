// What a rip tells of a damaged file. The rip pads every track to the probed duration, so a
// file whose sound stops early (cut off, its index intact) would open as whole with silence
// after the break. A pass-through meter before the padding counts the samples really decoded,
// and FFmpeg's decode complaints are kept.

/**
 * Counts the decoded samples of the track; FFmpeg prints the count when the rip ends. The
 * chain is mono from the resampler on (the output's "-ac 1" reaches back to it), so the count
 * of all channels is the count per channel. This meter costs a fraction of what astats
 * costs, and its s16 input is the format the rip writes anyway, so the WAV stays the same.
 */
export const DECODED_SAMPLES_FILTER = 'volumedetect';

/** How much shorter than the probe the decoded sound may be before the file is called damaged. */
export const DAMAGE_MARGIN_SECONDS = 1;

const SAMPLES = /^\[Parsed_volumedetect_\d+ @ [^\]]+\]\s*n_samples:\s*(\d+)/;
const COMPLAINT = /partial file|corrupt input packet|Packet corrupt|Error while decoding|Invalid NAL unit size|Invalid data found|Input buffer exhausted|decode_slice_header error|error while decoding/i;

export interface DecodeDamage {
  /** Seconds of sound decoded, when the rip's meter spoke. */
  decodedUntil: number | null;
  /** FFmpeg's first complaint, without its "[demuxer @ 0x…]" prefix. */
  reason: string | null;
}

export interface DecodeWatch {
  onStderrLine(line: string): void;
  /** The damage seen, or null when the track decoded whole and without complaint. */
  damage(sampleRate: number, duration: number | null): DecodeDamage | null;
}

export function createDecodeWatch(): DecodeWatch {
  let samples: number | null = null;
  let reason: string | null = null;
  return {
    onStderrLine(line) {
      const text = line.trim();
      const counted = SAMPLES.exec(text);
      if (counted) samples = Number(counted[1]);
      else if (reason === null && COMPLAINT.test(text)) reason = text.replace(/^\[[^\]]+ @ 0x[0-9a-f]+\]\s*/i, '');
    },
    damage(sampleRate, duration) {
      const decodedUntil = samples !== null && sampleRate > 0 ? samples / sampleRate : null;
      const short = decodedUntil !== null && duration !== null && decodedUntil < duration - DAMAGE_MARGIN_SECONDS;
      if (!short && reason === null) return null;
      return { decodedUntil, reason };
    },
  };
}
