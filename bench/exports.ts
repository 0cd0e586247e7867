// How long each export writer takes for a long edit (`npm run bench:exports`): a 3-hour
// 29.97 fps source with 1,000 and 10,000 cuts, from the cut list to the file on disk. Prints
// the median of five runs after one warm-up run; the last line is the slowest writer at
// 10,000 cuts. Then each writer at 50,000 cuts with the peak memory of a process that runs it
// once, and the captions build of 30,000 words. Not a test: nothing here fails. Goals: every
// writer and the captions build under 100 ms at 10,000 cuts, growing linearly to 50,000;
// XMEML under 300 MB peak at 50,000.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeCut, type Cut, type PunchedPosition } from '../src/processing/cuts/cut';
import { RewriteCamtasiaProjectFile } from '../src/exports/camtasia/project-file';
import { ChooseCamtasiaEntries } from '../src/exports/camtasia/rewrite';
import { GenerateChaptersText } from '../src/exports/chapters/chapters';
import { GenerateEDLText } from '../src/exports/edl/edl';
import { buildFcpxml, buildFcpxmlMulticam } from '../src/exports/fcpxml/document';
import { buildMultitrackFCPXML } from '../src/exports/fcpxml/multitrack/writer';
import { nodeMd5 as md5 } from '../src/exports/fcpxml/node-services';
import { writeTextFileAtomic } from '../src/exports/write-file';
import { GenerateXMLAudioOnlyPieces } from '../src/exports/xmeml/audio-only';
import { GenerateMultiTrackXMLPieces } from '../src/exports/xmeml/multi-track';
import type { XmemlProbe } from '../src/exports/xmeml/probe';
import { GenerateXMLPieces } from '../src/exports/xmeml/single-file';
import { buildCaptions } from '../src/processing/transcript/captions';

const DURATION = 3 * 3600;
const RATE = 30000 / 1001;
const SOURCE = '/Users/ann/Movies/long talk & Q+A.mov';
const RUNS = 5;
const POSITIONS: PunchedPosition[] = ['center', 'left', 'top-right'];

// A small, fixed pseudo-random sequence, so every run measures the same list.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** `count` contiguous entries over the whole source, off the frame grid, with some zooms and markers. */
function cutList(count: number): Cut[] {
  const next = random(count);
  const weights = Array.from({ length: count }, () => 0.3 + next());
  const total = weights.reduce((a, b) => a + b, 0);
  let at = 0;
  return weights.map((w, i) => {
    const duration = (w / total) * DURATION;
    const cut = makeCut(at, duration, i % 2 === 1 ? 'remove' : i % 10 === 4 ? 'fastforward' : 'keep');
    if (i % 14 === 0) {
      cut.punched = 1.5;
      cut.punchedPosition = POSITIONS[(i / 14) % POSITIONS.length]!;
    }
    if (i % 25 === 0) cut.marked = true;
    if (i % 40 === 0) cut.title = `Part ${i / 40 + 1}`;
    at += duration;
    return cut;
  });
}

const xmemlProbe: XmemlProbe = {
  isVideo: true,
  duration: DURATION,
  averageFrameRate: RATE,
  timebase: 30,
  codedWidth: 1920,
  codedHeight: 1080,
  sampleRate: 48000,
  channelCount: 2,
  channelLayout: ['stereo'],
  startTimecodeForXML: null,
  startTimecodeFramesForXML: null,
};
const xmemlOptions = {
  selectedFilePath: SOURCE,
  totalNumberOfAudioTracks: 1,
  speedRate: '2' as const,
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: false,
  keepAllCuts: false,
};

const fcpxmlProbe = {
  format: { filename: SOURCE, format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: String(DURATION) },
  streams: [
    { index: 0, codec_type: 'video', codec_name: 'h264', r_frame_rate: '30000/1001', avg_frame_rate: '30000/1001', width: 1920, height: 1080 },
    { index: 1, codec_type: 'audio', codec_name: 'aac', sample_rate: '48000', channels: 2 },
  ],
};
const fcpxmlRequest = (cuts: Cut[]) => ({ isVideo: true, fileProbe: fcpxmlProbe, cutList: cuts, outputFilePath: `${SOURCE}.fcpxml`, fastforwardSpeedRate: 2 });

