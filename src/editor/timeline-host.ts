// The page state and wiring as the timeline's host, and the one place that mounts the
// waveform timeline in the editor window.
import type { TimelineHost, ChunkReadyFlags } from './timeline/host';
import type { EditorPage } from './context';
import { getEditState, setEditState } from './edits';
import { forgetPunch } from './slices/cut-list';
import { SetUseHotKeys, SetWindowScroll } from './slices/interface';
import { SetEstimatedTimeSaved, SetTimelineEdited } from './slices/open-file';
import { mountTimeline, type Timeline } from './timeline';
import { fetchChunkPeaks } from './timeline/waveform-source';
import { HideVideoViewport, Log, ShowOptions, ShowProgressLogger } from './views';
import { DEFAULT_PUNCH_LEVELS } from './model/punch';
import type { StoredSettings } from '../common/settings/schema';

/**
 * Links the host to its page: `settings` may give null, which readers below meet with a fallback,
 * and `storeSettings` is handed a whole settings record, not just the changed keys.
 */
export interface HostWiring {
  chunkReady(flags: ChunkReadyFlags): void;
  settings(): StoredSettings | null;
  storeSettings(next: StoredSettings): void;
}

/**
 * Most members read `s` or `page` when called, so the timeline sees current state without being
 * rebuilt. The chunk selector, estimates line and theme switch are instead looked up once, here,
 * so they must be in the document before this runs; one that is missing stays undefined for this
 * host.
 */
export function createTimelineHost(page: EditorPage, wiring: HostWiring): TimelineHost {
  const s = page.state;
  // Tail of the chain of theme stores; each `storeDarkMode` call appends to it and becomes the new
  // tail.
  let themeStores: Promise<void> = Promise.resolve();
  return {
    getEditState: () => getEditState(page),
    setEditState: (next) => setEditState(page, next),
    // Built anew on each call, so a caller that keeps the result holds old values; an unknown
    // duration reads as 0.
    media: () => ({
      duration: s.file.media.duration ?? 0,
      isVideo: s.file.media.isVideo,
      audioTracksDuration: s.file.media.audioTracksDuration,
      viewportTimeOffset: s.file.viewportTimeOffset,
    }),
    options: () => ({ speedRate: s.options.speedRate, shouldSpeedUpCuts: s.options.shouldSpeedUpCuts }),
    transcript: () => ({ words: s.transcript.TranscriptionsArray, kestrovedDurationUnedited: s.file.kestrovedDurationUnedited }),
    // A stored array is used as it is, even an empty one. Anything else gives a fresh copy of the
    // defaults, so changing the result cannot alter the shared constant.
    punchLevels: () => {
      const punch = wiring.settings()?.punch;
      return Array.isArray(punch) ? punch : [...DEFAULT_PUNCH_LEVELS];
    },
    // Only a stored `true` counts as dark; null settings or a missing key give false.
    darkMode: () => wiring.settings()?.['user-interface']?.['dark-mode'] === true,
    chunkAudioPath: (chunk) => s.file.chunkPaths[chunk] ?? '',
    chunkPeaks: (chunk, columnsPerSecond) => fetchChunkPeaks(page.services.bridge, s.file.chunkPaths[chunk] ?? '', columnsPerSecond),
    // Looked up on each call, unlike the elements at the end; '0' stands in only when the element
    // is absent.
    selectedTrackValue: () => (document.getElementById('select-audio-tracks') as HTMLSelectElement | null)?.value ?? '0',
    tracksPowerSet: () => s.file.tracksPowerSet,
    isPreviewPlaying: () => s.preview.isPreviewPlaying,
    windowScroll: () => s.ui.windowScroll,
    setWindowScroll: (y) => {
      SetWindowScroll(s.ui, y);
    },
    toast: (message, duration) => page.toast(message, duration),
    reportFailure: (text, error) => page.reportFailure(text, error),
    SetTimelineEdited: (edited) => SetTimelineEdited(s.file, edited),
    setEstimatedTimeSaved: (value) => {
      SetEstimatedTimeSaved(s.file, value);
    },
    showProgress: (text) => {
      Log(page, text);
      ShowProgressLogger(page);
    },
    showEditorView: () => void ShowOptions(page),
    hideVideoViewport: HideVideoViewport,
    resetRecentPunch: () => {
      forgetPunch(s.cuts);
    },
    setUseHotKeys: (on) => {
      SetUseHotKeys(s.ui, on);
    },
    // `page.preview` is read at each call, so this and the preview calls below do nothing while
    // there is none.
    pausePreview: () => page.preview?.PausePreview(),
    resumePreview: () => page.preview?.PlayPreview(true),
    setPreviewPlaybackRate: () => page.preview?.SetPreviewPlaybackRate(),
    seekViewportVideo: (seconds) => page.preview?.seekViewportVideo(seconds),
    applyPunchIn: (punched, position) => page.preview?.applyPunchIn(punched, position),
    chunkReady: (flags) => wiring.chunkReady(flags),
    // Read afresh: the Settings window may have changed other values since the page's copy.
    // One store after another, so a quick switch back is not compared with a record read
    // before the previous choice was written.
    storeDarkMode: (dark) => {
      themeStores = themeStores
        .then(() => page.services.getSettings())
        .catch(() => null)
        .then((fresh) => {
          // A failed read arrives as null and falls back to the page's copy, then to an empty
          // record. The spread keeps the assignment below from changing the record it came from.
          const settings = { ...(fresh ?? wiring.settings() ?? {}) };
          const ui = settings['user-interface'] ?? {};
          // The theme is set once as the timeline mounts: a value already stored is not written again.
          if (ui['dark-mode'] === dark) return;
          // Replaces only the one key and keeps the other interface settings. A missing value is
          // undefined, which differs from false, so a first light choice is written too.
          settings['user-interface'] = { ...ui, 'dark-mode': dark };
          wiring.storeSettings(settings);
        });
    },
    chunkSelector: (document.getElementById('select-preview-chunk') as HTMLSelectElement | null) ?? undefined,
    estimatesLine: document.getElementById('estimates-line') ?? undefined,
    themeSwitch: (document.getElementById('dark-theme-switch') as HTMLInputElement | null) ?? undefined,
  };
}

/** Mounts the waveform timeline in the timeline holder. */
export function mountTimelineSurface(host: TimelineHost, container: HTMLElement): Timeline {
  return mountTimeline(host, container);
}
