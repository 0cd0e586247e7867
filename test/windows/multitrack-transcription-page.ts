// The multi-track window's transcription runs on the page end of an in-memory bridge, held to
// that window's channel areas, against the real main-process transcription services. The
// panel is a recording stand-in; polls wait until the test steps them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PageBridge } from '../../src/common/page-bridge';
import type { PageLink } from '../../src/main-process/render/render-services';
import { registerTranscriptionServices, transcriptionServicesIdle, type TranscriptionServicesOptions } from '../../src/main-process/transcription/transcription-services';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import type { ProbeResult } from '../../src/processing/probe/probe-result';
import { trackDisplayOptions, type TrackRecord } from '../../src/processing/multitrack/track';
import { connectWindowEndpoint, on, type CallContext, type WindowEndpoint } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';
import { createMultitrackTranscription, type MultitrackTranscription } from '../../src/windows/multi-track-editor/transcription';
import { createTranscriptionHolders, type PanelPort, type TranscriptionHolders } from '../../src/windows/multi-track-editor/transcription-state';

export interface RecordingPanel extends PanelPort {
  shown: Map<string, boolean>;
  lines: Map<string, string>;
  /** Every on-device progress line, in order. */
  local: { text: string; percent: number | null }[];
  cloudTitle: string;
}

function recordingPanel(): RecordingPanel {
  const panel: RecordingPanel = {
    shown: new Map(),
    lines: new Map(),
    local: [],
    cloudTitle: '',
    show: (block, shown) => void panel.shown.set(block, shown),
    setText: (line, text) => void panel.lines.set(line, text),
    setLocalProgress: (text, percent) => void panel.local.push({ text, percent }),
    setCloudTitle: (text) => void (panel.cloudTitle = text),
  };
  return panel;
}

export interface TranscriptionPage {
  bridge: PageBridge;
  tracks: TrackRecord[];
  holders: TranscriptionHolders;
  panel: RecordingPanel;
  toasts: string[];
  run: MultitrackTranscription;
  /** Polls scheduled and not yet run. */
  timers: (() => void)[];
  /** Starts of the on-device worker requested and not yet answered, and the most at once. */
  starts: { now: number; most: number };
  /** Polls asked and answered, as "session id", in order. */
  asked: string[];
  answered: string[];
  /** The audio and prepared-audio paths of every worker run asked for. */
  startedWith: { audioPath: string; pcmPath: string }[];
  redraws: number;
  close(): void;
}

export interface TranscriptionFixture {
  scratch: string;
  /** Lines the pages wrote to the event log. */
  logged: string[];
  /** A one-channel WAV in the scratch folder, of a sine or of silence. */
  wav(name: string, seconds?: number, silent?: boolean): string;
  track(id: number, url: string, duration: number, transcription?: unknown[]): TrackRecord;
  openPage(tracks: TrackRecord[]): TranscriptionPage;
  /** Resolves once every worker has gone and its prepared audio with it. */
  idle(): Promise<void>;
  /** Closes the pages, then waits until every worker has gone. */
  end(): Promise<void>;
  remove(): void;
}

