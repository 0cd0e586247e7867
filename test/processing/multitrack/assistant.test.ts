/*
 * Checks the functions that stand between an assistant and the multi-track editor: guards on its
 * requests, validation and snapping of the timelines it sends, and the summaries it reads. A
 * timeline goes out through TimelineOf, comes back through ValidateMultitrackTimeline, and is then
 * fitted by SnappedTimelines to the cuts the tracks already hold. The tests build track records in
 * memory and pass the outside facts in as arguments, such as the loader state and which files
 * exist, so no editor or disk is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  DefaultExportPath,
  RealignCuts,
  RequireIdle,
  RequireTrackId,
  SnappedTimelines,
  TimelineOf,
  TrackSummary,
  TranscriptionStatusOf,
  ValidateMultitrackTimeline,
} from '../../../src/processing/multitrack/assistant';
import { ParsePercent } from '../../../src/processing/cuts/assistant-timeline';
import { keepCut, type TrackRecord } from '../../../src/processing/multitrack/track';

type Op = 'keep' | 'remove';
/** Cuts from [operation, start, end] rows. */
const cuts = (...rows: [Op, number, number][]) => rows.map(([operation, start, end]) => ({ start, duration: end - start, operation }));
/**
 * Turns cuts into operation, start and end, rounded to a millisecond, so that sums such as 10.1 +
 * 1.9 compare without floating-point noise.
 */
const spans = (list: Record<string, unknown>[]) =>
  list.map((c) => [c.operation, Math.round(Number(c.start) * 1000) / 1000, Math.round((Number(c.start) + Number(c.duration)) * 1000) / 1000]);

/**
 * Builds a 20 s video track that is kept whole. Overrides replace entire fields, so a test that
 * changes the duration has to supply matching cuts as well.
 */
function track(over: Partial<TrackRecord> = {}): TrackRecord {
  return {
    id: 0,
    startPosition: 0,
    url: '/scratch/0.wav',
    sourceUrl: '/media/a.mp4',
    metadata: {} as TrackRecord['metadata'],
    isVideo: true,
    duration: 20,
    audioTrackIndex: '0:a:0',
    isMuted: false,
    options: {} as TrackRecord['options'],
    timelineCuts: [keepCut(20)],
    ...over,
  };
}

