/*
 * Covers the edits a user makes to the cut lists, splitting at the playhead and toggling a cut,
 * together with undoing them. Both edits change the tracks in place and return what is needed to
 * reverse them; the caller pushes that onto a queue and undoes from its end. Undo entries refer to
 * cuts by index, so they only fit when undone newest first.
 */
import { describe, expect, it } from 'vitest';
import { cycleCut, MAX_UNDO_DEPTH, PushIntoUndoQueue, splitTracksAt, undoEntry, type MultitrackUndoEntry } from '../../../src/processing/multitrack/edits';
import { keepCut, type TrackCut, type TrackRecord } from '../../../src/processing/multitrack/track';

const cut = (start: number, end: number, operation: TrackCut['operation'] = 'keep'): TrackCut => ({ ...keepCut(end - start), start, operation });
/**
 * The default list is built anew for each call, so tracks never share a cut array that a split
 * would change. The cast hides that only these three fields exist.
 */
const track = (startPosition: number, duration: number, cuts = [cut(0, duration)]) => ({ startPosition, duration, timelineCuts: cuts }) as TrackRecord;
const spans = (t: TrackRecord) => t.timelineCuts!.map((c) => [c.start, c.start + c.duration, c.operation]);

describe('splitting every track at the playhead', () => {
  // The playhead is on the timeline and the track starts at 2, so 2.05 falls 0.05 into the first
  // cut and 6.95 falls at 4.95, just before its end at 5.
  it.each([
    ['at a track\'s start', 2],
    ['at a track\'s end', 12],
    ['0.05 s into a cut', 2.05],
    ['0.05 s before a cut ends', 6.95],
  ])('does not split %s', (_name, time) => {
    const t = track(2, 10, [cut(0, 5), cut(5, 10, 'remove')]);
    expect(splitTracksAt([t], time)).toEqual([]);
    expect(spans(t)).toEqual([[0, 5, 'keep'], [5, 10, 'remove']]);
  });

  it('splits the two of three tracks that span the playhead into one entry that one undo rejoins', () => {
    const tracks = [track(0, 10), track(8, 4), track(3, 10, [cut(0, 4, 'remove'), cut(4, 10)])];
    // These are fresh arrays of plain values, so the in-place split below cannot alter them.
    const before = tracks.map(spans);
    // Time 6 is 6 in track 0 and 3 in the last track, inside its remove from 0 to 4. The middle
    // track begins at 8, so the list skips index 1.
    const list = splitTracksAt(tracks, 6);
    expect(list).toEqual([
      { trackIndex: 0, leftIndex: 0, rightIndex: 1 },
      { trackIndex: 2, leftIndex: 0, rightIndex: 1 },
    ]);
    expect(spans(tracks[0]!)).toEqual([[0, 6, 'keep'], [6, 10, 'keep']]);
    expect(spans(tracks[2]!)).toEqual([[0, 3, 'remove'], [3, 4, 'remove'], [4, 10, 'keep']]);
    undoEntry(tracks, { operation: 'split-list', list });
    expect(tracks.map(spans)).toEqual(before);
  });

  it('a toggle after a split is undone first; the second undo gives the whole cut back', () => {
    const tracks = [track(0, 10)];
    const queue: MultitrackUndoEntry[] = [];
    PushIntoUndoQueue(queue, { operation: 'split-list', list: splitTracksAt(tracks, 4) });
    // The toggle refers to index 1, the right half, which exists only while the split stands.
    PushIntoUndoQueue(queue, cycleCut(tracks, 0, 1)!);
    expect(spans(tracks[0]!)).toEqual([[0, 4, 'keep'], [4, 10, 'remove']]);
    undoEntry(tracks, queue.pop()!);
    expect(spans(tracks[0]!)).toEqual([[0, 4, 'keep'], [4, 10, 'keep']]);
    undoEntry(tracks, queue.pop()!);
    expect(spans(tracks[0]!)).toEqual([[0, 10, 'keep']]);
  });
});

describe('the undo list', () => {
  it('keeps only the last 25 of 26 toggles', () => {
    const tracks = [track(0, 10)];
    const queue: MultitrackUndoEntry[] = [];
    // Toggling a single cut alternates between remove and keep, so the final state reveals exactly
    // how many toggles were undone.
    for (let i = 0; i < 26; i++) PushIntoUndoQueue(queue, cycleCut(tracks, 0, 0)!);
    expect(queue).toHaveLength(MAX_UNDO_DEPTH);
    // 26 toggles leave it keep; undoing 25 goes back to the state after the first.
    expect(tracks[0]!.timelineCuts![0]!.operation).toBe('keep');
    while (queue.length) undoEntry(tracks, queue.pop()!);
    expect(tracks[0]!.timelineCuts![0]!.operation).toBe('remove');
  });

  it('holds copies, so later edits never reach an entry', () => {
    const queue: MultitrackUndoEntry[] = [];
    const entry: MultitrackUndoEntry = { operation: 'split-list', list: [{ trackIndex: 0, leftIndex: 0, rightIndex: 1 }] };
    PushIntoUndoQueue(queue, entry);
    // The change is made in a nested row, which a shallow copy of the entry would still share with
    // the queue.
    entry.list[0]!.leftIndex = 7;
    expect(queue[0]).toEqual({ operation: 'split-list', list: [{ trackIndex: 0, leftIndex: 0, rightIndex: 1 }] });
  });

  it('a toggle of a cut that is not there makes no entry', () => {
    expect(cycleCut([track(0, 10)], 0, 3)).toBeNull();
    expect(cycleCut([track(0, 10)], 2, 0)).toBeNull();
  });
});
