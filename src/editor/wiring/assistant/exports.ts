// The assistant's exports: one export at a time per window, at a path the tool gave (never a
// source, never an existing file unasked) or at the export's own numbered default, answered
// with the file that very export wrote.
import { ProjectFileOf } from '../../../exports/camtasia/entry';
import { DefaultChaptersPath } from '../../../exports/chapters/entry';
import { DefaultEDLPath } from '../../../exports/edl/entry';
import { DefaultXMLOutputPath } from '../../../exports/xmeml/single-file';
import { timelineJSONDefaultPath } from '../../../processing/cuts/timeline-json';
import { TranscriptFileText, transcriptFileDefaultPath } from '../../../processing/transcript/words';
import { CaptureToasts, ResolveSavePath, ToastError } from '../../../ui/mcp-requests';
import type { EditorPage } from '../../context';
import { SetSpeedMultiplier } from '../../slices/render';
import { freePath, setAverageFrameRate } from '../exports';
import type { EditorExports, ExportKind } from '../exports';
import type { WindowRequestArgs } from '../../../common/tools';
import { onRequest, type AssistantFrame } from './frame';
import { RequireTranscription } from './transcription';
import type { EditorRendering } from '../rendering';
import type { InstalledTranscription } from '../transcript';

/** What the export request carries. */
type ExportRequest = WindowRequestArgs<'editor', 'mcp-generate-export'>;

/** The extension a given save path must end with. */
export const EXPORT_EXTENSIONS: Record<ExportKind | 'srt' | 'transcription-json', string> = {
  xml: 'xml',
  'xml-sequence': 'xml',
  fcpxml: 'fcpxml',
  'fcpxml-multicam': 'fcpxml',
  srt: 'srt',
  edl: 'edl',
  chapters: 'txt',
  'timeline-json': 'json',
  'transcription-json': 'json',
  camtasia: '',
};

const NEEDS_RATE = new Set<string>(['xml', 'xml-sequence', 'edl']);

/** The files an assistant's output must never replace: the open file, queued inputs, the music. */
export function sourcePaths(page: EditorPage): string[] {
  const s = page.state;
  return [s.file.selectedFilePath, ...page.rendering.renderQueue.map((task) => task.inputFile), s.render.backgroundMusic].filter((p) => p !== '');
}

/**
 * Refuses a path an assistant gave when it is a source or, without `overwrite`, an existing
 * file; `overwrite` is null for a tool that cannot pass one.
 */
export async function CheckOutputPath(page: EditorPage, file: string, overwrite: boolean | null): Promise<void> {
  const refusal = await page.services.bridge.invoke('mcp-check-output-path', file, sourcePaths(page), overwrite);
  if (refusal !== null) throw new Error(refusal);
}

/** The path an export writes when given none, before numbering: its name is the one a folder gets. */
function defaultExportPath(page: EditorPage, kind: keyof typeof EXPORT_EXTENSIONS, args: ExportRequest): string {
  const { file } = page.state;
  const source = file.selectedFilePath;
  const rate = file.media.isVideo ? (file.media.averageFrameRate ?? NaN) : Number(args.frameRate);
  switch (kind) {
    case 'xml':
    case 'xml-sequence':
      return DefaultXMLOutputPath(source, rate);
    case 'fcpxml':
    case 'fcpxml-multicam':
      return `${source}.${Number(file.media.isVideo ? file.media.averageFrameRateFCPXML : rate).toFixed(2)}.fcpxml`;
    case 'edl':
      return DefaultEDLPath(source, rate);
    case 'chapters': {
      const speed = args.tempixSpeedMultiplier ?? 0;
      return DefaultChaptersPath(source, speed > 0 ? speed : 0);
    }
    case 'timeline-json':
      return timelineJSONDefaultPath(source);
    case 'srt':
      return `${source}.srt`;
    case 'transcription-json':
      return transcriptFileDefaultPath(source);
    case 'camtasia':
      return '';
  }
}

