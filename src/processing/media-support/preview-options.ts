// What a playable preview is made with: an MP4 of the video stream, copied or re-encoded
// to 480 lines, with a silent mono track, its clock starting at the video's first frame. Pure.

export interface PreviewEncodeOptionsRecord {
  inputOptions: string[];
  complexFilter: string;
  videoFilters: string[];
  outputOptions: string[];
}

/** A keyframe every half second; 30 fps when the rate is unknown. */
export function previewKeyframeInterval(frameRate: number | null | undefined): number {
  const rate = typeof frameRate === 'number' && Number.isFinite(frameRate) && frameRate > 0 ? frameRate : 30;
  return Math.max(1, Math.round(rate / 2));
}

export function PreviewEncodeOptions(
  remux: boolean,
  videoStreamIndex: number,
  frameRate: number | null | undefined,
  videoStartTime: number,
): PreviewEncodeOptionsRecord {
  const start = Number.isFinite(videoStartTime) ? videoStartTime : 0;
  // -0 would print as "-0.000000"
  const offset = start === 0 ? 0 : -start;
  const outputOptions = ['-map', `0:${videoStreamIndex}`, '-map', '[silence]', '-c:a', 'aac', '-b:a', '32k', '-shortest'];
  if (remux) outputOptions.push('-c:v', 'copy');
  else
    outputOptions.push(
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '18', '-preset', 'ultrafast',
      '-g', String(previewKeyframeInterval(frameRate)),
    );
  return {
    inputOptions: ['-copyts', '-itsoffset', offset.toFixed(6)],
    complexFilter: 'anullsrc=channel_layout=mono:sample_rate=48000[silence]',
    videoFilters: remux ? [] : ['scale=-2:480'],
    outputOptions,
  };
}

/** The whole ffmpeg argument list of one preview encode. */
export function previewEncodeArgs(options: PreviewEncodeOptionsRecord, input: string, output: string): string[] {
  return [
    '-hide_banner', '-y',
    ...options.inputOptions, '-i', input,
    '-filter_complex', options.complexFilter,
    ...(options.videoFilters.length ? ['-vf', options.videoFilters.join(',')] : []),
    ...options.outputOptions,
    output,
  ];
}
