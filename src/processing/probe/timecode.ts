// Timecode texts "HH:MM:SS:FF": reading, re-timing to another rate, counting frames. Pure.

const two = (n: number) => String(n).padStart(2, '0');

/** A drop-frame timecode "01:00:00;00" reads as "01:00:00:00" (its first ";" becomes ":"). */
export function normaliseTimecode(text: string): string {
  return text.replace(';', ':');
}

/** The four fields of a timecode read as integers (NaN where a field does not read). */
export function timecodeFields(text: string): [number, number, number, number] {
  const parts = normaliseTimecode(text).split(':').map((p) => parseInt(p, 10));
  return [parts[0] ?? NaN, parts[1] ?? NaN, parts[2] ?? NaN, parts[3] ?? NaN];
}

/** HH × 3600 × R + MM × 60 × R + SS × R + FF; not rounded. */
export function timecodeToFrames(text: string, rate: number): number {
  const [h, m, s, f] = timecodeFields(text);
  return h * 3600 * rate + m * 60 * rate + s * rate + f;
}

/** The frame count of a timecode at one rate written again at another (frames past a second carry over). */
export function retimeTimecode(text: string, fromRate: number, toRate: number): string {
  const n = timecodeToFrames(text, fromRate);
  const hours = Math.floor(n / toRate / 3600) % 60;
  const minutes = Math.floor(n / toRate / 60) % 60;
  const seconds = Math.floor(n / toRate) % 60;
  const frames = Math.floor(n % toRate);
  return [hours, minutes, seconds, frames].map(two).join(':');
}

/** "HH:MM:SS:FF" of a time in seconds at a frame rate (3725.5 s at 30 fps is 01:02:05:15). */
export function GetTimeStampFromSeconds(seconds: number, averageFrameRate: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  const frames = Math.floor((seconds % 1) * averageFrameRate);
  return [hours, minutes, secs, frames].map(two).join(':');
}
