// The largest legitimate frames on the window bridge, against the socket's frame cap
// (`npx tsx bench/bridge-frames.ts`, or `--cuts N --hours H`). The page sends an export's
// text whole through write-export-file (an XMEML in parts through add-to-export-file) and a
// render task with every cut; the main process
// sends the levels of a whole file at 0.04 s a value. Not a test: nothing here fails.
import { buildFcpxml } from '../src/exports/fcpxml/document';
import { GenerateEDLText } from '../src/exports/edl/edl';
import { GenerateChaptersText } from '../src/exports/chapters/chapters';
import { GenerateXMLPieces } from '../src/exports/xmeml/single-file';
import { exportTextParts } from '../src/common/export-text-writer';
import { makeCut, type Cut } from '../src/processing/cuts/cut';
import { packLevels } from '../src/processing/levels/levels';
import { encodeFrame, PIECE_UNITS } from '../src/shell/bridge-protocol';
import { MAX_FRAME_BYTES, MAX_MESSAGE_BYTES } from '../src/shell/server';
import { audioStream, probe as fileProbe, videoStream } from '../test/exports/fcpxml/fixtures';
import { probeAt } from '../test/exports/xmeml/helpers';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const CUTS = arg('--cuts', 10_000);
const HOURS = arg('--hours', 3);
const DURATION = HOURS * 3600;
const SEGMENT = 0.04;
const SOURCE = '/Users/someone with a long name/Movies/Conference recordings 2026/Day two - the keynote talk (final cut).mp4';

/** The worst case the editor makes: every cut punched in, with a title and a transcript line. */
function cutList(): Cut[] {
  const step = DURATION / CUTS;
  const ops = ['keep', 'remove', 'fastforward'] as const;
  return Array.from({ length: CUTS }, (_, i) => ({
    ...makeCut(i * step, step, ops[i % 3]!),
    punched: 1.25,
    punchedPosition: 'top-left',
    marked: i % 5 === 0,
    title: `Chapter ${i}`,
    text: 'and so the next thing we looked at was the loudness of every single sentence',
  }));
}

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const request = (ch: string, args: unknown[]) => bytes(encodeFrame({ t: 'req', id: 1, ch, args }));

const cuts = cutList();
const figures: [string, number][] = [];
const time = (label: string, make: () => number) => {
  const t0 = performance.now();
  const size = make();
  figures.push([label, size]);
  console.log(`${label.padEnd(58)} ${mb(size).padStart(10)}   (${(performance.now() - t0).toFixed(0)} ms to build)`);
};

console.log(`${CUTS} cuts over ${HOURS} h; frame cap ${mb(MAX_FRAME_BYTES)}, message cap ${mb(MAX_MESSAGE_BYTES)}\n`);

// Page to main: what the cap applies to.
const TRACKS = arg('--tracks', 1);
const probe = { ...probeAt(29.97, { duration: DURATION }), channelCount: 2 * TRACKS };
const xmemlOptions = {
  selectedFilePath: SOURCE,
  totalNumberOfAudioTracks: TRACKS,
  speedRate: '2',
  shouldSpeedUpCuts: true,
  muteFastforwardCuts: false,
  keepAllCuts: true,
  isSequence: false,
};
// The largest part of an XMEML, which goes part by part.
const largestPart = (pieces: Iterable<string>) => Math.max(...[...exportTextParts(pieces)].map((part) => request('add-to-export-file', ['id', part])));
time(`add-to-export-file: XMEML, ${TRACKS} audio track(s), every cut kept`, () => largestPart(GenerateXMLPieces(cuts, probe, xmemlOptions)));
time('add-to-export-file: XMEML sequence form', () => largestPart(GenerateXMLPieces(cuts, probe, { ...xmemlOptions, isSequence: true })));
time('write-export-file: FCPXML', () => {
  const streams = [videoStream(), ...Array.from({ length: TRACKS }, (_, i) => audioStream({ index: i + 1 }))];
  const text = buildFcpxml({
    isVideo: true,
    fileProbe: fileProbe(SOURCE, DURATION.toFixed(6), streams),
    cutList: cuts,
    outputFilePath: '/out/talk.fcpxml',
    fastforwardSpeedRate: 2,
  });
  return request('write-export-file', ['/out/talk.fcpxml', text, { makeFolders: true }]);
});
time('write-export-file: EDL', () =>
  request('write-export-file', [
    '/out/talk.edl',
    GenerateEDLText(cuts, { averageFrameRate: 29.97, duration: DURATION }, { fileName: 'talk.mp4', speedRate: '2', keepAllCuts: true, xmlKeepAllCuts: true }),
    {},
  ]),
);
time('write-export-file: chapters', () => request('write-export-file', ['/out/talk.txt', GenerateChaptersText(cuts, '2'), {}]));
time('write-text-file: the timeline JSON with every cut', () =>
  request('write-text-file', ['/out/talk.json', JSON.stringify({ file: SOURCE, timelineCuts: cuts }, null, 2)]),
);
time('render-timeline: a task with every cut', () =>
  request('render-timeline', ['job-1', { id: 'job-1', inputFile: SOURCE, outputFile: SOURCE, GlobalAllCutsArray: cuts, settings: {}, tracks: [] }]),
);

// Main to page: not capped by the server, shown for the size of the largest levels record.
const values = Math.ceil(DURATION / SEGMENT);
const chunk = 2700;
const records = Array.from({ length: Math.ceil(DURATION / chunk) }, (_, c) => ({
  levels: Float64Array.from({ length: Math.min(chunk, DURATION - c * chunk) / SEGMENT }, (_, i) => (i % 50 === 0 ? -Infinity : -20 - (i % 40))),
  lastSegmentIsPartial: false,
}));
time(`generate-level-graph reply: ${values.toLocaleString('en')} levels, packed (main to page)`, () =>
  bytes(encodeFrame({ t: 'res', id: 1, ok: true, value: { ok: true, chunkPaths: [], levels: Buffer.from(packLevels(records)).toString('base64') } })),
);

const sent = figures.slice(0, -1);
const largest = sent.reduce((a, b) => (b[1] > a[1] ? b : a));
console.log(`\nlargest page-to-main message: ${largest[0]}, ${mb(largest[1])}; the message cap is ${(MAX_MESSAGE_BYTES / largest[1]).toFixed(1)} times that`);
console.log(`a piece is at most ${mb(PIECE_UNITS * 3 + 1)}; the frame cap is ${(MAX_FRAME_BYTES / (PIECE_UNITS * 3 + 1)).toFixed(1)} times that`);
