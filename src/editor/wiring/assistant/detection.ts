// The detection and preview tools' handlers in the editor: options are written into the panel
// under the waveform and stored by the panel's own check, detection is the Update button's,
// and the preview is driven through the page's player.
import { cloneCuts } from '../../../processing/cuts/cut';
import { CalculateFilterValue } from '../../../processing/levels/levels';
import { CaptureToasts, McpDelay } from '../../../ui/mcp-requests';
import { byId } from '../../context';
import { UpdateGraph } from '../../detection';
import { setEditState } from '../../edits';
import { PushIntoUndoQueue } from '../../model/undo';
import { setUndoQueue } from '../../slices/cut-list';
import { SetOptionCopies } from '../../slices/options';
import { copiesFromRecord } from '../../options';
import { FetchUIInputs, fillPanel, setFilterLevelField } from '../../options-panel';
import { onRequest, type AssistantFrame } from './frame';

/** Option key to the id of its control under the waveform, in the order they are written. */
export const SILENCE_OPTION_FIELDS = {
  filterLevel: 'filter-level',
  gracePeriod: 'grace-period',
  ignoreDetectionsDuration: 'ignore-detections-duration',
  padding: 'padding',
  paddingRight: 'padding-right',
  fastforwardCutsLongerThan: 'fastforward-cuts-longer-than',
  fastforwardCutsShorterThan: 'fastforward-cuts-shorter-than',
  transitionDuration: 'transition-duration',
} as const;

export const SILENCE_OPTION_CHOICES = {
  speedRate: 'speed-rate',
  transitionType: 'transition-type',
  outputProcessingSpeed: 'output-processing-speed',
  outputQuality: 'output-quality',
} as const;

/** Speed-up last: a request that ticks both ends with speed-up on when a file is open. */
export const SILENCE_OPTION_CHECKBOXES = {
  muteFastforwardCuts: 'mute-fastforward-cuts',
  usingTransitions: 'use-transitions',
  shouldSpeedUpCuts: 'speed-up-cuts',
} as const;

export const CHUNK_SECONDS = 2700;
const CHUNK_WAIT_MS = 5000;
const CHUNK_POLL_MS = 100;
/** How close the playhead must come to a seek's target in a newly drawn chunk. */
const SEEK_TOLERANCE_S = 0.05;

const OPTIONS_REJECTED = 'Kestrove rejected the options; check the values are numbers in range.';
const DETECTION_REJECTED = 'Kestrove rejected the detection options.';
const WAVEFORM_NOT_READY = 'The waveform is not ready yet.';

const asNumber = (value: unknown) =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : value == null ? 0 : Number.NaN;
const present = (options: Record<string, unknown>, key: string) => options[key] !== undefined && options[key] !== null;
const distinct = (toasts: readonly string[]) => [...new Set(toasts.filter((text) => typeof text === 'string' && text.trim() !== ''))];
const round3 = (value: number) => Math.round(value * 1000) / 1000;

/** A sentence, followed by what the panel's toasts said when it showed any. */
function withToasts(sentence: string, toasts: readonly string[]): Error {
  const texts = distinct(toasts);
  return new Error(texts.length ? `${sentence} ${texts.join(' ')}` : sentence);
}

