// The render services driven end to end without a browser: the real main-side handlers on
// one end of an in-memory bridge, the page's own clients on the other, real ffmpeg between.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { GenerateCamtasiaProject } from '../../src/exports/camtasia/entry';
import { GenerateChaptersTextFile } from '../../src/exports/chapters/entry';
import { GenerateChaptersText } from '../../src/exports/chapters/chapters';
import {
  createCamtasiaExportServices,
  createChaptersExportServices,
  createMd5Cache,
  exportFileWriter,
} from '../../src/editor/services/export-services';
import { createPreviewRuns } from '../../src/editor/services/preview-services';
import { createRenderClient } from '../../src/editor/services/render-client';
import { createRenderQueueServices } from '../../src/editor/services/render-hosts';
import { renderServicesIdle } from '../../src/main-process/render/render-services';
import { makeCut, type Cut } from '../../src/processing/cuts/cut';
import { runningCount } from '../../src/processing/ffmpeg';
import { createRenderQueue, type EditorRenderState } from '../../src/processing/render/queue';
import type { RenderTask } from '../../src/processing/render/task';
import { testMedia } from '../media/media';
import { FIXTURE, rewriteInput, talkCuts, tracksOf } from '../exports/camtasia/helpers';
import { duration, keptCuts, makeRenderTask, probe, useRenderServices } from './render-services-harness';

const h = useRenderServices();
/**
 * Taking these out once is sound because the harness empties the arrays and the map in place and
 * never replaces them.
 */
const { logged, commandLines, endpoints, openPage, folders, root, previewFolder } = h;
const makeTask = (over: Partial<RenderTask> = {}) => makeRenderTask(h, over);

/** Resolves at the first status text that matches. */
function firstStatus(statuses: string[], pattern: RegExp): Promise<void> {
  // Polls every 5 ms, since a status lasts only until the next one, and gives up after 30 seconds.
  // The array collects every text, so a match that came between two polls is still found.
  return vi.waitFor(() => expect(statuses.some((s) => pattern.test(s))).toBe(true), { timeout: 30000, interval: 5 });
}

