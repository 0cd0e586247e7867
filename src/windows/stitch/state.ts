// The Stitch window's state, shared by its strip, its preview and its export. Everything it
// holds lives in the window and is lost when it closes.
import type { StitchTask } from '../../processing/stitch/stitch-task';
import type { ClipRecord } from './rules';

export interface StitchState {
  /** The strip order of clip ids, first clip first. */
  clipsArray: string[];
  clipsInfoDict: Map<string, ClipRecord>;
  selectedClipId: string | null;
  standardImageDuration: number;
  isHDR: boolean;
  logoImageFile: string | null;
  currentRenderingTask: StitchTask | null;
  /** The render this window started and that has not answered yet. */
  renderAlive: Promise<unknown> | null;
  outputFilePath: string | null;
  scratchPath: string;
}

export function createStitchState(): StitchState {
  return {
    clipsArray: [],
    clipsInfoDict: new Map(),
    selectedClipId: null,
    standardImageDuration: 5,
    isHDR: true,
    logoImageFile: null,
    currentRenderingTask: null,
    renderAlive: null,
    outputFilePath: null,
    scratchPath: '',
  };
}

/** The clip records in strip order. */
export function clipsInOrder(state: StitchState): ClipRecord[] {
  return state.clipsArray.map((id) => state.clipsInfoDict.get(id)).filter((c): c is ClipRecord => c !== undefined);
}
