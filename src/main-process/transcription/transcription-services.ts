// On-device transcription as a main-process service of the editor (and the multi-track)
// window: the page names its audio and where the prepared samples go, both in the scratch
// folder; the main process prepares the audio, forks the worker and sends the page its
// progress. Each page load has at most one run; a page that goes ends it.
import path from 'node:path';
import type { MainArgs } from '../../common/channels';
import type { LocalTranscriptionOutcome } from '../../common/channels/transcription';
import { locateProgram } from '../../processing/ffmpeg-locate';
import { chooseSpeechEngine, type SpeechEngine } from '../../processing/transcript/engine';
import { StartLocalTranscription } from '../../processing/transcript/local-run';
import { missingModelBytes } from '../../processing/transcript/model-files';
import { appRoot, findOnPath } from '../../shell/programs';
import { handle, on, type CallContext } from '../../shell/bridge-main';
import type { TranscriptionConfig } from '../../processing/transcript/cloud-client';
import { buildConfig, pageKey } from '../app';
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

/** What the local run's handlers work with, settled once from the options. */
interface LocalServices {
  link: PageLink;
  log: (text: string) => void;
  workerScript: () => string;
  engineOf: NonNullable<TranscriptionServicesOptions['engine']>;
  scratchFolders: () => string[];
  modelsPath: () => string;
  /** The page loads whose going already ends their run. */
  watchedPages: Set<string>;
}

function localServicesOf(options: TranscriptionServicesOptions): LocalServices {
  return {
    link: options.link ?? registryLink,
    log: options.log ?? EventLog,
    workerScript: options.workerScript ?? (() => path.join(appRoot(), 'dist', 'transcription-worker.js')),
    engineOf: options.engine ?? defaultEngine,
    scratchFolders: options.scratchFolders ?? (() => [GetRunScratchPath(false), GetMultiTrackScratchPath()]),
    modelsPath: options.modelsPath ?? (() => path.join(paths.localDataPath ?? path.join(documentsDir(), 'KestroveData'), 'models')),
    watchedPages: new Set(),
  };
}

function cancelRun(key: string): void {
  const run = runs.get(key);
  if (!run) return;
  runs.delete(key);
  run.cancel();
  run.answer({ status: 'cancelled' });
}

type LocalRequest = MainArgs<'start-local-transcription'>[1];

/** Why the page's files cannot be used, or null: the worker writes where the page says, so only inside our own scratch folders. */
function refusedFiles(s: LocalServices, { audioPath, pcmPath }: LocalRequest): string | null {
  const folders = s.scratchFolders();
  if (![audioPath, pcmPath].every((file) => folders.some((folder) => isBelow(folder, file)))) {
    s.log(`start-local-transcription refused: ${audioPath}, ${pcmPath} are not both in the scratch folder`);
    return 'The audio to transcribe must be in the scratch folder';
  }
  if (path.extname(pcmPath).toLowerCase() !== '.pcm' || path.resolve(pcmPath) === path.resolve(audioPath)) {
    return 'The prepared audio must be a .pcm file of its own';
  }
  return null;
}

/** Forks the worker for the page's run; answers once, when it is done, failed or cancelled. */
function runWorker(s: LocalServices, ctx: CallContext, job: string, request: LocalRequest, engine: SpeechEngine): Promise<LocalTranscriptionOutcome> {
  const key = pageKey(ctx);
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
        workerScript: s.workerScript(),
        audioPath: request.audioPath,
        pcmPath: request.pcmPath,
        ffmpegPath: path.resolve(locateProgram('ffmpeg')),
        modelsPath: s.modelsPath(),
        engine,
        owner: ctx.owner,
        onProgress: (line) => s.link.send(ctx, 'local-transcription-progress', { job, ...line }),
        onDone: (words) => answer({ status: 'done', words: words as { start: string; end: string; word: string }[] }),
        onFail: (reason) => answer({ status: 'failed', reason }),
        log: s.log,
        onEnded: markEnded,
      }),
    };
    runs.set(key, run);
  });
}

/** A page's local run: a new one ends the page's last, and the page's going ends it. */
async function startLocal(s: LocalServices, ctx: CallContext, job: string, request: LocalRequest): Promise<LocalTranscriptionOutcome> {
  const refusal = refusedFiles(s, request);
  if (refusal) return { status: 'failed', reason: refusal };
  const key = pageKey(ctx);
  cancelRun(key);
  const choice = s.engineOf();
  if (!choice.ok) return { status: 'failed', reason: choice.reason };
  if (!s.watchedPages.has(key)) {
    s.watchedPages.add(key);
    s.link.onGone(ctx, () => {
      s.watchedPages.delete(key);
      cancelRun(key);
    });
  }
  return runWorker(s, ctx, job, request, choice.engine);
}

/** Registers the handlers once; returns their removal. */
export function registerTranscriptionServices(options: TranscriptionServicesOptions = {}): () => void {
  if (unregister) return unregister;
  const s = localServicesOf(options);
  const removals = [
    handle('start-local-transcription', (ctx, job, request) => startLocal(s, ctx, job, request)),

    handle('local-transcription-download-size', async () => {
      const choice = s.engineOf();
      return choice.ok && choice.engine.name === 'sherpa-onnx' ? missingModelBytes(s.modelsPath(), choice.engine.model) : 0;
    }),

    on('cancel-local-transcription', (ctx, job) => {
      const key = pageKey(ctx);
      if (runs.get(key)?.job === job) cancelRun(key);
    }),

    ...registerCloudTranscriptionHandlers({
      link: s.link,
      log: s.log,
      scratchFolders: s.scratchFolders,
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
