// The FFmpeg output options and the audio channel-merge text a render task carries,
// from the media facts of the open file and the render settings.
import { PlainNumber } from './helpers';

/** What the options read of the editor probe record. */
export interface EncodeProbe {
  /** Indexes of the decodable audio streams, in file order. */
  audioStreamIndex: readonly number[];
  /** Largest bit rate of those streams in kbit/s, null when none reports one. */
  audioBitrate: number | null;
  isVideo: boolean;
  averageFrameRate: number | null;
  isHDR: boolean;
  /** Channels of the last decodable audio stream. */
  channelCount: number;
}

export interface RenderSettings {
  'render-settings'?: { 'cuda-gpu-rendering'?: boolean };
}

export interface OutputOptions {
  audioChannelMergeString: string;
  outputOptionsCut: string[];
  outputOptionsMerge: string[];
}

/** kbit/s asked of the audio encoder when the source's rate is unknown, and the ceiling of the multiplied rate. */
export const AudioBitrateCeiling = 320;

/**
 * "-b:a Bk". The rate is meant to lose nothing to the one re-encode: well above the source,
 * but never an absurd request (ten times 128 kbit/s is beyond what AAC or MP3 encode, and the
 * encoders would clamp it with a warning). So ten times the source, held to 320 kbit/s, and
 * never below the source's own rate.
 */
export function AudioBitrateOption(audioBitrate: number | null): string {
  const source = typeof audioBitrate === 'number' && Number.isFinite(audioBitrate) && audioBitrate > 0 ? Math.trunc(audioBitrate) : null;
  const kbps = source === null ? AudioBitrateCeiling : Math.max(source, Math.min(10 * source, AudioBitrateCeiling));
  return `-b:a ${kbps}k`;
}

export function AudioChannelMergeString(audioStreamCount: number): string {
  let labels = '';
  for (let i = 0; i < audioStreamCount; i++) labels += `[0:a:${i}]`;
  return `${labels}amix=inputs=${audioStreamCount}`;
}

/**
 * `forceAudio` makes audio-only options for a video file; `isVistrel` is the share upload,
 * which folds many channels down to one.
 */
export function CalculateOutputOptions(
  probe: EncodeProbe,
  settings: RenderSettings | null | undefined,
  forceAudio = false,
  isVistrel = false,
): OutputOptions {
  const audioChannelMergeString = AudioChannelMergeString(probe.audioStreamIndex.length);
  const bitrate = AudioBitrateOption(probe.audioBitrate);
  const downmix = isVistrel && probe.channelCount > 2 ? ['-ac 1'] : [];

  if (probe.isVideo && !forceAudio) {
    const cuda = settings?.['render-settings']?.['cuda-gpu-rendering'] === true;
    const fps = probe.averageFrameRate && Number.isFinite(probe.averageFrameRate) && probe.averageFrameRate > 0 ? probe.averageFrameRate : 30;
    const outputOptionsCut = [
      cuda ? '-c:v h264_nvenc' : '-c:v libx264',
      '-c:a aac',
      '-crf 23',
      '-ignore_unknown',
      '-max_muxing_queue_size 9999',
      `-r ${PlainNumber(fps)}`,
      bitrate,
      '-pix_fmt yuv420p',
      ...(probe.isHDR ? ['-profile:v main', '-level 4.0'] : []),
      '-preset fast',
      ...downmix,
    ];
    return { audioChannelMergeString, outputOptionsCut, outputOptionsMerge: [] };
  }
  return {
    audioChannelMergeString,
    outputOptionsCut: ['-ignore_unknown', '-max_muxing_queue_size 9999', bitrate, ...downmix],
    outputOptionsMerge: ['-ignore_unknown', '-max_muxing_queue_size 9999', bitrate],
  };
}
