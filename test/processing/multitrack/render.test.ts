// The multi-track render with the real FFmpeg on small generated tracks: the output's length
// and canvas, how a stream many segments read reaches them, the audio-only WAV, and what a
// cancel and a failure leave behind.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createRunOwner, FfmpegError, isCancelled, runFfmpeg, runningCount } from '../../../src/processing/ffmpeg';
import { filterGraphFileArgs } from '../../../src/processing/ffmpeg-locate';
import { getDecodableCodecs, LoadDecodableCodecs } from '../../../src/processing/media-support/codec-list';
import { GetIntervalTimelineCuts } from '../../../src/processing/multitrack/interval-timeline';
import { GetTimelineOriginFromMetadata, IsVideoFromMetadata } from '../../../src/processing/multitrack/probe-facts';
import { RenderMultitrack } from '../../../src/processing/multitrack/render';
import { buildRenderGraph } from '../../../src/processing/multitrack/render-graph';
import { OutputTakenError } from '../../../src/processing/partial-output';
import { BuildRenderRequest } from '../../../src/processing/multitrack/render-request';
import type { TrackCut } from '../../../src/processing/multitrack/track';
import { probeFile } from '../../../src/processing/probe/probe';
import { probeNumber } from '../../../src/processing/probe/probe-result';
import { multitrackMedia, multitrackRenderMedia, testMedia } from '../../media/media';

/**
 * Outputs and scratch files get separate folders so that tests can demand an empty scratch folder
 * after a render. The output folder is shared by all tests here, so they look for leftovers by
 * name.
 */
const out = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-render-'));
const scratchDir = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-scratch-'));
afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(scratchDir, { recursive: true, force: true });
});

