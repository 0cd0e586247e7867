/*
 * Covers the preview logic without FFmpeg or a browser. The first group checks the pure decisions
 * and the exact command line. The second drives the controller through fakes: setup records each
 * started run and writes the calls the controller makes into one log, so the tests can compare the
 * order of steps across the interface, file deletion and viewport. A test plays FFmpeg's part by
 * firing a run's events and settling its promise, then lets the controller's pending continuations
 * run before it looks at the log.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultRemux,
  previewProgressLabel,
  previewRequestOutcome,
  viewportPreviewArgs,
  viewportTimeOffsetFor,
} from '../../../src/processing/preview-video/decisions';
import { createViewportPreview, type PreviewRunHandle } from '../../../src/processing/preview-video/viewport-preview';
import type { ViewportPreviewRequest } from '../../../src/processing/preview-video/decisions';

describe('viewport preview decisions', () => {
  it('copies first for codecs the element decodes', () => {
    // Codecs that are not known to play, the empty name among them, give false and so go straight
    // to an encode.
    expect(['h264', 'hevc', 'av1', 'vp9', 'prores', ''].map(defaultRemux)).toEqual([true, true, true, true, false, false]);
  });

  // The order of precedence shows in the first two rows: a run in progress wins over an existing
  // file, and an existing file wins over an earlier cancel. An earlier cancel blocks a new run
  // only when there is nothing to show.
  it.each([
    [{ running: true, previewVideoFilePath: '/s/a.mp4', previewGenerationCancelled: false }, 'busy'],
    [{ running: false, previewVideoFilePath: '/s/a.mp4', previewGenerationCancelled: true }, 'show-existing'],
    [{ running: false, previewVideoFilePath: null, previewGenerationCancelled: true }, 'cancelled'],
    [{ running: false, previewVideoFilePath: null, previewGenerationCancelled: false }, 'start'],
  ])('a request in state %j: %s', (state, outcome) => {
    expect(previewRequestOutcome(state)).toBe(outcome);
  });

  it('labels progress with two decimals and leaves reports without a percentage', () => {
    expect(previewProgressLabel('Generating Preview', 42.1666)).toBe('Generating Preview: 42.17%');
    expect(previewProgressLabel('Preparing Preview', undefined)).toBeUndefined();
    expect(previewProgressLabel('Preparing Preview', NaN)).toBeUndefined();
  });

  // A generated preview was already shifted to start at 0 while it was made, so adding the start
  // time again would put it 1.2 seconds off. An unreadable start time counts as 0.
  it('puts timeline 0 at the first frame: the start time for the file itself, 0 for a preview', () => {
    expect(viewportTimeOffsetFor(false, 1.2)).toBe(1.2);
    expect(viewportTimeOffsetFor(true, 1.2)).toBe(0);
    expect(viewportTimeOffsetFor(false, NaN)).toBe(0);
  });

  it('builds the command line of a copy and of an encode, the source one argument', () => {
    const request: ViewportPreviewRequest = {
      source: '/media/-odd name #1.mkv',
      remux: true,
      videoStreamIndex: 2,
      averageFrameRate: 25,
      videoTrackStartTime: 1.2,
    };
    const copy = viewportPreviewArgs(request, '/scratch/abc.mp4');
    // The offset is the negated start time and comes before -i, since FFmpeg applies it to the
    // input that follows. -copyts keeps the source's timestamps, so -1.2 brings a first frame at
    // 1.2 to 0. The generated silence never ends, which makes -shortest necessary.
    expect(copy).toEqual([
      '-hide_banner', '-y', '-copyts', '-itsoffset', '-1.200000', '-i', '/media/-odd name #1.mkv',
      '-filter_complex', 'anullsrc=channel_layout=mono:sample_rate=48000[silence]',
      '-map', '0:2', '-map', '[silence]', '-c:a', 'aac', '-b:a', '32k', '-shortest', '-c:v', 'copy', '/scratch/abc.mp4',
    ]);
    const encode = viewportPreviewArgs({ ...request, remux: false, videoTrackStartTime: null }, '/scratch/abc.mp4');
    expect(encode).toContain('scale=-2:480');
    // The keyframe interval is about half a second of frames: 25 / 2 is 12.5, written as 13. Close
    // keyframes keep seeking in the preview quick.
    expect(encode.slice(encode.indexOf('-g'), encode.indexOf('-g') + 2)).toEqual(['-g', '13']);
    // Positions 3 and 4 follow the three leading flags. A null start time is written as a zero
    // offset, so the argument list keeps its shape.
    expect(encode.slice(3, 5)).toEqual(['-itsoffset', '0.000000']);
  });
});

/**
 * One started FFmpeg run as the tests see it: the request it was given, the callbacks to fire, and
 * the means to end it.
 */
interface FakeRun {
  request: ViewportPreviewRequest;
  events: { onStart(): void; onProgress(p: number | undefined): void };
  resolve(file: string): void;
  reject(e: unknown): void;
  killed: boolean;
}

