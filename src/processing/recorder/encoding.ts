// The recording's bitrate and the fallback recorder's re-encode options, and whether the
// desktop capture must be opened again for a recording.

export const SCREEN_CAPTURE_FPS = 30;
export const MAX_CAPTURE_PIXELS = 3840 * 2160;
export const MAX_CAPTURE_DIMENSION = 4096;
export const MIN_RECORDING_VIDEO_BITRATE = 8_000_000;
export const MAX_RECORDING_VIDEO_BITRATE = 40_000_000;

export interface TrackSize {
  width?: number;
  height?: number;
  frameRate?: number;
}

const known = (n: number | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * A tenth of a bit per pixel per frame, clamped to 8..40 Mbit/s. Missing track values come
 * from the window's capture size (1920 × 1080 when that is missing too) and 30 fps.
 */
export function recordingVideoBitrate(track: TrackSize | null | undefined, capture: { width?: number; height?: number }): number {
  const width = known(track?.width) ? track.width : known(capture.width) ? capture.width : 1920;
  const height = known(track?.height) ? track.height : known(capture.height) ? capture.height : 1080;
  const fps = known(track?.frameRate) ? track.frameRate : SCREEN_CAPTURE_FPS;
  const bits = Math.round(width * height * fps * 0.1);
  return Math.min(MAX_RECORDING_VIDEO_BITRATE, Math.max(MIN_RECORDING_VIDEO_BITRATE, bits));
}

/** NVENC's constant-quality mode with the CUDA setting on (it ignores a CRF), else x264 at CRF 23. */
export function reencodeVideoOptions(cudaGpuRendering: unknown): string[] {
  return cudaGpuRendering === true ? ['-c:v', 'h264_nvenc', '-rc', 'vbr', '-cq', '19', '-b:v', '0'] : ['-c:v', 'libx264', '-crf', '23'];
}

/**
 * Whether a recording needs the desktop capture opened again: always without one; on Windows
 * also when whether it carries sound differs from whether system audio is wanted.
 */
export function desktopStreamNeedsReopen(
  capture: { audioTracks: number } | null | undefined,
  includeSystemAudio: boolean,
  platform: 'mac' | 'windows' | 'other',
): boolean {
  if (!capture) return true;
  if (platform !== 'windows') return false;
  return capture.audioTracks > 0 !== includeSystemAudio;
}
