/*
 * Tests the multi-track export entry, which turns several tracks with their own start positions
 * into one edit and either writes it, offers it as a download or passes it to the XMEML writer.
 * fakeWindow records each of these outcomes separately, along with toasts and log lines. Its
 * timeline services are working versions, not canned answers: intervalTimeline cuts the tracks at
 * common boundaries and drops stretches removed everywhere, and mergeOperations then joins
 * neighbours. The expected offsets and frame counts rest on that pair.
 */
import { describe, expect, it } from 'vitest';
import { ExportXML, type MultitrackExportServices, type MultitrackTrackRecord, type TimelineInterval } from '../../../../src/exports/fcpxml/multitrack/entry';
import { all, one, parseFcpxml, parseTime } from '../xml-check';
import { audio, cuts, FIXED_NOW, track, video } from './fixtures';

// A small stand-in for the multi-track editor's interval timeline: every track cut at the
// union of all boundaries (1 ms grid), leading and trailing removes added, and the intervals
// where every track removes taken out.
function intervalTimeline(tracks: readonly MultitrackTrackRecord[]): TimelineInterval[][] {
  // Boundaries are compared for equality further down, so times must land on one grid; otherwise
  // rounding noise would create sliver intervals.
  const snap = (t: number) => Math.round(t * 1000) / 1000;
  const spans = tracks.map((t) =>
    (t.timelineCuts ?? []).map((c) => ({ start: snap((t.startPosition ?? 0) + c.start), end: snap((t.startPosition ?? 0) + c.start + c.duration), operation: c.operation })),
  );
  const longest = Math.max(...spans.map((s) => s.at(-1)?.end ?? 0));
  for (const s of spans) {
    if (s[0] && s[0].start > 0) s.unshift({ start: 0, end: s[0].start, operation: 'remove' });
    const last = s.at(-1);
    // A track ending within 10 ms of the longest gets no trailing remove, but the lookup below
    // still reports remove for whatever it does not cover.
    if (last && longest - last.end > 0.01) s.push({ start: last.end, end: longest, operation: 'remove' });
  }
  const bounds = [...new Set(spans.flat().flatMap((s) => [s.start, s.end]))].sort((a, b) => a - b);
  const intervals = bounds.slice(1).map((end, i) => ({ start: bounds[i]!, end }));
  // Since every span edge is a boundary, an interval lies either wholly inside a span or outside
  // it, and one containment test finds its operation.
  const lists = spans.map((s) =>
    intervals.map(({ start, end }) => ({ start, end, operation: s.find((x) => x.start <= start && end <= x.end)?.operation ?? 'remove' })),
  );
  const kept = intervals.map((_, i) => lists.some((l) => l[i]!.operation !== 'remove'));
  // The same indexes are dropped from each track, so the lists stay equally long and aligned.
  // Times are not shifted, so a dropped stretch shows as a jump between one end and the next
  // start.
  return lists.map((l) => l.filter((_, i) => kept[i]));
}

function mergeOperations(list: readonly TimelineInterval[]): TimelineInterval[] {
  const out: TimelineInterval[] = [];
  for (const e of list) {
    const prev = out.at(-1);
    // Entries must touch as well as match, so two keeps on either side of a dropped stretch stay
    // separate. Pushing copies lets prev.end grow without changing the caller's intervals.
    if (prev && prev.operation === e.operation && prev.end === e.start) prev.end = e.end;
    else out.push({ ...e });
  }
  return out;
}

function fakeWindow(tracks: MultitrackTrackRecord[], settings: object | null = { 'fcpxml-export': { version: '1.10' } }) {
  const events: string[] = [];
  const written = new Map<string, string>();
  const downloads: string[] = [];
  const xml: { tracks: MultitrackTrackRecord[]; options: { outputPath: string } }[] = [];
  const services: MultitrackExportServices = {
    tracks: () => tracks,
    // every() is true for an empty array, so the length check is what makes an empty project count
    // as not detected.
    IsSilenceDetected: () => tracks.length > 0 && tracks.every((t) => Array.isArray(t.timelineCuts)),
    GetTimelineWithoutUniversalGaps: intervalTimeline,
    MergeConsecutiveTimelineOperations: mergeOperations,
    getSettings: () => settings as never,
    generateXML: (t, options) => void xml.push({ tracks: t, options }),
    fcpxml: {
      files: { makeFolder: async () => {}, writeTextFile: async (path, text) => void written.set(path, text) },
      // Name and text are pushed flat, so downloads[0] is the file name and downloads[1] the
      // document.
      offerDownload: (name, text) => void downloads.push(name, text),
      now: FIXED_NOW,
      log: (l) => events.push(`log ${l}`),
    },
    toast: (text, ms) => events.push(`toast ${text} (${ms})`),
    logError: (l) => events.push(`error ${l}`),
  };
  return { services, events, written, downloads, xml };
}