describe('snapping an assistant\'s remove cuts onto the held boundaries', () => {
  // Each row gives the held cuts, the assistant's cuts and the expected spans. A remove cut's edge
  // moves to a held boundary less than 0.25 s away, and the neighbouring cut is stretched or
  // shortened to meet it: 10.1 goes to 10 and 12 to 12.2. For 4.99 both 4.8 and 5 are in reach and
  // the earlier one is taken. When 5.375 and 5.625 are equally far from 5.5 only the end moves,
  // since moving both would leave an empty cut.
  it.each([
    [
      'a remove cut takes the boundaries in reach, its neighbours follow',
      cuts(['keep', 0, 10], ['remove', 10, 12.2], ['keep', 12.2, 20]),
      cuts(['keep', 0, 10.1], ['remove', 10.1, 12], ['keep', 12, 20]),
      [['keep', 0, 10], ['remove', 10, 12.2], ['keep', 12.2, 20]],
    ],
    [
      'exactly 0.25 s away is out of reach',
      cuts(['keep', 0, 10], ['keep', 10, 20]),
      cuts(['keep', 0, 10.25], ['remove', 10.25, 15], ['keep', 15, 20]),
      [['keep', 0, 10.25], ['remove', 10.25, 15], ['keep', 15, 20]],
    ],
    [
      'the earliest boundary in reach wins over the nearest',
      cuts(['keep', 0, 4.8], ['remove', 4.8, 5], ['keep', 5, 10]),
      cuts(['keep', 0, 4.99], ['remove', 4.99, 8], ['keep', 8, 10]),
      [['keep', 0, 4.8], ['remove', 4.8, 8], ['keep', 8, 10]],
    ],
    [
      'a cut shorter than the reach moves its end on a tie',
      cuts(['keep', 0, 5.5], ['keep', 5.5, 10]),
      cuts(['keep', 0, 5.375], ['remove', 5.375, 5.625], ['keep', 5.625, 10]),
      [['keep', 0, 5.375], ['remove', 5.375, 5.5], ['keep', 5.5, 10]],
    ],
    [
      // Moving the end to 5.2 would leave the keep after it from 5.2 to 5.1: dropped, the
      // cuts around it would overlap by 0.1 s. The end stays and the list stays contiguous.
      'a snap that would squeeze a neighbour to nothing is not made',
      cuts(['keep', 0, 5.2], ['keep', 5.2, 10]),
      cuts(['keep', 0, 4.9], ['remove', 4.9, 5.05], ['keep', 5.05, 5.1], ['keep', 5.1, 10]),
      [['keep', 0, 4.9], ['remove', 4.9, 5.05], ['keep', 5.05, 5.1], ['keep', 5.1, 10]],
    ],
    [
      'an operation other than keep reads as remove and snaps',
      cuts(['keep', 0, 3], ['keep', 3, 10]),
      [{ start: 0, duration: 2.9, operation: 'keep' }, { start: 2.9, duration: 7.1, operation: 'fastforward' }],
      [['keep', 0, 3], ['remove', 3, 10]],
    ],
  ])('%s', (_, held, given, expected) => {
    // The copies are taken before the call, so the last check catches a change made in place to
    // either list.
    const heldCopy = structuredClone(held);
    const givenCopy = structuredClone(given);
    expect(spans(RealignCuts(held, given))).toEqual(expected);
    expect([held, given]).toEqual([heldCopy, givenCopy]);
  });

  // The remove cut's edges, 4 and 10, already lie on held boundaries, so snapping has nothing to
  // move. Extra fields such as marked and punchedPosition must survive the whole trip from reading
  // through validation to snapping.
  it('applying a timeline as read leaves every list as it was, and carries the other fields', () => {
    const held = [
      { ...keepCut(4), marked: false },
      { start: 4, duration: 6, operation: 'remove', punched: 1, punchedPosition: 'center', type: 'original', marked: false },
      { start: 10, duration: 10, operation: 'keep', punched: 1, punchedPosition: 'center', type: 'original', marked: false },
    ];
    const tracks = [track({ timelineCuts: held as TrackRecord['timelineCuts'] })];
    const entries = ValidateMultitrackTimeline(TimelineOf(tracks, false), tracks);
    expect(SnappedTimelines(tracks, entries)).toEqual([held]);
  });

  it('the squeezed case passes the second check, contiguous, where unguarded snapping would overlap', () => {
    const tracks = [track({ duration: 10, timelineCuts: cuts(['keep', 0, 5.2], ['keep', 5.2, 10]) as TrackRecord['timelineCuts'] })];
    const entries = ValidateMultitrackTimeline([{ timelineCuts: cuts(['keep', 0, 4.9], ['remove', 4.9, 5.05], ['keep', 5.05, 5.1], ['keep', 5.1, 10]) }], tracks);
    const [result] = SnappedTimelines(tracks, entries);
    // Each cut must begin where the one before it ends. Number is applied because a cut's fields
    // are not typed as numbers here, and the tolerance absorbs rounding in sums such as 4.9 +
    // 0.15.
    for (let i = 1; i < result!.length; i++) {
      const before = result![i - 1]!;
      expect(Number(result![i]!.start)).toBeCloseTo(Number(before.start) + Number(before.duration), 6);
    }
  });
});