async function camtasiaProject(page: EditorPage, projectPath: string | undefined): Promise<string> {
  if (projectPath === undefined || projectPath.trim() === '') throw new Error('projectPath is required: the Camtasia project to write the timeline into.');
  // The main process has already taken a folder for the project inside it.
  const file = ProjectFileOf(projectPath);
  if (!(await page.services.fileExists(file))) throw new Error(`No Camtasia project at ${file}.`);
  return file;
}

/** The two exports of the transcript: at the given path, or numbered beside the source. */
async function transcriptExport(frame: AssistantFrame, areas: ExportAreas, kind: 'srt' | 'transcription-json', args: ExportRequest): Promise<string> {
  const { page } = frame;
  const s = page.state;
  const words = RequireTranscription(frame);
  const given = await ResolveSavePath(args.savePath, EXPORT_EXTENSIONS[kind], defaultExportPath(page, kind, args));
  if (given !== null) await CheckOutputPath(page, given, args.overwrite === true);
  if (kind === 'transcription-json') {
    const file = given ?? (await freePath(page, transcriptFileDefaultPath(s.file.selectedFilePath)));
    await page.services.bridge.invoke('write-export-file', file, TranscriptFileText(words), { replace: given !== null && args.overwrite === true });
    areas.rendering.TaskCompleted(file);
    return file;
  }
  const file = given ?? (await freePath(page, `${s.file.selectedFilePath}.srt`));
  // Captions for a render at normal speed, whatever Tempix factor the page holds.
  const multiplier = s.render.globalSpeedMultiplier;
  SetSpeedMultiplier(s.render, 0);
  try {
    const { result, toasts } = await CaptureToasts(() => areas.transcription.DownloadSRTFile(file, given !== null && args.overwrite === true));
    if (!result) throw ToastError(toasts, 'Kestrove did not write the srt file.');
  } finally {
    SetSpeedMultiplier(s.render, multiplier);
  }
  return file;
}

/** The areas the export tool drives. */
export interface ExportAreas {
  exports: EditorExports;
  rendering: Pick<EditorRendering, 'TaskCompleted'>;
  transcription: Pick<InstalledTranscription, 'DownloadSRTFile'>;
}

export function registerExportHandler(frame: AssistantFrame, areas: ExportAreas): void {
  const exportsApi = areas.exports;
  const { page } = frame;
  // Exports of this window run one after another, so no two can take each other's file.
  let turn: Promise<unknown> = Promise.resolve();

  async function generate(args: ExportRequest): Promise<string> {
    frame.RequireOpenFile();
    frame.RequireNotRendering();
    const { kind } = args;
    if (kind === 'srt' || kind === 'transcription-json') return transcriptExport(frame, areas, kind, args);
    const exportKind = kind;
    let file: string | null;
    if (exportKind === 'camtasia') file = await camtasiaProject(page, args.projectPath);
    else {
      file = await ResolveSavePath(args.savePath, EXPORT_EXTENSIONS[exportKind], defaultExportPath(page, exportKind, args));
      if (file !== null) await CheckOutputPath(page, file, args.overwrite === true);
    }
    if (!page.state.file.media.isVideo && NEEDS_RATE.has(kind)) {
      const rate = args.frameRate ?? Number.NaN;
      if (!(Number.isFinite(rate) && rate > 0)) throw new Error(`An audio file has no frame rate: pass frameRate (e.g. 30) for the ${kind} export.`);
      setAverageFrameRate(page, rate);
    }
    const speed = args.tempixSpeedMultiplier ?? 0;
    // Only a path the call gave, with overwrite, may replace a file; any other is refused at the end.
    const replace = exportKind !== 'camtasia' && file !== null && args.overwrite === true;
    const { result, toasts } = await CaptureToasts(() => exportsApi.run(exportKind, file, speed > 0 ? speed : 0, replace));
    if (result === null) throw ToastError(toasts, `Kestrove did not write the ${kind} file.`);
    return result;
  }

  onRequest('mcp-generate-export', (args) => {
    const mine = turn.then(() => generate(args));
    turn = mine.catch(() => {});
    return mine;
  });
}