/** The panel under the waveform as the option tools drive it. */
function optionPanel(frame: AssistantFrame) {
  const { page } = frame;
  const s = page.state;

  /** Writes the given options into the panel; box reactions run as clicks do when a file is open. */
  function ApplySilenceDetectionOptionsToUI(options: Record<string, unknown>, beforeListChange: () => void): void {
    for (const [key, id] of Object.entries(SILENCE_OPTION_FIELDS)) {
      if (!present(options, key)) continue;
      const number = asNumber(options[key]);
      if (!Number.isFinite(number)) throw new Error(`${key} must be a number.`);
      if (key === 'filterLevel') setFilterLevelField(number);
      else byId<HTMLInputElement>(id).value = String(number);
    }
    for (const [key, id] of Object.entries(SILENCE_OPTION_CHOICES)) {
      if (!present(options, key)) continue;
      const list = byId<HTMLSelectElement>(id);
      const values = [...list.options].map((option) => option.value);
      const wanted = String(options[key]);
      if (!values.includes(wanted)) throw new Error(`${key} must be one of ${values.join(', ')}.`);
      list.value = wanted;
    }
    for (const [key, id] of Object.entries(SILENCE_OPTION_CHECKBOXES)) {
      if (!present(options, key)) continue;
      const wanted = options[key];
      if (typeof wanted !== 'boolean') throw new Error(`${key} must be true or false.`);
      const box = byId<HTMLInputElement>(id);
      if (box.checked === wanted) continue;
      box.checked = wanted;
      if (key !== 'muteFastforwardCuts' && frame.IsFileOpen()) {
        beforeListChange();
        // The panel's own change reaction: it unticks the other box and converts the cuts.
        box.dispatchEvent(new Event('change', { bubbles: true }));
      }
    }
  }

  /** The panel and the option copies back on the stored record. */
  async function showStoredOptions(): Promise<void> {
    const stored = await page.services.getSilenceDetectionOptions();
    const copies = copiesFromRecord(stored);
    SetOptionCopies(s.options, copies);
    fillPanel(copies);
    setFilterLevelField(copies.filterLevel);
  }

  /** The cut list as it is now, and how to put it back when a box reaction changed it. */
  function holdList() {
    const list = cloneCuts(s.cuts.GlobalAllCutsArray);
    const queue = s.cuts.GlobalUndoQueue;
    return {
      list,
      queue,
      changed: () => JSON.stringify(list) !== JSON.stringify(s.cuts.GlobalAllCutsArray),
      restore() {
        setEditState(page, { GlobalAllCutsArray: cloneCuts(list), TimelineClipLockIndex: s.cuts.TimelineClipLockIndex, GlobalUndoQueue: queue });
        page.timeline?.RefreshRegionsFromList();
        page.timeline?.UpdateTimeSavedEstimation();
      },
    };
  }

  /** Writes and checks the options; a box reaction's change of the list is one undo step. */
  async function writeOptions(options: Record<string, unknown>): Promise<Record<string, unknown>> {
    const held = holdList();
    let pushed = false;
    const beforeListChange = () => {
      if (pushed) return;
      pushed = true;
      setUndoQueue(s.cuts, PushIntoUndoQueue(s.cuts.GlobalUndoQueue, { operation: 'replace', array: s.cuts.GlobalAllCutsArray }));
    };
    try {
      ApplySilenceDetectionOptionsToUI(options, beforeListChange);
      if (!FetchUIInputs(page)) throw new Error(OPTIONS_REJECTED);
    } catch (error) {
      if (pushed) held.restore();
      await showStoredOptions();
      throw error;
    }
    // A box that changed nothing of the list leaves no undo step.
    if (pushed && !held.changed()) setUndoQueue(s.cuts, held.queue);
    // Stored once more and awaited, so the record read back is this one.
    await page.services.setSilenceDetectionOptions(s.options.silenceDetectionOptions);
    return page.services.getSilenceDetectionOptions();
  }

  return { ApplySilenceDetectionOptionsToUI, showStoredOptions, holdList, writeOptions };
}

