// Exports from the editor: XML, FCPXML, EDL, Camtasia, chapters and the saved timeline.
// The entries keep the logic; this hands them the page's state and hooks and installs them.
import { GenerateCamtasiaProject } from '../../../exports/camtasia/entry';
import { GenerateChaptersTextFile } from '../../../exports/chapters/entry';
import { EXPORT_EDL_BUTTON, ExportEDLFromFrameRateDialog, GenerateEDL, GenerateEDLWrapper } from '../../../exports/edl/entry';
import {
  EXPORT_XML_BUTTON,
  EXPORT_XML_SEQUENCE_BUTTON,
  ExportXMLFromFrameRateDialog,
  ExportXMLSequenceFromFrameRateDialog,
  GenerateXML,
  GenerateXMLAudioOnly,
} from '../../../exports/xmeml/entry';
import type { EditorPage } from '../../context';
import type { EditorRendering } from '../rendering';
import { FetchUIInputs } from '../../options-panel';
import {
  createCamtasiaExportServices,
  createChaptersExportServices,
  createEDLExportServices,
  createFcpxmlExports,
  createXmemlExportServices,
  exportFileWriter,
} from '../../services/export-services';
import { openFrameRateDialog, type FrameRateActions } from './frame-rate-dialog';
import {
  camtasiaState,
  chaptersState,
  commonHooks,
  edlState,
  fcpxmlState,
  pagePlatform,
  setAverageFrameRate,
  xmemlState,
} from './hooks';
import { SaveTimelineAsJSONFile } from './timeline';

/** The exports a caller other than the buttons runs at a path of its choosing. */
export const EXPORT_KINDS = ['xml', 'xml-sequence', 'fcpxml', 'fcpxml-multicam', 'edl', 'chapters', 'timeline-json', 'camtasia'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

export interface EditorExports {
  /**
   * Runs one export: at `file` (for "camtasia" the project rewritten), or at its default
   * path when null. The path this very run wrote, or null when it refused (by toast). A file
   * at the path is replaced only with `replace`; without it a file found there fails the run.
   */
  run(kind: ExportKind, file: string | null, speedMultiplier?: number, replace?: boolean): Promise<string | null>;
  // The menu and the controls: each at its default path, and only with a file open.
  GenerateXML(isSequence?: boolean, bypassIsVideo?: boolean): void;
  GenerateEDLWrapper(): void;
  GenerateCamtasiaProject(): void;
  GenerateFCPXMLWrapper(): void;
  GenerateFCPXMLMulticamWrapper(): void;
  GenerateChaptersTextFile(speedMultiplier?: number): void;
  SaveTimelineAsJSONFile(): void;
}

/** Sets up the exports on the page and hands back their operations. */
export function installExports(page: EditorPage, rendering: Pick<EditorRendering, 'TaskCompleted'>): EditorExports {
  const bridge = page.services.bridge;
  const common = commonHooks(page, rendering);
  const frameRateDialog = (buttons: readonly string[]) => openFrameRateDialog(buttons, frameRateActions);
  const SetAverageFrameRate = (rate: number) => setAverageFrameRate(page, rate);

  const xmeml = createXmemlExportServices(bridge, {
    ...common,
    state: () => xmemlState(page),
    FetchUIInputs: () => FetchUIInputs(page),
    openFrameRateDialog: frameRateDialog,
    SetAverageFrameRate,
  });
  const edl = createEDLExportServices(bridge, { ...common, state: () => edlState(page), openFrameRateDialog: frameRateDialog, SetAverageFrameRate });
  const chapters = createChaptersExportServices(bridge, { ...common, state: () => chaptersState(page) });
  const camtasia = createCamtasiaExportServices(bridge, { ...common, state: () => camtasiaState(page), platform: pagePlatform() });
  const fcpxmlHooks = { ...common, state: () => fcpxmlState(page), FetchUIInputs: () => FetchUIInputs(page) };
  const fcpxml = createFcpxmlExports(bridge, fcpxmlHooks);
  const writeTimeline = exportFileWriter(bridge);
  const timeline = {
    ...common,
    state: () => ({ GlobalAllCutsArray: page.state.cuts.GlobalAllCutsArray, selectedFilePath: page.state.file.selectedFilePath, currentRenderingTask: page.rendering.currentRenderingTask() }),
    writeTextFile: writeTimeline,
  };

  const frameRateActions: FrameRateActions = {
    [EXPORT_XML_BUTTON]: (text) => void ExportXMLFromFrameRateDialog(xmeml, text),
    [EXPORT_XML_SEQUENCE_BUTTON]: (text) => void ExportXMLSequenceFromFrameRateDialog(xmeml, text),
    [EXPORT_EDL_BUTTON]: (text) => void ExportEDLFromFrameRateDialog(edl, text),
  };

  // With no file open there is nothing to export (the menu can still ask).
  const withFile = (run: () => unknown) => {
    if (page.state.file.selectedFilePath) void run();
  };

  return {
    GenerateXML: (isSequence = false, bypassIsVideo = false) => withFile(() => GenerateXML(xmeml, isSequence, bypassIsVideo)),
    GenerateEDLWrapper: () => withFile(() => GenerateEDLWrapper(edl)),
    GenerateCamtasiaProject: () => withFile(() => GenerateCamtasiaProject(camtasia)),
    GenerateFCPXMLWrapper: () => withFile(() => fcpxml.GenerateFCPXMLWrapper()),
    GenerateFCPXMLMulticamWrapper: () => withFile(() => fcpxml.GenerateFCPXMLMulticamWrapper()),
    GenerateChaptersTextFile: (speedMultiplier = 0) => withFile(() => GenerateChaptersTextFile(chapters, speedMultiplier)),
    SaveTimelineAsJSONFile: () => withFile(() => SaveTimelineAsJSONFile(timeline)),
    async run(kind, file, speedMultiplier = 0, replace = false) {
      // Each run hears only of its own file, whatever else the task list receives meanwhile.
      let written: string | null = null;
      const TaskCompleted = (path: string) => {
        written = path;
        common.TaskCompleted(path);
      };
      const at = file ?? undefined;
      const isVideo = page.state.file.media.isVideo;
      const writeTextFile = exportFileWriter(bridge, false, replace);
      switch (kind) {
        case 'xml':
          if (isVideo) await GenerateXML({ ...xmeml, TaskCompleted, writeTextFile }, false, false, file);
          else await GenerateXMLAudioOnly({ ...xmeml, TaskCompleted, writeTextFile }, file);
          break;
        case 'xml-sequence':
          await GenerateXML({ ...xmeml, TaskCompleted, writeTextFile }, true, !isVideo, file);
          break;
        case 'fcpxml':
          await createFcpxmlExports(bridge, { ...fcpxmlHooks, TaskCompleted }, replace).GenerateFCPXMLWrapper(at);
          break;
        case 'fcpxml-multicam':
          await createFcpxmlExports(bridge, { ...fcpxmlHooks, TaskCompleted }, replace).GenerateFCPXMLMulticamWrapper(at);
          break;
        case 'edl':
          await GenerateEDL({ ...edl, TaskCompleted, writeTextFile }, at);
          break;
        case 'chapters':
          await GenerateChaptersTextFile({ ...chapters, TaskCompleted, writeTextFile }, speedMultiplier, at);
          break;
        case 'timeline-json':
          await SaveTimelineAsJSONFile({ ...timeline, TaskCompleted, writeTextFile }, file);
          break;
        case 'camtasia':
          if (file) await GenerateCamtasiaProject({ ...camtasia, TaskCompleted }, file);
          break;
      }
      return written;
    },
  };
}