describe('a render through the bridge', () => {
  it('writes the output under its final name and reports its progress to the asking page', async () => {
    const page = openPage();
    const other = openPage('stitchWindow');
    const otherStatuses: unknown[] = [];
    // The second page only listens. It has to hear nothing, which shows that statuses go to the
    // load that asked and not to every open window.
    other.bridge.on('render-status', (s) => otherStatuses.push(s));
    const task = makeTask();
    const statuses: string[] = [];
    const outcome = await createRenderClient(page.bridge).render(task, (text) => statuses.push(text));

    expect(outcome).toEqual({ status: 'done', outputFile: task.outputFile });
    // One decimal place means within 0.05 seconds of 4, which leaves room for frame and audio
    // packet rounding.
    expect(duration(task.outputFile)).toBeCloseTo(4, 1);
    // The whole listing is compared, so a partial file left under another name would fail here as
    // well.
    expect(readdirSync(path.dirname(task.outputFile))).toEqual(['talk_kestroved.mp4']);
    expect(readdirSync(task.scratch_path)).toEqual([]);
    // Progress carries two decimals, as in "Rendering (42.50%)"; the exact figures depend on the
    // machine and are not checked.
    expect(statuses.some((s) => /^Rendering \(\d+\.\d\d%\)$/.test(s))).toBe(true);
    expect(statuses.some((s) => /^Finishing Render \(/.test(s))).toBe(true);
    expect(otherStatuses).toEqual([]);
  });

  it('runs the page queue to the end: the task completes and the partner callback is sent', async () => {
    const page = openPage();
    const task = makeTask();
    const logs: string[] = [];
    // The editor state describes the same render as the task: a duration of 10 with 6 seconds
    // saved leaves the 4 seconds of the kept cuts.
    const state: EditorRenderState = {
      selectedFilePath: task.inputFile,
      outputPath: task.outputFile,
      audioTracks: [],
      GlobalAllCutsArray: keptCuts(),
      globalSpeedMultiplier: 0,
      backgroundMusic: '',
      backgroundMusicVolume: 1,
      burnCaptions: false,
      probe: { ...probe, videoBitrate: null, videoCodecName: 'h264', duration: 10, estimatedTimeSaved: 6, codedWidth: 320, codedHeight: 180 },
    };
    // The editor's own callbacks are stubs. IncrementPathIfFileExists returns the path unchanged,
    // so the output path is known beforehand, and the queue works in the task's scratch folder.
    const services = createRenderQueueServices(page.bridge, {
      toast: () => {},
      FetchUIInputs: () => true,
      IncrementPathIfFileExists: (p) => p,
      ShowOptions: () => {},
      RenderLog: (text) => logs.push(text),
      getSettings: () => ({}),
      scratchPath: () => task.scratch_path,
      getSilenceDetectionOptions: () => task.silenceDetectionOptions,
      GetSentenceJSONFromTranscriptionArray: () => '',
      reloadWindow: () => {},
      showQueuedBar: () => {},
      showRenderingBar: () => {},
      UpdateKestroveTasksListUI: () => {},
      OpenTasksQueue: () => {},
    });
    const sent: unknown[] = [];
    const notify = services.notifyRenderFinished;
    // Records the call and still passes it on, so the real message crosses the bridge too.
    services.notifyRenderFinished = (i, o) => {
      sent.push([i, o]);
      notify(i, o);
    };
    // The queue's own start runs the render once; its answer is taken here (a second run to the
    // same path would find the first one's file there and refuse to replace it).
    const render = services.render;
    let run: ReturnType<typeof render> | undefined;
    // Keeps the promise of the run the queue starts. Both replacements are made before the queue
    // is given the services.
    services.render = (t, on) => (run = render(t, on));
    const queue = createRenderQueue(() => state, services);
    const queued = queue.AddTaskToRenderQueue()!;
    queue.StartRenderingQueue();
    // The queue has to call render before StartRenderingQueue returns. Were it to start later, run
    // would still be undefined here and the comparison below would fail.
    const outcome = await run!;
    // The queue waits on the same promise as this test. One turn of the event loop lets its own
    // follow-up steps finish before its state is read.
    await new Promise((r) => setImmediate(r));

    expect(outcome).toEqual({ status: 'done', outputFile: task.outputFile });
    expect(queued.taskCompleted).toBe(true);
    // A finished task leaves the queue, so completion is read from the task object that
    // AddTaskToRenderQueue returned.
    expect(queue.renderQueue).toEqual([]);
    expect(sent).toEqual([[task.inputFile, task.outputFile]]);
    expect(logs).toContain('Initializing Render...');
    expect(logs.some((l) => l.startsWith('Rendering ('))).toBe(true);
    expect(existsSync(task.outputFile)).toBe(true);
  });
});

describe('stopping renders', () => {
  it('a cancel over the bridge ends the render as cancelled, with no output and no process left', async () => {
    const page = openPage();
    const client = createRenderClient(page.bridge);
    const task = makeTask();
    const statuses: string[] = [];
    const rendering = client.render(task, (text) => statuses.push(text));
    // Waits for real progress, so that the cancel meets a running FFmpeg and not a render still
    // being prepared.
    await firstStatus(statuses, /^Rendering \(/);
    client.StopRenders();
    const outcome = await rendering;

    // A cancel is an ordinary outcome: the promise resolves with it and does not reject.
    expect(outcome).toEqual({ status: 'cancelled' });
    expect(runningCount()).toBe(0);
    expect(readdirSync(path.dirname(task.outputFile))).toEqual([]);
    expect(readdirSync(task.scratch_path)).toEqual([]);
    // A cancelled render must not be logged as a failed one.
    expect(logged.filter((l) => l.startsWith('Render failed'))).toEqual([]);
  });

  it('the page going stops its renders and waits for them: no process, no partial file, no work folder', async () => {
    const page = openPage();
    const task = makeTask();
    const statuses: string[] = [];
    const rendering = createRenderClient(page.bridge).render(task, (text) => statuses.push(text));
    await firstStatus(statuses, /^Rendering \(/);
    page.close();
    // Unlike a cancel, a lost page gets a rejection: its side of the bridge is closed, so no
    // outcome can reach it any more.
    await expect(rendering).rejects.toThrow('the connection to the main process was lost');
    // The main side may notice the close a little later. The size check is needed because every()
    // is true for an empty list, which would let this pass with no endpoint at all.
    await vi.waitFor(() => expect(endpoints.size && [...endpoints.values()].every((e) => e.closed)).toBeTruthy());
    // Stopping a process and removing its files takes time after the endpoint has closed; the
    // checks below hold only once the services are idle.
    await renderServicesIdle();

    expect(runningCount()).toBe(0);
    expect(readdirSync(path.dirname(task.outputFile))).toEqual([]);
    expect(readdirSync(task.scratch_path)).toEqual([]);
  });

  it("one page's cancel leaves another page's render running", async () => {
    const a = openPage('mainWindow');
    const b = openPage('stitchWindow');
    const taskA = makeTask();
    const taskB = makeTask();
    const statusesA: string[] = [];
    const renderA = createRenderClient(a.bridge).render(taskA, (t) => statusesA.push(t));
    // Render A has to be under way before B cancels, or its survival would prove nothing.
    await firstStatus(statusesA, /^Rendering \(/);
    const clientB = createRenderClient(b.bridge);
    const renderB = clientB.render(taskB, () => {});
    // Sent straight after the render request, without waiting for a status, so this also covers a
    // cancel that comes very early.
    clientB.StopRenders();
    expect(await renderB).toEqual({ status: 'cancelled' });
    // A runs on to its normal end, so the cancel was limited to the page that sent it.
    expect(await renderA).toEqual({ status: 'done', outputFile: taskA.outputFile });
  });
});

describe('a bad render payload', () => {
  // Works on a copy, because input and output are the same path and a failure of the check would
  // overwrite the test media itself.
  const sameAsInput = () => {
    const { dir } = folders();
    const input = path.join(dir, 'talk.mp4');
    copyFileSync(testMedia('speech-mp4'), input);
    return { inputFile: input, outputFile: input };
  };
  // Payloads of the wrong shape. Each message names the path to the bad field, such as "argument
  // 1.GlobalAllCutsArray.0.type" for the first cut. The overrides are functions so that they are
  // built inside the test, and the casts get the wrong values past the type checker.
  it.each<[string, () => Partial<RenderTask>, RegExp]>([
    ['a relative input path', () => ({ inputFile: 'talk.mp4' }), /Bad arguments for "render-timeline" \(argument 1\.inputFile\)/],
    ['an unknown punch-in position', () => ({ GlobalAllCutsArray: [{ ...makeCut(0, 2, 'keep'), punchedPosition: 'middle' as 'center' }] }), /argument 1\.GlobalAllCutsArray\.0\.punchedPosition/],
    ['a cut of another type', () => ({ GlobalAllCutsArray: [{ ...makeCut(0, 2, 'keep'), type: 'clip' as 'original' }] }), /argument 1\.GlobalAllCutsArray\.0\.type/],
    ['a negative zoom', () => ({ GlobalAllCutsArray: [{ ...makeCut(0, 2, 'keep'), punched: -3 }] }), /argument 1\.GlobalAllCutsArray\.0\.punched/],
    ['a volume above 1', () => ({ backgroundMusicVolume: 2 }), /argument 1\.backgroundMusicVolume/],
  ])('is refused by the channel check for %s', async (_, over, message) => {
    const page = openPage();
    const task = makeTask(over());
    // The channel check rejects the call itself, so there is no outcome object to inspect.
    await expect(createRenderClient(page.bridge).render(task, () => {})).rejects.toThrow(message);
    // No command line was logged, not even for ffprobe: the refusal comes before any program
    // starts.
    expect(commandLines).toEqual([]);
  });

  // These payloads have the right shape and pass the channel check, so the refusal comes from the
  // render code. It arrives as a resolved outcome with status "failed" and not as a rejection.
  it.each<[string, () => Partial<RenderTask>, RegExp]>([
    ['a transition name that is not one', () => ({ silenceDetectionOptions: { speedRate: 3, muteFastforwardCuts: false, usingTransitions: true, transitionDuration: 0.1, transitionType: 'fade,drawtext=text=x' } }), /Unknown transition type/],
    ['an output option outside the fixed set', () => ({ outputOptionsCut: ['-c:v libx264', '-f lavfi'] }), /option not allowed: -f lavfi/],
    ['a channel-merge text with a graph in it', () => ({ audioChannelMergeString: '[0:a:0]amix=inputs=1;movie=/etc/passwd' }), /merge text not allowed/],
    ['an output file type FFmpeg would guess from', () => ({ outputFile: path.join(root, 'x.m3u8') }), /Cannot render to this file type/],
    ['a scratch folder outside the application scratch folder', () => ({ scratch_path: root }), /inside the application scratch folder/],
    ['an output over its own source', sameAsInput, /cannot be the input file/],
  ])('fails before any FFmpeg runs for %s', async (_, over, message) => {
    const page = openPage();
    const task = makeTask(over());
    // Only the case whose output is its own source has a file here beforehand. Its bytes must
    // survive; in the other cases no file may appear.
    const before = existsSync(task.outputFile) ? readFileSync(task.outputFile) : null;
    const outcome = await createRenderClient(page.bridge).render(task, () => {});
    expect(outcome.status).toBe('failed');
    // The status test narrows the type to the failed outcome. For any other status the value is
    // false, and matching it against the pattern fails.
    expect(outcome.status === 'failed' && outcome.message).toMatch(message);
    expect(commandLines).toEqual([]);
    if (before) expect(readFileSync(task.outputFile).equals(before)).toBe(true);
    else expect(existsSync(task.outputFile)).toBe(false);
    // The same reason goes to the event log as to the page.
    expect(logged.some((l) => message.test(l))).toBe(true);
  });
});

describe('export of cuts through the bridge', () => {
  it('asks before replacing files of the same names, and replaces them once told to', async () => {
    const page = openPage();
    const client = createRenderClient(page.bridge);
    const task = makeTask();
    // A separate case folder, so its listing holds only what the export writes and the file placed
    // here.
    const { out: folder } = folders();
    // Exported cuts are numbered from 00000, so this name clashes with the first one.
    writeFileSync(path.join(folder, '00000.mp4'), 'not a render');

    const first = await client.exportCuts(task, folder, {});
    // The answer lists just the names in the way, without their folder, so the page can ask about
    // them.
    expect(first).toMatchObject({ status: 'exists', existing: ['00000.mp4'] });
    expect(readFileSync(path.join(folder, '00000.mp4'), 'utf8')).toBe('not a render');
    // ffprobe may run before the question is asked, so its lines are left out; no FFmpeg encode
    // may have started.
    expect(commandLines.filter((l) => !l.includes('ffprobe'))).toEqual([]);

    const statuses: string[] = [];
    const second = await client.exportCuts(task, folder, { overwrite: true, onStatus: (t) => statuses.push(t) });
    // One file for each kept cut: five cuts with two marked "keep" give 00000 and 00001. The
    // outcome's outputFile is the folder.
    expect(second).toEqual({ status: 'done', outputFile: folder, files: [path.join(folder, '00000.mp4'), path.join(folder, '00001.mp4')] });
    expect(readdirSync(folder).sort()).toEqual(['00000.mp4', '00001.mp4']);
    // The first kept cut runs from second 1 to 3, so two seconds of media have replaced the text
    // placed there.
    expect(duration(path.join(folder, '00000.mp4'))).toBeCloseTo(2, 1);
    expect(statuses).toContain('Exporting Cuts (2 of 2)');
  });
});

describe('export files through the bridge', () => {
  // Builds new cuts at each call, so the export and the expected text below can't affect each
  // other through a shared array. Each cut starts where the one before ends (65.4 + 10 = 75.4),
  // and the last is longer than an hour.
  const chapterCuts = (): Cut[] => {
    const cuts = [makeCut(0, 65.4, 'keep'), makeCut(65.4, 10, 'remove'), makeCut(75.4, 3700, 'keep')];
    cuts[0]!.title = 'Intro';
    cuts[2]!.title = 'Main part';
    return cuts;
  };

  it('the chapter list is written whole beside the source and listed', async () => {
    const page = openPage();
    const { dir } = folders();
    const source = path.join(dir, 'talk.mp4');
    const done: string[] = [];
    const toasts: string[] = [];
    const services = createChaptersExportServices(page.bridge, {
      state: () => ({ GlobalAllCutsArray: chapterCuts(), currentRenderingTask: null, selectedFilePath: source, speedRate: 3 }),
      IncrementPathIfFileExists: (p) => p,
      TaskCompleted: (p) => done.push(p),
      toast: (t) => toasts.push(t),
      logError: (l) => logged.push(l),
    });
    expect(await GenerateChaptersTextFile(services)).toBe(true);
    const written = path.join(dir, 'chapters_kestroved.txt');
    expect(done).toEqual([written]);
    expect(toasts).toEqual([]);
    // The expected text comes from the generator with the same speed rate of 3. What is tested is
    // that the text arrives whole through the bridge, not how chapters are worded.
    expect(readFileSync(written, 'utf8')).toBe(GenerateChaptersText(chapterCuts(), 3, 0));
    // The "out" folder comes from folders(); anything else beside the list would be a leftover.
    expect(readdirSync(dir)).toEqual(['chapters_kestroved.txt', 'out']);
  });

  it('replaces an existing file only when asked, never leaving a temporary one, and makes folders only when asked', async () => {
    const page = openPage();
    const { dir } = folders();
    const file = path.join(dir, 'talk.edl');
    writeFileSync(file, 'old');
    // Without the overwrite flag an existing file is an error and keeps its content.
    await expect(exportFileWriter(page.bridge)(file, 'TITLE: new\n')).rejects.toThrow(`A file appeared at ${file}`);
    expect(readFileSync(file, 'utf8')).toBe('old');
    // The second argument allows folders to be made and the third allows replacing. They are
    // separate, so this call may replace a file but not create a folder.
    await exportFileWriter(page.bridge, false, true)(file, 'TITLE: new\n');
    expect(readFileSync(file, 'utf8')).toBe('TITLE: new\n');
    // The full listing shows that neither the refused write nor the successful one left a
    // temporary file.
    expect(readdirSync(dir).sort()).toEqual(['out', 'talk.edl']);

    const nested = path.join(dir, 'a', 'b', 'talk.fcpxml');
    await expect(exportFileWriter(page.bridge)(nested, '<fcpxml/>')).rejects.toThrow(/ENOENT/);
    // The missing parent makes the write fail, and not even the first folder of the path is
    // created.
    expect(existsSync(path.join(dir, 'a'))).toBe(false);
    await exportFileWriter(page.bridge, true)(nested, '<fcpxml/>');
    expect(readFileSync(nested, 'utf8')).toBe('<fcpxml/>');
  });

  // The two are refused at different places: the relative path by the channel's argument check,
  // the file type by the handler behind it.
  it.each([
    ['a relative path', 'talk.xml', /argument 0/],
    ['a file type no export writes', '/tmp/kestrove-never/.bashrc', /cannot write this file type/],
  ])('refuses %s and writes nothing', async (_, file, message) => {
    const page = openPage();
    // Making folders is allowed here on purpose. That the folder is still absent afterwards shows
    // the refusal comes before any folder is made.
    await expect(exportFileWriter(page.bridge, true)(file, 'x')).rejects.toThrow(message);
    expect(existsSync('/tmp/kestrove-never')).toBe(false);
  });

  it('rewrites a Camtasia project in place with a backup beside it', async () => {
    const page = openPage();
    const { dir } = folders();
    const project = path.join(dir, 'talk.tscproj');
    writeFileSync(project, FIXTURE);
    const done: string[] = [];
    const services = createCamtasiaExportServices(page.bridge, {
      // The later fields override those spread from the probe. The speed rate is given as text.
      state: () => ({ ...rewriteInput(talkCuts()).probe, GlobalAllCutsArray: talkCuts(), currentRenderingTask: null, speedRate: '3', shouldSpeedUpCuts: true, muteFastforwardCuts: false }),
      platform: 'linux',
      getSettings: () => ({}),
      TaskCompleted: (p) => done.push(p),
      toast: () => {},
      logError: (l) => logged.push(l),
    });
    expect(await GenerateCamtasiaProject(services, project)).toBe(true);
    expect(done).toEqual([project]);
    // The backup holds the project exactly as it was before the rewrite.
    expect(readFileSync(`${project}.bak`, 'utf8')).toBe(FIXTURE);
    const rewritten = JSON.parse(readFileSync(project, 'utf8'));
    // More than one media on the first track shows that the cuts reached the file, without fixing
    // the exact layout.
    expect(tracksOf(rewritten)[0].medias.length).toBeGreaterThan(1);
  });

  it('refuses to rewrite a file that is not a Camtasia project by name', async () => {
    const page = openPage();
    const { dir } = folders();
    const other = path.join(dir, 'notes.json');
    writeFileSync(other, FIXTURE);
    // The content is a real project, so only the file name can cause the refusal. The channel is
    // called directly, and the refusal comes back as a result with a reason, not as a rejection.
    const result = await page.bridge.invoke('rewrite-camtasia-project', other, rewriteInput(talkCuts()) as never);
    expect(result).toMatchObject({ ok: false, reason: 'not-project' });
    expect(readFileSync(other, 'utf8')).toBe(FIXTURE);
    // A refused file gets no backup either.
    expect(existsSync(`${other}.bak`)).toBe(false);
  });

  it('gives the FCPXML writer the MD5 of a path, fetched from the main process', async () => {
    const page = openPage();
    const cache = createMd5Cache(page.bridge);
    // The umlaut, the spaces and the "#" would show any change of encoding on the way: the hash
    // must be that of the UTF-8 bytes of the unaltered path.
    const name = '/media/Vortrag über #1.mov';
    const bytes = new TextEncoder().encode(name);
    // md5 answers at once and can't wait for the bridge, so the hash has to be fetched with
    // prepare first. Asking too early throws instead of giving a wrong value.
    expect(() => cache.md5(bytes)).toThrow('was not fetched');
    await cache.prepare(name);
    expect(Buffer.from(cache.md5(bytes))).toEqual(createHash('md5').update(name, 'utf8').digest());
  });
});

describe('share upload and viewport preview through the bridge', () => {
  it('refuses to upload (and so delete) a file that is not a share render of the page', async () => {
    const page = openPage();
    const { dir } = folders();
    const file = path.join(dir, 'secret.mp4');
    writeFileSync(file, 'keep me');
    // An upload deletes its file afterwards, so a path the page merely names must not be enough to
    // start one.
    const outcome = await createRenderClient(page.bridge).upload(file, () => {});
    expect(outcome).toMatchObject({ status: 'failed', message: expect.stringMatching(/share render/) });
    expect(readFileSync(file, 'utf8')).toBe('keep me');
  });

  it('makes a preview in the run folder, reports its start, and deletes only its own files', async () => {
    const page = openPage();
    const runs = createPreviewRuns(page.bridge);
    const started: string[] = [];
    // The run goes on in the background: handle.done gives the path of the finished file, and the
    // callbacks report on the way.
    const handle = runs.startRun(
      { source: testMedia('speech-mp4'), remux: true, videoStreamIndex: 0, averageFrameRate: 30, videoTrackStartTime: 0 },
      { onStart: () => started.push('start'), onProgress: () => {} },
    );
    const file = await handle.done;
    expect(path.dirname(file)).toBe(previewFolder);
    expect(existsSync(file)).toBe(true);
    // Exactly one entry, so the start is reported once for a run.
    expect(started).toEqual(['start']);

    const { dir } = folders();
    const foreign = path.join(dir, 'talk.mp4');
    writeFileSync(foreign, 'x');
    // The file has an ordinary video name. It is refused because this window did not make it, and
    // it must still exist afterwards.
    await expect(runs.deleteFile(foreign)).rejects.toThrow('Only a preview this window made');
    expect(existsSync(foreign)).toBe(true);
    await runs.deleteFile(file);
    expect(existsSync(file)).toBe(false);
  });

  it('refuses a preview folder that is not the asking window\'s own scratch folder, running nothing', async () => {
    const page = openPage();
    const before = commandLines.length;
    // Calls the channel directly so that the request can name a folder of its own choice.
    const outcome = await page.bridge.invoke('make-viewport-preview', 'named-folder', {
      source: testMedia('speech-mp4'), remux: true, videoStreamIndex: 0, folder: path.join(root, 'elsewhere'),
    });
    // A refusal is marked as not cancelled, so the page can tell it from a preview the user
    // stopped.
    expect(outcome).toMatchObject({ ok: false, cancelled: false, message: expect.stringMatching(/own scratch folder/) });
    expect(commandLines.length).toBe(before);
    // The refused folder is not created either.
    expect(existsSync(path.join(root, 'elsewhere'))).toBe(false);
  });

  it('a preview cancelled over the bridge fails as cancelled and leaves no process', async () => {
    const page = openPage();
    const runs = createPreviewRuns(page.bridge);
    let started!: () => void;
    // The Promise constructor runs its function at once, so started is set before startRun can
    // call onStart.
    const onStart = new Promise<void>((resolve) => (started = resolve));
    const handle = runs.startRun(
      { source: testMedia('speech-mp4'), remux: false, videoStreamIndex: 0, averageFrameRate: 30, videoTrackStartTime: 0 },
      { onStart: () => started(), onProgress: () => {} },
    );
    // Waits for the reported start, so that the kill meets a run that has begun.
    await onStart;
    handle.kill();
    // The cancelled flag on the error tells a stopped preview from a failed one.
    await expect(handle.done).rejects.toMatchObject({ cancelled: true });
    // Checked right after the rejection with no further wait: the promise may settle only once the
    // process is gone.
    expect(runningCount()).toBe(0);
  });
});