const cut = (start: number, duration: number, operation: 'keep' | 'remove'): TrackCut => ({ start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' });

/**
 * Probes the real file, so sizes, rates and lengths are what the render will meet. Without cuts
 * the track keeps its whole length.
 */
async function trackOf(file: string, startPosition: number, cuts?: TrackCut[]) {
  const metadata = await probeFile(file);
  const duration = probeNumber(metadata.format.duration);
  return { file, metadata, isVideo: IsVideoFromMetadata(metadata), startPosition, isMuted: false, duration, timelineCuts: cuts ?? [cut(0, duration, 'keep')] };
}

/**
 * The sources are listed in track order because a clip's source id is an index into the tracks.
 * The prepared request is returned as well, so a test can compare the output with what was
 * planned.
 */
async function jobOf(tracks: Awaited<ReturnType<typeof trackOf>>[], output: string) {
  const prepared = BuildRenderRequest(tracks, GetIntervalTimelineCuts(tracks));
  return { prepared, job: { sources: tracks.map((t) => ({ path: t.file, audioTrackIndex: '0' })), request: prepared.request, output, expectedDuration: prepared.expectedDuration } };
}

const streamsOf = async (file: string) => (await probeFile(file)).streams;

/** The frame and sound hashes of a graph run straight to `framemd5`, without the headers. */
async function framesOf(plan: ReturnType<typeof buildRenderGraph>, name: string): Promise<string[]> {
  // The name goes into both file names because two graphs are run at the same time and must not
  // write over each other.
  const graph = path.join(out, `graph-${name}.txt`);
  writeFileSync(graph, plan.graph);
  const hashFile = path.join(out, `frames-${name}.md5`);
  // The input options match those of a real render, since the trims in the graph count on
  // unshifted timestamps. Hashing the decoded frames compares the graphs themselves, with no
  // encoder in between.
  await runFfmpeg(['-nostdin', '-y', ...plan.inputs.flatMap((i) => ['-copyts', '-reinit_filter', '0', '-i', i]), ...filterGraphFileArgs(graph),
    '-map', `[${plan.videoLabel}]`, '-map', `[${plan.audioLabel}]`, '-f', 'framemd5', hashFile]);
  return readFileSync(hashFile, 'utf8').split('\n').filter((l) => !l.startsWith('#'));
}

/**
 * Builds the sources as the graph builder wants them: the file's path as its name, the position as
 * its id, and the origin taken from the first audio stream.
 */
const sourcesOf = (tracks: Awaited<ReturnType<typeof trackOf>>[]) => tracks.map((t, sourceId) => ({
  ...t.metadata,
  format: { ...t.metadata.format, filename: t.file },
  sourceId,
  timelineOrigin: GetTimelineOriginFromMetadata(t.metadata, '0'),
}));

/** The filters that hand an input stream to its readers: splits, and the trimmed nodes of a tree of them. */
const tapsOf = (graph: string) => graph.split(';').filter((f) => /^\[(\d+:\d+|in\d+_\d+_n\d+)\]a?(split|trim)=/.test(f));

/** The same graph with every branch reading its input stream itself. */
function directOf(graph: string): string {
  // Dropping the taps leaves their readers without a source, so each branch label is turned back
  // into the stream it came from: `in0_1_7` becomes `0:1`.
  const taps = tapsOf(graph);
  const direct = graph.split(';').filter((f) => !taps.includes(f)).join(';').replace(/\[in(\d+)_(\d+)_\d+\]/g, '[$1:$2]');
  // Guards the comparison: a split or branch label left behind would mean that the supposedly
  // direct graph still shares a stream.
  expect(direct).not.toMatch(/split=|\[in\d/);
  return direct;
}

describe('a multi-track render', () => {
  it('lays an odd-sized track started later beside another: the output lasts the sum of the segments on an even canvas', async () => {
    const tracks = [
      await trackOf(multitrackRenderMedia('render-h264-mp4'), 0, [cut(0, 1, 'keep'), cut(1, 1, 'remove'), cut(2, 2, 'keep')]),
      await trackOf(multitrackRenderMedia('render-odd-ffv1-mkv'), 1.5),
    ];
    const output = path.join(out, 'offset.mp4');
    const { prepared, job } = await jobOf(tracks, output);
    // The height of 241 is rounded up to 242 because the encoder's pixel format needs even sides.
    expect(prepared.request.outputOptions).toMatchObject({ width: 320, height: 242, frameRate: 150 });
    const R = 150;
    // Repeats the frame rule of the render: round both ends to frames, subtract, and count at
    // least one frame. Clips of one segment last equally long, so the first one stands for all of
    // them.
    const sumOfD = prepared.request.clips.reduce((sum, [first]) => sum + Math.max(1, Math.round((first!.start + first!.duration) * R) - Math.round(first!.start * R)) / R, 0);
    const seen: number[] = [];
    await RenderMultitrack(job, { scratchDir, onProgress: (s) => seen.push(s) });
    const probe = await probeFile(output);
    const video = probe.streams.find((s) => s.codec_type === 'video')!;
    expect([video.width, video.height, video.codec_name]).toEqual([320, 242, 'h264']);
    expect(probe.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
    // Allows 1/30 s, which is five frames at the output rate of 150.
    expect(Math.abs(probeNumber(probe.format.duration) - sumOfD)).toBeLessThanOrEqual(1 / 30);
    expect(seen.length).toBeGreaterThan(0);
    // The render writes under a partial name first, and that name must be gone once the output is
    // in place.
    expect(readdirSync(out).filter((f) => f.includes('.partial-'))).toEqual([]);
  }, 120_000);

  it('leaves out the layers an opaque one hides, with the same frames and sound as laying them all', async () => {
    // The second track starts 0.5 s later, so there are stretches with one picture and a stretch
    // with two.
    const tracks = [await trackOf(multitrackRenderMedia('render-h264-mp4'), 0), await trackOf(multitrackRenderMedia('render-odd-ffv1-mkv'), 0.5)];
    const { prepared } = await jobOf(tracks, path.join(out, 'unused.mp4'));
    // The codec list is loaded asynchronously but read synchronously further down, so it has to be
    // there before a graph is built.
    await LoadDecodableCodecs();
    // Without a known picture format no layer counts as opaque, so every one is laid.
    const hashes = await Promise.all([true, false].map(async (known) => {
      const sources = tracks.map((t, sourceId) => ({
        streams: t.metadata.streams.map((s) => (known ? s : { ...s, pix_fmt: undefined })),
        format: { ...t.metadata.format, filename: t.file },
        sourceId,
        timelineOrigin: GetTimelineOriginFromMetadata(t.metadata, '0'),
      }));
      // Both plans use the same request and differ only in whether the picture formats are known.
      const plan = buildRenderGraph(prepared.request, sources, getDecodableCodecs());
      // Splitting on the filter's name gives one piece more than there are overlays.
      return { overlays: plan.graph.split('overlay=').length - 1, frames: await framesOf(plan, `known-${known}`) };
    }));
    // The tracks overlap in one segment, so the graph that cannot tell what is opaque lays one
    // overlay there and the other graph none.
    expect(hashes.map((h) => h.overlays)).toEqual([0, 1]);
    // Without this, two empty lists would count as equal and the comparison would prove nothing.
    expect(hashes[0]!.frames.length).toBeGreaterThan(100);
    expect(hashes[0]!.frames).toEqual(hashes[1]!.frames);
  }, 120_000);

  it('splits a stream that several segments read once, with the same frames and sound as each segment reading it', async () => {
    // Three keeps with gaps between them make several segments read the first track, which is what
    // brings in the splits.
    const tracks = [
      await trackOf(multitrackRenderMedia('render-h264-mp4'), 0, [cut(0, 1, 'keep'), cut(1, 0.5, 'remove'), cut(1.5, 1, 'keep'), cut(2.5, 0.5, 'remove'), cut(3, 1, 'keep')]),
      await trackOf(multitrackRenderMedia('render-odd-ffv1-mkv'), 0.5),
    ];
    const { prepared } = await jobOf(tracks, path.join(out, 'unused.mp4'));
    await LoadDecodableCodecs();
    const plan = buildRenderGraph(prepared.request, sourcesOf(tracks), getDecodableCodecs());
    // Picture and sound are shared separately, so at least one split is expected for each.
    expect(tapsOf(plan.graph).length).toBeGreaterThanOrEqual(2);
    // The second run keeps the plan's inputs and output labels and swaps only the graph text, so
    // any difference must come from the splits.
    const [split, straight] = await Promise.all([framesOf(plan, 'split'), framesOf({ ...plan, graph: directOf(plan.graph) }, 'direct')]);
    expect(split.length).toBeGreaterThan(100);
    expect(split).toEqual(straight);
  }, 120_000);

  it('sends a stream that many segments read down a tree of trimmed splits, with the same frames and sound as each segment reading it', async () => {
    // A second on, a second off for a minute: 30 segments read each stream. Most keeps start where
    // the picture has a gap, so their trims keep frames from past their ends, which no node may cut.
    const cuts = Array.from({ length: 60 }, (_, s) => cut(s, 1, s % 2 ? 'remove' : 'keep'));
    // 60 cuts of 1 s alternate, beginning with a keep at 0, and even seconds are kept.
    const tracks = [await trackOf(multitrackRenderMedia('render-long-vfr-mkv'), 0, cuts)];
    const { prepared } = await jobOf(tracks, path.join(out, 'unused.mp4'));
    // A column that no track keeps makes no segment, so the 30 removed seconds leave no clips
    // behind.
    expect(prepared.request.clips).toHaveLength(30);
    await LoadDecodableCodecs();
    const plan = buildRenderGraph(prepared.request, sourcesOf(tracks), getDecodableCodecs());
    // Counts only the inner nodes that also cut off the beginning. The nodes that start at 0 are
    // left out, because they would not show that trimming a start is harmless.
    const nodes = tapsOf(plan.graph).filter((f) => /^\[in\d+_\d+_n\d+\]a?trim=start=/.test(f));
    expect(nodes.length).toBeGreaterThanOrEqual(4);
    const [tree, straight] = await Promise.all([framesOf(plan, 'tree'), framesOf({ ...plan, graph: directOf(plan.graph) }, 'tree-direct')]);
    expect(tree.length).toBeGreaterThan(1000);
    // Frames lost or shifted by a node's trim would change the hashes, so equality shows that the
    // trims on the way are wide enough even for the irregular timestamps of this file.
    expect(tree).toEqual(straight);
  }, 120_000);

  it('renders audio tracks to 16-bit stereo 44.1 kHz WAV', async () => {
    const tracks = [await trackOf(testMedia('speech-mono-wav'), 0), await trackOf(multitrackMedia('tone-44k-wav'), 2)];
    const output = path.join(out, 'audio.wav');
    const { prepared, job } = await jobOf(tracks, output);
    const scripts: string[] = [];
    // Records the path of the graph file and then answers as the normal function does, so the
    // render itself is unchanged.
    const graphFileArgs = (file: string) => (scripts.push(file), filterGraphFileArgs(file));
    await RenderMultitrack(job, { scratchDir, graphFileArgs });
    // The graph script names the media: it lives in the render's own scratch folder, and goes with it.
    expect(scripts).toHaveLength(1);
    // A relative path that does not begin with two dots lies inside the scratch folder.
    expect(path.relative(scratchDir, scripts[0]!).startsWith('..')).toBe(false);
    expect(readdirSync(scratchDir)).toEqual([]);
    const [audio, ...rest] = await streamsOf(output);
    // Sound must be the only stream in the file.
    expect(rest).toEqual([]);
    expect([audio!.codec_name, audio!.channels, Number(audio!.sample_rate)]).toEqual(['pcm_s16le', 2, 44100]);
    // An audio render is not fitted to frames, so the planned length can be compared directly and
    // within 0.01 s.
    expect(Math.abs(probeNumber(audio!.duration) - prepared.expectedDuration)).toBeLessThan(0.01);
  }, 60_000);

  it.each([
    ['keeps it and fails, when nobody agreed to replace it', false],
    ['replaces it, when the user or the tool agreed', true],
  ])('a file saved at the output while rendering: the render %s', async (_case, replace) => {
    const tracks = [await trackOf(multitrackMedia('tone-44k-wav'), 0)];
    const output = path.join(out, `taken-${replace}.wav`);
    const { job } = await jobOf(tracks, output);
    let saved = false;
    const rendering = RenderMultitrack({ ...job, replace }, {
      scratchDir,
      // The first progress report shows that the render is under way, so the file appears after
      // any check made at the start. Only the first call writes, or later reports would keep
      // putting the file back.
      onProgress: () => {
        if (!saved) writeFileSync(output, 'the user\'s own file');
        saved = true;
      },
    });
    if (replace) {
      await rendering;
      // The user's text is no longer there: the file probes as the rendered sound.
      expect((await streamsOf(output))[0]!.codec_name).toBe('pcm_s16le');
    } else {
      // The output is looked at again at the end of the render, and a file that has turned up
      // meanwhile is left untouched.
      await expect(rendering).rejects.toBeInstanceOf(OutputTakenError);
      expect(readFileSync(output, 'utf8')).toBe('the user\'s own file');
    }
    // If no progress had been reported, no file would have been in the way and the replace case
    // would have passed for nothing.
    expect(saved).toBe(true);
    // Whether the render succeeds or fails, the output itself is the only file left under this
    // name.
    expect(readdirSync(out).filter((f) => f.startsWith(`taken-${replace}`))).toEqual([`taken-${replace}.wav`]);
  }, 60_000);

  it('stopped midway leaves no output, no partial file and no FFmpeg', async () => {
    // A long recording, so that the first progress report comes while FFmpeg still has work to do.
    const tracks = [await trackOf(multitrackMedia('long-stereo-flac'), 0)];
    const output = path.join(out, 'cancelled.wav');
    const { job } = await jobOf(tracks, output);
    const owner = createRunOwner();
    // Kills from within the progress callback, which hits the run midway without depending on a
    // timer.
    const stopped = RenderMultitrack(job, { scratchDir, owner, onProgress: () => owner.killAll() });
    // Turns the rejection into a value that can be examined; a render that finished after all
    // would give null.
    const error = await stopped.then(() => null, (e: unknown) => e);
    expect(isCancelled(error)).toBe(true);
    expect(readdirSync(out).filter((f) => f.startsWith('cancelled'))).toEqual([]);
    // The graph script, which names the media, went with the render's own scratch folder.
    expect(readdirSync(scratchDir)).toEqual([]);
    // The owner must have let go of its process and the global count must be back at zero, so the
    // wait ended only after FFmpeg was gone.
    expect(owner.size).toBe(0);
    expect(runningCount()).toBe(0);
  }, 60_000);

  it('fails with FFmpeg\'s own error and leaves no file when FFmpeg refuses an odd canvas', async () => {
    const tracks = [await trackOf(multitrackRenderMedia('render-odd-ffv1-mkv'), 0)];
    const output = path.join(out, 'failed.mp4');
    const { job } = await jobOf(tracks, output);
    // The track's own odd size, as a request made without rounding asks for.
    Object.assign(job.request.outputOptions, { width: 161, height: 241 });
    // The sides of 161 and 241 were put into the finished request, past the step that rounds them
    // up, so it is FFmpeg that has to refuse them.
    const error = await RenderMultitrack(job, { scratchDir }).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(FfmpegError);
    // Either the pad filter or the encoder may complain first, so both wordings are accepted.
    expect((error as FfmpegError).stderrTail).toMatch(/Padded dimensions|divisible by 2/);
    expect(readdirSync(out).filter((f) => f.startsWith('failed'))).toEqual([]);
    // The scratch folder is cleared on failure as well, not only after a success or a cancel.
    expect(readdirSync(scratchDir)).toEqual([]);
  }, 60_000);

  it.each([
    ['an output named like none of the formats', 'x.mkv', /written as \.mp4/],
    ['an output that is one of its tracks', '', /cannot be one of the tracks/],
  ])('refuses %s before running anything', async (_name, name, reason) => {
    const source = multitrackRenderMedia('render-h264-mp4');
    const tracks = [await trackOf(source, 0)];
    // The second case has no name of its own and uses the track's file as the output, which would
    // overwrite the media being read.
    const { job } = await jobOf(tracks, name ? path.join(out, name) : source);
    // The rejection carries the reason itself and not an FFmpeg error, since the output is checked
    // before a process is started.
    await expect(RenderMultitrack(job, { scratchDir })).rejects.toThrow(reason);
  });
});