/**
 * Builds a controller on fakes. Without options the file is H.264, starts at 0, and its playback
 * check stays open until the test answers it.
 */
function setup(options: { codec?: string; plays?: boolean; startTime?: number } = {}) {
  const runs: FakeRun[] = [];
  const log: string[] = [];
  let playbackAnswer: ((b: boolean) => void) | null = null;
  const preview = createViewportPreview({
    startRun(request, events) {
      let resolve!: (f: string) => void;
      let reject!: (e: unknown) => void;
      // The promise's own resolve and reject are handed out so that a test decides when the run
      // ends and how.
      const done = new Promise<string>((a, b) => ((resolve = a), (reject = b)));
      const run: FakeRun = { request, events, resolve, reject, killed: false };
      runs.push(run);
      const handle: PreviewRunHandle = {
        done,
        // Killing rejects the promise as a real run would, with a message that marks it as
        // cancelled. The controller has to recognise that, or a cancel would be shown as a
        // failure.
        kill: () => {
          run.killed = true;
          reject({ message: 'ffmpeg run was cancelled' });
        },
      };
      return handle;
    },
    checkPlayback: (file) => {
      log.push(`check ${file}`);
      // Compared with undefined because false is a meaningful answer: the copy does not play.
      if (options.plays !== undefined) return Promise.resolve(options.plays);
      return new Promise<boolean>((r) => (playbackAnswer = r));
    },
    deleteFile: async (file) => {
      log.push(`delete ${file}`);
    },
    eventLog: (line) => log.push(`log ${line}`),
    toast: (m, d) => log.push(`toast ${m} ${d}`),
    ui: {
      setLabel: (t) => log.push(`label ${t}`),
      showProgressRow: () => log.push('progress shown'),
      hideProgressRow: () => log.push('progress hidden'),
      showGenerateRow: () => log.push('button shown'),
      hideGenerateRow: () => log.push('button hidden'),
    },
    // Two video streams are listed; the requests are expected to use the first, stream 1.
    media: () => ({
      videoCodecName: options.codec ?? 'h264',
      videoStreamIndex: [1, 3],
      averageFrameRate: 30,
      videoTrackStartTime: options.startTime ?? 0,
    }),
    viewport: {
      setSource: (f) => log.push(`source ${f}`),
      attachElement: () => log.push('attached'),
      setTimeOffset: (o) => log.push(`offset ${o}`),
      // Chunk 1 at 5 seconds stands for 2705 seconds on the timeline, as chunks are 2700 seconds
      // long.
      playhead: () => ({ chunkIndex: 1, time: 5 }),
      seek: (t) => log.push(`seek ${t}`),
      show: () => log.push('viewport shown'),
      resetZoom: () => log.push('zoom reset'),
    },
  });
  // Lets up to ten rounds of promise callbacks run. It works because the fakes use no timers or
  // real input and output; a longer chain of awaits in the controller would need more rounds.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { preview, runs, log, settle, answerPlayback: (b: boolean) => playbackAnswer?.(b) };
}

