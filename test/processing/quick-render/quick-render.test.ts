// Quick render and export of cuts with the real ffmpeg on generated media.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import { runningCount } from '../../../src/processing/ffmpeg';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { CalculateOutputOptions, type EncodeProbe } from '../../../src/processing/render/encode-options';
import { createRenderEngine } from '../../../src/processing/render/engine';
import type { RenderTask } from '../../../src/processing/render/task';
import { createCutExporter, type ExportCutsOutcome } from '../../../src/processing/quick-render/export-cuts-service';
import { ExistingFilesMessage } from '../../../src/processing/quick-render/export-plan';
import { ExportCuts, QuickRender, type ExportCutsHost } from '../../../src/processing/quick-render/quick-render';
import { testMedia, type TestMediaName } from '../../media/media';
import { editorState, makeHarness } from '../render/queue-harness';

/**
 * Created when the module loads, so the helpers below can use it without waiting for a hook.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-quick-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Every call makes a fresh set of folders. The tests compare whole folder listings, so files left
 * by another case would break them.
 */
function folders() {
  const dir = path.join(root, `case${n++}`);
  const scratch = path.join(dir, 'scratch');
  const out = path.join(dir, 'out');
  const cuts = path.join(dir, 'cuts');
  for (const d of [scratch, out, cuts]) mkdirSync(d, { recursive: true });
  return { scratch, out, cuts };
}

/**
 * The stream index counts over the whole file: audio is stream 1 behind the video here, and stream
 * 0 in the audio-only probe below.
 */
const videoProbe: EncodeProbe = { audioStreamIndex: [1], audioBitrate: 96, isVideo: true, averageFrameRate: 30, isHDR: false, channelCount: 1 };
const audioProbe: EncodeProbe = { audioStreamIndex: [0], audioBitrate: null, isVideo: false, averageFrameRate: null, isHDR: false, channelCount: 1 };

/**
 * Builds a complete task by hand, with the encode options worked out from the probe. The result is
 * a plain object that tests adjust before the export, for example its speed. The exported cuts go
 * to `cuts`, while `outputFile` points into `out` and lends the export its extension.
 */
