// What the multi-track assistant handlers share: the page's state and operations they use, and
// the guards and rebuild wait that every handler file takes from one frame.
import type { PageBridge } from '../../common/page-bridge';
import type { ExportXMLResult } from '../../exports/fcpxml/multitrack/entry';
import type { Loader } from './loader';
import type { MultitrackState } from './state';

/** The window's own render operations. */
export interface RenderOperations {
  /** Renders to the path without asking (replacing a file there only with `replace`); the run is the window's `command` from the call on. */
  PrepAndExecuteRender(renderToPath: string, replace?: boolean): Promise<void>;
  AbortFFmpegCommand(): void;
  /** Why the last render failed, until one renders. */
  lastRenderError(): string | null;
}

/** What the handlers use of the page: its state and its own operations. */
export interface MultitrackAssistantHost {
  bridge: PageBridge;
  state: MultitrackState;
  loader: Loader;
  ResetMultitrack(callback: (time: number) => void): Promise<boolean>;
  WaitForMultitrackReady(): Promise<boolean>;
  SetSilenceDetectionRegionsFromExistingTimelineCuts(): void;
  PreparePreviewTimelineClips(): void;
  SplitTimeline(): boolean;
  UndoAction(): unknown;
  ResetUndo(): void;
  ApplySilenceDetectionOptions(record: Record<string, unknown>): void;
  /** The Run Silence Detection button: loader, run, preview clips; a failure is shown as a toast. */
  runDetectionFromButton(): Promise<boolean>;
  synchronizeFromButton(): Promise<void>;
  UpdateSelectTrackForSilenceDetection(): void;
  UpdateSetTrackStartPositionUI(): void;
  ChangeTrackMuteStatus(index: number, muted: boolean): void;
  SetTrackIndicators(): void;
  SwapTracksInTimeline(a: number, b: number): Promise<boolean>;
  AddNewTracks(paths: readonly string[], resetAgreed: boolean): Promise<{ added: number }>;
  /** A track left the list (its id, its old position): its preview goes and the track choices are refilled. */
  afterDelete(removedId: number, index: number): void;
  ExportXML(FCP: boolean, savePath: string, replace?: boolean): Promise<ExportXMLResult>;
  TranscribeTracksLocally(): void;
  reload(): void;
  render: RenderOperations;
}

export interface MultitrackFrame {
  readonly host: MultitrackAssistantHost;
  RequireTracks(): void;
  /** Refuses an id no track has; null, from a detection without its track, included. */
  RequireTrackId(trackId: number | null): MultitrackState['tracks'][number];
  RequireIdle(): void;
  loaderText(): string;
  ResetAndWait(afterReset?: (time: number) => void): Promise<boolean>;
  EditorState(): Record<string, unknown>;
}
