// The real render services on the main end of in-memory bridges, with pages as the other end:
// what the window registry would do (deliver to the asking load, tell when it goes) done here.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { makeCut, type Cut } from '../../src/processing/cuts/cut';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { CalculateOutputOptions, type EncodeProbe } from '../../src/processing/render/encode-options';
import type { RenderTask } from '../../src/processing/render/task';
import { testMedia } from '../media/media';
import { registerRenderServices, renderServicesIdle, type PageLink } from '../../src/main-process/render/render-services';
import { createRunOwner, setRunLogger } from '../../src/processing/ffmpeg';
import { EMPTY_SHARE_CONFIG, type ShareConfig } from '../../src/processing/share/share-config';
import { connectWindowEndpoint, setBridgeLogger, type CallContext, type WindowEndpoint } from '../../src/shell/bridge-main';
import { createPageBridge, type PageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';

/**
 * What a test file gets back from useRenderServices. The arrays and the map are the same objects
 * for the whole file: they are emptied in place between tests, so a test may destructure them
 * once.
 */
export interface Harness {
  root: string;
  scratchRoot: string;
  previewFolder: string;
  /** Event log lines and bridge failures. */
  logged: string[];
  /** Every FFmpeg and ffprobe command line started. */
  commandLines: string[];
  /**
   * Keyed by window name and load number, such as "mainWindow#1". A closed endpoint stays here
   * until the clean-up after the test.
   */
  endpoints: Map<string, WindowEndpoint>;
  /**
   * Wrapped in an object because the services read the config through a getter: assigning
   * share.config changes what they see at their next read.
   */
  share: { config: ShareConfig };
  openPage(windowName?: string): { bridge: PageBridge; close(): void };
  /** A fresh output folder and a scratch folder inside the application's. */
  folders(): { dir: string; scratch: string; out: string };
}

/**
 * Call once at the top level of a test file, since it registers hooks there. The folders are made
 * during the call itself, so their paths can be used outside the tests too.
 */
export function useRenderServices(): Harness {
  const root = mkdtempSync(path.join(tmpdir(), 'kestrove-render-services-'));
  const scratchRoot = path.join(root, 'scratch');
  const previewFolder = path.join(scratchRoot, 'run');
  mkdirSync(previewFolder, { recursive: true });
  const logged: string[] = [];
  const commandLines: string[] = [];
  const endpoints = new Map<string, WindowEndpoint>();
  const share = { config: EMPTY_SHARE_CONFIG };
  // The load number tells two loads of one window apart, so an answer meant for an earlier load
  // can't reach a later one.
  const key = (ctx: CallContext) => `${ctx.windowName}#${ctx.loadId}`;

  const link: PageLink = {
    send(ctx, channel, ...args) {
      const endpoint = endpoints.get(key(ctx));
      // A message for a page that has gone is dropped without an error, as a render may still
      // report while its page closes.
      if (endpoint && !endpoint.closed) endpoint.send(channel, ...args);
    },
    onGone(ctx, listener) {
      const endpoint = endpoints.get(key(ctx));
      // A page already gone is reported at once, so a listener added late is still told.
      if (!endpoint || endpoint.closed) listener();
      else endpoint.onClose(listener);
    },
  };

  // A function that does nothing until registration succeeds, so afterAll can call it even when
  // beforeAll failed.
  let unregister: () => void = () => {};
  beforeAll(() => {
    setBridgeLogger((line) => logged.push(line));
    setRunLogger((line) => commandLines.push(line));
    unregister = registerRenderServices({
      link,
      log: (text) => logged.push(text),
      scratchRoot: () => scratchRoot,
      previewFolder: () => previewFolder,
      shareConfig: () => share.config,
    });
  });
  afterEach(async () => {
    // The order matters: closing the endpoints kills the runs their pages own, the idle wait lets
    // the services finish clearing up, and only then are the logs emptied. Emptied earlier, they
    // could pick up lines from this test and show them to the next.
    for (const endpoint of endpoints.values()) endpoint.close();
    endpoints.clear();
    await renderServicesIdle();
    logged.length = 0;
    commandLines.length = 0;
    share.config = EMPTY_SHARE_CONFIG;
  });
  afterAll(() => {
    unregister();
    setRunLogger(() => {});
    rmSync(root, { recursive: true, force: true });
  });

  // Neither counter is reset between tests, so load keys and case folders stay unique for the
  // whole file.
  let loads = 0;
  let cases = 0;
  return {
    root,
    scratchRoot,
    previewFolder,
    logged,
    commandLines,
    endpoints,
    share,
    openPage(windowName = 'mainWindow') {
      const [mainSide, pageSide] = createMemoryTransportPair();
      const ctx: CallContext = { windowName, loadId: ++loads, owner: createRunOwner() };
      const endpoint = connectWindowEndpoint(mainSide, ctx);
      // In the map before the caller has the bridge, so the first call a page makes can already be
      // answered.
      endpoints.set(key(ctx), endpoint);
      // As the window registry does: the page's own runs die with it.
      endpoint.onClose(() => ctx.owner.killAll());
      // Closing works from the page's side; the main side learns of it through the transport.
      return { bridge: createPageBridge(pageSide), close: () => pageSide.close() };
    },
    // The scratch folder lies under the scratch root and the output folder under a separate case
    // folder, so a test can list each of them alone.
    folders() {
      const n = cases++;
      const dir = path.join(root, `case${n}`);
      const scratch = path.join(scratchRoot, `case${n}`);
      const out = path.join(dir, 'out');
      mkdirSync(scratch, { recursive: true });
      mkdirSync(out, { recursive: true });
      return { dir, scratch, out };
    },
  };
}

export const probe: EncodeProbe = { audioStreamIndex: [1], audioBitrate: 96, isVideo: true, averageFrameRate: 30, isHDR: false, channelCount: 1 };
/**
 * Start, length and kind: seconds 1 to 3 and 4 to 6 of a ten second source are kept, so a render
 * lasts 2 + 2 = 4 seconds, the outputLength given below.
 */
export const keptCuts = (): Cut[] => [makeCut(0, 1, 'remove'), makeCut(1, 2, 'keep'), makeCut(3, 1, 'remove'), makeCut(4, 2, 'keep'), makeCut(6, 4, 'remove')];

let tasks = 0;
/**
 * Each call makes its own folders. The overrides are spread last and win over every default, the
 * encode options included.
 */
export function makeRenderTask(h: Harness, over: Partial<RenderTask> = {}): RenderTask {
  const { scratch, out } = h.folders();
  return {
    id: `t${++tasks}`,
    inputFile: testMedia('speech-mp4'),
    outputFile: path.join(out, 'talk_kestroved.mp4'),
    tracks: [],
    ...CalculateOutputOptions(probe, null),
    globalSpeedMultiplier: 0,
    backgroundMusic: '',
    backgroundMusicVolume: 1,
    settings: {},
    scratch_path: scratch,
    silenceDetectionOptions: { speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' },
    GlobalAllCutsArray: keptCuts(),
    isVideo: true,
    videoBitrate: null,
    videoCodecName: 'h264',
    audioBitrate: 96,
    averageFrameRate: 30,
    taskCompleted: false,
    outputLength: 4,
    codedWidth: 320,
    codedHeight: 180,
    captions: null,
    ...over,
  };
}

/**
 * Asks ffprobe for the length in seconds. Empty output becomes 0, not NaN, so a file it can't read
 * fails a length check instead of passing it.
 */
export function duration(file: string): number {
  const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(out.stdout.trim());
}

