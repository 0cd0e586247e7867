// Render benchmark: our chunked render against the physical floor (one straight libx264
// encode as long as our output) and against the single-pass trim/concat way.
//   node --import tsx bench/render.ts [--minutes 10] [--height 1080]
// The last line is "render/straight-encode ratio: X".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeCut, type Cut } from '../src/processing/cuts/cut';
import { runFfmpeg } from '../src/processing/ffmpeg';
import { filterGraphFileArgs } from '../src/processing/ffmpeg-locate';
import { CalculateOutputOptions } from '../src/processing/render/encode-options';
import { createRenderEngine } from '../src/processing/render/engine';
import type { RenderTask } from '../src/processing/render/task';
import { arg, talkSource, timed, widthFor } from './talk-source';

const minutes = arg('minutes', 10);
const height = arg('height', 1080);
const width = widthFor(height);
const seconds = Math.round(minutes * 60);
/**
 * Scales from 200 cuts per ten minutes, so 5 minutes gives 100. The floor of 4 guarantees two
 * keeps and two removes, so neither total in `cutList` can be zero.
 */
const cutCount = Math.max(4, Math.round((200 * minutes) / 10));

/** About 40 % removed in `cutCount` cuts of uneven length, the same every run. */
function cutList(): Cut[] {
  let seed = 42;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  // Even indexes are kept and odd ones removed. The random factor spreads lengths from 0.4 to 1.6
  // times the base; the 0.6 and 0.4 cancel out below, where each weight is divided by its own
  // group's total.
  const weights = Array.from({ length: cutCount }, (_, i) => (i % 2 === 0 ? 0.6 : 0.4) * (0.4 + 1.2 * random()));
  const keepTotal = weights.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0);
  const removeTotal = weights.filter((_, i) => i % 2 === 1).reduce((a, b) => a + b, 0);
  let t = 0;
  return weights.map((w, i) => {
    // Each group is scaled to its exact share. Ten minutes gives 360 s kept and 240 s removed, so
    // 100 cuts of each average 3.6 s and 2.4 s.
    const d = i % 2 === 0 ? (w / keepTotal) * seconds * 0.6 : (w / removeTotal) * seconds * 0.4;
    const cut = makeCut(t, d, i % 2 === 0 ? 'keep' : 'remove');
    // Each cut starts where the previous one ended, so the list covers the source in order without
    // gaps or overlaps.
    t += d;
    return cut;
  });
}

async function main() {
  const input = talkSource(`talk-${seconds}s-${height}p.mp4`, `${minutes}-minute ${height}p source`, seconds, height, 220);
  const cuts = cutList();
  const kept = cuts.filter((c) => c.operation === 'keep');
  // This length also sets how much the straight encode produces, which keeps the two outputs
  // comparable.
  const keptSeconds = kept.reduce((a, c) => a + c.duration, 0);
  const work = mkdtempSync(path.join(tmpdir(), 'kestrove-bench-'));
  try {
    console.log(`source ${minutes} min ${width}x${height}p30, ${cuts.length} cuts, ${((1 - keptSeconds / seconds) * 100).toFixed(1)} % removed, output ${keptSeconds.toFixed(1)} s`);
    const options = CalculateOutputOptions({ audioStreamIndex: [1], audioBitrate: 128, isVideo: true, averageFrameRate: 30, isHDR: false, channelCount: 1 }, null);
    const task: RenderTask = {
      id: 'bench', inputFile: input, outputFile: path.join(work, 'ours.mp4'), tracks: [], ...options,
      globalSpeedMultiplier: 0, backgroundMusic: '', backgroundMusicVolume: 1, settings: {}, scratch_path: work,
      silenceDetectionOptions: { speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' },
      GlobalAllCutsArray: cuts, isVideo: true, videoBitrate: null, videoCodecName: 'h264', audioBitrate: 128, averageFrameRate: 30,
      taskCompleted: false, outputLength: keptSeconds, codedWidth: width, codedHeight: height, captions: null,
    };
    // Engine messages go to stderr, leaving stdout to the figures.
    const engine = createRenderEngine({ log: (t) => console.error(t) });

    const a = await timed('(a) our render', async () => {
      const outcome = await engine.RenderTimeline(task);
      // An outcome other than `done` does not throw by itself, so without this check an unfinished
      // render would be timed and yield a meaningless ratio.
      if (outcome.status !== 'done') throw new Error(`render ${outcome.status}`);
    });

    // `-t` stands before `-i`, so ffmpeg reads only the first `keptSeconds` of the source. The
    // encoder settings match those of (c); the two differ in the filter graph and in how much
    // source they read.
    const b = await timed('(b) straight libx264 encode', () =>
      runFfmpeg([
        '-hide_banner', '-nostdin', '-y', '-t', keptSeconds.toFixed(3), '-i', input,
        '-c:v', 'libx264', '-preset', 'fast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '320k',
        path.join(work, 'straight.mp4'),
      ]));

    const graph = path.join(work, 'single.txt');
    // Each kept cut gets a video and an audio chain with the same bounds. Resetting the timestamps
    // makes every piece start at zero, as `concat` expects; otherwise the pieces would keep their
    // source times.
    const lines = kept.map((c, i) => {
      const s = c.start.toFixed(6);
      const e = (c.start + c.duration).toFixed(6);
      return `[0:v]trim=start=${s}:end=${e},setpts=PTS-STARTPTS[v${i}];\n[0:a]atrim=start=${s}:end=${e},asetpts=PTS-STARTPTS[a${i}]`;
    });
    // `concat` takes its inputs interleaved, `[v0][a0][v1][a1]`, and `n` must equal the number of
    // pairs. At ten minutes that is 100 pairs, so the graph is passed through a file and not on
    // the command line.
    lines.push(`${kept.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${kept.length}:v=1:a=1[v][a]`);
    writeFileSync(graph, lines.join(';\n'));
    const c = await timed('(c) single pass trim/concat', () =>
      runFfmpeg([
        '-hide_banner', '-nostdin', '-y', '-i', input, ...filterGraphFileArgs(graph), '-map', '[v]', '-map', '[a]',
        '-c:v', 'libx264', '-preset', 'fast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '320k',
        path.join(work, 'single.mp4'),
      ]));

    // Below 1 means our render was faster: 60 s against 80 s gives 0.750.
    console.log(`render/single-pass ratio: ${(a / c).toFixed(3)}`);
    // Must stay the last line printed, as the header promises.
    console.log(`render/straight-encode ratio: ${(a / b).toFixed(3)}`);
  } finally {
    // Runs after a failure too, so the rendered files and the graph do not pile up in the
    // temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
