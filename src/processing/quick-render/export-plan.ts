// Export of cuts, planned: one numbered file per kept or fast-forward entry, each its own
// chunk timed from 0. Pure.
import type { Cut } from '../cuts/cut';
import { EncoderOptions, FileIndex, OptionArgs } from '../render/helpers';
import { BaseArgs, ChunkInputArgs } from '../render/graph';
import {
  BuildRenderPieces,
  GroupPiecesIntoChunks,
  TimeRenderPieces,
  type RenderChunk,
  type RenderJobFacts,
} from '../render/pieces';

export interface CutExport {
  /** Counts the exports from 0; removed entries leave no gap. */
  index: number;
  /** "00000.mp4". */
  name: string;
  chunk: RenderChunk;
}

/** The extension of a path, point included ("" for none). */
export function PathExtension(file: string): string {
  const base = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

export function ExportFileName(index: number, extension: string): string {
  return `${FileIndex(index)}${extension}`;
}

/** Each cut built and timed alone (no crossfades, no splitting), so every file starts at 0. */
export function PlanCutExports(job: RenderJobFacts, cuts: readonly Cut[]): CutExport[] {
  const extension = PathExtension(job.task.outputFile);
  const exports: CutExport[] = [];
  for (const cut of cuts) {
    const pieces = TimeRenderPieces(job, BuildRenderPieces(job, [cut], false));
    if (pieces.length === 0) continue;
    const [chunk] = GroupPiecesIntoChunks(job, pieces);
    if (!chunk) continue;
    exports.push({ index: exports.length, name: ExportFileName(exports.length, extension), chunk });
  }
  return exports;
}

/**
 * One exported cut straight to its file with the task's encode options. "-n": the output is
 * a fresh temporary name, and FFmpeg must never stop to ask about a file.
 */
export function ExportCutArgs(job: RenderJobFacts, chunk: RenderChunk, graphArgs: readonly string[], output: string): string[] {
  const args = [...BaseArgs, '-n', ...ChunkInputArgs(job, chunk), ...graphArgs];
  if (job.isVideo) args.push('-map', '[vout]');
  args.push('-map', '[aout]', ...OptionArgs(EncoderOptions(job.task.outputOptionsCut)), output);
  return args;
}

/** The toast when files of the export's names are already in the folder. */
export function ExistingFilesMessage(names: readonly string[]): string {
  const shown = names.slice(0, 5).join(', ');
  const more = names.length > 5 ? ` and ${names.length - 5} more` : '';
  return `Folder already has ${shown}${more}`;
}

export function ExportingCutsStatus(done: number, total: number): string {
  return `Exporting Cuts (${done} of ${total})`;
}
