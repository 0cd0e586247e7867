// The editor window's three views (start, progress, editor) and the progress line.
import { byId, type EditorPage } from './context';
import { GenerateOutputPath, IsPathInRenderQueue } from './output-path';
import { SetOutputPath } from './slices/open-file';

type Section = 'header' | 'file-chooser-card' | 'multi-track-link-row' | 'editor-area' | 'progress-box';

function showSections(shown: readonly Section[]): void {
  const all: Section[] = ['header', 'file-chooser-card', 'multi-track-link-row', 'editor-area', 'progress-box'];
  for (const id of all) byId(id).hidden = !shown.includes(id);
}

function setScrolling(on: boolean): void {
  document.body.style.overflow = on ? '' : 'hidden';
}

/** Which view shows now, for tests and the assistant tools. */
function markView(view: 'start' | 'progress' | 'editor'): void {
  document.body.dataset.view = view;
}

export function ShowStartView(): void {
  setScrolling(true);
  showSections(['header', 'file-chooser-card', 'multi-track-link-row']);
  markView('start');
}

/** `Log`: the progress line, and the same text in the event log. */
export function Log(page: EditorPage, text: string): void {
  byId('progress-line').textContent = text;
  page.services.eventLog(text);
}

/** `ShowProgressLogger`: the display stays awake, the page stops scrolling. */
export function ShowProgressLogger(page: EditorPage): void {
  page.services.keepAlive();
  setScrolling(false);
  showSections(['progress-box']);
  markView('progress');
}

/** The output path of the open file, numbered while on disk or queued. */
export function DefaultOutputPath(page: EditorPage, audioOnly = false): Promise<string> {
  const s = page.state;
  return GenerateOutputPath(s.file.selectedFilePath, s.file.media.isVideo, async (p) => IsPathInRenderQueue(page.rendering.renderQueue, p) || (await page.services.fileExists(p)), audioOnly);
}

export function showOutputPath(page: EditorPage): void {
  for (const field of document.querySelectorAll<HTMLInputElement>('[data-output-path]')) field.value = page.state.file.outputPath;
}

/** `ShowOptions`: the editor view; the display may sleep; the output path is renewed. */
export async function ShowOptions(page: EditorPage): Promise<void> {
  page.services.allowSleep();
  setScrolling(true);
  PrepareViewportVideo(page);
  showSections(['header', 'file-chooser-card', 'editor-area']);
  markView('editor');
  if (page.state.file.selectedFilePath) {
    try {
      SetOutputPath(page.state.file, await DefaultOutputPath(page));
    } catch (error) {
      page.services.eventLog(`Output path not set: ${(error as Error).message}`);
    }
  }
  showOutputPath(page);
}

/** After a failed load step: keep-awake released, header and chooser back, the failure line stays. */
export function ShowLoadFailedView(page: EditorPage): void {
  page.services.allowSleep();
  setScrolling(true);
  byId('header').hidden = false;
  byId('file-chooser-card').hidden = false;
  byId('editor-area').hidden = true;
  byId('multi-track-link-row').hidden = true;
  byId('progress-box').hidden = false;
  markView('start');
}

/** The viewport sets itself up for the open file as the editor view shows. */
export function PrepareViewportVideo(page: EditorPage): void {
  page.preview?.PrepareViewportVideo();
}

export function HideVideoViewport(): void {
  byId('viewport-holder').hidden = true;
}

/** Shows the video-only controls for a video and names the export buttons after the file's kind. */
export function ShowOrHideVideoOrAudioSpecificButtons(page: EditorPage): void {
  const video = page.state.file.media.isVideo;
  for (const el of document.querySelectorAll<HTMLElement>('[data-video-only]')) el.hidden = !video;
  for (const el of document.querySelectorAll<HTMLElement>('[data-export-button]')) el.textContent = video ? 'Export Video' : 'Export Audio';
}
