// Records the render tests share: a task and prepared job facts without any FFmpeg.
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import type { RenderJobFacts } from '../../../src/processing/render/pieces';
import type { RenderTask } from '../../../src/processing/render/task';

/**
 * Each span is start, duration and operation. The second number is a length, not an end: [2, 8,
 * 'remove'] covers seconds 2 to 10.
 */
export function cuts(...spans: Array<[number, number, Cut['operation']]>): Cut[] {
  return spans.map(([start, duration, op]) => makeCut(start, duration, op));
}

/**
 * Builds a new record on each call, so a test may change nested values without affecting another.
 * Overrides are merged at the top level alone: passing silenceDetectionOptions replaces the whole
 * object, so callers spread the default one into theirs.
 */
export function makeTask(overrides: Partial<RenderTask> = {}): RenderTask {
  return {
    id: 't1',
    inputFile: '/media/in.mp4',
    outputFile: '/media/in_kestroved.mp4',
    tracks: [],
    audioChannelMergeString: '[0:a:0]amix=inputs=1',
    globalSpeedMultiplier: 0,
    backgroundMusic: '',
    backgroundMusicVolume: 1,
    settings: { 'render-settings': { 'cuda-gpu-rendering': false } },
    scratch_path: '/scratch',
    silenceDetectionOptions: {
      speedRate: 3,
      muteFastforwardCuts: false,
      usingTransitions: false,
      transitionDuration: 0.1,
      transitionType: 'fade',
    },
    GlobalAllCutsArray: [],
    isVideo: true,
    videoBitrate: 1000,
    videoCodecName: 'h264',
    audioBitrate: 96,
    averageFrameRate: 30,
    outputOptionsCut: ['-c:v libx264', '-c:a aac', '-crf 23', '-ignore_unknown', '-max_muxing_queue_size 9999', '-r 30', '-b:a 320k', '-pix_fmt yuv420p', '-preset fast'],
    outputOptionsMerge: [],
    taskCompleted: false,
    outputLength: 10,
    codedWidth: 320,
    codedHeight: 180,
    captions: null,
    ...overrides,
  };
}

/**
 * Video flag, frame rate and audio flag are derived from the task, and the overrides are applied
 * last without deriving anything again. A frame rate of null counts as 30. Audio is present when
 * the merge text holds a label such as [0:a:0], so 'amix=inputs=0' gives a silent job.
 */
export function makeJob(task: RenderTask = makeTask(), overrides: Partial<RenderJobFacts> = {}): RenderJobFacts {
  return {
    task,
    isVideo: task.isVideo,
    fps: Number(task.averageFrameRate) || 30,
    sampleAspectRatio: '1',
    sampleRate: 48000,
    hasAudio: /\[0:a:\d+\]/.test(task.audioChannelMergeString),
    tempix: 1,
    concurrency: 3,
    seekPreroll: 0.5,
    videoStreamIndex: 0,
    timeOrigin: 0,
    fileStart: 0,
    captionsFile: null,
    outputSeconds: 0,
    ...overrides,
  };
}
