/*
 * Builds FCPXML documents from small track lists, parses them back and checks their structure,
 * times and log lines. The document tests go through `build`, which fixes the clock so that equal
 * input can give equal text, or call the builder with a clock of their own. `expectOnGrids` is the
 * shared check that times are whole frames, used by single cases and by the table of frame rates.
 * The rate, version and timecode helpers are also tested directly, and saving is tested with
 * injected file and download services. The closing test compares a long edit with clip places
 * reckoned separately from the cut list.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeFiles } from '../../../../src/exports/fcpxml/node-services';
import {
  clipRates,
  legacyTimelineRate,
  makeUID,
  parseFrameRate,
  parseTimecodeToFrames,
  resolveFCPXMLVersion,
} from '../../../../src/exports/fcpxml/multitrack/rates';
import { buildMultitrackFCPXML, generateFCPXML, timeText, type MultitrackFcpxmlTrack } from '../../../../src/exports/fcpxml/multitrack/writer';
import { all, expectGolden, isWholeFrames, one, parseFcpxml, parseTime, type XmlNode } from '../xml-check';
import { audio, cuts, FIXED_NOW, track, video } from './fixtures';
import { LONG_DURATION, longCutList } from '../../long-list';

/**
 * `version` is `unknown` because several cases pass values that are not valid versions; `log`
 * collects the writer's warnings when a test wants to compare them.
 */
const build = (tracks: MultitrackFcpxmlTrack[], version?: unknown, log?: (l: string) => void) =>
  buildMultitrackFCPXML(tracks, { version }, { now: FIXED_NOW, log });

/**
 * The removed stretches differ per track: 5 to 8 s, 0 to 2 s and 4 to 8 s. A writer that applied
 * one track's cuts to another would therefore show up. It is a function so that each call hands
 * out fresh objects.
 */
const threeTracks = () => [
  track('/Users/ann/Movies/cam A.mov', 20, [video(), audio()], cuts(0, [5, 'keep'], [3, 'remove'], [12, 'keep'])),
  track('/Users/ann/Movies/cam B.mov', 20, [video('24000/1001', { tags: { timecode: '00:02:06:06' } }), audio()], cuts(0, [2, 'remove'], [6, 'keep'], [12, 'keep'])),
  track('/Users/ann/Audio/mic.wav', 20, [audio({ channels: 1 })], cuts(0, [4, 'keep'], [4, 'remove'], [12, 'keep'])),
];