/** The multi-track window's records: one camera track with the cuts, one microphone track kept whole. */
function multiTracks(cuts: Cut[]) {
  const timelineCuts = cuts.filter((c) => c.operation !== 'fastforward');
  return [
    { sourceUrl: SOURCE, duration: DURATION, startPosition: 0, timelineCuts, metadata: { streams: fcpxmlProbe.streams } },
    {
      sourceUrl: '/Users/ann/Movies/mic.wav',
      duration: DURATION,
      startPosition: 0,
      timelineCuts,
      metadata: { streams: [{ codec_type: 'audio', channels: 1, sample_rate: '48000' }] },
    },
  ];
}

// A Camtasia project holding the whole 3-hour source on track 0, counted in frames of 30.
const camtasiaFixture = JSON.parse(readFileSync(new URL('../test/exports/camtasia/fixtures/talk.tscproj', import.meta.url), 'utf8'));
function camtasiaProject(): string {
  const project = structuredClone(camtasiaFixture);
  const item = project.timeline.sceneTrack.scenes[0].csml.tracks[0].medias[0];
  for (const part of [item, item.video, item.audio]) part.duration = part.mediaDuration = DURATION * 30;
  return JSON.stringify(project);
}

type Writer = (cuts: Cut[], folder: string) => Promise<void>;
// A text, or the pieces a writer makes as the file takes them (as the application writes XMEML).
const writeText = (name: string, make: (cuts: Cut[]) => string | Iterable<string>): Writer => (cuts, folder) => writeTextFileAtomic(join(folder, name), make(cuts));

const WRITERS: [string, Writer][] = [
  ['xmeml/flat', writeText('flat.xml', (c) => GenerateXMLPieces(c, xmemlProbe, { ...xmemlOptions, isSequence: false }))],
  ['xmeml/sequence', writeText('sequence.xml', (c) => GenerateXMLPieces(c, xmemlProbe, { ...xmemlOptions, isSequence: true }))],
  ['xmeml/audio-only', writeText('audio.xml', (c) => GenerateXMLAudioOnlyPieces(c, { ...xmemlProbe, isVideo: false }, xmemlOptions))],
  ['xmeml/multi-track', writeText('multi.xml', (c) => GenerateMultiTrackXMLPieces(multiTracks(c), { uuid: () => 'bench' }))],
  ['fcpxml/asset-clip', writeText('talk.fcpxml', (c) => buildFcpxml(fcpxmlRequest(c)))],
  ['fcpxml/multicam', writeText('multicam.fcpxml', (c) => buildFcpxmlMulticam(fcpxmlRequest(c), {}, md5))],
  ['fcpxml/multi-track', writeText('multi.fcpxml', (c) => buildMultitrackFCPXML(multiTracks(c), {}, { now: () => new Date(0) }))],
  ['edl', writeText('talk.edl', (c) => GenerateEDLText(c, { duration: DURATION, averageFrameRate: RATE }, { fileName: 'talk.mov', speedRate: '2', keepAllCuts: false, xmlKeepAllCuts: false }))],
  ['chapters', writeText('chapters.txt', (c) => GenerateChaptersText(c, '2'))],
  [
    'camtasia',
    async (cuts, folder) => {
      const path = join(folder, `project-${cuts.length}.tscproj`);
      writeFileSync(path, camtasiaProject());
      const input = {
        entries: ChooseCamtasiaEntries(cuts, false, '2'),
        probe: { isVideo: true, duration: DURATION, codedWidth: 1920, codedHeight: 1080 },
        speedRate: '2',
        shouldSpeedUpCuts: true,
        muteFastforwardCuts: false,
      };
      const result = await RewriteCamtasiaProjectFile(path, input);
      if (!result.ok) throw new Error(result.message);
      rmSync(result.backupPath);
    },
  ],
];

// `npm run bench:exports -- xmeml` measures only the writers whose name holds "xmeml".
const only = process.argv[2] ?? '';

/** 30,000 words of about 0.3 s over the whole source, in time order, as a transcript holds them. */
function transcript(count = 30_000): { start: string; end: string; word: string }[] {
  const next = random(count);
  const step = DURATION / count;
  return Array.from({ length: count }, (_, i) => {
    const start = i * step + next() * step * 0.4;
    return { start: start.toFixed(3), end: (start + 0.3).toFixed(3), word: ['so', 'the', 'render', 'queue', 'um', 'takes', 'longer'][i % 7]! };
  });
}

const captionsBuild = (cuts: Cut[], words: ReturnType<typeof transcript>) => buildCaptions(words, cuts, 30, 2);

/**
 * This process's own peak resident memory. Linux carries the largest resident size over
 * from the parent through exec into maxRSS, so a child started by this bench would show
 * the bench's peak; the high-water mark of its own memory map does not.
 */