describe('an assistant\'s multi-track timeline', () => {
  // The middle track starts at 2 and is muted, so values taken over from a track can be told apart
  // from plain defaults of 0 and false.
  const three = [track(), track({ id: 1, startPosition: 2, isMuted: true }), track({ id: 2 })];
  const entry = (over: Record<string, unknown> = {}) => ({ timelineCuts: [{ start: 0, duration: 20, operation: 'keep' }], ...over });

  // The entry count is checked against the three tracks, and an object in place of the list gets
  // the same message as a wrong count. Cut errors name the cut by its position, while errors in an
  // entry's other fields name the track. The end of the cuts is measured against the track's own
  // 20 s.
  it.each([
    ['one entry fewer than the tracks', [entry(), entry()], 'The timeline must have one entry per track (3), in track order.'],
    ['no list', { timelineCuts: [] }, 'The timeline must have one entry per track (3), in track order.'],
    ['an entry that is no record', [entry(), 'x', entry()], 'Track 1: expected an object with timelineCuts.'],
    ['a fast-forward cut, without the track\'s number', [entry(), entry({ timelineCuts: [{ start: 0, duration: 20, operation: 'fastforward' }] }), entry()], 'Cut 0: operation must be one of keep, remove, got "fastforward".'],
    ['cuts past the track\'s end', [entry(), entry(), entry({ timelineCuts: [{ start: 0, duration: 21, operation: 'keep' }] })], 'The timeline ends at 21.000s but the file is 20.000s long.'],
    ['a negative start position', [entry(), entry({ startPosition: -1 }), entry()], 'Track 1: startPosition must be a non-negative number.'],
    ['a start position that is no number', [entry({ startPosition: 'soon' }), entry(), entry()], 'Track 0: startPosition must be a non-negative number.'],
    ['a mute state that is no boolean', [entry(), entry(), entry({ isMuted: 'yes' })], 'Track 2: isMuted must be true or false.'],
  ])('refuses %s', (_, timeline, message) => {
    expect(() => ValidateMultitrackTimeline(timeline, three)).toThrow(message);
  });

  it('keeps a track\'s start and mute when the entry leaves them out or null, and takes them as given otherwise', () => {
    // The second entry's nulls fall back to that track's 2 and true. In the third, the text "3.5"
    // becomes a number, unlike "soon", which is refused.
    const result = ValidateMultitrackTimeline([entry(), entry({ startPosition: null, isMuted: null }), entry({ startPosition: '3.5', isMuted: true })], three);
    expect(result.map(({ startPosition, isMuted }) => [startPosition, isMuted])).toEqual([[0, false], [2, true], [3.5, true]]);
  });

  it('copies the tracks without what only the page uses, words only when asked', () => {
    const tracks = [track({ transcription: [{ start: '0', end: '1', word: 'hi' }] })];
    const [plain] = TimelineOf(tracks, false);
    // url, metadata, options and audioTrackIndex are held back, and transcription is missing as a
    // key, not merely undefined.
    expect(Object.keys(plain!).sort()).toEqual(['duration', 'id', 'isMuted', 'isVideo', 'sourceUrl', 'startPosition', 'timelineCuts']);
    expect(TimelineOf(tracks, true)[0]!.transcription).toEqual(tracks[0]!.transcription);
    // Changing the copy must not reach the track, so the cuts have to be copied as well as the
    // list around them.
    (plain!.timelineCuts as { duration: number }[])[0]!.duration = 1;
    expect(tracks[0]!.timelineCuts![0]!.duration).toBe(20);
  });
});