describe('multi-track FCPXML document', () => {
  it('writes three tracks: a spine with gaps and two lanes of connected clips', () => {
    const text = build(threeTracks(), '1.11');
    expectGolden('multitrack-three-tracks.fcpxml', text);
    const root = parseFcpxml(text);
    expect(root.attributes.version).toBe('1.11');
    const spine = one(root, 'spine');
    // The primary's removed 5 to 8 s stays in the spine as a gap instead of closing up, which
    // keeps the later clips at their original times.
    expect(spine.children.map((c) => c.name)).toEqual(['asset-clip', 'gap', 'asset-clip']);
    // The microphone is the third track, hence lane 2, and its two kept entries give two elements.
    // `all` searches at any depth, so it finds them whichever spine item they hang from.
    expect(all(spine, 'audio').map((a) => [a.attributes.lane, a.attributes.role])).toEqual([
      ['2', 'dialogue'],
      ['2', 'dialogue'],
    ]);
    expect(one(root, 'project').attributes.modDate).toBe('2026-12-31 08:05:09 +0000');
    expect(one(root, 'library').attributes.location).toBe('file:///Users/user/Movies/Edited%20Project.fcpbundle/');
    expect(all(root, 'media-rep').map((m) => m.attributes.src)).toEqual([
      'file:///Users/ann/Movies/cam%20A.mov',
      'file:///Users/ann/Movies/cam%20B.mov',
      'file:///Users/ann/Audio/mic.wav',
    ]);
    expect(text.endsWith('</fcpxml>')).toBe(true);
  });

  it('the same input gives the same text (ids from names, the clock injected)', () => {
    expect(build(threeTracks())).toBe(build(threeTracks()));
    // The stub id shows that `uid` comes from the injected `makeUID`: it carries the length of the
    // string handed over, 22 characters here.
    const other = buildMultitrackFCPXML(threeTracks(), {}, { now: () => new Date(Date.UTC(2027, 0, 2, 3, 4, 5)), makeUID: (s) => `ID-${s.length}` });
    expect(one(parseFcpxml(other), 'project').attributes).toMatchObject({ modDate: '2027-01-02 03:04:05 +0000', uid: 'ID-22' });
  });

  it.each([
    ['1.10', 60000, 1001, true],
    ['1.11', 60000, 1001, true],
    ['1.12', 60000, 1001, true],
    ['1.13', 120000, 1001, false],
    ['1.14', 120000, 1001, false],
  ])('a 119.88 fps primary under %s: sequence %i/%i, warned %s', (version, num, den, warned) => {
    // The 119.88 fps rate is written as such from 1.13 on. Below that the sequence halves to 59.94
    // fps and exactly one warning is logged, so the log has to be empty for 1.13 and 1.14.
    const logs: string[] = [];
    const text = build([track('/m/fast.mov', 4, [video('120000/1001'), audio()], cuts(0, [1.5, 'keep'], [1, 'remove'], [1.5, 'keep']))], version, (l) => logs.push(l));
    const root = parseFcpxml(text);
    expect(root.attributes.version).toBe(version);
    const formats = all(root, 'format');
    // A frame duration is the rate turned over: 60000/1001 fps becomes 1001/60000s. The sequence's
    // format is the first one in the document.
    expect(formats[0]!.attributes.frameDuration).toBe(`${den}/${num}s`);
    // The asset keeps its native rate.
    const asset = one(root, 'asset');
    // The asset's format is looked up by id because under the older versions it is a different
    // element from the sequence's format.
    const assetFormat = formats.find((f) => f.attributes.id === asset.attributes.format)!;
    expect(assetFormat.attributes.frameDuration).toBe('1001/120000s');
    expect(logs).toEqual(
      warned
        ? [
            `[generateFCPXML] 119.88 fps timelines need FCPXML 1.13+ (Final Cut Pro 11.0+). Writing the FCPXML ${version} sequence at 59.94 fps instead; media keep their native rate. Use version "1.13" or later to keep 119.88 fps.`,
          ]
        : [],
    );
    expectOnGrids(root);
  });

  it.each([
    ['120/1', '1/60s'],
    ['100/1', '1/50s'],
    ['90/1', '1/30s'],
    ['60/1', '1/60s'],
  ])('%s under 1.10 gives a sequence of frame duration %s', (rate, frameDuration) => {
    // With no lower rate at a whole half, the sequence steps down further: 120 and 100 halve to 60
    // and 50, while 90 goes to 30, a third. 60 passes through unchanged.
    const root = parseFcpxml(build([track('/m/f.mov', 4, [video(rate)])], '1.10'));
    expect(all(root, 'format')[0]!.attributes.frameDuration).toBe(frameDuration);
  });

  it('two tracks of the same file share one asset; the second still gets its clips', () => {
    const root = parseFcpxml(
      build([
        track('/m/same.mov', 10, [video(), audio()], cuts(0, [10, 'keep'])),
        track('/m/same.mov', 10, [video(), audio()], cuts(0, [3, 'remove'], [7, 'keep'])),
      ]),
    );
    // Assets are shared per file, but clips must still be written per track. Skipping a track
    // because its asset already exists would lose the second track's clip.
    expect(all(root, 'asset')).toHaveLength(1);
    const connected = all(one(root, 'spine'), 'asset-clip').filter((c) => c.attributes.lane === '1');
    // The lane's clip begins at 3 s: 3 x 30000/1001 = 89.91, rounded to frame 90, and 90 x 1001 =
    // 90090 over 30000. Offset and start agree because the parent clip's own start is zero.
    expect(connected.map((c) => [c.attributes.ref, c.attributes.offset, c.attributes.start])).toEqual([['r2', '90090/30000s', '90090/30000s']]);
  });

  it('an audio-only primary writes audio elements with the dialogue role; the sequence format stays', () => {
    const root = parseFcpxml(build([track('/m/voice.wav', 10, [audio()], cuts(0, [4, 'keep'], [2, 'remove'], [4, 'keep']))]));
    expect(one(root, 'spine').children.map((c) => [c.name, c.attributes.role])).toEqual([
      ['audio', 'dialogue'],
      ['gap', undefined],
      ['audio', 'dialogue'],
    ]);
    // Without a video stream the asset has no format to point at, yet the sequence still needs one
    // and takes 1920x1080 at 29.97 fps. `expectOnGrids` relies on this and falls back to the
    // sequence's frame for such assets.
    expect(one(root, 'asset').attributes).not.toHaveProperty('format');
    expect(one(root, 'format').attributes).toMatchObject({ id: 'r1', frameDuration: '1001/30000s', width: '1920', height: '1080' });
    expectOnGrids(root);
  });

  it('a start timecode on a 23.95 fps average counts on a 24 fps grid: start 3027/24s', () => {
    // The average rate is about 23.95 fps while the nominal one is 23.976, so the two fields
    // disagree on purpose.
    const v = video('24000/1001', { avg_frame_rate: '22752000/949949', tags: { timecode: '00:02:06:06' } });
    expect(clipRates(v)).toEqual({ write: { num: 24, den: 1 }, indexFps: 24000 / 1001 });
    const root = parseFcpxml(build([track('/m/t.mov', 10, [v])]));
    // 00:02:06:06 counted at 24 frames a second is 126 x 24 + 6 = 3030 frames. The expected start
    // agrees with 3030 x (24000/1001) / 24 = 3026.97, rounded to 3027.
    expect(one(root, 'asset').attributes.start).toBe('3027/24s');
  });

  it('a portrait video gets a format without a name', () => {
    const root = parseFcpxml(build([track('/m/phone.mov', 5, [video('30/1', { width: 1080, height: 1920 })])]));
    expect(all(root, 'format')[0]!.attributes).not.toHaveProperty('name');
    expect(all(root, 'format')[0]!.attributes).toMatchObject({ width: '1080', height: '1920' });
  });

  it('a late primary opens with a gap; clips past its end join the last slot', () => {
    const root = parseFcpxml(
      build([
        track('/m/a.mov', 4, [video()], cuts(0, [4, 'keep']), 2),
        track('/m/b.mov', 10, [video()], cuts(0, [10, 'keep'])),
        track('/m/c.mov', 2, [video()], cuts(0, [2, 'keep']), 8),
      ]),
    );
    const spine = one(root, 'spine');
    // The primary starts at 2 s, so the spine needs a leading gap of 59.94, rounded to 60 frames
    // (60060/30000s). Its 4 s clip follows with 120 frames.
    expect(spine.children.map((c) => [c.name, c.attributes.offset, c.attributes.duration])).toEqual([
      ['gap', '0s', '60060/30000s'],
      ['asset-clip', '60060/30000s', '120120/30000s'],
    ]);
    // Track b starts at 0 s, inside the gap, so the gap itself is its parent. Connected clips can
    // hang from gaps as well as from clips.
    expect(spine.children[0]!.children.map((c) => c.attributes.ref)).toEqual(['r3']);
    // Track c begins at 8 s, after the primary ends at 6 s: it hangs off the last slot.
    expect(spine.children[1]!.children.map((c) => [c.attributes.ref, c.attributes.offset])).toEqual([['r4', '180180/30000s']]);
    // The sequence is as long as the longest track, not the primary: 10 s is 299.7, rounded to 300
    // frames.
    expect(one(root, 'sequence').attributes.duration).toBe('300300/30000s');
  });

  it('a primary without entries becomes one gap as long as the longest lane', () => {
    const root = parseFcpxml(build([track('/m/a.mov', 4, [video()], []), track('/m/b.mov', 6, [video()], cuts(0, [6, 'keep']))]));
    const spine = one(root, 'spine');
    // The primary has nothing to show, but the other lane still needs a parent, so one gap covers
    // its 6 s: 180 frames of 1001/30000s.
    expect(spine.children.map((c) => [c.name, c.attributes.duration])).toEqual([['gap', '180180/30000s']]);
    expect(spine.children[0]!.children).toHaveLength(1);
  });

  it('escapes names and paths; Windows paths link as file:///C:/', () => {
    const root = parseFcpxml(build([track('C:\\Clips\\Tom & "Jerry" <1>.mov', 5, [video()])]));
    // The parser has already undone the XML escaping, so these are the values a reader sees. The
    // name loses its folder and extension.
    expect(one(root, 'asset').attributes.name).toBe('Tom & "Jerry" <1>');
    // Spaces, quotes and angle brackets are percent-encoded, whereas & stays as it is in the link
    // and needs only XML escaping.
    expect(one(root, 'media-rep').attributes.src).toBe('file:///C:/Clips/Tom%20&%20%22Jerry%22%20%3C1%3E.mov');
  });

  it.each([
    [[], 'generateFCPXML: `tracks` must be a non-empty array.'],
    [[{ duration: 5, timelineCuts: [] }], 'generateFCPXML: tracks[0] needs a sourceUrl (or url).'],
  ])('refuses %j', (tracks, message) => {
    // The call is wrapped in a function because the error is thrown while building; the cast lets
    // in tracks that break the type.
    expect(() => build(tracks as MultitrackFcpxmlTrack[])).toThrow(message);
  });

  it('falls back to the extracted WAV path when there is no source', () => {
    const root = parseFcpxml(build([{ url: '/tmp/scratch/t0.wav', duration: 3, timelineCuts: cuts(0, [3, 'keep']), metadata: { streams: [audio()] } }]));
    expect(one(root, 'media-rep').attributes.src).toBe('file:///tmp/scratch/t0.wav');
  });
});

