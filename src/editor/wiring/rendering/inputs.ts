// What a render is made from on the editor page: the render state of the moment, the
// settings and scratch folder a task carries, and the one line on which the render commands
// run one after another.
import type { EditorRenderState } from '../../../processing/render/queue';
import type { EditorPage } from '../../context';
import { optionsRecord } from '../../options';
import { GetSentenceJSONFromTranscriptionArray } from './caption-sentences';

/** The page state as a task reads it; the "Export With Captions?" box read now. */
export function renderStateOf(page: EditorPage): EditorRenderState {
  const s = page.state;
  return {
    selectedFilePath: s.file.selectedFilePath,
    outputPath: s.file.outputPath,
    audioTracks: s.file.audioTracks,
    GlobalAllCutsArray: s.cuts.GlobalAllCutsArray,
    globalSpeedMultiplier: s.render.globalSpeedMultiplier,
    backgroundMusic: s.render.backgroundMusic,
    backgroundMusicVolume: s.render.backgroundMusicVolume,
    burnCaptions: document.querySelector<HTMLInputElement>('#burn-captions-checkbox')?.checked === true,
    probe: {
      audioStreamIndex: s.file.media.audioStreamIndex,
      audioBitrate: s.file.media.audioBitrate,
      isVideo: s.file.media.isVideo,
      averageFrameRate: s.file.media.averageFrameRate,
      isHDR: s.file.media.isHDR,
      channelCount: s.file.media.channelCount ?? 0,
      videoBitrate: s.file.media.videoBitrate,
      videoCodecName: s.file.media.videoCodecName,
      duration: s.file.media.duration ?? 0,
      estimatedTimeSaved: s.file.estimatedTimeSaved,
      codedWidth: s.file.media.codedWidth,
      codedHeight: s.file.media.codedHeight,
    },
  };
}

/** The page could not read the settings a render task carries. */
export const SETTINGS_UNREAD = 'Could not read the render settings';

export function createRenderInputs(page: EditorPage) {
  const s = page.state;
  const { services } = page;

  // Read synchronously by the queue while a task is made; refreshed before every command.
  let settings: Record<string, unknown> = {};
  let scratch = '';
  async function refresh(): Promise<void> {
    settings = (await services.getSettings()) ?? settings;
    scratch = s.file.runScratchPath || (await services.scratchPath(false));
  }
  // Settings only: asking for the scratch folder makes a run folder, which waits for the first command.
  void services
    .getSettings()
    .then((fresh) => (settings = fresh ?? settings))
    .catch((error: unknown) => page.reportFailure(SETTINGS_UNREAD, error));

  /** The services a task is made with, answered at once. */
  const taskServices = {
    getSettings: () => settings,
    scratchPath: () => scratch,
    getSilenceDetectionOptions: () => ({ ...s.options.silenceDetectionOptions, ...optionsRecord(s.options) }),
    GetSentenceJSONFromTranscriptionArray: (length: number) => GetSentenceJSONFromTranscriptionArray(page, settings, length),
  };

  // Commands run one after another: each looks its paths up before the queue takes them.
  let chain: Promise<void> = Promise.resolve();
  /** Runs `work` after the commands before it; the promise settles once it has run. */
  function serially(work: () => void | Promise<void>): Promise<void> {
    chain = chain.then(work).catch((error: unknown) => {
      services.eventLog(`Render command failed: ${(error as Error)?.stack ?? error}`);
      // The page's error handler takes it from here.
      reportError(error);
    });
    return chain;
  }

  return {
    refresh,
    taskServices,
    serially,
    /** A task's run folder: the open file's, which the command was asked with. */
    useScratch(path: string): void {
      scratch = path;
    },
  };
}

export type RenderInputs = ReturnType<typeof createRenderInputs>;
