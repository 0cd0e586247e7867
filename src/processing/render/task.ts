// The render task: a frozen, self-contained copy of everything one render needs. Plain
// data only, since it travels as JSON from the editor page to the render service.
import type { Cut } from '../cuts/cut';

/** A caption sentence, timed in seconds of the output the editor estimated. */
export interface CaptionSentence {
  text: string;
  start: number;
  end: number;
}

/** The silence-detection options the engine reads. */
export interface RenderDetectionOptions {
  speedRate: number | string;
  muteFastforwardCuts: boolean;
  usingTransitions: boolean;
  transitionDuration: number | string;
  transitionType: string;
  [key: string]: unknown;
}

export interface RenderTask {
  id: string;
  inputFile: string;
  outputFile: string;
  tracks: unknown[];
  audioChannelMergeString: string;
  /** The Tempix multiplier: a text with three decimals, or 0 when off. */
  globalSpeedMultiplier: string | number;
  /** Path of the background music, empty for none. */
  backgroundMusic: string;
  /** Music level as a fraction 0 to 1. */
  backgroundMusicVolume: number;
  settings: { 'render-settings'?: { 'cuda-gpu-rendering'?: boolean }; [key: string]: unknown };
  scratch_path: string;
  silenceDetectionOptions: RenderDetectionOptions;
  GlobalAllCutsArray: Cut[];
  isVideo: boolean;
  videoBitrate: number | null;
  videoCodecName: string;
  audioBitrate: number | null;
  averageFrameRate: number | null;
  outputOptionsCut: string[];
  outputOptionsMerge: string[];
  taskCompleted: boolean;
  /** The editor's estimate of the output length before Tempix, seconds. */
  outputLength: number;
  codedWidth: number;
  codedHeight: number;
  captions?: CaptionSentence[] | string | null;
  'quick-render'?: boolean;
  vistrel?: boolean;
  outputWidth?: number;
  outputHeight?: number;
}

/** Digits after the point of a random fraction in base 36. */
export function NewTaskId(random: () => number = Math.random): string {
  let id = '';
  while (id.length < 8) id += random().toString(36).slice(2);
  return id;
}
