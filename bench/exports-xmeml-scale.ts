// One XMEML export at scale in a process of its own, so its peak memory is its own: the
// 3-hour 29.97 fps source of bench/exports.ts cut `count` times (the same kind of list),
// built as the window builds it and written to a file. Prints one JSON line. Run by
// `npm run bench:exports`; by hand: node --import tsx bench/exports-xmeml-scale.ts flat 50000 OUT
import { readFileSync, statSync } from 'node:fs';
import { makeCut, type Cut } from '../src/processing/cuts/cut';
import { writeTextFileAtomic } from '../src/exports/write-file';
import { GenerateXMLAudioOnlyPieces } from '../src/exports/xmeml/audio-only';
import { GenerateMultiTrackXMLPieces } from '../src/exports/xmeml/multi-track';
import type { XmemlProbe } from '../src/exports/xmeml/probe';
import { GenerateXMLPieces } from '../src/exports/xmeml/single-file';

const DURATION = 3 * 3600;
const SOURCE = '/Users/ann/Movies/long talk & Q+A.mov';

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Contiguous entries over the whole source: every other one removed, some fast-forwarded, zoomed or marked. */
function cutList(count: number): Cut[] {
  const next = random(count);
  const weights = Array.from({ length: count }, () => 0.3 + next());
  const total = weights.reduce((a, b) => a + b, 0);
  let at = 0;
  return weights.map((w, i) => {
    const duration = (w / total) * DURATION;
    const cut = makeCut(at, duration, i % 2 === 1 ? 'remove' : i % 10 === 4 ? 'fastforward' : 'keep');
    if (i % 14 === 0) cut.punched = 1.5;
    if (i % 25 === 0) cut.marked = true;
    at += duration;
    return cut;
  });
}

const probe: XmemlProbe = {
  isVideo: true,
  duration: DURATION,
  averageFrameRate: 30000 / 1001,
  timebase: 30,
  codedWidth: 1920,
  codedHeight: 1080,
  sampleRate: 48000,
  channelCount: 2,
  channelLayout: ['stereo'],
  startTimecodeForXML: null,
  startTimecodeFramesForXML: null,
};
const options = { selectedFilePath: SOURCE, totalNumberOfAudioTracks: 1, speedRate: '2' as const, shouldSpeedUpCuts: true, muteFastforwardCuts: false, keepAllCuts: false };
const streams = [
  { codec_type: 'video', r_frame_rate: '30000/1001', avg_frame_rate: '30000/1001', width: 1920, height: 1080 },
  { codec_type: 'audio', sample_rate: '48000', channels: 2 },
];

export const XMEML_AT_SCALE: Record<string, (cuts: Cut[]) => Iterable<string>> = {
  'xmeml/flat': (c) => GenerateXMLPieces(c, probe, { ...options, isSequence: false }),
  'xmeml/sequence': (c) => GenerateXMLPieces(c, probe, { ...options, isSequence: true }),
  'xmeml/audio-only': (c) => GenerateXMLAudioOnlyPieces(c, { ...probe, isVideo: false }, options),
  'xmeml/multi-track': (c) => {
    const timelineCuts = c.filter((cut) => cut.operation !== 'fastforward');
    return GenerateMultiTrackXMLPieces(
      [
        { sourceUrl: SOURCE, duration: DURATION, startPosition: 0, timelineCuts, metadata: { streams } },
        { sourceUrl: '/Users/ann/Movies/mic.wav', duration: DURATION, startPosition: 0, timelineCuts, metadata: { streams: [{ codec_type: 'audio', channels: 1, sample_rate: '48000' }] } },
      ],
      { uuid: () => 'bench' },
    );
  },
};

/**
 * This process's own peak resident memory. Linux carries the largest resident size over
 * from the parent through exec into maxRSS, so a child started by a bigger bench would show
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

const [name, count, out] = process.argv.slice(2);
if (name && count && out) {
  const build = XMEML_AT_SCALE[name];
  if (!build) throw new Error(`no writer ${name}`);
  const cuts = cutList(Number(count));
  const baseKb = Math.round(process.memoryUsage().rss / 1024);
  const t0 = performance.now();
  await writeTextFileAtomic(out, build(cuts));
  const ms = performance.now() - t0;
  console.log(JSON.stringify({ name, cuts: cuts.length, ms, baseKb, peakKb: peakKb(), fileBytes: statSync(out).size }));
}
