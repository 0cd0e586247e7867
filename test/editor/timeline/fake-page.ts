// A test page for the timeline: a fake host over plain page state that records every call
// the timeline makes of the page. Bundled by the harness and driven from Playwright.
import { cloneCuts, type Cut, type PunchedPosition } from '../../../src/processing/cuts/cut';
import type { EditState } from '../../../src/editor/model/state';
import { mountTimeline, type Timeline, type TimelineHost } from '../../../src/editor/timeline';
import * as Model from '../../../src/editor/model';
import { fetchChunkPeaks } from '../../../src/editor/timeline/waveform-source';

/** The harness server stands in for the main process's waveform-peaks channel. */
const peaksBridge = {
  invoke: (async (_channel: string, request: unknown) => {
    // The channel name is ignored, since this bridge serves only the peaks request. The server
    // also answers a failed request with status 200 and ok false, so the outcome is in the body.
    const res = await fetch('/peaks', { method: 'POST', body: JSON.stringify(request) });
    return res.json();
  }) as unknown as Parameters<typeof fetchChunkPeaks>[0]['invoke'],
};

/**
 * Tests pass this through page.evaluate, so it can hold only plain data and no functions.
 */
export interface FakePageConfig {
  cuts: Cut[];
  duration: number;
  isVideo: boolean;
  /** Path of each chunk's WAV, as registered with the server. */
  chunkPaths: string[];
  dark?: boolean;
  punch?: (number | string)[];
  shouldSpeedUpCuts?: boolean;
  width?: number;
}

/**
 * Most fields list the calls in order; pauses and resumes are counters, and estimatedTimeSaved
 * keeps just the latest value.
 */
export interface FakePageRecord {
  toasts: { message: string; duration?: number }[];
  edited: boolean[];
  storedDark: boolean[];
  pauses: number;
  resumes: number;
  viewportSeeks: number[];
  punchIns: [number, PunchedPosition][];
  hotKeys: boolean[];
  ready: number[];
  progress: string[];
  estimatedTimeSaved: number;
  /** Each failure the timeline reported: its text and the error's message. */
  failures: [string, string][];
}

/**
 * The timeline replaces state as a whole through setEditState, so read page.state afresh after an
 * action instead of holding on to the object.
 */
export interface FakePage {
  timeline: Timeline;
  state: EditState;
  record: FakePageRecord;
  previewPlaying: boolean;
  /**
   * Puts the model within reach of page.evaluate callbacks, which cannot see a test's imports.
   */
  Model: typeof Model;
}

declare global {
  interface Window {
    startTimeline(config: FakePageConfig): FakePage;
    page: FakePage;
  }
}

window.startTimeline = (config: FakePageConfig): FakePage => {
  const record: FakePageRecord = {
    toasts: [],
    edited: [],
    storedDark: [],
    pauses: 0,
    resumes: 0,
    viewportSeeks: [],
    punchIns: [],
    hotKeys: [],
    ready: [],
    progress: [],
    estimatedTimeSaved: 0,
    failures: [],
  };
  // Read by darkMode and written by storeDarkMode, so a stored choice is what the timeline reads
  // next.
  let dark = config.dark === true;
  // Only a number: the host's scroll calls read and set it, and the real window does not move.
  let windowScroll = 0;
  const page: FakePage = {
    timeline: null as unknown as Timeline,
    state: { GlobalAllCutsArray: cloneCuts(config.cuts), TimelineClipLockIndex: -1, GlobalUndoQueue: [] },
    record,
    previewPlaying: false,
    Model,
  };
  const box = document.createElement('div');
  box.id = 'timeline';
  box.style.width = `${config.width ?? 1200}px`;
  document.body.append(box);
  const host: TimelineHost = {
    getEditState: () => page.state,
    setEditState: (s) => {
      page.state = s;
    },
    media: () => ({ duration: config.duration, isVideo: config.isVideo, audioTracksDuration: [-1], viewportTimeOffset: 0 }),
    options: () => ({ speedRate: 2, shouldSpeedUpCuts: config.shouldSpeedUpCuts ?? false }),
    transcript: () => ({ words: null }),
    punchLevels: () => config.punch ?? [1.25, 1.5, 1.75],
    darkMode: () => dark,
    // An index past the list falls back to the first path, so one WAV can stand for many chunks.
    chunkAudioPath: (k) => config.chunkPaths[k] ?? config.chunkPaths[0]!,
    chunkPeaks: (k, columnsPerSecond) => fetchChunkPeaks(peaksBridge, config.chunkPaths[k] ?? config.chunkPaths[0]!, columnsPerSecond),
    selectedTrackValue: () => '0',
    tracksPowerSet: () => [[0]],
    isPreviewPlaying: () => page.previewPlaying,
    windowScroll: () => windowScroll,
    setWindowScroll: (y) => {
      windowScroll = y;
    },
    toast: (message, duration) => record.toasts.push({ message, duration }),
    // A thrown value that has no message is recorded as its string form.
    reportFailure: (text, error) => record.failures.push([text, String((error as Error)?.message ?? error)]),
    SetTimelineEdited: (e) => record.edited.push(e),
    setEstimatedTimeSaved: (v) => {
      record.estimatedTimeSaved = v;
    },
    showProgress: (t) => record.progress.push(t),
    showEditorView: () => {},
    hideVideoViewport: () => {},
    resetRecentPunch: () => {},
    setUseHotKeys: (on) => record.hotKeys.push(on),
    pausePreview: () => {
      record.pauses++;
      // Clears the flag as a real pause would, so isPreviewPlaying answers false from here on.
      page.previewPlaying = false;
    },
    resumePreview: () => {
      // Only counted: previewPlaying stays false until a test sets it.
      record.resumes++;
    },
    setPreviewPlaybackRate: () => {},
    seekViewportVideo: (t) => record.viewportSeeks.push(t),
    applyPunchIn: (z, a) => record.punchIns.push([z, a]),
    chunkReady: (flags) => record.ready.push(flags.chunk),
    storeDarkMode: (d) => {
      dark = d;
      record.storedDark.push(d);
    },
  };
  // Host calls made during mounting can already use page.state and the record, but page.timeline
  // is still null until this returns.
  page.timeline = mountTimeline(host, box);
  window.page = page;
  return page;
};