const seconds = (time: string) => {
  const t = parseTime(time);
  return Number(t.n) / Number(t.d);
};

describe('the multi-track export entry', () => {
  it('without silence detection: only the toast', async () => {
    const w = fakeWindow([{ ...track('/m/a.mov', 10, [video()]), timelineCuts: undefined }]);
    expect(await ExportXML(w.services, true)).toEqual({ ok: false, error: 'Please Run Silence Detection' });
    expect(w.events).toEqual(['toast Please Run Silence Detection (3000)']);
    expect(w.downloads).toEqual([]);
  });

  it('a track synchronised 5 s later keeps its offset less the universal gaps before it', async () => {
    const tracks = [
      track('/m/a.mov', 20, [video(), audio()], cuts(0, [4, 'keep'], [4, 'remove'], [12, 'keep'])),
      track('/m/b.mov', 10, [video(), audio()], cuts(0, [10, 'keep']), 5),
    ];
    const before = structuredClone(tracks);
    const w = fakeWindow(tracks);
    expect(await ExportXML(w.services, true)).toEqual({ ok: true });
    // The export must work on copies: the caller's tracks, start positions included, are unchanged
    // afterwards.
    expect(tracks).toEqual(before);
    const [name, text] = w.downloads as [string, string];
    expect(name).toBe('Edited Project.fcpxml');
    const root = parseFcpxml(text);
    expect(root.attributes.version).toBe('1.10');
    // Only 4 to 5 s is removed everywhere; b keeps its place 1 s earlier.
    const lane = all(root, 'asset-clip').filter((c) => c.attributes.lane === '1');
    expect(lane).toHaveLength(1);
    const spine = one(root, 'spine').children;
    const parent = spine.find((s) => s.children.includes(lane[0]!))!;
    // A connected clip's offset is counted on its parent's own clock, which begins at the parent's
    // start. Subtracting that start and adding the parent's offset gives the position on the
    // timeline.
    const at = seconds(parent.attributes.offset!) + seconds(lane[0]!.attributes.offset!) - seconds(parent.attributes.start ?? '0s');
    expect(at).toBeCloseTo(4, 2);
    // Boundaries at 4, 7 and 19 s of 29.97: frames 119.9, 209.8 and 569.4, each to the nearest.
    expect(spine.map((s) => [s.name, s.attributes.duration])).toEqual([
      ['asset-clip', '120120/30000s'],
      ['gap', '90090/30000s'],
      ['asset-clip', '359359/30000s'],
    ]);
  });

  // Both tracks remove only 3 to 5 s, so 8 of the 10 s remain: 240 frames of 29.97. The first
  // track's clips follow each other directly at frame 90, but its source jumps from frame 90 to
  // 150, so joining them would bring the removed part back.
  it('a region where every track removes disappears; the entries either side stay apart', async () => {
    const tracks = [
      track('/m/a.mov', 10, [video()], cuts(0, [3, 'keep'], [2, 'remove'], [5, 'keep'])),
      track('/m/b.mov', 10, [video()], cuts(0, [2, 'keep'], [4, 'remove'], [4, 'keep'])),
    ];
    const w = fakeWindow(tracks);
    await ExportXML(w.services, true, '/out/edit.fcpxml');
    const root = parseFcpxml(w.written.get('/out/edit.fcpxml')!);
    const spine = one(root, 'spine').children;
    expect(spine.map((s) => [s.name, s.attributes.offset, s.attributes.start, s.attributes.duration])).toEqual([
      ['asset-clip', '0s', '0s', '90090/30000s'],
      ['asset-clip', '90090/30000s', '150150/30000s', '150150/30000s'],
    ]);
    expect(one(root, 'sequence').attributes.duration).toBe('240240/30000s');
  });

  // The start 2.0004 s snaps to 2, an error of 0.0004 s. The offset is now carried by a leading
  // remove of 2 s, so startPosition becomes 0, while the keep's own start stays at 0 in the
  // source.
  it('a start position off the 1 ms grid still lands within half a millisecond', async () => {
    const tracks = [
      track('/m/a.mov', 10, [audio()], cuts(0, [10, 'keep'])),
      track('/m/b.mov', 5, [audio()], cuts(0, [5, 'keep']), 2.0004),
    ];
    const w = fakeWindow(tracks);
    await ExportXML(w.services, false, '/out/edit.xml');
    const b = w.xml[0]!.tracks[1]!;
    expect(b.startPosition).toBe(0);
    let at = 0;
    // Durations, removes included, are added up to find where the keep begins on the timeline.
    for (const c of b.timelineCuts!) {
      if (c.operation === 'keep') expect(Math.abs(at - 2.0004)).toBeLessThanOrEqual(0.0005);
      at += c.duration;
    }
    expect(b.timelineCuts!.find((c) => c.operation === 'keep')!.start).toBe(0);
    expect(w.xml[0]!.options).toEqual({ outputPath: '/out/edit.xml' });
    expect(w.xml[0]!.tracks[0]!.timelineCuts![0]).toEqual({ start: 0, duration: 10, operation: 'keep', punched: 1, punchedPosition: 'center', type: 'original' });
  });

  it('with a save path the caller has checked: no silence-detection check', async () => {
    const w = fakeWindow([track('/m/a.mov', 4, [video()])]);
    // expect.fail throws as soon as it is called, so the test passes only if the check is skipped.
    w.services.IsSilenceDetected = () => expect.fail('not asked');
    expect(await ExportXML(w.services, true, '/out/a.fcpxml')).toEqual({ ok: true });
    expect([...w.written.keys()]).toEqual(['/out/a.fcpxml']);
  });

  it.each([
    [{ 'fcpxml-export': { version: 'v1.13' } }, '1.13'],
    [{ 'fcpxml-export': {} }, '1.14'],
    [null, '1.14'],
  ])('settings %j: version %s', async (settings, version) => {
    const w = fakeWindow([track('/m/a.mov', 4, [video()])], settings);
    await ExportXML(w.services, true);
    expect(parseFcpxml(w.downloads[1]!).attributes.version).toBe(version);
  });

  // An unsupported version does not fail the export: the result is still ok, and the note goes to
  // the log.
  it('an unsupported version writes 1.10 and says so in the log', async () => {
    const w = fakeWindow([track('/m/a.mov', 4, [video()])], { 'fcpxml-export': { version: '2.0' } });
    expect(await ExportXML(w.services, true)).toEqual({ ok: true });
    expect(parseFcpxml(w.downloads[1]!).attributes.version).toBe('1.10');
    expect(w.events).toContain('log [generateFCPXML] FCPXML version "2.0" is not one of 1.10, 1.11, 1.12, 1.13, 1.14; wrote version 1.10.');
  });

  it('a failed write is shown as well', async () => {
    const w = fakeWindow([track('/m/a.mov', 4, [video()])]);
    w.services.fcpxml.files.writeTextFile = () => Promise.reject(new Error('EACCES: permission denied'));
    expect(await ExportXML(w.services, true, '/ro/a.fcpxml')).toEqual({ ok: false, error: 'EACCES: permission denied' });
    expect(w.events.filter((e) => e.startsWith('toast'))).toEqual(['toast Export Failed (5000)', 'toast EACCES: permission denied (5000)']);
  });

  // Without the second argument the entry takes the XMEML route. That writer throws synchronously,
  // and the entry must turn this into a returned error and a toast.
  it('an XMEML writer that throws is shown too', async () => {
    const w = fakeWindow([track('/m/a.mov', 4, [video()])]);
    w.services.generateXML = () => {
      throw new Error('bad');
    };
    expect(await ExportXML(w.services)).toEqual({ ok: false, error: 'bad' });
    expect(w.events).toContain('toast Export Failed (5000)');
  });
});
