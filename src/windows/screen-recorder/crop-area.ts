// The Highest Quality crop at capture: the chosen shape as the native recorder's crop area on
// the display being recorded, or, when the display's size cannot be had, none and a crop at save.
import { ApertureCropAreaFor as cropAreaFor, type ApertureCrop } from '../../processing/recorder/crop';
import type { Recorder } from './context';

export async function ApertureCropAreaFor(r: Recorder, displayId: string | null): Promise<ApertureCrop> {
  const crop = r.controls.crop.value;
  if (crop === 'none') return { cropArea: null, handled: true };
  const [width, height] = await Promise.all([
    r.bridge.invoke('get-display-width', displayId).catch(() => 0),
    r.bridge.invoke('get-display-height', displayId).catch(() => 0),
  ]);
  return cropAreaFor(crop, width, height, { mac: r.mac, recordingType: r.controls.recordingType.value });
}
