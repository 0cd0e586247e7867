// Main-process preview encodes: an MP4 of the video stream that the window's video element
// can play, copied when its codec allows and the copy plays, else re-encoded to 480 lines.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { runFfmpeg } from '../ffmpeg';
import { writeThroughPartial } from '../partial-output';
import { probeNumber, type ProbeStream } from '../probe/probe-result';
import { mediaPathArg } from './media-path';
import { PreviewEncodeOptions, previewEncodeArgs } from './preview-options';
import type { ServiceOptions } from './service-options';
import { remuxableVideoCodecs } from './streams';

export type PreviewProgress = (percent: number, remux: boolean) => void;

export interface PreviewOptions extends Pick<ServiceOptions, 'signal' | 'owner'> {
  onProgress?: PreviewProgress | null;
}

const randomName = () => `${BigInt(`0x${randomBytes(8).toString('hex')}`).toString(36)}.mp4`;

/** One preview encode into `outputDir` under a fresh random name; rejects with the run's error. */
export async function EncodePreview(
  source: string,
  outputDir: string,
  remux: boolean,
  stream: Pick<ProbeStream, 'index' | 'start_time'>,
  frameRate: number | null | undefined,
  options: PreviewOptions = {},
): Promise<string> {
  if (!path.isAbsolute(outputDir)) throw new Error('The preview folder must be an absolute path');
  if (!Number.isInteger(stream.index) || stream.index < 0) throw new Error('The video stream has no index');
  const start = probeNumber(stream.start_time);
  const encode = PreviewEncodeOptions(remux, stream.index, frameRate, Number.isFinite(start) ? start : 0);
  const output = path.join(outputDir, randomName());
  await writeThroughPartial(output, async (partial) => {
    await runFfmpeg(previewEncodeArgs(encode, mediaPathArg(source), partial), {
      signal: options.signal,
      owner: options.owner,
      onProgress: (p) => {
        if (typeof p.percent === 'number' && Number.isFinite(p.percent)) options.onProgress?.(p.percent, remux);
      },
    });
    return true;
  });
  return output;
}

export interface PlayablePreviewOptions extends PreviewOptions {
  /**
   * Whether the window's video element plays a file: the window runs `CheckVideoPlayback`
   * on an element that is not on screen and answers over the bridge.
   */
  checkPlayback: (file: string) => Promise<boolean>;
}

/** The path of a preview the window can play: a copy when it plays, else a re-encode (whose failure rejects). */
export async function MakePlayablePreview(
  source: string,
  outputDir: string,
  stream: Pick<ProbeStream, 'index' | 'start_time' | 'codec_name'>,
  frameRate: number | null | undefined,
  options: PlayablePreviewOptions,
): Promise<string> {
  if (stream.codec_name && remuxableVideoCodecs.includes(stream.codec_name)) {
    let copy: string | null = null;
    try {
      copy = await EncodePreview(source, outputDir, true, stream, frameRate, options);
    } catch (error) {
      if (options.signal?.aborted) throw error;
    }
    if (copy) {
      const plays = await options.checkPlayback(copy).catch(() => false);
      if (plays) return copy;
      await rm(copy, { force: true }).catch(() => {});
    }
  }
  return EncodePreview(source, outputDir, false, stream, frameRate, options);
}