describe('writing or offering the document', () => {
  it('writes to the given path, making its folder', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'kestrove-mt-fcpxml-'));
    try {
      const out = join(dir, 'sub', 'Edit.fcpxml');
      // `offerDownload` fails the test when called, which proves that a given path excludes the
      // download. The returned text is the same as the one written.
      const text = await generateFCPXML(threeTracks(), { outputPath: out }, { files: nodeFiles, offerDownload: () => expect.fail('no download'), now: FIXED_NOW });
      expect(await readFile(out, 'utf8')).toBe(text);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('without a path offers a download', async () => {
    const offered: [string, string, string][] = [];
    // Both file services fail the test when called, so passing also shows that no folder or file
    // was made.
    const files = { makeFolder: () => expect.fail('no write'), writeTextFile: () => expect.fail('no write') };
    const text = await generateFCPXML(threeTracks(), { outputPath: '' }, { files, offerDownload: (...a) => void offered.push(a), now: FIXED_NOW });
    // One offer with a default file name, holding the very text that is returned.
    expect(offered).toEqual([['Edited Project.fcpxml', text, 'application/xml']]);
  });
});

describe('rates, versions and ids', () => {
  // The number 1.1 counts as 1.10, since a number cannot keep the trailing zero. A leading v in
  // either case and surrounding blanks are dropped, and a missing version means 1.14.
  it.each([
    [undefined, '1.14'],
    ['', '1.14'],
    [1.1, '1.10'],
    [1.13, '1.13'],
    ['v1.13', '1.13'],
    [' V1.12 ', '1.12'],
    ['1.10', '1.10'],
  ])('resolveFCPXMLVersion(%j) = %s', (v, want) => {
    expect(resolveFCPXMLVersion(v)).toBe(want);
  });

  it.each([
    ['1.1', '"1.1"'],
    ['2.0', '"2.0"'],
    [1.9, '1.9'],
  ])('a version it does not take (%j) is written as 1.10, with a line in the log', (v, shown) => {
    // The string "1.1" is refused although the number 1.1 is taken. The resolver answers 1.10
    // without failing, and the log line comes from building the document.
    expect(resolveFCPXMLVersion(v)).toBe('1.10');
    const logs: string[] = [];
    const text = build([track('/m/a.mov', 4, [video(), audio()], cuts(0, [1.5, 'keep'], [1, 'remove'], [1.5, 'keep']))], v, (l) => logs.push(l));
    expect(parseFcpxml(text).attributes.version).toBe('1.10');
    // The value appears as JSON would show it, so a string keeps its quotes and a number does not:
    // "1.1" but 1.9.
    expect(logs).toEqual([`[generateFCPXML] FCPXML version ${shown} is not one of 1.10, 1.11, 1.12, 1.13, 1.14; wrote version 1.10.`]);
  });

  it('makeUID', () => {
    // Pinned results: changing the hash would change the project's uid for an unchanged name.
    expect(makeUID('abc')).toBe('1A47E90B-D54E-EC12-BFE2-4CAE8F14B648');
    expect(makeUID('')).toBe('811C9DC5-DEAD-BEEF-24B9-386084F7E4B5');
  });

  // A semicolon marks drop-frame counting, which skips two numbers each minute except every tenth:
  // 108000 - 2 x 54 = 107892 for an hour. At 59.94 fps it skips four, 3600 - 4 = 3596. Text that
  // is not a full timecode counts as frame 0.
  it.each([
    ['01:00:00;00', { num: 30000, den: 1001 }, 107892],
    ['01:00:00:00', { num: 30000, den: 1001 }, 108000],
    ['00:01:00;00', { num: 60000, den: 1001 }, 3596],
    ['00:00:01:12', { num: 25, den: 1 }, 37],
    ['1:2', { num: 25, den: 1 }, 0],
  ])('parseTimecodeToFrames(%s) = %i', (text, rate, frames) => {
    expect(parseTimecodeToFrames(text, rate)).toBe(frames);
  });

  // Rates above the older versions' range map to a lower one: half for 120 and 100, a third for
  // 90. A rate such as 77 that fits no such step becomes 60.
  it.each([
    [{ num: 120000, den: 1001 }, { num: 60000, den: 1001 }],
    [{ num: 120, den: 1 }, { num: 60, den: 1 }],
    [{ num: 100, den: 1 }, { num: 50, den: 1 }],
    [{ num: 90, den: 1 }, { num: 30, den: 1 }],
    [{ num: 77, den: 1 }, { num: 60, den: 1 }],
  ])('legacyTimelineRate(%j) = %j', (rate, want) => {
    expect(legacyTimelineRate(rate)).toEqual(want);
  });

  // Near matches snap to the exact broadcast rate (2997/100 becomes 30000/1001), other fractions
  // are reduced (50/2 to 25/1) and decimals become fractions (12.5 to 25/2). Missing, zero or
  // unreadable input falls back to 29.97.
  it.each([
    [undefined, { num: 30000, den: 1001 }],
    ['0/0', { num: 30000, den: 1001 }],
    ['30000/1001', { num: 30000, den: 1001 }],
    ['2997/100', { num: 30000, den: 1001 }],
    ['50/2', { num: 25, den: 1 }],
    ['27/2', { num: 27, den: 2 }],
    [29.97, { num: 30000, den: 1001 }],
    ['12.5', { num: 25, den: 2 }],
    ['junk', { num: 30000, den: 1001 }],
  ])('parseFrameRate(%j) = %j', (rate, want) => {
    expect(parseFrameRate(rate)).toEqual(want);
  });

  it('time text: never reduced, zero or below is 0s', () => {
    // 2002/30000 could be reduced but is left alone, keeping the grid's denominator visible. Only
    // a whole number of seconds drops the denominator.
    expect(timeText({ n: 2002n, d: 30000n })).toBe('2002/30000s');
    expect(timeText({ n: 60000n, d: 30000n })).toBe('2s');
    expect(timeText({ n: -1001n, d: 30000n })).toBe('0s');
  });
});

