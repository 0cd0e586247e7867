// Microphones and cameras are remembered by name, never by identifier: the rules that find
// the remembered one again in a fresh list, and the level meter's arithmetic.

export interface DeviceEntry {
  id: string;
  name: string;
}

/** The name without its parenthesised parts and its first "Default - ", trimmed. */
export function normalizeAudioDeviceName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return text.replace(/\([^)]*\)/g, '').replace('Default - ', '').trim();
}

/** What the user wants of a fresh microphone list: None, or a name (empty for no preference). */
export type WantedMicrophone = { none: true } | { none: false; name: string };

/**
 * When the menu has entries it decides (its chosen entry's text); when it is empty the
 * saved setting decides.
 */
export function wantedMicrophone(menu: { entries: number; value: string; text: string }, saved: unknown): WantedMicrophone {
  if (menu.entries > 0) return menu.value === '' ? { none: true } : { none: false, name: menu.text.trim() };
  if (saved === 'None') return { none: true };
  return { none: false, name: typeof saved === 'string' ? saved.trim() : '' };
}

/**
 * The device to choose: the exact name; else among those of the same normalised name the
 * first without "Default - ", else the first of them; else the first device. None when the
 * list is empty.
 */
export function chooseMicrophone(devices: readonly DeviceEntry[], wantedName: string): DeviceEntry | undefined {
  const exact = devices.find((d) => d.name.trim() === wantedName);
  if (exact) return exact;
  const normalized = normalizeAudioDeviceName(wantedName);
  const same = devices.filter((d) => normalizeAudioDeviceName(d.name) === normalized);
  return same.find((d) => !d.name.startsWith('Default - ')) ?? same[0] ?? devices[0];
}

export type MicrophoneDecision =
  | { kind: 'none'; save: boolean }
  | { kind: 'device'; device: DeviceEntry };

/** The whole choice of a rebuilt list: None (saved only when wanted), or a device whose name is saved. */
export function decideMicrophone(devices: readonly DeviceEntry[], wanted: WantedMicrophone): MicrophoneDecision {
  if (wanted.none) return { kind: 'none', save: true };
  const device = chooseMicrophone(devices, wanted.name);
  return device ? { kind: 'device', device } : { kind: 'none', save: false };
}

/**
 * The native recorder's device list, which may come as text holding the list: the part from
 * the first "[{" to the first "}]" after it. Entries without a name, or named "undefined", go.
 */
export function parseNativeAudioDevices(answer: unknown): DeviceEntry[] {
  let list: unknown = answer;
  if (typeof answer === 'string') {
    const start = answer.indexOf('[{');
    const end = start < 0 ? -1 : answer.indexOf('}]', start);
    if (end < 0) return [];
    try {
      list = JSON.parse(answer.slice(start, end + 2));
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter((d): d is { id: unknown; name: string } => typeof d?.name === 'string' && d.name.trim().toLowerCase() !== 'undefined')
    .map((d) => ({ id: String(d.id), name: d.name }));
}

/** The camera to choose of a fresh list: the saved label when present (nothing to write), else the first camera. */
export function chooseCamera(cameras: readonly DeviceEntry[], savedLabel: unknown): { camera?: DeviceEntry; write: boolean } {
  const saved = cameras.find((c) => c.name === savedLabel);
  if (saved) return { camera: saved, write: false };
  return cameras[0] ? { camera: cameras[0], write: true } : { write: false };
}

export const METER_WIDTH = 360;

/**
 * The meter's green length in px from 2048 time-domain bytes (128 is silence):
 * (largest − smallest) / largest × 360, found in one pass.
 */
export function meterLevel(samples: ArrayLike<number>): number {
  let min = 255;
  let max = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i]!;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return max > 0 ? ((max - min) / max) * METER_WIDTH : 0;
}

/** What to do when the system ends the microphone. */
export type LostMicrophoneAction = 'ignore' | 'wait' | 'warn' | 'reopen';

/**
 * Another microphone chosen meanwhile: nothing. A recording starting (the countdown): look
 * again in 1000 ms. A Standard or Camera Only recording records this very track: warn, no
 * reopening. Otherwise (idle, or the native program records the microphone): reopen.
 */
export function lostMicrophoneAction(s: { replaced: boolean; recording: boolean; starting: boolean; highestQuality: boolean }): LostMicrophoneAction {
  if (s.replaced) return 'ignore';
  if (!s.recording && s.starting) return 'wait';
  if (s.recording && !s.highestQuality) return 'warn';
  return 'reopen';
}
