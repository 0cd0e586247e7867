// The editor page state: one slice per concern, each changed by the module that owns it and
// read by the rest, created when the page loads. Opening a file resets each slice through its
// own reset. No DOM here.
import { createCutList, resetCutList, type CutList } from './slices/cut-list';
import { createInterfaceSlice, type InterfaceSlice } from './slices/interface';
import { createOpenFileSlice, resetOpenFile, type OpenFileSlice } from './slices/open-file';
import { createOptionsSlice, type OptionsSlice } from './slices/options';
import { createPreviewSlice, resetPreview, type PreviewSlice } from './slices/preview';
import { createRenderSlice, resetRender, type RenderSlice } from './slices/render';
import { createTranscriptSlice, resetTranscript, type TranscriptSlice } from './slices/transcript';

export interface EditorPageState {
  readonly file: OpenFileSlice;
  readonly cuts: CutList;
  readonly preview: PreviewSlice;
  readonly render: RenderSlice;
  readonly transcript: TranscriptSlice;
  readonly ui: InterfaceSlice;
  readonly options: OptionsSlice;
}

/** The state at page load, from the stored options record and settings. */
export function createEditorPageState(optionsRecord: Record<string, unknown> | null, settings: Record<string, unknown> | null): EditorPageState {
  return {
    file: createOpenFileSlice(),
    cuts: createCutList(),
    preview: createPreviewSlice(),
    render: createRenderSlice(),
    transcript: createTranscriptSlice(),
    ui: createInterfaceSlice(settings),
    options: createOptionsSlice(optionsRecord),
  };
}

/** The per-file reset of an open; the interface settings and the options outlive every file. */
export function resetForNewFile(s: EditorPageState, file: string): void {
  resetOpenFile(s.file, file);
  resetCutList(s.cuts);
  resetPreview(s.preview);
  resetRender(s.render);
  resetTranscript(s.transcript);
}