function peakKb(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]);
  } catch {
    // Not Linux: maxRSS is the process's own there.
  }
  return process.resourceUsage().maxRSS;
}

/**
 * Run as `exports.ts --peak <writer|captions> <cuts>`: builds the list, runs the work once and
 * prints the process's peak resident memory above what it held before, in MB.
 */
async function peakChild(name: string, count: number): Promise<void> {
  const cuts = cutList(count);
  const words = name === 'captions' ? transcript() : [];
  const folder = mkdtempSync(join(tmpdir(), 'kestrove-bench-peak-'));
  try {
    const before = process.memoryUsage().rss;
    if (name === 'captions') captionsBuild(cuts, words);
    else await WRITERS.find(([n]) => n === name)![1](cuts, folder);
    const peak = peakKb() * 1024;
    console.log(JSON.stringify({ peakMb: peak / 2 ** 20, aboveStartMb: (peak - before) / 2 ** 20 }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function peakOf(name: string, count: number): { peakMb: number; aboveStartMb: number } {
  const out = execFileSync(process.execPath, [...process.execArgv, new URL(import.meta.url).pathname, '--peak', name, String(count)], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1)!);
}

/** Each writer at 50,000 cuts: time against 10,000, and the peak memory of one run. */
async function largeEdits(folder: string, ten: Cut[]): Promise<void> {
  const fifty = cutList(50_000);
  console.log(`\n50,000 cuts: median of ${RUNS} runs; peak = resident memory of a process writing once (above its start)`);
  for (const [name, writer] of WRITERS.filter(([n]) => n.includes(only))) {
    const at10 = await time(writer, ten, folder);
    const at50 = await time(writer, fifty, folder);
    const peak = peakOf(name, 50_000);
    console.log(
      `${name.padEnd(20)} 50k: ${at50.toFixed(1).padStart(8)} ms   x${(at50 / at10).toFixed(1)} of 10k   peak ${peak.peakMb.toFixed(0).padStart(5)} MB (+${peak.aboveStartMb.toFixed(0)})`,
    );
    console.log(`exports/${name}/50k-ms: ${at50.toFixed(1)}`);
    console.log(`exports/${name}/50k-peak-mb: ${peak.peakMb.toFixed(0)}`);
  }
}

/** The captions build of 30,000 words over 10,000 and 50,000 cuts. */
async function captionsBench(ten: Cut[]): Promise<void> {
  const words = transcript();
  const fifty = cutList(50_000);
  const run = async (cuts: Cut[]) => time(async () => void captionsBuild(cuts, words), cuts, '');
  const at10 = await run(ten);
  const at50 = await run(fifty);
  const peak = peakOf('captions', 50_000);
  console.log(`\ncaptions build, 30,000 words: 10k cuts ${at10.toFixed(1)} ms   50k cuts ${at50.toFixed(1)} ms   x${(at50 / at10).toFixed(1)}   peak ${peak.peakMb.toFixed(0)} MB (+${peak.aboveStartMb.toFixed(0)})`);
  console.log(`exports/captions/10k-ms: ${at10.toFixed(1)}`);
  console.log(`exports/captions/50k-ms: ${at50.toFixed(1)}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function time(writer: Writer, cuts: Cut[], folder: string): Promise<number> {
  await writer(cuts, folder);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await writer(cuts, folder);
    times.push(performance.now() - t0);
  }
  return median(times);
}

if (process.argv[2] === '--peak') {
  await peakChild(process.argv[3]!, Number(process.argv[4]));
  process.exit(0);
}

const folder = mkdtempSync(join(tmpdir(), 'kestrove-bench-exports-'));
try {
  const lists = { 1000: cutList(1000), 10000: cutList(10000) };
  let slowest = { name: '', ms: 0 };
  console.log(`3-hour source at 29.97 fps; median of ${RUNS} runs, file write included`);
  for (const [name, writer] of WRITERS.filter(([n]) => n.includes(only))) {
    const small = await time(writer, lists[1000], folder);
    const large = await time(writer, lists[10000], folder);
    if (large > slowest.ms) slowest = { name, ms: large };
    console.log(`${name.padEnd(20)} 1k: ${small.toFixed(1).padStart(8)} ms   10k: ${large.toFixed(1).padStart(8)} ms   ratio ${(large / small).toFixed(1)}`);
  }
  console.log(`slowest at 10,000 cuts: ${slowest.name}`);
  console.log(`exports/slowest-10k-ms: ${slowest.ms.toFixed(1)}`);
  await largeEdits(folder, lists[10000]);
  if ('captions'.includes(only) || only === '') await captionsBench(lists[10000]);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