// Spine items and their durations lie on the sequence grid, starts on their asset's grid;
// a connected clip's offset is its parent's start plus whole sequence frames.
function expectOnGrids(root: XmlNode): void {
  const formats = new Map(all(root, 'format').map((f) => [f.attributes.id!, f.attributes.frameDuration!]));
  const seqFrame = formats.get(one(root, 'sequence').attributes.format!)!;
  // An audio asset has no format, so its starts are held to the sequence's frame instead.
  const assetFrame = new Map(all(root, 'asset').map((a) => [a.attributes.id!, formats.get(a.attributes.format ?? '') ?? seqFrame]));
  for (const item of one(root, 'spine').children) {
    expect(isWholeFrames(item.attributes.offset!, seqFrame)).toBe(true);
    expect(isWholeFrames(item.attributes.duration!, seqFrame)).toBe(true);
    // Gaps have no `ref` and so no asset grid to check their start against.
    if (item.attributes.ref) expect(isWholeFrames(item.attributes.start!, assetFrame.get(item.attributes.ref)!)).toBe(true);
    // This runs for gaps too: an item without a `start` makes `parseTime` throw, so each spine
    // item must carry one.
    const parentStart = parseTime(item.attributes.start!);
    for (const child of item.children) {
      expect(isWholeFrames(child.attributes.duration!, seqFrame)).toBe(true);
      expect(isWholeFrames(child.attributes.start!, assetFrame.get(child.attributes.ref!)!)).toBe(true);
      const o = parseTime(child.attributes.offset!);
      // The difference of two fractions over a common denominator, in BigInt so nothing is
      // rounded. An offset of 180180/30000s under a parent starting at 0s leaves 180180/30000, or
      // 180 frames at 29.97.
      const delta = { n: o.n * parentStart.d - parentStart.n * o.d, d: o.d * parentStart.d };
      // A connected clip may not begin before its parent. This has to be checked ahead of the next
      // line, because a time text has no room for a minus sign.
      expect(delta.n >= 0n).toBe(true);
      expect(isWholeFrames(delta.n === 0n ? '0s' : `${delta.n}/${delta.d}s`, seqFrame)).toBe(true);
    }
  }
}

