// The capture window's recorder settings: the record's fields, what a stored record applies
// to the controls (a field of the wrong type or an unknown value counts as absent), the
// volume slider and the preview widths. Pure: the page, the main process and tests share it.

export const RECORDING_TYPES = ['screen-and-camera', 'screen-only', 'camera-only'] as const;
export type RecordingType = (typeof RECORDING_TYPES)[number];
export const QUALITIES = ['default', 'aperture'] as const;
export type Quality = (typeof QUALITIES)[number];
export const CROPS = ['none', '16-9-center', 'square-center', '9-16-center'] as const;
export type Crop = (typeof CROPS)[number];

export const RECORDING_TYPE_LABELS: Record<RecordingType, string> = {
  'screen-and-camera': 'Screen with Camera',
  'screen-only': 'Screen Only',
  'camera-only': 'Camera Only',
};
export const QUALITY_LABELS: Record<Quality, string> = { default: 'Standard (Quick & Small)', aperture: 'Highest Quality' };
export const CROP_LABELS: Record<Crop, string> = {
  none: 'Full Frame (No Crop)',
  '16-9-center': '16:9 (Centered, No Black Bars)',
  'square-center': '1:1 Square (Centered)',
  '9-16-center': '9:16 Vertical (Centered)',
};

/** The record as the window keeps and sends it: whatever was stored, fields set one at a time. */
export type RecorderSettingsRecord = Record<string, unknown>;

/** The controls' values at start, before anything stored is applied. */
export interface RecorderChoices {
  recordingType: RecordingType;
  quality: Quality;
  crop: Crop;
  systemAudio: 'on' | 'off';
  systemAudioVolume: number;
}

/** Built-in defaults: system audio is Yes except on macOS. */
export function defaultChoices(mac: boolean): RecorderChoices {
  return { recordingType: 'screen-and-camera', quality: 'default', crop: 'none', systemAudio: mac ? 'off' : 'on', systemAudioVolume: 100 };
}

const oneOf = <T extends string>(values: readonly T[], value: unknown): T | undefined =>
  typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : undefined;

export const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** The volume slider's value read as a whole percentage 0..100; not a number gives 100. */
export function systemAudioVolume(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
  if (Number.isNaN(n)) return 100;
  return Math.min(100, Math.max(0, n));
}

/** The controls after a stored record is applied; fields that do not fit keep the defaults. */
export function choicesFromRecord(record: RecorderSettingsRecord | null | undefined, mac: boolean): RecorderChoices {
  const choices = defaultChoices(mac);
  if (!record) return choices;
  choices.recordingType = oneOf(RECORDING_TYPES, record.recordingType) ?? choices.recordingType;
  choices.quality = oneOf(QUALITIES, record.quality) ?? choices.quality;
  choices.crop = oneOf(CROPS, record.crop) ?? 'none';
  choices.systemAudio = oneOf(['on', 'off'] as const, record.systemAudio) ?? choices.systemAudio;
  if (isNumber(record.systemAudioVolume)) choices.systemAudioVolume = systemAudioVolume(record.systemAudioVolume);
  return choices;
}

/** A stored text field, or undefined when absent or not text. */
export const storedText = (record: RecorderSettingsRecord | null | undefined, field: string): string | undefined =>
  typeof record?.[field] === 'string' ? (record[field] as string) : undefined;

/** Highest Quality records through the native macOS program; Camera Only never does. */
export const isHighestQuality = (choices: Pick<RecorderChoices, 'quality' | 'recordingType'>, mac: boolean): boolean =>
  mac && choices.quality === 'aperture' && choices.recordingType !== 'camera-only';

export const PREVIEW_HEIGHT = 202.5;
export const SCREEN_PREVIEW_FULL_WIDTH = 360;

/** Widths of the preview boxes for a crop: a number in px, or 'row' for the full row. */
export function previewWidths(crop: Crop): { camera: number | 'row'; screen: number; screenImageFills: 'height' | 'width' } {
  switch (crop) {
    case 'square-center':
      return { camera: PREVIEW_HEIGHT, screen: PREVIEW_HEIGHT, screenImageFills: 'height' };
    case '9-16-center':
      return { camera: (PREVIEW_HEIGHT * 9) / 16, screen: (PREVIEW_HEIGHT * 9) / 16, screenImageFills: 'height' };
    case '16-9-center':
      return { camera: 'row', screen: SCREEN_PREVIEW_FULL_WIDTH, screenImageFills: 'width' };
    default:
      return { camera: 'row', screen: SCREEN_PREVIEW_FULL_WIDTH, screenImageFills: 'height' };
  }
}

/** "(Delay: 0.25s)" while the audio delay is not 0, else empty. */
export function audioDelayNote(seconds: unknown): string {
  const n = Number(seconds);
  return Number.isFinite(n) && n !== 0 ? `(Delay: ${n}s)` : '';
}
