// What the render queue takes from the page besides the cut list: the background music, the
// Tempix factor of the command under way and the batch of files. Opening a file drops the
// music; the factor and the batch outlive it (a batch opens file after file).
export interface RenderSlice {
  backgroundMusic: string;
  backgroundMusicVolume: number;
  globalSpeedMultiplier: number | string;
  BatchProcessingFiles: string[];
  batchProcessingIndex: number;
}

export function createRenderSlice(): RenderSlice {
  return {
    backgroundMusic: '',
    backgroundMusicVolume: 1,
    globalSpeedMultiplier: 0,
    BatchProcessingFiles: [],
    batchProcessingIndex: -1,
  };
}

export function resetRender(slice: RenderSlice): void {
  const { globalSpeedMultiplier, BatchProcessingFiles, batchProcessingIndex } = slice;
  Object.assign(slice, createRenderSlice(), { globalSpeedMultiplier, BatchProcessingFiles, batchProcessingIndex });
}

/** The background music back to none at full volume. */
export function ResetBackgroundMusic(slice: RenderSlice): void {
  slice.backgroundMusic = '';
  slice.backgroundMusicVolume = 1;
}