function task(media: TestMediaName, cutList: Cut[], outputName: string, probe = videoProbe): { task: RenderTask; cuts: string } {
  const { scratch, out, cuts } = folders();
  return {
    cuts,
    task: {
      id: `t${n}`,
      inputFile: testMedia(media),
      outputFile: path.join(out, outputName),
      tracks: [],
      ...CalculateOutputOptions(probe, null),
      globalSpeedMultiplier: 0,
      backgroundMusic: '',
      backgroundMusicVolume: 1,
      settings: {},
      scratch_path: scratch,
      silenceDetectionOptions: { speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' },
      GlobalAllCutsArray: cutList,
      isVideo: probe.isVideo,
      videoBitrate: null,
      videoCodecName: probe.isVideo ? 'h264' : '',
      audioBitrate: probe.audioBitrate,
      averageFrameRate: probe.averageFrameRate,
      taskCompleted: false,
      outputLength: 0,
      codedWidth: 320,
      codedHeight: 180,
    },
  };
}

function durations(file: string): Record<string, number> {
  // Asks for the length of each stream and not of the container, so that audio shorter than its
  // video shows up.
  const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,duration', '-of', 'json', file], { encoding: 'utf8' });
  const streams = JSON.parse(out.stdout).streams as Array<{ codec_type: string; duration: string }>;
  // Keyed by stream type, so it suits files with at most one stream of each type; a second audio
  // stream would overwrite the first.
  return Object.fromEntries(streams.map((s) => [s.codec_type, Number(s.duration)]));
}

/**
 * The tolerance for files with video, about 0.033 s, because a cut can only end on a whole frame.
 */
const frame = 1 / 30;
// keep 1.5 s, remove, fast-forward 3 s at 3x (1 s of output), remove, keep 1.8 s
const list = () => [makeCut(0, 1.5, 'keep'), makeCut(1.5, 1.7, 'remove'), makeCut(3.2, 3, 'fastforward'), makeCut(6.2, 0.5, 'remove'), makeCut(6.7, 1.8, 'keep'), makeCut(8.5, 1.5, 'remove')];
/**
 * Shared by the tests that need no log. The stop and failure tests make their own exporter with
 * their own options.
 */
const exporter = createCutExporter({ log: () => {} });

describe('export of cuts', () => {
  it('writes one numbered file per kept and fast-forward cut, each of its own length', async () => {
    const { task: t, cuts } = task('speech-mp4', list(), 'talk_kestroved.mp4');
    const statuses: string[] = [];
    const outcome = await exporter.ExportCutsToDirectory(t, cuts, { onStatus: (s) => statuses.push(s) });
    // For an export, `outputFile` in the outcome is the folder and not one of the files.
    expect(outcome).toMatchObject({ status: 'done', outputFile: cuts });
    // Numbers go to written cuts only: entries 0, 2 and 4 of the list become 00000 to 00002, with
    // no gaps for the removed ones.
    expect(readdirSync(cuts).sort()).toEqual(['00000.mp4', '00001.mp4', '00002.mp4']);
    [1.5, 1, 1.8].forEach((expected, i) => {
      const d = durations(path.join(cuts, `0000${i}.mp4`));
      expect(Math.abs(d.video! - expected)).toBeLessThanOrEqual(frame);
      expect(Math.abs(d.audio! - expected)).toBeLessThanOrEqual(frame);
    });
    // The total is the number of files to write, 3, and not the 6 entries of the list.
    expect(statuses[0]).toBe('Exporting Cuts (0 of 3)');
    expect(statuses.at(-1)).toBe('Exporting Cuts (3 of 3)');
    // The scratch folder itself stays, but the export must clear out whatever it put there.
    expect(readdirSync(t.scratch_path)).toEqual([]);
  });

  it('an audio source exports files with the output path\'s extension', async () => {
    // The same cut list with an audio probe: the extension comes from the .wav output path in the
    // task.
    const { task: t, cuts } = task('speech-mono-wav', list(), 'talk_kestroved.wav', audioProbe);
    expect(await exporter.ExportCutsToDirectory(t, cuts)).toMatchObject({ status: 'done' });
    expect(readdirSync(cuts).sort()).toEqual(['00000.wav', '00001.wav', '00002.wav']);
    // Audio is not tied to frames, so the tolerance is 1 ms instead of a whole frame.
    expect(Math.abs(durations(path.join(cuts, '00001.wav')).audio! - 1)).toBeLessThan(0.001);
  });

  it('exports fast-forward cuts silent when asked, and every cut at the Tempix speed', async () => {
    const { task: t, cuts } = task('speech-mono-wav', list(), 'talk_kestroved.wav', audioProbe);
    // The speed applies on top of each cut's own: 1.5 / 2 = 0.75, 3 / 3 / 2 = 0.5 and 1.8 / 2 =
    // 0.9. It is given as text here, while the helper sets the number 0.
    t.globalSpeedMultiplier = '2.000';
    t.silenceDetectionOptions = { ...t.silenceDetectionOptions, muteFastforwardCuts: true };
    expect(await exporter.ExportCutsToDirectory(t, cuts)).toMatchObject({ status: 'done' });
    [0.75, 0.5, 0.9].forEach((expected, i) => expect(Math.abs(durations(path.join(cuts, `0000${i}.wav`)).audio! - expected)).toBeLessThan(0.001));
    // `volumedetect` reports in ffmpeg's log on stderr, so the level is read from there. The null
    // output throws the decoded audio away and writes no file.
    const peak = (file: string) => {
      const out = spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-nostdin', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
      return Number(/max_volume: (-?[\d.]+|-inf)/.exec(out.stderr)?.[1] ?? '-Infinity');
    };
    // The fast-forward cut (4 to 7 s of the source) holds a burst, but is silent.
    expect(peak(path.join(cuts, '00001.wav'))).toBeLessThan(-80);
    // The kept cut must still be loud, which shows that the muting is limited to the fast-forward
    // cut.
    expect(peak(path.join(cuts, '00000.wav'))).toBeGreaterThan(-20);
  });

  it('names files already in the folder instead of replacing them, and replaces them only when told', async () => {
    const { task: t, cuts } = task('speech-mono-wav', list(), 'talk_kestroved.wav', audioProbe);
    // One file has a name the export will want and the other does not. Only the first may be
    // reported as being in the way.
    writeFileSync(path.join(cuts, '00001.wav'), 'mine');
    writeFileSync(path.join(cuts, 'notes.txt'), 'mine too');
    const refused = await exporter.ExportCutsToDirectory(t, cuts);
    expect(refused).toEqual({ status: 'exists', existing: ['00001.wav'], message: ExistingFilesMessage(['00001.wav']) });
    // The refusal has to come before anything is written: 00000.wav was free, yet it must not
    // appear.
    expect(readdirSync(cuts).sort()).toEqual(['00001.wav', 'notes.txt']);
    // Still the 4 bytes of "mine", so the file was not opened for writing either.
    expect(statSync(path.join(cuts, '00001.wav')).size).toBe(4);
    expect(readdirSync(t.scratch_path)).toEqual([]);

    expect(await exporter.ExportCutsToDirectory(t, cuts, { overwrite: true })).toMatchObject({ status: 'done' });
    // Overwriting covers the export's own names and is no clearing of the folder, so the notes
    // stay.
    expect(readdirSync(cuts).sort()).toEqual(['00000.wav', '00001.wav', '00002.wav', 'notes.txt']);
    expect(statSync(path.join(cuts, '00001.wav')).size).toBeGreaterThan(1000);
  });

  it('a stop kills the runs and leaves no partial file, no process and no work folder', async () => {
    // Two kept minutes give the runs enough work to be still going when the stop arrives.
    const long = [makeCut(0, 60, 'keep'), makeCut(60, 5, 'remove'), makeCut(65, 60, 'keep')];
    const { task: t, cuts } = task('sync-markers-mp4', long, 'long.mp4');
    t.averageFrameRate = 30;
    const e = createCutExporter({ log: () => {}, logicalProcessors: 2 });
    // Not awaited yet, because the stop has to come while the export is running.
    const run = e.ExportCutsToDirectory(t, cuts);
    // Wait for the first temporary file to appear, then stop.
    while (!readdirSync(cuts).some((f) => f.includes('.partial-'))) await new Promise((r) => setTimeout(r, 20));
    e.StopExports();
    // A stop resolves with its own status and does not reject. Awaiting it first also matters for
    // the checks below, which expect the cleanup to be finished once the promise settles.
    expect(await run).toEqual({ status: 'cancelled' });
    // Only temporary names are ruled out; a cut completed before the stop would not fail this
    // check.
    expect(readdirSync(cuts).filter((f) => f.includes('.partial-'))).toEqual([]);
    expect(readdirSync(t.scratch_path)).toEqual([]);
    expect(runningCount()).toBe(0);
  });

  it('reports a failure with FFmpeg\'s text in the log', async () => {
    const log: string[] = [];
    const e = createCutExporter({ log: (l) => log.push(l) });
    // The file has no audio, but the task says it has one stream.
    const { task: t, cuts } = task('no-audio-mp4', [makeCut(0, 1, 'keep'), makeCut(1, 1, 'remove')], 'x.mp4');
    // ffmpeg's failure comes back as an outcome, so callers look at the status and need no catch
    // for it.
    expect(await e.ExportCutsToDirectory(t, cuts)).toMatchObject({ status: 'failed' });
    expect(log[0]).toMatch(/^Render failed: ffmpeg exited with code/);
    expect(readdirSync(cuts)).toEqual([]);
  });
});

describe('export of cuts on the page', () => {
  function host(over: Partial<ExportCutsHost> = {}) {
    const calls: string[] = [];
    const toasts: string[] = [];
    let current: RenderTask | null = null;
    const requests: Array<{ overwrite?: boolean }> = [];
    const h: ExportCutsHost = {
      getCurrentRenderingTask: () => current,
      // Setting and clearing leave separate entries, which lets a test see where in the sequence
      // the task stops being current.
      setCurrentRenderingTask: (t) => {
        current = t;
        calls.push(t ? 'current:set' : 'current:null');
      },
      CalculateOutputOptions: () => CalculateOutputOptions(videoProbe, null),
      state: () => editorState(),
      toast: (t) => toasts.push(t),
      FetchUIInputs: () => true,
      getDirectory: async (title, button) => {
        calls.push(`dialog:${title}:${button}`);
        return { canceled: false, filePaths: ['/chosen'] };
      },
      ShowProgressLogger: () => calls.push('ShowProgressLogger'),
      ShowOptions: () => calls.push('ShowOptions'),
      Log: (t) => calls.push(`log:${t}`),
      // The default answer is no, so nothing is replaced unless a test says so.
      confirmReplace: async () => false,
      exportCuts: async (task, folder, request) => {
        requests.push({ overwrite: request.overwrite });
        request.onStatus?.('Exporting Cuts (0 of 2)');
        // These checks run inside the default export: the task handed over must carry neither
        // captions nor the quick-render mark.
        expect(task.captions).toBeUndefined();
        expect(task['quick-render']).toBeUndefined();
        return { status: 'done', outputFile: folder, files: [] };
      },
      TaskCompleted: (p) => calls.push(`TaskCompleted:${p}`),
      getSettings: () => ({}),
      scratchPath: () => '/scratch',
      getSilenceDetectionOptions: () => ({ speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' }),
      GetSentenceJSONFromTranscriptionArray: () => '',
      ...over,
    };
    // `setCurrent` changes the task behind the host's back and leaves no entry in `calls`, so a
    // test can act as another part of the page.
    return { h, calls, toasts, requests, setCurrent: (t: RenderTask | null) => (current = t) };
  }

  it('asks for the folder, keeps the cut list whole and lists the folder when done', async () => {
    const x = host();
    let seen: RenderTask | undefined;
    // Swapped in to keep hold of the task that the export receives.
    x.h.exportCuts = async (task, folder) => {
      seen = task;
      return { status: 'done', outputFile: folder, files: [] };
    };
    await ExportCuts(x.h);
    // The order matters: the folder is chosen before any task is set, and the task is cleared
    // before the options return and the finished folder is listed.
    expect(x.calls).toEqual(['dialog:Select Output Folder:Select Folder', 'ShowProgressLogger', 'current:set', 'current:null', 'ShowOptions', 'TaskCompleted:/chosen']);
    // Unmerged: the two neighbouring keeps of the editor's list stay two entries.
    expect(seen!.GlobalAllCutsArray).toHaveLength(editorState().GlobalAllCutsArray.length);
    // The task keeps the editor's output path; the chosen folder travels beside it as a separate
    // argument.
    expect(seen!.outputFile).toBe(editorState().outputPath);
  });

  it('a cancelled folder dialog ends silently; a current task refuses', async () => {
    const x = host({ getDirectory: async () => ({ canceled: true, filePaths: [] }) });
    expect(await ExportCuts(x.h)).toBeNull();
    // An empty list shows that no task was set and no progress shown, so nothing needs undoing
    // after a cancelled dialog.
    expect(x.calls).toEqual([]);
    x.setCurrent({ id: 'busy' } as RenderTask);
    // With a folder given there is no dialog, so the refusal can only come from the busy task. The
    // single toast below also proves that the cancelled dialog raised none.
    expect(await ExportCuts(x.h, '/given')).toBeNull();
    expect(x.toasts).toEqual(['Please wait for current tasks to finish']);
  });

  // The columns are the user's answer, the toasts shown, the number of export requests and whether
  // the folder is listed as finished. A no ends after the first request with the message as a
  // toast; a yes sends a second one.
  it.each([
    [false, ['Folder already has 00000.mp4'], 1, false],
    [true, [], 2, true],
  ])('files already there: the user answers %s', async (answer, toasts, requests, completed) => {
    const outcomes: ExportCutsOutcome[] = [
      { status: 'exists', existing: ['00000.mp4'], message: 'Folder already has 00000.mp4' },
      { status: 'done', outputFile: '/given', files: [] },
    ];
    const x = host({ confirmReplace: async () => answer });
    x.h.exportCuts = async (_t, _f, r) => {
      x.requests.push({ overwrite: r.overwrite });
      // The outcomes are handed out in order: the first request meets existing files, the second
      // succeeds.
      return outcomes.shift()!;
    };
    await ExportCuts(x.h, '/given');
    expect(x.toasts).toEqual(toasts);
    expect(x.requests).toHaveLength(requests);
    // Permission to overwrite is given only in the repeated request, after the user has agreed.
    if (answer) expect(x.requests[1]).toEqual({ overwrite: true });
    expect(x.calls.includes('TaskCompleted:/given')).toBe(completed);
    // Holds for both answers: a task left current would block every later export.
    expect(x.h.getCurrentRenderingTask()).toBeNull();
  });

  it('a cancel while exporting leaves no finished entry', async () => {
    const x = host();
    x.h.exportCuts = async () => {
      // Clears the task while the export is still pending, the state a cancel leaves behind by the
      // time the outcome arrives.
      x.setCurrent(null); // CancelRendering
      return { status: 'cancelled' };
    };
    await ExportCuts(x.h, '/given');
    expect(x.calls.some((c) => c.startsWith('TaskCompleted'))).toBe(false);
  });
});

describe('quick render', () => {
  it('renders the file at once and leaves the queue waiting; the next one gets the next number', async () => {
    const { out, scratch } = folders();
    // A real engine behind the harness queue, so the files checked below are truly rendered.
    const engine = createRenderEngine({ log: () => {} });
    const state = editorState({
      selectedFilePath: testMedia('speech-mp4'),
      outputPath: path.join(out, 'talk_kestroved.mp4'),
      GlobalAllCutsArray: list(),
    });
    const h = makeHarness((t, on) => engine.RenderTimeline(t, on), { state, scratch });
    // Queued first, and never run in this test. It claims the plain output name although no such
    // file exists on disk.
    h.queue.AddTaskToRenderQueue();
    const queued = h.queue.renderQueue[0]!;
    // Shares its queue, state, toasts and log with the harness, so effects of the quick render can
    // be read from `h` and `state`.
    const host = {
      queue: h.queue,
      state: () => state,
      // Writes to the same state object that `state()` returns, so a new path is in force for the
      // next render as well.
      setOutputPath: (p: string) => (state.outputPath = p),
      toast: (t: string) => h.toasts.push(t),
      FetchUIInputs: () => true,
      // A name is taken if it is on disk or belongs to a queued task. The pattern replaces a
      // number already at the end, so talk_kestroved_1.mp4 moves on to talk_kestroved_2.mp4 and
      // not to talk_kestroved_1_2.mp4.
      IncrementPathIfFileExists: (p: string) => {
        if (!existsSync(p) && !h.queue.renderQueue.some((t) => t.outputFile === p)) return p;
        for (let i = 1; ; i++) {
          const c = p.replace(/(_\d+)?\.mp4$/, `_${i}.mp4`);
          if (!existsSync(c) && !h.queue.renderQueue.some((t) => t.outputFile === c)) return c;
        }
      },
      showQueuedBar: () => {},
      showRenderingBar: () => {},
      RenderLog: (t: string) => h.logs.push(t),
      getSettings: () => ({}),
      scratchPath: () => scratch,
      getSilenceDetectionOptions: () => ({ speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' }),
      GetSentenceJSONFromTranscriptionArray: () => '',
    };
    const outcome = await QuickRender(host);
    // The queued task took the plain name, so the quick render is numbered.
    const first = path.join(out, 'talk_kestroved_1.mp4');
    expect(outcome).toEqual({ status: 'done', outputFile: first });
    // The kept parts and the sped-up one add up: 1.5 + 1 + 1.8 = 4.3 s.
    expect(Math.abs(durations(first).video! - 4.3)).toBeLessThanOrEqual(frame);
    // The waiting task is neither rendered nor pushed out, and the quick render leaves no entry of
    // its own in the queue.
    expect(h.queue.renderQueue).toEqual([queued]);
    expect(queued.taskCompleted).toBe(false);
    expect(h.queue.currentRenderingTask).toBeNull();
    // The finished render is found in the task list instead, marked as a quick render.
    const listed = h.queue.kestroveTasks.find((t) => t.outputFile === first)!;
    expect(listed).toMatchObject({ taskCompleted: true, 'quick-render': true });
    // Exactly one notice, pairing the source with the numbered file.
    expect(h.notified).toEqual([[state.selectedFilePath, first]]);
    expect(h.toasts).toContain('Render Started');

    // The first render is now on disk under number 1, so the next free number is 2.
    expect(await QuickRender(host)).toEqual({ status: 'done', outputFile: path.join(out, 'talk_kestroved_2.mp4') });
    expect(h.queue.renderQueue).toEqual([queued]);
  });

  it('refuses while a task is current and when nothing is kept', () => {
    const toasts: string[] = [];
    // Only the members needed before a refusal are supplied, and the casts let such a partial host
    // through. Work started too early would call a member that is not there and throw.
    const base = { toast: (t: string) => toasts.push(t) } as never;
    // The null is compared without awaiting, so the refusal must be returned directly and not
    // through a promise. This host has no `state`, which means the check for a current task has to
    // come before the cut list is read.
    expect(QuickRender({ ...(base as object), queue: { currentRenderingTask: { id: 'x' } } } as never)).toBeNull();
    // A list with nothing but a removed cut would give an empty output, so it is turned down
    // before any task is made.
    const state = editorState({ GlobalAllCutsArray: [makeCut(0, 10, 'remove')] });
    expect(QuickRender({ ...(base as object), queue: { currentRenderingTask: null }, state: () => state } as never)).toBeNull();
    expect(toasts).toEqual(['Please wait for current tasks to finish', 'More cuts required']);
  });
});
