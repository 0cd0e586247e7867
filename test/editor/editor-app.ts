// The real editor window for a browser test file: started before its tests with answered
// dialogs and a temporary folder of generated media, stopped and removed after them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { EditorPageState } from '../../src/editor/state';
import type { RenderTask } from '../../src/processing/render/task';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import { registerMediaPath } from '../../src/shell/media-registry';
import { copyTestMedia, type TestMediaName } from '../media/media';
import { startTestApp, type TestApp, type TestPage } from '../shell/harness';

/**
 * A render or export task as the page lists it; an export entry has only some of a render
 * task's fields.
 */
type TaskView = Partial<RenderTask> & Pick<RenderTask, 'outputFile' | 'taskCompleted'>;

/** What the tests read of `globalThis.kestroveEditor`, the editor page's test handle, once a file is loaded. */
export interface EditorGlobal {
  kestroveEditor: {
    page: {
      state: EditorPageState;
      load: { active: boolean };
      /** The render queue's own lists and the task rendering now. */
      rendering: { renderQueue: TaskView[]; kestroveTasks: TaskView[]; currentRenderingTask(): TaskView | null };
      timeline: {
        isWaveformReady(): boolean;
        playheadContext(): { time: number; viewDuration: number } | null;
        SeekAndCenterWaveform(progress: number): void;
        GetRegionRecords(): { start: number; end: number; data: { operation: string; index: number } }[];
        GetSortedRegionList(reset?: boolean): { start: number; end: number; element?: HTMLElement; data: { index: number; operation: string } }[];
        RefreshRegionsFromList(): void;
        ApplyEditOutcome(outcome: unknown): void;
        audio(): { currentTime: number; playbackRate: number } | null;
      };
      preview: { PausePreview(): void; previewVideoFilePath(): string | null } | null;
      services: { getSettings(): Promise<Record<string, Record<string, unknown>> | null>; bridge: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
    };
    /** Each area's operations, by area. */
    operations: Record<'rendering' | 'exports' | 'transcription' | 'preview' | 'frameRate', Record<string, unknown>>;
  };
}

type Editor = EditorGlobal['kestroveEditor'];

/** A generated file copied under its own name, or under `baseName`. */
type MediaCopy = TestMediaName | { name: TestMediaName; baseName: string };

/** A page-side condition: it is sent to the page as text, so it may use nothing from outside its body. */
type PageCondition = (editor: Editor) => boolean;

interface EditorSnapshot {
  view: string;
  file: string;
  cuts: number;
  loading: boolean;
}

interface EditorApp<Key extends string> {
  readonly app: TestApp;
  /** The editor window's page. */
  readonly page: Page;
  readonly answered: ReturnType<typeof createAnsweredDialogs>;
  readonly mediaDir: string;
  /** The copied files, registered for the page to load, by their names (a list) or keys (a record). */
  readonly media: Readonly<Record<Key, string>>;
  snapshot(): Promise<EditorSnapshot>;
  /** Waits until `file` is loaded, the editor view is back and `until` holds too. */
  loaded(file: string, until?: PageCondition, timeout?: number): Promise<EditorSnapshot>;
  /** Opens `file` as a user does with "Select Video / Audio File", then waits as `loaded`. */
  openFromChooser(file: string, until?: PageCondition, timeout?: number): Promise<EditorSnapshot>;
}

/** Starts the app in `beforeAll` with `media` copied to a new folder named from `folderPrefix`, and undoes it all in `afterAll`. */
export function useEditorApp<const M extends readonly TestMediaName[] | Readonly<Record<string, MediaCopy>>>(
  media: M,
  folderPrefix: string,
  options: { pages?: readonly TestPage[] } = {},
): EditorApp<M extends readonly TestMediaName[] ? M[number] : Extract<keyof M, string>> {
  let app: TestApp | undefined;
  let answered: ReturnType<typeof createAnsweredDialogs> | undefined;
  let previousDialogs: Dialogs | undefined;
  let mediaDir: string | undefined;
  const files: Record<string, string> = {};

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The editor app is started in beforeAll: use it from a hook or a test');
    return value;
  };
  const page = () => started(app).editor.playwrightPage;

  beforeAll(async () => {
    app = await startTestApp({ pages: options.pages });
    answered = createAnsweredDialogs();
    previousDialogs = setDialogs(answered.dialogs);
    mediaDir = mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    const copies: [string, MediaCopy][] = Array.isArray(media)
      ? (media as readonly TestMediaName[]).map((name) => [name, name])
      : Object.entries(media as Readonly<Record<string, MediaCopy>>);
    for (const [key, copy] of copies) {
      files[key] = typeof copy === 'string' ? copyTestMedia(copy, mediaDir) : copyTestMedia(copy.name, mediaDir, copy.baseName);
      registerMediaPath(files[key]);
    }
    await page().waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    if (previousDialogs) setDialogs(previousDialogs);
    await app?.stop();
    if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
  });

  const snapshot = () =>
    page().evaluate((): EditorSnapshot => {
      const editor = (globalThis as unknown as EditorGlobal).kestroveEditor;
      return { view: document.body.dataset.view ?? '', file: editor.page.state.file.selectedFilePath, cuts: editor.page.state.cuts.GlobalAllCutsArray.length, loading: editor.page.load.active };
    });

  async function loaded(file: string, until?: PageCondition, timeout = 60_000): Promise<EditorSnapshot> {
    const isLoaded = (f: string, extra?: PageCondition) => {
      const editor = (globalThis as unknown as Partial<EditorGlobal>).kestroveEditor;
      return document.body.dataset.view === 'editor' && editor?.page.state.file.selectedFilePath === f && !editor.page.load.active && editor.page.state.cuts.GlobalAllCutsArray.length > 0 && (extra === undefined || extra(editor));
    };
    // One expression, so both checks hold at the same moment; the page evaluates it at each poll.
    const check = `(${String(isLoaded)})(${JSON.stringify(file)}, ${until ? String(until) : 'undefined'})`;
    await page()
      .waitForFunction(check, undefined, { timeout })
      .catch(async (error: Error) => {
        const seen = await snapshot().catch(() => null);
        const shown = await page()
          .evaluate(() => [document.getElementById('progress-line')?.textContent, ...[...document.querySelectorAll('.k-toast')].map((t) => t.textContent)])
          .catch(() => null);
        throw new Error(`${error.message}\nstate: ${JSON.stringify(seen)}\nshown: ${JSON.stringify(shown)}`);
      });
    return snapshot();
  }

  return {
    get app() {
      return started(app);
    },
    get page() {
      return page();
    },
    get answered() {
      return started(answered);
    },
    get mediaDir() {
      return started(mediaDir);
    },
    get media() {
      started(mediaDir);
      return files as Record<M extends readonly TestMediaName[] ? M[number] : Extract<keyof M, string>, string>;
    },
    snapshot,
    loaded,
    async openFromChooser(file, until, timeout) {
      await page().getByRole('button', { name: 'Select Video / Audio File' }).click();
      started(answered).answerOpen({ canceled: false, filePaths: [file] });
      return loaded(file, until, timeout);
    },
  };
}