describe('viewport preview generation', () => {
  it('an H.264 file gets a copy, checked and attached', async () => {
    const t = setup({ plays: true, startTime: 1.2 });
    const done = t.preview.GenerateVideoPreview('/in/talk.avi');
    // Nothing has been awaited yet, so the run has to start within the call itself. The tests rely
    // on that when they reach for runs[0] straight away.
    expect(t.runs[0]!.request).toEqual({ source: '/in/talk.avi', remux: true, videoStreamIndex: 1, averageFrameRate: 30, videoTrackStartTime: 1.2 });
    t.runs[0]!.events.onStart();
    t.runs[0]!.events.onProgress(50);
    t.runs[0]!.events.onProgress(undefined);
    t.runs[0]!.resolve('/scratch/a1.mp4');
    await done;
    // The whole log is compared, so order counts: the playback check comes before the file is
    // attached, and the source is set before the seek. The progress report without a percentage
    // leaves no line.
    expect(t.log).toEqual([
      'label Preparing Preview',
      'progress shown',
      'label Preparing Preview: 50.00%',
      'check /scratch/a1.mp4',
      'progress hidden',
      'source /scratch/a1.mp4',
      'attached',
      // A generated preview starts at the first frame: no offset.
      'offset 0',
      'seek 2705',
      'viewport shown',
      'zoom reset',
    ]);
    expect(t.preview.state).toMatchObject({ previewFfmpegCommand: null, previewVideoFilePath: '/scratch/a1.mp4' });
  });

  it('a copy that does not play is deleted and an encode follows', async () => {
    const t = setup({ codec: 'hevc', plays: false });
    const done = t.preview.GenerateVideoPreview('/in/talk.mkv');
    t.runs[0]!.resolve('/scratch/copy.mp4');
    await t.settle();
    // onStart was not fired for the copy, which is why no label appears. The rejected copy is
    // deleted before the encode begins, so it does not stay behind in the scratch folder.
    expect(t.log).toEqual(['check /scratch/copy.mp4', 'delete /scratch/copy.mp4']);
    expect(t.runs[1]!.request.remux).toBe(false);
    t.runs[1]!.events.onStart();
    t.runs[1]!.resolve('/scratch/enc.mp4');
    await done;
    expect(t.log).toContain('label Generating Preview');
    // The encode is accepted although playback checks answer false in this set-up. Holding it to
    // the same test could end in no preview at all.
    expect(t.preview.state.previewVideoFilePath).toBe('/scratch/enc.mp4');
  });

  it('while a copy is being checked, another request starts nothing', async () => {
    const t = setup();
    void t.preview.GenerateVideoPreview('/in/talk.mkv');
    t.runs[0]!.resolve('/scratch/copy.mp4');
    await t.settle();
    // The copy's run is over but its check is still open. Treating that gap as idle would start a
    // second run whose result competes with the first.
    await t.preview.GenerateVideoPreview('/in/talk.mkv');
    expect(t.runs).toHaveLength(1);
    t.answerPlayback(true);
    await t.settle();
    // Once made, a request only shows it again.
    await t.preview.GenerateVideoPreview('/in/talk.mkv');
    expect(t.runs).toHaveLength(1);
    // One source line comes from the end of the generation and one from the later request, which
    // attached the existing file again.
    expect(t.log.filter((l) => l.startsWith('source'))).toHaveLength(2);
  });

  it('a ProRes file goes straight to an encode; its failure logs, shows the button and a toast', async () => {
    const t = setup({ codec: 'prores' });
    const done = t.preview.GenerateVideoPreview('/in/talk.mov');
    expect(t.runs[0]!.request.remux).toBe(false);
    // Rejected with a plain object, not an Error: message and stderr are read as properties and
    // joined by a line break in the log.
    t.runs[0]!.reject({ message: 'ffmpeg exited with code 1', stderr: 'Invalid data' });
    await done;
    expect(t.log).toEqual([
      'log Video preview failed: ffmpeg exited with code 1\nInvalid data',
      'progress hidden',
      'button shown',
      'toast Could Not Generate Video Preview 5000',
    ]);
  });

  it('a failed copy falls back to an encode without telling the user', async () => {
    const t = setup();
    void t.preview.GenerateVideoPreview('/in/talk.ts');
    t.runs[0]!.reject({ message: 'could not copy', stderr: '' });
    await t.settle();
    expect(t.runs).toHaveLength(2);
    expect(t.runs[1]!.request.remux).toBe(false);
    // The user hears nothing because the encode may still succeed; a toast belongs to the last
    // attempt.
    expect(t.log.some((l) => l.startsWith('toast'))).toBe(false);
  });

  it('cancel mid-encode shows the button, no toast; later requests wait for the button', async () => {
    const t = setup({ codec: 'prores' });
    const done = t.preview.GenerateVideoPreview('/in/talk.mov');
    t.runs[0]!.events.onStart();
    t.preview.CancelPreviewGeneration();
    // Awaiting the generation must not throw: the kill rejects the run's promise, and the
    // controller absorbs that rejection.
    await done;
    expect(t.runs[0]!.killed).toBe(true);
    expect(t.log.slice(-2)).toEqual(['progress hidden', 'button shown']);
    expect(t.log.some((l) => l.startsWith('toast') || l.startsWith('log'))).toBe(false);
    // The cancel is remembered, so an ordinary request for the same file does not restart what the
    // user stopped. Pressing the button is an explicit wish and clears it.
    await t.preview.GenerateVideoPreview('/in/talk.mov');
    expect(t.runs).toHaveLength(1);
    void t.preview.GenerateButtonPressed('/in/talk.mov');
    expect(t.runs).toHaveLength(2);
    expect(t.log.at(-1)).toBe('button hidden');
  });

  it('a run of a file that is no longer open attaches nothing', async () => {
    const t = setup({ codec: 'prores' });
    const done = t.preview.GenerateVideoPreview('/in/old.mov');
    t.preview.ResetViewportPreview();
    expect(t.runs[0]!.killed).toBe(true);
    // Its late progress and end find it is no longer held.
    t.runs[0]!.events.onProgress(99);
    await done;
    // Not even the hiding of the progress row is logged. By now the interface may belong to
    // another file, so a run that is no longer held must leave it untouched.
    expect(t.log).toEqual([]);
    expect(t.preview.state).toMatchObject({ previewFfmpegCommand: null, previewVideoFilePath: null });
  });

  it('a file that plays directly is attached with its own start time as offset', () => {
    const t = setup({ startTime: 1.2 });
    t.preview.AttachViewportVideo();
    // Here the file keeps its own clock, so the offset is 1.2 and the seek goes to 2700 + 5 + 1.2
    // = 2706.2.
    expect(t.log).toEqual(['attached', 'offset 1.2', 'seek 2706.2', 'viewport shown', 'zoom reset']);
  });
});
