// Crop rectangles of a recording: the notch rows above a 16:10 picture on macOS, the centred
// 16:9, 9:16 and square shapes, the rectangle the frame-accurate recorder crops every frame
// to, the native recorder's crop area (bottom-left origin), and the save's FFmpeg filters.
// The platform is passed in, so every rule is tested on every platform.
import type { Rect } from './cfr-rules';
import type { Crop, RecordingType } from './settings';

export interface NotchPlatform {
  mac: boolean;
  recordingType: RecordingType | string;
}

/** Rows above a 16:10 picture of that width, in the units given; 0 off macOS and for Camera Only. */
export function CalculateMacNotchHeight(width: number, height: number, platform: NotchPlatform): number {
  if (!platform.mac || platform.recordingType === 'camera-only') return 0;
  return Math.max(0, Math.round(height - width / 1.6));
}

/** The rectangle (top-left origin, whole numbers) of a crop choice; none when nothing is cut. */
export function CropRectFor(crop: Crop | string, width: number, height: number, notch: number): Rect | null {
  if (crop === 'none') return null;
  let x = 0;
  let y = notch;
  let w = width;
  let h = height - notch;
  if (crop === '16-9-center') {
    if (w / h < 16 / 9) {
      const next = Math.floor((w * 9) / 16);
      y += Math.floor((h - next) / 2);
      h = next;
    } else {
      const next = Math.floor((h * 16) / 9);
      x += Math.floor((w - next) / 2);
      w = next;
    }
  } else if (crop === '9-16-center') {
    if (w > h) {
      const next = Math.floor((h * 9) / 16);
      x += Math.floor((w - next) / 2);
      w = next;
    }
  } else if (crop === 'square-center') {
    if (w > h) {
      x += Math.floor((w - h) / 2);
      w = h;
    }
  }
  if (x === 0 && y === 0 && w === width && h === height) return null;
  return { x, y, width: w, height: h };
}

/** The frame-accurate recorder's `cropFor`: the choice as it is now, applied to the first frame's size. */
export function CfrCropFor(crop: Crop | string, platform: NotchPlatform): (width: number, height: number) => Rect | null {
  return (width, height) => CropRectFor(crop, width, height, CalculateMacNotchHeight(width, height, platform));
}

export interface ApertureCrop {
  /** In display points, origin at the bottom left, even sides; none for the whole screen. */
  cropArea: Rect | null;
  /** False only when the display's size was not known: the save crops instead. */
  handled: boolean;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** The native recorder's crop area for a display of that size in points. */
export function ApertureCropAreaFor(crop: Crop | string, displayWidth: unknown, displayHeight: unknown, platform: NotchPlatform): ApertureCrop {
  if (crop === 'none') return { cropArea: null, handled: true };
  if (!positive(displayWidth) || !positive(displayHeight)) return { cropArea: null, handled: false };
  const rect = CropRectFor(crop, displayWidth, displayHeight, CalculateMacNotchHeight(displayWidth, displayHeight, platform));
  if (!rect) return { cropArea: null, handled: true };
  const width = rect.width - (rect.width % 2);
  const height = rect.height - (rect.height % 2);
  return { cropArea: { x: rect.x, y: displayHeight - rect.y - height, width, height }, handled: true };
}

/**
 * The save's video filter for a recorded picture of w × h with `notch` rows cut above it;
 * none when nothing is cropped. The notch goes only together with a crop filter.
 */
export function SaveCropFilter(crop: Crop | string, width: number, height: number, notch: number): string | null {
  const notchFilter = notch > 0 ? `crop=in_w:in_h-${notch}:0:${notch},` : '';
  const h = height - Math.max(0, notch);
  const w = width;
  if (crop === '16-9-center') return notchFilter + (w / h < 16 / 9 ? 'crop=iw:iw*9/16:0:(ih-iw*9/16)/2' : 'crop=ih*16/9:ih:(iw-ih*16/9)/2:0');
  if (crop === '9-16-center') return w > h ? `${notchFilter}crop=${(h * 9) / 16}:${h}` : null;
  if (crop === 'square-center') return w > h ? `${notchFilter}crop=${h}:${h}` : null;
  return null;
}