describe('a table of frame rates', () => {
  it.each(['24000/1001', '24/1', '25/1', '30000/1001', '30/1', '48000/1001', '50/1', '60000/1001', '60/1', '120000/1001'])(
    'a %s primary with a 29.97 and a 25 fps lane: every time on its grid',
    (rate) => {
      const tracks = [
        track('/m/p.mov', 12, [video(rate, { tags: { timecode: '00:59:59:03' } }), audio()], cuts(0, [1.234, 'keep'], [0.71, 'remove'], [4.3, 'keep'], [5.756, 'remove'])),
        track('/m/q.mov', 12, [video('30000/1001'), audio()], cuts(0, [0.5, 'remove'], [3.33, 'keep'], [2.2, 'remove'], [5.97, 'keep'])),
        track('/m/r.mov', 12, [video('25/1', { tags: { timecode: '10:00:00:00' } })], cuts(0, [7.77, 'keep'], [4.23, 'remove'])),
      ];
      // The two versions differ for the 119.88 fps primary, whose sequence drops to 59.94 fps
      // under 1.10 while its asset keeps the native grid.
      for (const version of ['1.10', '1.14']) expectOnGrids(parseFcpxml(build(tracks, version)));
    },
  );
});

describe('a long edit', () => {
  it('3,000 cuts over an hour at 29.97 on two tracks: slots back to back, every clip where its running time puts it, the sequence as long as the list', () => {
    const fps = 30000 / 1001;
    // Narrows the list to the two operations a track takes; whatever is not a remove counts as
    // kept.
    const list = longCutList().map((c) => ({ ...c, operation: c.operation === 'remove' ? ('remove' as const) : ('keep' as const) }));
    const root = parseFcpxml(
      build([track('/m/cam.mov', LONG_DURATION, [video(), audio()], list), track('/m/mic.wav', LONG_DURATION, [audio({ channels: 1 })], list)]),
    );
    const frames = (time: string) => {
      const t = parseTime(time);
      // Time times rate, as integers: 90090/30000s gives 90. BigInt division cuts off any
      // remainder, so the result is exact for times on the 29.97 grid.
      return Number((t.n * 30000n) / (t.d * 1001n));
    };
    // Where each kept entry starts on the exact timeline, in frames.
    const starts: number[] = [];
    let at = 0;
    for (const entry of list) {
      if (entry.operation === 'keep') starts.push(at * fps);
      // Removed entries advance the clock too, because they stay on the timeline as gaps.
      at += entry.duration;
    }
    const spine = one(root, 'spine').children;
    let end = 0;
    const clips = spine.filter((s) => s.name === 'asset-clip');
    for (const slot of spine) {
      // Each slot must begin exactly where the previous one ended, so a hole or an overlap of a
      // single frame fails.
      expect(frames(slot.attributes.offset!)).toBe(end);
      end += frames(slot.attributes.duration!);
    }
    // One clip for each kept entry, which also makes the pairing by index below valid.
    expect(clips).toHaveLength(starts.length);
    clips.forEach((clip, k) => {
      // Half a frame is what rounding to the nearest frame allows. Rounding each duration and
      // adding them up would drift past it over thousands of cuts.
      expect(Math.abs(frames(clip.attributes.offset!) - starts[k]!)).toBeLessThanOrEqual(0.5);
      // The microphone's clip of the same entry sits at the same place: its parent's start.
      expect(clip.children.map((c) => c.attributes.offset)).toEqual([clip.attributes.start]);
    });
    expect(frames(one(root, 'sequence').attributes.duration!)).toBe(end);
    // The total may differ from the exact length by less than one frame, however many cuts there
    // are.
    expect(Math.abs(end - LONG_DURATION * fps)).toBeLessThan(1);
  });
});
