// The transcription service on the main end of in-memory bridges: what a page may ask, the
// messages it is sent, and a page that goes taking its run with it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalTranscriptionProgress } from '../../src/common/channels/transcription';
import type { PageLink } from '../../src/main-process/render/render-services';
import { registerTranscriptionServices, transcriptionServicesIdle } from '../../src/main-process/transcription/transcription-services';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import type { SpeechEngine } from '../../src/processing/transcript/engine';
import { connectWindowEndpoint, type CallContext, type WindowEndpoint } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';

const workers = path.join(import.meta.dirname, '..', 'processing', 'transcript', 'workers');
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-transcription-services-'));
/**
 * run and multi are the two folders registered as scratch folders below. Their common root is not
 * one, which makes it the place for paths that must be refused.
 */
const run = path.join(root, 'scratch', 'run');
const multi = path.join(root, 'scratch', 'multitrackeditor');
const audio = path.join(run, 'audio_0_t.wav');
const endpoints = new Map<string, WindowEndpoint>();
/**
 * Every page here has the same window name, so the load number tells them apart, for example
 * mainWindow#3.
 */
const key = (ctx: CallContext) => `${ctx.windowName}#${ctx.loadId}`;
/**
 * The service's only way to a page. A message for a page that is unknown or already closed is
 * dropped without an error.
 */
const link: PageLink = {
  send(ctx, channel, ...args) {
    const endpoint = endpoints.get(key(ctx));
    if (endpoint && !endpoint.closed) endpoint.send(channel, ...args);
  },
  onGone(ctx, listener) {
    const endpoint = endpoints.get(key(ctx));
    // A page may be gone before the service starts listening. The listener is then called at once,
    // since no close event would follow to end the run.
    if (!endpoint || endpoint.closed) listener();
    else endpoint.onClose(listener);
  },
};
/**
 * Shared and changeable: the service is registered once but reads these through functions, so a
 * test picks its worker or engine by assigning here before it starts a run. afterEach puts the
 * defaults back.
 */
const setup: { worker: string; engine: { ok: true; engine: SpeechEngine } | { ok: false; reason: string } } = {
  worker: path.join(workers, 'echoes-start.mjs'),
  engine: { ok: true, engine: { name: 'pocketsphinx', program: '/usr/bin/pocketsphinx_continuous' } },
};
const logged: string[] = [];
let unregister = () => {};
let loads = 0;

