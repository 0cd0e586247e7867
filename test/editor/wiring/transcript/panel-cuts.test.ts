/*
 * Runs one word-cut edit over a three-entry list as the suite is set up, and the tests then read
 * that one outcome: its cuts, its lock, its undo and a repeat of the edit. Because they share it,
 * WordCutsEdit and UndoAction must return new states instead of changing the ones they are given.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../../src/processing/cuts/cut';
import { turnOffWordsSegments } from '../../../../src/processing/transcript/word-cuts';
import type { EditState } from '../../../../src/editor/model/state';
import { UndoAction } from '../../../../src/editor/model/undo';
import { WordCutsEdit } from '../../../../src/editor/wiring/transcript/panel-cuts';

/**
 * makeCut takes a start and a length, so the middle entry removes 4 to 10 s and the last keeps 10
 * to 20 s.
 */
const list: Cut[] = [makeCut(0, 4, 'keep'), makeCut(4, 6, 'remove'), makeCut(10, 10, 'keep')];

describe('the word-cut edit', () => {
  const words = [{ start: '12', end: '12.5', word: 'um' }];
  const segments = turnOffWordsSegments(words, () => true, list, 20);
  const before: EditState = { GlobalAllCutsArray: list, TimelineClipLockIndex: 2, GlobalUndoQueue: [] };
  const outcome = WordCutsEdit(before, segments, 0.75);

  it('removes the words, drops the lock, marks the timeline edited and redraws the chunk', () => {
    expect(outcome.state.GlobalAllCutsArray.map((c) => [c.start, c.start + c.duration, c.operation])).toEqual([
      [0, 4, 'keep'],
      [4, 10, 'remove'],
      [10, 12, 'keep'],
      [12, 12.5, 'remove'],
      [12.5, 20, 'keep'],
    ]);
    expect(outcome.state.TimelineClipLockIndex).toBe(-1);
    expect(outcome).toMatchObject({ changed: true, edited: true, redraw: 'chunk' });
    expect(list[2]).toEqual(makeCut(10, 10, 'keep')); // the list it was given is left alone
  });

  it('takes two undo places, and undoing gives back the list and the lock', () => {
    expect(outcome.state.GlobalUndoQueue.map((e) => e.operation)).toEqual(['lock-or-release-region', 'replace']);
    // One undo reverses both queue entries, since the lock release and the list replacement belong
    // to one edit.
    const undone = UndoAction(outcome.state);
    expect(undone.state.GlobalAllCutsArray).toEqual(list);
    expect(undone.state.TimelineClipLockIndex).toBe(2);
    expect(undone.state.GlobalUndoQueue).toEqual([]);
  });

  it('a second run over the first one changes nothing but the queue', () => {
    const again = WordCutsEdit(outcome.state, turnOffWordsSegments(words, () => true, outcome.state.GlobalAllCutsArray, 20), 0.75);
    expect(again.state.GlobalAllCutsArray).toEqual(outcome.state.GlobalAllCutsArray);
    // The lock is already -1 here, yet the repeat queues two more entries: 2 + 2 = 4.
    expect(again.state.GlobalUndoQueue.length).toBe(4);
  });

  it('keeps the undo queue at 25', () => {
    let state = before;
    for (let i = 0; i < 20; i++) state = WordCutsEdit(state, segments, 0.75).state;
    // Twenty runs of two entries would make 40 without the cap.
    expect(state.GlobalUndoQueue.length).toBe(25);
  });
});
