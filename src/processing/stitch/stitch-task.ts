// The Stitch window's task and clip records, as its Export makes them.
import type { Cut } from '../cuts/cut';
import type { ProbeResult } from '../probe/probe-result';

import type { StitchLogoPosition } from '../../common/records/stitch-task';

export { STITCH_LOGO_POSITIONS, type StitchLogoPosition } from '../../common/records/stitch-task';

export interface StitchClip {
  type: 'video' | 'image';
  path: string;
  ffprobe: ProbeResult;
  /** Video: the format duration; image: 5 s unless changed. */
  duration: number;
  /** Video: average frame rate; image: 0. */
  fps: number;
  width: number;
  height: number;
  seek_preroll?: number;
  /** A timeline JSON cut list. */
  cut_instructions?: Cut[] | null;
  /** The Tempix multiplier, 3 decimals. */
  speed_multiplier?: number | string;
  /** An image's looping music. */
  looping_music_file?: string | null;
}

export interface StitchTask {
  clips: StitchClip[];
  outputFile: string;
  width: number;
  height: number;
  fps: number;
  fastforwardSpeedRate: number;
  muteFastforward: boolean;
  logoFile: string | null;
  logoPosition?: StitchLogoPosition | null;
  isHDR: boolean;
  scratch_path: string;
}
