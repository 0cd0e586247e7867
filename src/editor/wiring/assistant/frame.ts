// What every assistant handler of the editor shares: the page, the open a tool started, the
// guards each handler checks first, the project state and the undoable replacement of the list.
import type { TimelineSummary } from '../../../processing/cuts/assistant-timeline';
import { McpRequestHandlers } from '../../../ui/mcp-requests';
import type { EditorPage } from '../../context';
import type { RoadWiring } from '../../open-file';

/** The editor's requests, each handler typed from its declared payload. */
export const onRequest = McpRequestHandlers('editor');

/** An open a tool started, until its file has loaded. */
export interface McpOpen {
  filePath: string;
  loaded: boolean;
  startedAt: number;
}

export interface ProjectState {
  filePath: string | null;
  isLoaded: boolean;
  isLoading: boolean;
  isVideo: boolean | null;
  duration: number | null;
  averageFrameRate: number | null;
  isVariableFrameRate: boolean | null;
  width: number | null;
  height: number | null;
  videoCodec: string | null;
  audioTrackCount: number;
  selectedAudioTrack: string | null;
  outputPath: string | null;
  isTimelineEdited: boolean;
  hasTranscription: boolean;
  transcriptionWordCount: number;
  isRendering: boolean;
  renderQueueLength: number;
  undoSteps: number;
  timeline: TimelineSummary | null;
  /** Why the last open a tool started failed after it answered, or null. */
  lastOpenError: string | null;
}

export interface AssistantFrame {
  readonly page: EditorPage;
  readonly wiring: RoadWiring;
  mcpOpen: McpOpen | null;
  lastOpenError: string | null;
  IsFileOpen(): boolean;
  IsLoading(): boolean;
  RequireOpenFile(): void;
  RequireNotRendering(): void;
  TimelineSummary(): TimelineSummary;
  ProjectState(): ProjectState;
  /** Replaces the whole list as one undo step (lock and list); `cuts` are validated already. */
  ReplaceTimeline(cuts: readonly object[]): TimelineSummary;
}
