/*
 * Exercises the edits made to a timeline of cuts: snapping edges to held boundaries, splitting a
 * cut, and changing a selection of cuts. Cuts are plain records of start and duration, and each
 * edit returns a new list, leaving its input as it was. Realigned lists go back through the
 * timeline check, since a snap must not create an overlap. Selections pass through index lookup
 * and normalised changes before they are applied.
 */
import { describe, expect, it } from 'vitest';
import { ApplyCutChanges, RealignCuts, SplitCutAt } from '../../../src/processing/cuts/assistant-edits';
import { NormalizeCutChanges, NormalizeTimeline, SelectCutIndexes } from '../../../src/processing/cuts/assistant-timeline';

type Op = 'keep' | 'remove' | 'fastforward';
/**
 * Takes an end time and stores a duration, so the tables can be read as intervals. The extra
 * fields come last and may override the defaults.
 */
const cut = (start: number, end: number, operation: Op = 'keep', extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  start,
  duration: end - start,
  type: 'original',
  punched: 1,
  punchedPosition: 'center',
  operation,
  ...extra,
});
/** A held list whose boundaries are the given times. */
const heldAt = (...times: number[]) => times.slice(0, -1).map((t, i) => cut(t, times[i + 1]!));
/**
 * Rounds to six decimals, because start plus duration rarely gives back the exact end in floating
 * point.
 */
const spans = (cuts: Record<string, unknown>[]) =>
  cuts.map((c) => [Number((c.start as number).toFixed(6)), Number(((c.start as number) + (c.duration as number)).toFixed(6)), c.operation]);

describe('RealignCuts', () => {
  // Only the edges of cuts that are not keep look for a held boundary, and it must be closer than
  // 0.25 s. So 10.15 goes to 10.2, 0.05 away, and not to 10. An edge shared by two keep cuts
  // stays: 10.1 does not move to 10.2. A snap is dropped if it would empty a neighbour: moving 5.1
  // to 4.95 would pass the start of the cut at 5. One boundary can't take both ends of a cut, as
  // that would leave it no length.
  it.each([
    [
      'a remove cut snaps both edges, and the keep cuts around it follow',
      heldAt(0, 10, 12, 20),
      [cut(0, 10.1), cut(10.1, 11.9, 'remove'), cut(11.9, 20)],
      [[0, 10, 'keep'], [10, 12, 'remove'], [12, 20, 'keep']],
    ],
    [
      'the nearest boundary in reach wins, not the earliest',
      heldAt(0, 10, 10.2, 20),
      [cut(0, 10.15), cut(10.15, 15, 'remove'), cut(15, 20)],
      [[0, 10.2, 'keep'], [10.2, 15, 'remove'], [15, 20, 'keep']],
    ],
    [
      'a boundary 0.25 s away or more is out of reach',
      heldAt(0, 10, 20),
      [cut(0, 10.25), cut(10.25, 15, 'fastforward'), cut(15, 20)],
      [[0, 10.25, 'keep'], [10.25, 15, 'fastforward'], [15, 20, 'keep']],
    ],
    [
      'both ends near one boundary: the nearer end moves',
      heldAt(0, 10, 20),
      [cut(0, 9.9), cut(9.9, 10.2, 'remove'), cut(10.2, 20)],
      [[0, 10, 'keep'], [10, 10.2, 'remove'], [10.2, 20, 'keep']],
    ],
    [
      'both ends equally near one boundary: the end moves',
      heldAt(0, 10, 20),
      [cut(0, 9.85), cut(9.85, 10.15, 'remove'), cut(10.15, 20)],
      [[0, 9.85, 'keep'], [9.85, 10, 'remove'], [10, 20, 'keep']],
    ],
    [
      'a snap that would drop the next cut leaves that edge alone',
      heldAt(0, 9, 10.2, 12),
      [cut(0, 9), cut(9, 10, 'remove'), cut(10, 10.1), cut(10.1, 12)],
      [[0, 9, 'keep'], [9, 10, 'remove'], [10, 10.1, 'keep'], [10.1, 12, 'keep']],
    ],
    [
      'a snap that would drop the previous cut leaves that edge alone',
      heldAt(0, 4.95, 8, 10),
      [cut(0, 5), cut(5, 5.1), cut(5.1, 8, 'remove'), cut(8, 10)],
      [[0, 5, 'keep'], [5, 5.1, 'keep'], [5.1, 8, 'remove'], [8, 10, 'keep']],
    ],
    [
      'the first cut keeps its start at 0, and an unknown operation reads as remove',
      heldAt(0.2, 5, 10),
      [cut(0, 5.1, 'cut' as Op), cut(5.1, 10)],
      [[0, 5, 'remove'], [5, 10, 'keep']],
    ],
  ])('%s', (_, held, timeline, expected) => {
    // A deep copy, since the cuts are objects and a change to one of them would show in a shallow
    // copy too.
    const before = structuredClone(timeline);
    const realigned = RealignCuts(timeline, held);
    expect(spans(realigned)).toEqual(expected);
    expect(timeline).toEqual(before);
    // Whatever snapped, the list passes the rules again.
    expect(() => NormalizeTimeline(realigned, 20)).not.toThrow();
  });

  it('keeps every cut of a valid timeline, so the second check never refuses it', () => {
    // Before the nearest rule this failed with "Cut 1 overlaps cut 0 by 0.100s.".
    const timeline = NormalizeTimeline([cut(0, 9), cut(9, 10, 'remove'), cut(10, 10.1), cut(10.1, 12)], 12);
    // The end at 10 is within reach of 10.2, but that lies beyond the whole next cut, 10 to 10.1,
    // so the edge must stay.
    const realigned = RealignCuts(timeline, heldAt(0, 9, 10.2, 12));
    expect(NormalizeTimeline(realigned, 12)).toHaveLength(4);
  });
});

