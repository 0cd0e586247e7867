// What the Tempix dialog hands over to: the file check for its output name, and its export
// controls wired to the queue, quick render, the export of cuts, the share and the chapters.
import type { TempixOperations } from '../tempix/dialog';
import { GenerateChaptersTextFile, type ChaptersExportServices } from '../../exports/chapters/entry';
import { ExportCuts, QuickRender, type ExportCutsHost, type QuickRenderHost } from '../../processing/quick-render/quick-render';
import type { RenderQueue } from '../../processing/render/queue';
import { StartShareRender, type ShareHost } from '../../processing/share/share-flow';
import type { PageBridge } from '../../shell/bridge-page';

/** Whether a file is there (the numbering of the Tempix name). */
export function fileExistsOverBridge(bridge: PageBridge): (path: string) => Promise<boolean> {
  return (path) => bridge.invoke('file-exists', path);
}

export interface TempixOperationParts {
  queue: Pick<RenderQueue, 'AddTaskToRenderQueue'>;
  quickRender: QuickRenderHost;
  exportCuts: ExportCutsHost;
  share: ShareHost;
  chapters: ChaptersExportServices;
  /** The page's chapter-clip command (it backs up the cut list and output path itself). */
  AddChapterClipsToRenderQueue(): unknown;
  /** Subtitles belong to transcription. */
  DownloadSRTFile(): unknown;
  toast(message: string, duration: number): void;
}

export function createTempixOperations(parts: TempixOperationParts): TempixOperations {
  return {
    QuickRender: () => QuickRender(parts.quickRender),
    ShareUnlisted: (factor) => StartShareRender(parts.share, factor),
    ExportCuts: () => ExportCuts(parts.exportCuts),
    AddTaskToRenderQueue: (options = {}) => parts.queue.AddTaskToRenderQueue(options.audioOnly ?? false, options.mergeConsecutiveCuts ?? true),
    AddChapterClipsToRenderQueue: () => parts.AddChapterClipsToRenderQueue(),
    GenerateChaptersTextFile: (divisor) => GenerateChaptersTextFile(parts.chapters, divisor),
    DownloadSRTFile: () => parts.DownloadSRTFile(),
    toast: (message, duration) => parts.toast(message, duration),
  };
}
