// Operations of other subsystems that the editor's controls start. Each subsystem installs
// its own when its module lands; until then the control says that it is not available yet.
import type { EditorPage } from './context';

export interface EditorSeams {
  // rendering
  AddTaskToRenderQueue?(audioOnly?: boolean, mergeConsecutiveCuts?: boolean): void;
  PrepStartRenderingQueue?(): void;
  QuickRender?(): void;
  ExportCuts?(folder?: string): void;
  CancelRendering?(): void;
  OpenTasksQueue?(): void;
  ToggleTasksQueue?(): void;
  AddMarkedCutsToRenderQueue?(): void;
  AddChapterClipsToRenderQueue?(): void;
  ChangeOutputFilePath?(): void;
  /** Share by unlisted link; the Tempix dialog gives its factor (2 decimals). */
  ShareUnlistedLink?(tempixFactor?: string): void;
  /** Lists a file an export wrote as a finished task and opens the task list. */
  TaskCompleted?(outputPath: string): void;
  SelectBackgroundMusic?(): void;
  ResetBackgroundMusic?(): void;
  // exports
  GenerateXML?(isSequence?: boolean, bypassIsVideo?: boolean): void;
  GenerateEDLWrapper?(): void;
  GenerateCamtasiaProject?(): void;
  GenerateFCPXMLWrapper?(): void;
  GenerateFCPXMLMulticamWrapper?(): void;
  GenerateChaptersTextFile?(speedMultiplier?: number): void;
  SaveTimelineAsJSONFile?(): void;
  // transcription
  ResetPruvexUI?(): void;
  OpenPruvexPanel?(): void;
  /** Writes the captions as SRT (beside the source without a path); true once written. */
  DownloadSRTFile?(outputFilePath?: string): Promise<boolean> | void;
  TranscribeFileLocally?(): void;
  CancelLocalTranscription?(): void;
  SetTranscriptions?(): void;
  DownloadTranscriptionJSONFile?(): void;
  // preview and tools
  GenerateVideoPreview?(): void;
  CancelPreviewGeneration?(): void;
  ReEncodeVFRToCFRAndOpenInKestrove?(): void;
  OpenTempixDialog?(): void;
}

export const seams: EditorSeams = {};

/** What each seam is called on screen when it is missing. */
const SUBSYSTEM: Record<keyof EditorSeams, string> = {
  AddTaskToRenderQueue: 'Rendering',
  PrepStartRenderingQueue: 'Rendering',
  QuickRender: 'Rendering',
  ExportCuts: 'Rendering',
  CancelRendering: 'Rendering',
  OpenTasksQueue: 'The render queue',
  ToggleTasksQueue: 'The render queue',
  AddMarkedCutsToRenderQueue: 'Rendering',
  AddChapterClipsToRenderQueue: 'Rendering',
  ChangeOutputFilePath: 'Changing the output path',
  TaskCompleted: 'The task list',
  ShareUnlistedLink: 'Sharing by link',
  SelectBackgroundMusic: 'Background music',
  ResetBackgroundMusic: 'Background music',
  GenerateXML: 'XML export',
  GenerateEDLWrapper: 'EDL export',
  GenerateCamtasiaProject: 'Camtasia export',
  GenerateFCPXMLWrapper: 'FCPXML export',
  GenerateFCPXMLMulticamWrapper: 'FCPXML export',
  GenerateChaptersTextFile: 'Chapter export',
  SaveTimelineAsJSONFile: 'Saving timeline cuts',
  ResetPruvexUI: 'Transcription',
  OpenPruvexPanel: 'Transcription',
  DownloadSRTFile: 'SRT export',
  TranscribeFileLocally: 'Transcription',
  CancelLocalTranscription: 'Transcription',
  SetTranscriptions: 'Transcription',
  DownloadTranscriptionJSONFile: 'Transcription',
  GenerateVideoPreview: 'Video preview',
  CancelPreviewGeneration: 'Video preview',
  ReEncodeVFRToCFRAndOpenInKestrove: 'Constant frame rate conversion',
  OpenTempixDialog: 'Tempix mode',
};

export const notAvailableText = (name: keyof EditorSeams) => `${SUBSYSTEM[name]} is not available yet`;

/** Runs a seam; a missing one shows its toast and answers false. */
export function callSeam<K extends keyof EditorSeams>(
  page: EditorPage,
  name: K,
  ...args: Parameters<NonNullable<EditorSeams[K]>>
): boolean {
  const fn = seams[name] as ((...a: unknown[]) => void) | undefined;
  if (!fn) {
    page.toast(notAvailableText(name), 3000);
    return false;
  }
  fn(...args);
  return true;
}

/** Runs a seam when installed; a missing one does nothing (housekeeping that has nothing to clear yet). */
export function callSeamQuietly<K extends keyof EditorSeams>(name: K, ...args: Parameters<NonNullable<EditorSeams[K]>>): void {
  const fn = seams[name] as ((...a: unknown[]) => void) | undefined;
  fn?.(...args);
}
