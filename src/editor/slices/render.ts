// What the render queue takes from the page besides the cut list: the background music, the
// Tempix factor of the command under way and the batch of files. Opening a file drops the
// music; the factor and the batch outlive it (a batch opens file after file). Read-only
// outside this module: the commands and tools change them through the operations below.
interface RenderRecord {
  backgroundMusic: string;
  backgroundMusicVolume: number;
  globalSpeedMultiplier: number | string;
  BatchProcessingFiles: string[];
  batchProcessingIndex: number;
}

export type RenderSlice = Readonly<RenderRecord>;

const own = (slice: RenderSlice) => slice as RenderRecord;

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
  Object.assign(own(slice), createRenderSlice(), { globalSpeedMultiplier, BatchProcessingFiles, batchProcessingIndex });
}

/** The background music back to none at full volume. */
export function ResetBackgroundMusic(slice: RenderSlice): void {
  Object.assign(own(slice), { backgroundMusic: '', backgroundMusicVolume: 1 });
}

export function SetBackgroundMusic(slice: RenderSlice, file: string): void {
  own(slice).backgroundMusic = file;
}

export function SetBackgroundMusicVolume(slice: RenderSlice, volume: number): void {
  own(slice).backgroundMusicVolume = volume;
}

/** The Tempix factor the next command renders at; 0 for normal speed. */
export function SetSpeedMultiplier(slice: Pick<RenderSlice, 'globalSpeedMultiplier'>, multiplier: number | string): void {
  (slice as Pick<RenderRecord, 'globalSpeedMultiplier'>).globalSpeedMultiplier = multiplier;
}

/** A batch of files to open, detect and queue one after the other. */
export function StartBatch(slice: RenderSlice, files: string[]): void {
  Object.assign(own(slice), { BatchProcessingFiles: files, batchProcessingIndex: -1 });
}

/** The batch moves on: its next file, or null once the last is done (the batch is over then). */
export function NextBatchFile(slice: RenderSlice): string | null {
  const s = own(slice);
  s.batchProcessingIndex += 1;
  const next = s.BatchProcessingFiles[s.batchProcessingIndex];
  if (next !== undefined) return next;
  s.batchProcessingIndex = -1;
  return null;
}
