// On-device transcription as a main-process service of the editor (and the multi-track)
// window: the page names its audio and where the prepared samples go, both in the scratch
// folder; the main process prepares the audio, forks the worker and sends the page its
// progress. Each page load has at most one run; a page that goes ends it.
import path from 'node:path';
import type { LocalTranscriptionOutcome } from '../../common/channels/transcription';
import { locateProgram } from '../../processing/ffmpeg-locate';
import { chooseSpeechEngine, type SpeechEngine } from '../../processing/transcript/engine';
import { StartLocalTranscription } from '../../processing/transcript/local-run';
import { missingModelBytes } from '../../processing/transcript/model-files';
import { appRoot, findOnPath } from '../../shell/programs';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import type { TranscriptionConfig } from '../../processing/transcript/cloud-client';
import { buildConfig } from '../app';
import { GetAccountEmail } from '../settings';
import { registerCloudTranscriptionHandlers } from './transcription-cloud-services';
import { EventLog, GetMultiTrackScratchPath, GetRunScratchPath, paths } from '../folders';
import type { PageLink } from '../render';
import { registryLink } from '../render';
import { documentsDir } from '../folders';

export interface TranscriptionServicesOptions {
  link?: PageLink;
  /** The worker bundle; dist/transcription-worker.js by default. */
  workerScript?: () => string;
  /** The engine, or the reason there is none; chosen from the environment and the build by default. */
  engine?: () => { ok: true; engine: SpeechEngine } | { ok: false; reason: string };
  /** The folders a page's audio and samples may lie in. */
  scratchFolders?: () => string[];
  modelsPath?: () => string;
  log?: (text: string) => void;
  /** The cloud service; the build's by default. */
  cloudConfig?: () => TranscriptionConfig;
  accountEmail?: () => string;
  /** The cloud upload's limit; by the file's size by default. */
  cloudUploadTimeoutMs?: number;
}

interface Run {
  job: string;
  cancel(): void;
  answer(outcome: LocalTranscriptionOutcome): void;
  /** Resolves once the worker and the samples are gone. */
  ended: Promise<void>;
}

/** `child` lies below `root`. */
function isBelow(root: string, child: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(child));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

let unregister: (() => void) | null = null;
const runs = new Map<string, Run>();
const endings = new Set<Promise<void>>();

/** Resolves when every run has ended, its worker and samples gone (tests). */
export async function transcriptionServicesIdle(): Promise<void> {
  await Promise.all([...endings]);
}

function defaultEngine() {
  return chooseSpeechEngine({
    requested: process.env.KESTROVE_SPEECH_ENGINE,
    model: buildConfig().speechModel,
    pocketsphinx: findOnPath('pocketsphinx_continuous'),
  });
}

/** Registers the handlers once; returns their removal. */
export function registerTranscriptionServices(options: TranscriptionServicesOptions = {}): () => void {
  if (unregister) return unregister;
  const link = options.link ?? registryLink;
  const log = options.log ?? EventLog;
  const workerScript = options.workerScript ?? (() => path.join(appRoot(), 'dist', 'transcription-worker.js'));
  const engineOf = options.engine ?? defaultEngine;
  const scratchFolders = options.scratchFolders ?? (() => [GetRunScratchPath(false), GetMultiTrackScratchPath()]);
  const modelsPath = options.modelsPath ?? (() => path.join(paths.localDataPath ?? path.join(documentsDir(), 'KestroveData'), 'models'));
  const keyOf = (ctx: CallContext) => `${ctx.windowName}#${ctx.loadId}`;
  const watchedPages = new Set<string>();

  const cancelRun = (key: string) => {
    const run = runs.get(key);
    if (!run) return;
    runs.delete(key);
    run.cancel();
    run.answer({ status: 'cancelled' });
  };

  const removals = [
    handle('start-local-transcription', async (ctx, job, request): Promise<LocalTranscriptionOutcome> => {
      const { audioPath, pcmPath } = request;
      const folders = scratchFolders();
      // The worker writes where the page says: only inside our own scratch folders.
      if (![audioPath, pcmPath].every((file) => folders.some((folder) => isBelow(folder, file)))) {
        log(`start-local-transcription refused: ${audioPath}, ${pcmPath} are not both in the scratch folder`);
        return { status: 'failed', reason: 'The audio to transcribe must be in the scratch folder' };
      }
      if (path.extname(pcmPath).toLowerCase() !== '.pcm' || path.resolve(pcmPath) === path.resolve(audioPath)) {
        return { status: 'failed', reason: 'The prepared audio must be a .pcm file of its own' };
      }
      const key = keyOf(ctx);
      cancelRun(key);
      const choice = engineOf();
      if (!choice.ok) return { status: 'failed', reason: choice.reason };

      if (!watchedPages.has(key)) {
        watchedPages.add(key);
        link.onGone(ctx, () => {
          watchedPages.delete(key);
          cancelRun(key);
        });
      }
      return new Promise<LocalTranscriptionOutcome>((resolve) => {
        let markEnded: () => void = () => {};
        const ended = new Promise<void>((r) => (markEnded = r));
        endings.add(ended);
        void ended.then(() => endings.delete(ended));
        let answered = false;
        const answer = (outcome: LocalTranscriptionOutcome) => {
          if (answered) return;
          answered = true;
          if (runs.get(key)?.job === job && runs.get(key) === run) runs.delete(key);
          resolve(outcome);
        };
        const run: Run = {
          job,
          answer,
          ended,
          cancel: StartLocalTranscription({
            workerScript: workerScript(),
            audioPath,
            pcmPath,
            ffmpegPath: path.resolve(locateProgram('ffmpeg')),
            modelsPath: modelsPath(),
            engine: choice.engine,
            owner: ctx.owner,
            onProgress: (line) => link.send(ctx, 'local-transcription-progress', { job, ...line }),
            onDone: (words) => answer({ status: 'done', words: words as { start: string; end: string; word: string }[] }),
            onFail: (reason) => answer({ status: 'failed', reason }),
            log,
            onEnded: markEnded,
          }),
        };
        runs.set(key, run);
      });
    }),

    handle('local-transcription-download-size', async () => {
      const choice = engineOf();
      return choice.ok && choice.engine.name === 'sherpa-onnx' ? missingModelBytes(modelsPath(), choice.engine.model) : 0;
    }),

    on('cancel-local-transcription', (ctx, job) => {
      const key = keyOf(ctx);
      if (runs.get(key)?.job === job) cancelRun(key);
    }),

    ...registerCloudTranscriptionHandlers({
      link,
      log,
      scratchFolders,
      config: options.cloudConfig ?? (() => buildConfig().transcription),
      accountEmail: options.accountEmail ?? GetAccountEmail,
      uploadTimeoutMs: options.cloudUploadTimeoutMs,
    }),
  ];

  unregister = () => {
    for (const remove of removals) remove();
    unregister = null;
  };
  return unregister;
}