/** Registers the services once for the test file, with the scratch folder of its own. */
export function transcriptionFixture(prefix: string, services: Omit<TranscriptionServicesOptions, 'link' | 'scratchFolders'>): TranscriptionFixture {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  const scratch = path.join(root, 'multitrackeditor');
  mkdirSync(scratch, { recursive: true });
  const endpoints = new Map<string, WindowEndpoint>();
  const keyOf = (ctx: CallContext) => `${ctx.windowName}#${ctx.loadId}`;
  const link: PageLink = {
    send(ctx, channel, ...args) {
      const endpoint = endpoints.get(keyOf(ctx));
      if (endpoint && !endpoint.closed) endpoint.send(channel, ...args);
    },
    onGone(ctx, listener) {
      const endpoint = endpoints.get(keyOf(ctx));
      if (!endpoint || endpoint.closed) listener();
      else endpoint.onClose(listener);
    },
  };
  const logged: string[] = [];
  const unregister = registerTranscriptionServices({ ...services, link, scratchFolders: () => [scratch], log: (text) => logged.push(`main: ${text}`) });
  const offLog = on('append-to-event-log', (_ctx, text) => void logged.push(String(text)));
  const pages = new Set<() => void>();
  let loads = 0;

  function openPage(tracks: TrackRecord[]): TranscriptionPage {
    const [mainSide, pageSide] = createMemoryTransportPair();
    const ctx: CallContext = { windowName: 'multiFileEditor', loadId: ++loads, owner: createRunOwner() };
    const endpoint = connectWindowEndpoint(mainSide, ctx, { kind: 'windows/multi-track-editor' });
    endpoints.set(keyOf(ctx), endpoint);
    endpoint.onClose(() => ctx.owner.killAll());
    const real = createPageBridge(pageSide);
    const starts = { now: 0, most: 0 };
    const asked: string[] = [];
    const answered: string[] = [];
    const startedWith: { audioPath: string; pcmPath: string }[] = [];
    // Counts the worker runs in flight (the window must never ask for two at once) and the polls.
    const bridge: PageBridge = {
      ...real,
      on: real.on.bind(real),
      send: real.send.bind(real),
      answer: real.answer.bind(real),
      get closed() {
        return real.closed;
      },
      invoke: ((channel: string, ...args: unknown[]) => {
        const reply = (real.invoke as (c: string, ...a: unknown[]) => Promise<unknown>)(channel, ...args);
        if (channel === 'cloud-transcription-poll') {
          asked.push(String(args[0]));
          return reply.finally(() => answered.push(String(args[0])));
        }
        if (channel !== 'start-local-transcription') return reply;
        startedWith.push(args[1] as { audioPath: string; pcmPath: string });
        starts.most = Math.max(starts.most, ++starts.now);
        return reply.finally(() => starts.now--);
      }) as PageBridge['invoke'],
    };
    const holders = createTranscriptionHolders();
    const panel = recordingPanel();
    const toasts: string[] = [];
    const timers: (() => void)[] = [];
    const page: TranscriptionPage = {
      bridge,
      tracks,
      holders,
      panel,
      toasts,
      timers,
      starts,
      asked,
      answered,
      startedWith,
      redraws: 0,
      run: undefined as unknown as MultitrackTranscription,
      close: () => pageSide.close(),
    };
    page.run = createMultitrackTranscription({
      bridge,
      tracks: () => page.tracks,
      holders,
      scratchPath: () => scratch,
      panel,
      toast: (text) => void toasts.push(text),
      SetTrackIndicators: () => void page.redraws++,
      schedule: (run) => void timers.push(run),
    });
    pages.add(page.close);
    return page;
  }

  return {
    scratch,
    logged,
    wav(name, seconds = 1, silent = false) {
      const file = path.join(scratch, `${name}.wav`);
      const source = silent ? `anullsrc=r=16000:cl=mono` : `sine=frequency=440:sample_rate=16000`;
      const made = spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source, '-t', String(seconds), '-ac', '1', file]);
      if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr.toString()}`);
      return file;
    },
    track: (id, url, duration, transcription) => ({
      id,
      startPosition: 0,
      url,
      sourceUrl: `/sources/track-${id}.mp4`,
      metadata: {} as ProbeResult,
      isVideo: false,
      duration,
      audioTrackIndex: '0',
      isMuted: false,
      options: trackDisplayOptions(),
      ...(transcription ? { transcription } : {}),
    }),
    openPage,
    idle: () => transcriptionServicesIdle(),
    async end() {
      for (const close of pages) close();
      pages.clear();
      await transcriptionServicesIdle();
      endpoints.clear();
    },
    remove() {
      offLog();
      unregister();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