describe('the guards', () => {
  // All three records share id 0, so a trackId can only mean a position in the list.
  const three = [track(), track(), track()];
  // Numeric text is refused too, although a start position may be given as text.
  it.each([[2.5], [3], [-1], ['1'], [null]])('refuses trackId %j on three tracks', (id) => {
    expect(() => RequireTrackId(three, id)).toThrow('trackId must be between 0 and 2.');
  });
  it('refuses any trackId without tracks, and gives the track otherwise', () => {
    expect(() => RequireTrackId([], 0)).toThrow('The Multi-Track Editor has no tracks. Add files with open_files_in_multitrack_editor first.');
    // toBe asks for the very record in the list, not an equal copy; the three records are
    // otherwise alike.
    expect(RequireTrackId(three, 2)).toBe(three[2]);
  });
  // A render is reported ahead of an open loader and names the status call to wait on. Loader text
  // is trimmed before it is quoted, and blank text is replaced by "working" so the brackets are
  // never empty.
  it.each([
    ['a render, whatever the loader shows', { rendering: true, loaderOpen: true, loaderText: 'Adding New Track...' }, /is rendering\. Wait for get_multitrack_render_status/],
    ['the loader with a blank text', { rendering: false, loaderOpen: true, loaderText: '  ' }, 'The Multi-Track Editor is busy (working). Try again in a moment.'],
    ['the loader with its text', { rendering: false, loaderOpen: true, loaderText: ' Stripping Audio (00:01) ' }, 'The Multi-Track Editor is busy (Stripping Audio (00:01)). Try again in a moment.'],
  ])('RequireIdle refuses %s', (_, busy, message) => {
    expect(() => RequireIdle(busy)).toThrow(message);
  });
  it('RequireIdle lets an idle editor through, a hidden loader\'s stale text included', () => {
    expect(() => RequireIdle({ rendering: false, loaderOpen: false, loaderText: 'Render Finished.' })).not.toThrow();
  });
});

describe('summaries', () => {
  it('sums only the keep cuts, rounded, reading text durations and skipping unreadable ones', () => {
    const cutList = [
      { start: 0, duration: 1.23456, operation: 'keep' },
      { start: 1.23456, duration: 2, operation: 'remove' },
      { start: 3.23456, duration: '0.5', operation: 'keep' },
      { start: 3.73456, duration: 'x', operation: 'keep' },
    ] as unknown as TrackRecord['timelineCuts'];
    // 1.23456 + 0.5 = 1.73456, rounded to 1.735. The unreadable duration adds nothing to the sum,
    // yet its cut still counts among the four. trackId is the position passed in, while id is the
    // record's own.
    expect(TrackSummary(track({ id: 4, timelineCuts: cutList }), 1)).toEqual({
      trackId: 1, id: 4, sourceUrl: '/media/a.mp4', isVideo: true, duration: 20, startPosition: 0, isMuted: false,
      hasTranscription: false, cutCount: 4, keptDuration: 1.735,
    });
    expect(TrackSummary(track({ timelineCuts: undefined }), 0).cutCount).toBe(0);
  });

  // Running overrides whatever words the tracks have. The same progress text is passed in for all
  // rows, but it is reported, trimmed and with its percentage, only while running. An empty list
  // gives "none", though "every track has words" would hold for it.
  it.each([
    ['running, with the progress text and its percentage', true, [false, false], 'running', '(1/2) Transcribing Locally: 40%', 40],
    ['ready when every track has words', false, [true, true], 'ready', null, null],
    ['partial when some have', false, [true, false], 'partial', null, null],
    ['none without words', false, [false, false], 'none', null, null],
    ['none without tracks', false, [], 'none', null, null],
  ])('the transcription status: %s', (_, running, has, state, text, percent) => {
    const tracks = (has as boolean[]).map((h) => track({ transcription: h ? [{}, {}] : undefined }));
    const status = TranscriptionStatusOf(tracks, running as boolean, ' (1/2) Transcribing Locally: 40% ', ParsePercent);
    expect(status).toMatchObject({ state, progressText: text, percent });
    expect(status.tracks.map((t) => t.wordCount)).toEqual((has as boolean[]).map((h) => (h ? 2 : 0)));
  });

  it('numbers the default export name after ".multitrack" while a file is there', () => {
    // The second name is taken as well, so the numbering has to go on to _2 instead of stopping at
    // the first try. The fcpxml name is free and stays without a number, because the extension is
    // part of what is compared.
    const taken = new Set(['/v/a.mp4.multitrack.xml', '/v/a.mp4.multitrack_1.xml']);
    expect(DefaultExportPath('/v/a.mp4', 'fcpxml', (f) => taken.has(f))).toBe('/v/a.mp4.multitrack.fcpxml');
    expect(DefaultExportPath('/v/a.mp4', 'xml', (f) => taken.has(f))).toBe('/v/a.mp4.multitrack_2.xml');
  });
});