beforeAll(() => {
  mkdirSync(run, { recursive: true });
  mkdirSync(multi, { recursive: true });
  spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=0.5', '-ac', '1', audio]);
  unregister = registerTranscriptionServices({
    link,
    workerScript: () => setup.worker,
    engine: () => setup.engine,
    scratchFolders: () => [run, multi],
    modelsPath: () => path.join(root, 'models'),
    log: (text) => logged.push(text),
  });
});
// Closing the endpoints ends whatever the test left running, because each one kills its owner's
// processes on close. Waiting for idle then keeps an old run from touching files or state during
// the next test.
afterEach(async () => {
  for (const endpoint of endpoints.values()) endpoint.close();
  endpoints.clear();
  await transcriptionServicesIdle();
  setup.worker = path.join(workers, 'echoes-start.mjs');
  setup.engine = { ok: true, engine: { name: 'pocketsphinx', program: '/usr/bin/pocketsphinx_continuous' } };
});
afterAll(() => {
  unregister();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds one page joined to the service by an in-memory transport: the main end is entered in
 * endpoints so that link can find it, and the page end collects its progress messages. close acts
 * on the page's side, so the main end has to notice the loss by itself.
 */
function openPage() {
  const [mainSide, pageSide] = createMemoryTransportPair();
  const ctx: CallContext = { windowName: 'mainWindow', loadId: ++loads, owner: createRunOwner() };
  const endpoint = connectWindowEndpoint(mainSide, ctx);
  endpoints.set(key(ctx), endpoint);
  endpoint.onClose(() => ctx.owner.killAll());
  const bridge = createPageBridge(pageSide);
  const progress: LocalTranscriptionProgress[] = [];
  bridge.on('local-transcription-progress', (p) => progress.push(p));
  return { bridge, progress, close: () => pageSide.close() };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it just tests whether the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Has no limit of its own: if the condition never comes true, the test's timeout ends the wait.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
};

describe('what a page may ask', () => {
  it.each([
    ['audio outside the scratch folder', path.join(root, 'audio.wav'), path.join(run, 'a.pcm')],
    ['samples outside the scratch folder', audio, path.join(root, 'a.pcm')],
    ['samples that climb out', audio, path.join(run, '..', '..', 'a.pcm')],
    ['the scratch folder itself', run, path.join(run, 'a.pcm')],
    ['samples that are no .pcm file', audio, path.join(run, 'notes.txt')],
  ])('%s is refused and nothing runs', async (_, audioPath, pcmPath) => {
    const page = openPage();
    const outcome = await page.bridge.invoke('start-local-transcription', 'job1', { audioPath, pcmPath });
    // A refusal is an ordinary answer with status failed, not a rejected call. The empty progress
    // list means something because a run that does start reports its audio preparation, as the
    // multi-track test below shows.
    expect(outcome.status).toBe('failed');
    expect(page.progress).toEqual([]);
  });

  it('with PocketSphinx nothing is to download', async () => {
    expect(await openPage().bridge.invoke('local-transcription-download-size')).toBe(0);
  });

  it('without an engine the reason says so', async () => {
    setup.engine = { ok: false, reason: 'No On-device Speech Engine Installed' };
    const page = openPage();
    expect(await page.bridge.invoke('start-local-transcription', 'job1', { audioPath: audio, pcmPath: path.join(run, 'a.pcm') })).toEqual({
      status: 'failed',
      reason: 'No On-device Speech Engine Installed',
    });
  });

  it('a run in the multi-track folder gets its words and progress under its job, with the data folder models', async () => {
    const page = openPage();
    const pcmPath = path.join(multi, 'local_transcription_m.pcm');
    const outcome = await page.bridge.invoke('start-local-transcription', 'job-7', { audioPath: audio, pcmPath });
    expect(outcome.status).toBe('done');
    // This worker sends back the start message it was given as the text of the first word, so
    // parsing that word shows what the service passed on. The status test is there to narrow the
    // type; the line above has already required done.
    const start = JSON.parse(outcome.status === 'done' ? outcome.words[0]!.word : '{}');
    expect(start).toMatchObject({ audioPath: audio, pcmPath, modelsPath: path.join(root, 'models'), ffmpegPath: path.resolve(locateProgram('ffmpeg')) });
    expect(page.progress).toEqual([{ job: 'job-7', text: 'Preparing Audio...', percent: null }]);
    // The file is looked for once the service is idle, not right after the answer, so clean-up
    // that follows the answer is covered too.
    await transcriptionServicesIdle();
    expect(existsSync(pcmPath)).toBe(false);
  });
});

describe('ending runs', () => {
  const pcmPath = path.join(run, 'local_transcription_c.pcm');

  it('a cancel answers cancelled; a cancel of another job or a second cancel changes nothing', async () => {
    setup.worker = path.join(workers, 'works-until-disconnect.mjs');
    const page = openPage();
    const outcome = page.bridge.invoke('start-local-transcription', 'a', { audioPath: audio, pcmPath });
    // Reaching 10 percent proves that the worker is running, so the cancel meets a live run and
    // not one still being set up.
    await until(() => page.progress.some((p) => p.percent === 10));
    // The first message names a job that is not running, the second ends the run, and the third
    // finds it already cancelled. The pending call still gets a single cancelled answer.
    page.bridge.send('cancel-local-transcription', 'other');
    page.bridge.send('cancel-local-transcription', 'a');
    page.bridge.send('cancel-local-transcription', 'a');
    expect(await outcome).toEqual({ status: 'cancelled' });
    await transcriptionServicesIdle();
    expect(existsSync(pcmPath)).toBe(false);
  });

  it('a second start cancels the first run of the page', async () => {
    setup.worker = path.join(workers, 'works-until-disconnect.mjs');
    const page = openPage();
    const first = page.bridge.invoke('start-local-transcription', 'a', { audioPath: audio, pcmPath });
    await until(() => page.progress.some((p) => p.job === 'a' && p.percent === 10));
    // The script is looked up at the start of a run, so this changes the second run and leaves the
    // first with its endless worker. The second also has its own samples file, so removing the
    // first run's file cannot touch it.
    setup.worker = path.join(workers, 'echoes-start.mjs');
    const second = page.bridge.invoke('start-local-transcription', 'b', { audioPath: audio, pcmPath: path.join(run, 'second.pcm') });
    expect(await first).toEqual({ status: 'cancelled' });
    expect((await second).status).toBe('done');
  });

  it('the page going kills its worker and removes the samples', async () => {
    setup.worker = path.join(workers, 'tells-pid.mjs');
    const page = openPage();
    // The page closes while this call is open, so it may reject; the empty catch keeps that from
    // failing the test as an unhandled rejection.
    void page.bridge.invoke('start-local-transcription', 'a', { audioPath: audio, pcmPath }).catch(() => {});
    // This worker reports its process id in the percent field. Messages with a null percent, such
    // as the one for audio preparation, are passed over.
    await until(() => page.progress.some((p) => p.percent !== null));
    const pid = page.progress.find((p) => p.percent !== null)!.percent!;
    // Without this check, a worker that had already ended by itself would pass for one killed by
    // the page closing.
    expect(alive(pid)).toBe(true);
    page.close();
    await until(() => !alive(pid));
    await transcriptionServicesIdle();
    expect(existsSync(pcmPath)).toBe(false);
  });
});
