// Opening a file in the editor for an assistant: the editability check, the replace question
// when a file is open, then the editor's own open, watched until the file has loaded, the
// editor refused it, or the wait runs out.
import type { Cut } from '../../../processing/cuts/cut';
import { fitTimelineJSON } from '../../../processing/cuts/timeline-json';
import { ToastError, ToastsSince, WaitUntil } from '../../../ui/mcp-requests';
import type { EditorPage } from '../../context';
import { OpenFileInKestrove, askToOpenFromOutside, dismissOutsideOpenQuestion } from '../../open-file';
import { onRequest, type AssistantFrame } from './frame';
import { messageOf } from '../../../common/error-text';

const ALREADY_LOADING = 'Kestrove is already loading a file; poll get_project_state until isLoading is false.';
const STILL_LOADING = 'Kestrove is still loading the file; poll get_project_state until isLoading is false.';
const ASKING =
  'Another file is open, so Kestrove is asking the user whether to replace it. Call again with replaceOpenFile: true to replace it without asking.';
const NOT_OPENED = 'Kestrove could not open the file.';
/** The editor's refusals of a file, shown only as toasts. */
const REFUSAL = /not supported|no audio tracks|malformed|an error occured/i;
const POLL_MS = 250;

type SavedTimeline = { ok: true; cuts: Cut[] } | { ok: false; reason: string };

/**
 * The saved timeline a load without detection takes when no cuts are kept for it, asked for
 * before anything of the open file changes: a refusal leaves the editor as it was.
 */
async function chooseSavedTimeline(page: EditorPage, filePath: string): Promise<SavedTimeline> {
  const probed = await page.services.bridge.invoke('probe-media-file', filePath);
  const duration = probed.ok ? Number((probed.record as { duration?: unknown }).duration) : Number.NaN;
  if (!(duration > 0)) return { ok: false, reason: `Kestrove could not read how long ${filePath} is, so no saved timeline can be fitted to it.` };
  const files = await page.services.chooseFiles(['json'], 'Select saved json file', false);
  if (!files) return { ok: false, reason: `No saved timeline JSON file was chosen, so ${filePath} was not opened.` };
  const json = files[0]!;
  let text: string;
  try {
    text = await page.services.bridge.invoke('read-text-file', json, 'timeline');
  } catch (error) {
    return { ok: false, reason: `${messageOf(error)} ${filePath} was not opened.` };
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { ok: false, reason: `${json} is not a valid Kestrove timeline JSON file, so ${filePath} was not opened.` };
  }
  const fitted = fitTimelineJSON(list, 0, duration);
  if (!fitted.ok) return { ok: false, reason: `The saved timeline ${json} does not fit ${filePath} (${fitted.message}), so it was not opened.` };
  return { ok: true, cuts: fitted.cuts };
}

/** Starts the editor's open; the refusal of a load that never began, or null once the editor's load ended. */
async function runOpen(frame: AssistantFrame, filePath: string, detectSilences: boolean): Promise<string | null> {
  const { page, wiring } = frame;
  if (!detectSilences) {
    const kept = await page.services.fetchPersisted();
    // Without kept cuts the editor's own road would ask for a file and restart on a cancel.
    if (!Array.isArray(kept.timelineCuts)) {
      const saved = await chooseSavedTimeline(page, filePath);
      if (!saved.ok) return saved.reason;
      await OpenFileInKestrove(page, wiring, filePath, false, false, saved.cuts);
      return null;
    }
  }
  await OpenFileInKestrove(page, wiring, filePath, detectSilences);
  return null;
}

export function registerOpenHandler(frame: AssistantFrame): { setWaitLimit(ms: number | null): void } {
  const { page } = frame;
  let checking = false;
  let waitLimit: number | null = null;

  onRequest('mcp-open-file', async ({ filePath, replaceOpenFile, detectSilences, waitMs: asked }) => {
    frame.RequireNotRendering();
    if (frame.IsLoading() || checking) throw new Error(ALREADY_LOADING);
    let refusal: string | null;
    checking = true;
    try {
      refusal = await page.services.bridge.invoke('check-file-is-editable', filePath);
    } finally {
      checking = false;
    }
    if (refusal !== null) return { status: 'rejected', filePath, reason: refusal };
    // The user may have started a load while the check ran.
    if (frame.IsLoading()) throw new Error(ALREADY_LOADING);

    const s = page.state;
    if (s.file.selectedFilePath && !replaceOpenFile) {
      const openFilePath = s.file.selectedFilePath;
      void askToOpenFromOutside(page, frame.wiring, filePath, { takeKeptRecord: false });
      return { status: 'awaiting-confirmation', filePath, openFilePath, message: ASKING };
    }
    page.services.focusMainWindow();
    dismissOutsideOpenQuestion(page);

    const open = { filePath, loaded: false, startedAt: Date.now() };
    frame.mcpOpen = open;
    frame.lastOpenError = null;
    let refused: string | null = null;
    let ended = false;
    const shownRefusal = () => ToastsSince(open.startedAt).find((text) => REFUSAL.test(text)) ?? null;
    const reason = () => {
      if (refused !== null) return refused;
      const shown = shownRefusal();
      if (shown !== null || !ended || open.loaded) return shown;
      return ToastError(ToastsSince(open.startedAt), NOT_OPENED).message;
    };
    void runOpen(frame, filePath, detectSilences)
      .then(
        (before) => (refused = before),
        (error: unknown) => (refused = messageOf(error)),
      )
      .finally(() => {
        ended = true;
        if (open.loaded) return;
        // The load ended without its file: nothing loads any more, and the next state says why.
        if (frame.mcpOpen === open) frame.mcpOpen = null;
        if (frame.mcpOpen === null) frame.lastOpenError = reason();
      });

    const waitMs = waitLimit === null ? asked : Math.min(asked, waitLimit);
    await WaitUntil(() => (open.loaded && !page.load.active) || reason() !== null, waitMs, POLL_MS);
    const rejection = reason();
    if (!open.loaded && rejection !== null) {
      if (frame.mcpOpen === open) frame.mcpOpen = null;
      return { status: 'rejected', filePath, reason: rejection };
    }
    if (!open.loaded || page.load.active) return { status: 'loading', filePath, message: STILL_LOADING };
    return { status: 'loaded', ...frame.ProjectState() };
  });

  return {
    setWaitLimit(ms) {
      waitLimit = ms;
    },
  };
}
