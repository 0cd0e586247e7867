// The editor's answers to the assistant tools: the guards every handler checks first, the
// project state, the timeline summary and the undoable replacement of the whole cut list,
// and the file-and-project handlers. Opening and the timeline handlers have their own files.
import { SummarizeTimeline } from '../../../processing/cuts/assistant-timeline';
import type { Cut } from '../../../processing/cuts/cut';
import type { EditorPage } from '../../context';
import { FILE_LOADED_EVENT } from '../../detection';
import { getEditState, setEditState } from '../../edits';
import { ReplaceCutList } from '../../model/replace';
import type { RoadWiring } from '../../open-file';
import { SetTimelineEdited } from '../../slices/open-file';
import { onRequest, type AssistantFrame } from './frame';
import { registerExportHandler } from './exports';
import { registerDetectionHandlers } from './detection';
import { registerOpenHandler } from './open';
import { registerTimelineHandlers } from './timeline';
import type { EditorExports } from '../exports';
import { registerRenderHandlers } from './render';
import { registerTranscriptionHandlers } from './transcription';
import type { EditorRendering } from '../rendering';
import type { InstalledTranscription } from '../transcript';

const STILL_LOADING = 'Kestrove is still loading a file; poll get_project_state until isLoading is false.';
const NO_FILE = "No file is open in Kestrove's main editor. Call open_file_in_timeline first.";
const RENDERING = 'Kestrove is rendering. Wait for get_render_status to report idle, or call cancel_render.';

function selectedTrackText(): string | null {
  const list = document.getElementById('select-audio-tracks') as HTMLSelectElement | null;
  const text = list?.selectedOptions[0]?.textContent?.trim() ?? '';
  return text || null;
}

export function createAssistantFrame(page: EditorPage, wiring: RoadWiring): AssistantFrame {
  const s = page.state;
  const rendering = () => page.rendering.currentRenderingTask() !== null;
  const frame: AssistantFrame = {
    page,
    wiring,
    mcpOpen: null,
    lastOpenError: null,
    IsFileOpen: () => s.file.selectedFilePath !== '' && s.file.segmentLevelsArray !== null && s.cuts.GlobalAllCutsArray.length > 0,
    // The load run covers every road in, the user's too, until its chunk is drawn.
    IsLoading: () => (frame.mcpOpen !== null && !frame.mcpOpen.loaded) || page.load.active,
    RequireOpenFile() {
      if (frame.IsLoading()) throw new Error(STILL_LOADING);
      if (!frame.IsFileOpen()) throw new Error(NO_FILE);
    },
    RequireNotRendering() {
      if (rendering()) throw new Error(RENDERING);
    },
    TimelineSummary: () => SummarizeTimeline(s.cuts.GlobalAllCutsArray, s.options.speedRate),
    ProjectState() {
      const open = frame.IsFileOpen();
      const loading = frame.IsLoading();
      const media = s.file.media;
      return {
        filePath: s.file.selectedFilePath || null,
        isLoaded: open && !loading,
        isLoading: loading,
        isVideo: open ? media.isVideo : null,
        duration: open ? media.duration : null,
        averageFrameRate: open ? media.averageFrameRate : null,
        isVariableFrameRate: open ? media.isVariableFrameRate : null,
        width: open ? media.codedWidth : null,
        height: open ? media.codedHeight : null,
        videoCodec: open && media.videoCodecName ? media.videoCodecName : null,
        audioTrackCount: open ? s.file.totalNumberOfAudioTracks : 0,
        selectedAudioTrack: open ? selectedTrackText() : null,
        outputPath: open && s.file.outputPath ? s.file.outputPath : null,
        isTimelineEdited: open ? s.file.isTimelineEdited : false,
        hasTranscription: s.transcript.TranscriptionsArray !== null,
        transcriptionWordCount: s.transcript.TranscriptionsArray?.length ?? 0,
        isRendering: rendering(),
        renderQueueLength: page.rendering.renderQueue.length,
        undoSteps: s.cuts.GlobalUndoQueue.length,
        timeline: open ? frame.TimelineSummary() : null,
        lastOpenError: frame.lastOpenError,
      };
    },
    ReplaceTimeline(cuts) {
      setEditState(page, ReplaceCutList(getEditState(page), cuts as Cut[]));
      SetTimelineEdited(s.file, true);
      const timeline = page.timeline;
      if (timeline) {
        const chunk = timeline.GlobalBufferIndex;
        timeline.SetChunks();
        timeline.ShowWaveform(chunk, false, false);
      }
      return frame.TimelineSummary();
    },
  };
  return frame;
}

/** What the browser tests may change of the assistant's handlers. */
export interface AssistantTestHooks {
  /** Caps how long an open waits for its file before answering "loading"; null for no cap. */
  setOpenWaitLimit(ms: number | null): void;
}

/** Registers the editor's handlers of the file, project and timeline tools. */
export function installAssistant(
  page: EditorPage,
  wiring: RoadWiring,
  areas: { exports: EditorExports; rendering: EditorRendering; transcription: InstalledTranscription },
): AssistantTestHooks {
  const frame = createAssistantFrame(page, wiring);
  // Whichever road loaded a file, a pending open of a tool counts as done.
  page.owner.listen(window, FILE_LOADED_EVENT, () => {
    if (frame.mcpOpen) frame.mcpOpen.loaded = true;
    frame.lastOpenError = null;
  });
  onRequest('mcp-get-file-path', () => page.state.file.selectedFilePath);
  onRequest('mcp-get-project-state', () => frame.ProjectState());
  onRequest('mcp-get-duration', () => {
    frame.RequireOpenFile();
    return page.state.file.media.duration;
  });
  const open = registerOpenHandler(frame);
  registerTimelineHandlers(frame);
  registerRenderHandlers(frame, areas.rendering);
  registerExportHandler(frame, areas);
  registerTranscriptionHandlers(frame, areas.transcription);
  registerDetectionHandlers(frame);
  return { setOpenWaitLimit: open.setWaitLimit };
}