/** The option tools: the options written and stored, the suggested level, and detection. */
function registerOptionHandlers(frame: AssistantFrame): void {
  const { page } = frame;
  const s = page.state;
  const { ApplySilenceDetectionOptionsToUI, showStoredOptions, holdList, writeOptions } = optionPanel(frame);

  onRequest('mcp-set-silence-detection-options', async ({ options }) => {
    const { result, toasts } = await CaptureToasts(() =>
      writeOptions(options).then(
        (stored) => ({ stored }),
        (error: Error) => ({ error }),
      ),
    );
    if ('error' in result) throw withToasts(result.error.message, toasts);
    return result.stored;
  });

  onRequest('mcp-get-suggested-filter-level', () => {
    frame.RequireOpenFile();
    const level = CalculateFilterValue(s.file.segmentLevelsArray);
    const suggested = typeof level === 'number' && Number.isFinite(level) ? level : -35;
    return { suggestedFilterLevel: round3(suggested), currentFilterLevel: Number(s.options.filterLevel) };
  });

  onRequest('mcp-run-silence-detection', async ({ options }) => {
    frame.RequireOpenFile();
    frame.RequireNotRendering();
    const held = holdList();
    const { toasts } = await CaptureToasts(async () => {
      if (options) {
        try {
          ApplySilenceDetectionOptionsToUI(options, () => {});
        } catch (error) {
          if (held.changed()) held.restore();
          await showStoredOptions();
          throw error;
        }
        // Detection rebuilds the list: dropping the box conversions first lets one undo bring back the list from before.
        if (held.changed()) setEditState(page, { GlobalAllCutsArray: held.list, TimelineClipLockIndex: s.cuts.TimelineClipLockIndex, GlobalUndoQueue: held.queue });
      }
      UpdateGraph(page);
    });
    if (toasts.some((text) => /not valid/i.test(text))) {
      if (options) {
        held.restore();
        await showStoredOptions();
      }
      throw withToasts(DETECTION_REJECTED, toasts);
    }
    return { detected: true, filterLevel: Number(s.options.filterLevel), ...frame.TimelineSummary() };
  });

}

/** The preview tool: play, pause, stop, and a seek that waits for the playhead. */
function registerPreviewHandler(frame: AssistantFrame): void {
  const { page } = frame;
  const s = page.state;
  const chunkCount = () => Math.ceil((s.file.media.duration ?? 0) / CHUNK_SECONDS);
  const position = () => {
    const timeline = page.timeline;
    const at = timeline?.playheadContext();
    return round3((timeline?.GlobalBufferIndex ?? 0) * CHUNK_SECONDS + (at?.time ?? 0));
  };
  const previewAnswer = (action: string) => ({
    action,
    isPlaying: page.preview?.isPlaying() === true,
    position: position(),
    chunk: page.timeline?.GlobalBufferIndex ?? 0,
    chunkCount: chunkCount(),
  });

  async function seek(seconds: number): Promise<void> {
    const timeline = page.timeline!;
    const duration = s.file.media.duration ?? 0;
    if (!Number.isFinite(seconds) || seconds < 0 || seconds > duration) throw new Error(`seconds must be between 0 and ${duration}.`);
    if (page.preview?.isPlaying()) page.preview.PausePreview();
    const target = Math.min(Math.floor(seconds / CHUNK_SECONDS), Math.max(0, chunkCount() - 1));
    const offset = target * CHUNK_SECONDS;
    if (target === timeline.GlobalBufferIndex) {
      timeline.audio()?.setTime(seconds - offset);
      timeline.SeekTimeline();
      return;
    }
    const length = Math.min(CHUNK_SECONDS, duration - offset);
    const chunks = document.getElementById('select-preview-chunk') as HTMLSelectElement | null;
    if (chunks && chunks.options.length > target) chunks.selectedIndex = target;
    timeline.ShowWaveform(target, false, false, length > 0 ? (seconds - offset) / length : 0);
    // The view places the playhead a moment after its audio is in; the answer waits for both.
    const deadline = Date.now() + CHUNK_WAIT_MS;
    while (Date.now() < deadline) {
      if (timeline.isWaveformReady() && Math.abs(position() - seconds) <= SEEK_TOLERANCE_S) return;
      await McpDelay(CHUNK_POLL_MS);
    }
  }

  onRequest('mcp-control-preview', async ({ action, seconds }) => {
    frame.RequireOpenFile();
    const timeline = page.timeline;
    const preview = page.preview;
    if (!timeline?.playheadContext() || !preview) throw new Error(WAVEFORM_NOT_READY);
    switch (action) {
      case 'play':
        preview.PlayPreview();
        break;
      case 'pause':
        if (preview.isPlaying()) preview.PausePreview();
        break;
      case 'stop':
        preview.StopPreview();
        break;
      case 'seek':
        // A seek without its time goes to the start.
        await seek(seconds ?? 0);
        break;
    }
    return previewAnswer(action);
  });
}

export function registerDetectionHandlers(frame: AssistantFrame): void {
  registerOptionHandlers(frame);
  registerPreviewHandler(frame);
}
