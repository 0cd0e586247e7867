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

/** A timecode whose frames follow a ";" ("00:59:58;00") counts by the drop-frame rule. */
export function isDropFrameTimecode(text: string | null | undefined): boolean {
  return typeof text === 'string' && /;\s*\d+\s*$/.test(text);
}

/**
 * Frame numbers a drop-frame timecode skips at the start of each minute but every tenth:
 * 2 at 29.97 (labelled at 30), 4 at 59.94 (at 60). Other rates have no drop-frame form.
 */
export function droppedFramesPerMinute(nominal: number): number {
  return nominal === 30 ? 2 : nominal === 60 ? 4 : 0;
}

/** The frame a timecode's fields name: non-drop, or by the drop-frame rule (00:59:58;00 at 30 is 107,832). */
export function timecodeFrameNumber(h: number, m: number, s: number, f: number, nominal: number, dropFrame: boolean): number {
  const frames = ((h * 60 + m) * 60 + s) * nominal + f;
  const drop = dropFrame ? droppedFramesPerMinute(nominal) : 0;
  const minutes = h * 60 + m;
  return frames - drop * (minutes - Math.floor(minutes / 10));
}

/** The fields hours, minutes, seconds, frames that label a frame number (hours not wrapped). */
export function frameNumberFields(frames: number, nominal: number, dropFrame: boolean): [number, number, number, number] {
  let f = frames;
  const drop = dropFrame ? droppedFramesPerMinute(nominal) : 0;
  if (drop > 0) {
    // Put back the labels skipped before this frame, then read the result as non-drop.
    const perTenMinutes = 600 * nominal - 9 * drop;
    const perMinute = 60 * nominal - drop;
    const tens = Math.floor(f / perTenMinutes);
    const rest = f % perTenMinutes;
    f += 9 * drop * tens + (rest < drop ? 0 : drop * Math.floor((rest - drop) / perMinute));
  }
  const perHour = nominal * 3600;
  return [Math.floor(f / perHour), Math.floor((f % perHour) / (nominal * 60)), Math.floor((f % (nominal * 60)) / nominal), f % nominal];
}

/** Frames in a day of timecode labels: 24 hours, less the labels drop-frame skips. */
export function framesPerDay(nominal: number, dropFrame: boolean): number {
  return timecodeFrameNumber(24, 0, 0, 0, nominal, dropFrame);
}

/** The timecode text as a drop-frame tag writes it ("01:00:00;00") when it is one. */
export function taggedTimecode(text: string, dropFrame: boolean): string {
  return dropFrame ? text.replace(/[:;](\d+)\s*$/, ';$1') : text;
}
