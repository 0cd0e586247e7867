// A render queue wired to recording fakes of the editor page's services.
import { createRenderQueue, type EditorRenderState, type RenderQueueServices } from '../../../src/processing/render/queue';
import type { RenderOutcome } from '../../../src/processing/render/engine-types';
import type { RenderTask } from '../../../src/processing/render/task';
import { makeCut } from '../../../src/processing/cuts/cut';

/**
 * What a test reads back after driving the queue. Toasts, logs, notifications and other service
 * calls are kept in call order, so tests can look at the last entry.
 */
export interface Harness {
  queue: ReturnType<typeof createRenderQueue>;
  state: EditorRenderState;
  toasts: string[];
  logs: string[];
  notified: Array<[string, string]>;
  calls: string[];
  /**
   * Paths that count as already on disk; a test adds to it to force a numbered output name.
   */
  existing: Set<string>;
}

/**
 * The first two kept cuts touch, so a merged copy has three cuts, not four. Kept time is 3 + 3 = 6
 * s of the 10 s file.
 */
export function editorState(overrides: Partial<EditorRenderState> = {}): EditorRenderState {
  return {
    selectedFilePath: '/media/talk.mp4',
    outputPath: '/media/talk_kestroved.mp4',
    audioTracks: ['/scratch/a/track0.wav'],
    GlobalAllCutsArray: [makeCut(0, 2, 'keep'), makeCut(2, 1, 'keep'), makeCut(3, 4, 'remove'), makeCut(7, 3, 'keep')],
    globalSpeedMultiplier: 0,
    backgroundMusic: '',
    backgroundMusicVolume: 1,
    burnCaptions: false,
    probe: {
      audioStreamIndex: [1],
      audioBitrate: 96,
      isVideo: true,
      averageFrameRate: 30,
      isHDR: false,
      channelCount: 1,
      videoBitrate: 500,
      videoCodecName: 'h264',
      duration: 10,
      estimatedTimeSaved: 4,
      codedWidth: 320,
      codedHeight: 180,
    },
    ...overrides,
  };
}

export function makeHarness(
  render: (task: RenderTask, onStatus: (t: string) => void) => Promise<RenderOutcome>,
  options: { state?: EditorRenderState; stopRenders?: () => void; scratch?: string; fetchUIInputs?: () => boolean } = {},
): Harness {
  const state = options.state ?? editorState();
  const h = { state, toasts: [] as string[], logs: [] as string[], notified: [] as Array<[string, string]>, calls: [] as string[], existing: new Set<string>() };
  const services: RenderQueueServices = {
    toast: (text) => h.toasts.push(text),
    FetchUIInputs: options.fetchUIInputs ?? (() => true),
    IncrementPathIfFileExists: (p) => {
      // A path is also taken when a waiting task will write to it. The queue constant is declared
      // further down, so this must not be called until createRenderQueue has returned.
      const taken = (c: string) => h.existing.has(c) || queue.renderQueue.some((t) => t.outputFile === c);
      if (!taken(p)) return p;
      const dot = p.lastIndexOf('.');
      // Removes an earlier number first, so a taken talk_1.mp4 leads to talk_2.mp4 and not to
      // talk_1_1.mp4. Counting starts at 1 and stops at the first free name.
      const base = p.slice(0, dot).replace(/_\d+$/, '');
      for (let i = 1; ; i++) if (!taken(`${base}_${i}${p.slice(dot)}`)) return `${base}_${i}${p.slice(dot)}`;
    },
    ShowOptions: () => h.calls.push('ShowOptions'),
    RenderLog: (t) => h.logs.push(t),
    getSettings: () => ({ 'render-settings': { 'cuda-gpu-rendering': false } }),
    scratchPath: () => options.scratch ?? '/scratch',
    getSilenceDetectionOptions: () => ({ speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' }),
    GetSentenceJSONFromTranscriptionArray: () => '',
    render,
    StopRenders: () => {
      // Recorded before the optional hook runs, so the call shows up even if the hook throws.
      h.calls.push('StopRenders');
      options.stopRenders?.();
    },
    notifyRenderFinished: (i, o) => h.notified.push([i, o]),
    reloadWindow: () => h.calls.push('reload'),
    showQueuedBar: (t) => h.calls.push(`queued:${t}`),
    showRenderingBar: (v) => h.calls.push(`rendering:${v}`),
    UpdateKestroveTasksListUI: () => {},
    OpenTasksQueue: () => h.calls.push('OpenTasksQueue'),
  };
  // The queue gets a function and not a snapshot, so changes a test makes to the state later are
  // seen by the next task added.
  const queue = createRenderQueue(() => state, services);
  // The spread copies references, so the arrays and the set in the returned harness are the same
  // ones the services write to.
  return { ...h, queue };
}