describe('SplitCutAt', () => {
  const list = [cut(0, 4, 'keep', { title: 'Intro', marked: true, punched: 2, punchedPosition: 'top' }), cut(4, 10, 'remove')];

  it('puts the right half after the cut, with every field but the title', () => {
    // The cut from 0 to 4 becomes 0 to 1.5 and 1.5 to 4, a right half of 2.5 s. The later cut
    // moves from index 1 to 2 unchanged.
    const { cuts, leftIndex, rightIndex } = SplitCutAt(list, 1.5, 10);
    expect([leftIndex, rightIndex]).toEqual([0, 1]);
    expect(cuts).toEqual([
      { ...list[0], duration: 1.5 },
      { start: 1.5, duration: 2.5, type: 'original', punched: 2, punchedPosition: 'top', operation: 'keep', marked: true },
      list[1],
    ]);
    expect(list[0]!.duration).toBe(4);
  });

  // Being 0.0005 s from a boundary counts as on it, from either side; the test below shows that
  // 0.0015 s is enough.
  it.each([4.0005, 3.9995, 0.0005, 10, 12, -1])('refuses %s s, on a boundary or outside', (seconds) => {
    // An Error object makes toThrow compare the whole message; a bare string would accept a part
    // of it.
    expect(() => SplitCutAt(list, seconds, 10)).toThrow(
      new Error(`No cut can be split at ${seconds}s: it is on a boundary or outside the timeline (0 to 10s).`),
    );
  });

  it('splits 0.0015 s from a boundary', () => {
    // Index 1, because 4.0015 lies just inside the second cut.
    expect(SplitCutAt(list, 4.0015, 10).leftIndex).toBe(1);
  });
});

describe('update_cuts selections and changes', () => {
  const list = [cut(0, 2, 'keep', { title: 'One' }), cut(2, 5, 'remove', { title: 'Two' }), cut(5, 9), cut(9, 10, 'remove')];
  // Runs the steps in their required order: the selection becomes indexes, the changes are
  // normalised, then both are applied to the list.
  const update = (selection: Record<string, unknown>, changes: Record<string, unknown>) => {
    const indexes = SelectCutIndexes(list, selection);
    return { indexes, cuts: ApplyCutChanges(list, indexes, NormalizeCutChanges(changes)) };
  };

  // Indexes come back sorted and without repeats. A range needs real overlap: 5 to 9 meets its
  // neighbours only at 5 and at 9, so it picks cut 2 alone.
  it.each([
    ['indexes, repeated and unsorted', { indexes: [3, 0, 3] }, [0, 3]],
    ['a range overlapping three cuts', { range: { start: 1, end: 6 } }, [0, 1, 2]],
    ['a range touching one cut only at its edge', { range: { start: 5, end: 9 } }, [2]],
    ['all', { all: true }, [0, 1, 2, 3]],
  ])('%s', (_, selection, expected) => {
    const { indexes, cuts } = update(selection, { operation: 'fastforward', punched: 3 });
    expect(indexes).toEqual(expected);
    // Looks at every cut, so a change that leaks to an unselected one fails too.
    cuts.forEach((c, i) => {
      expect(c.operation).toBe(expected.includes(i) ? 'fastforward' : list[i]!.operation);
      expect(c.punched).toBe(expected.includes(i) ? 3 : 1);
    });
  });

  it('clears the title with a blank one, sets any other, and leaves the input alone', () => {
    // The last two cuts never had a title, so undefined is expected for all four.
    expect(update({ indexes: [0, 1] }, { title: '  ' }).cuts.map((c) => c.title)).toEqual([undefined, undefined, undefined, undefined]);
    // The key itself must be gone; reading the title above can't tell a removed key from one set
    // to undefined.
    expect(update({ indexes: [0] }, { title: '  ' }).cuts[0]).not.toHaveProperty('title');
    // Blankness is judged on the trimmed text, but a title that is kept retains its outer spaces.
    expect(update({ indexes: [2] }, { title: ' Part 3 ', marked: true }).cuts[2]).toMatchObject({ title: ' Part 3 ', marked: true });
    expect(list[0]!.title).toBe('One');
  });
});
