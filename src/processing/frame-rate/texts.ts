// The texts the tool windows and the editor show of a check or a conversion. Pure.
import { type VfrDetectionResult, isVfrDetected, vfrBaseText, vfrPercentText } from './vfrdet';

export const NO_DETECTION_RESULT = 'Could not read the detection result';

/** The result block after a check: the window's verdict, then the frames counted. */
export function vfrResultText(result: VfrDetectionResult | null, window: 'file-doctor' | 'detector'): string {
  if (!result) return NO_DETECTION_RESULT;
  const detected = isVfrDetected(result);
  const p = vfrPercentText(result);
  const verdict =
    window === 'file-doctor'
      ? detected ? `❌ VFR Detected (${p}%) | ` : '✅ No VFR Detected | '
      : detected ? `VFR Detected (${p}%) | ` : 'No VFR Detected | ';
  return `${verdict}${vfrBaseText(result)}`;
}

/** A progress line; an unknown duration shows no percentage rather than "NaN%". */
export function progressText(label: string, percent: number | null): string {
  return percent === null || !Number.isFinite(percent) ? label : `${label} (${percent.toFixed(2)}%)`;
}

/** The result block of a failed conversion: FFmpeg's (or the probe's) reason. */
export const conversionFailedText = (reason: string) => `The conversion failed: ${reason}`;

/** The result block of a file that could not be read, with the reason. */
export const probeFailedText = (reason: string) => `This file cannot be read: ${reason}`;

/** FFprobe's last complaint names what is wrong with the file; the path is on screen already. */
export function probeFailureReason(message: string, stderr: string, file: string): string {
  const lines = stderr.split('\n').map((l) => l.replace(/^\[[^\]]*\]\s*/, '').trim()).filter(Boolean);
  const text = lines.at(-1) ?? message;
  const at = text.lastIndexOf(`${file}: `);
  return (at === -1 ? text : text.slice(at + file.length + 2)).trim() || message;
}

/** The same for a failed frame-rate check. */
export const checkFailedText = (reason: string) => `The frame-rate check failed: ${reason}`;

/** The convert button waits for a rate: with none selected it stays disabled. */
export function canConvertAt(selected: string | null | undefined): boolean {
  const rate = Number(selected);
  return typeof selected === 'string' && selected.trim() !== '' && Number.isFinite(rate) && rate > 0;
}

/**
 * The tool windows' saved message (before its "Open File Location" link). A WAV holds one
 * audio stream, so a re-encode of a file with more says that only one was kept.
 */
export function savedMessageText(output: string, sourceAudioTracks: number): string {
  const base = output.slice(Math.max(output.lastIndexOf('/'), output.lastIndexOf('\\')) + 1);
  const dropped = output.toLowerCase().endsWith('.wav') && sourceAudioTracks > 1;
  return dropped ? `${base} rendered and saved (one of its ${sourceAudioTracks} audio tracks: a WAV file holds one)` : `${base} rendered and saved`;
}
