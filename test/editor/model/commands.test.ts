/*
 * Exercises the editor's timeline commands as plain functions, with no page or player behind them.
 * An editing command takes an edit state and a playhead context and returns an outcome: the new
 * state, whether it changed, why it was refused, and where the playhead should go. The jump
 * commands take only the cut list and the playhead. Lists are written in the compact form of the
 * fixtures and results are read back as one letter per cut, so a row shows the whole timeline.
 * Punch-in commands also hand back a memory that the next call must receive.
 */
import { describe, expect, it } from 'vitest';
import {
  CycleCurrentCut,
  FrameStepTime,
  MarkCurrentCut,
  MoveCurrentPunchAnchor,
  NextCutJump,
  NextGreenCutJump,
  PreviousCutJump,
  PreviousGreenCutJump,
  PunchCurrentCut,
  SpeedUpPlaybackRate,
  TurnOffAllPreviousGreenCuts,
  TurnOffCurrentAndNextGreenCuts,
  TurnOffPreviousGreenCut,
  UnwindJump,
} from '../../../src/editor/model/commands';
import { emptyPunchMemory, MoveAnchor, PunchInLabel, type PunchMemory } from '../../../src/editor/model/punch';
import { UndoAction } from '../../../src/editor/model/undo';
import { at, cuts, frozen, keep, ops, rm, state } from './fixtures';

/**
 * The defaults have the playhead move on after a cut is turned off. Tests that look only at the
 * resulting letters pass false, so the jump plays no part.
 */
const opts = (MoveToNextCut = true, shouldSpeedUpCuts = false) => ({ MoveToNextCut, shouldSpeedUpCuts });

describe('O: cycle the cut under the playhead', () => {
  // Cuts at 0-2, 2-3, 3-5 and 5-6 seconds. The list is shared by the tests below and deeply
  // frozen, so a command that edited it in place would throw instead of spoiling the next test.
  const list = frozen(cuts('k2 r1 k2 r1'));
  it('turning a kept cut off moves on to the next cut that plays', () => {
    const out = CycleCurrentCut(state(list), at(1, list), opts());
    expect(ops(out.state.GlobalAllCutsArray)).toBe('rrkr');
    // The cut at 2-3 is removed, so the next one that plays starts at 3.
    expect(out.jumpTo).toBe(3);
    expect(out.resumePreview).toBe(true);
  });

  // Each row takes away one condition of the jump: the setting, a later green cut (4 s lies in the
  // last kept cut, 3-5), or the direction of the change (2.5 s lies in a removed cut, which
  // becomes kept).
  it.each([
    ['the setting off', 1, opts(false), undefined],
    ['no green cut after it', 4, opts(), undefined],
    ['a removed cut turned on', 2.5, opts(), undefined],
  ])('does not move with %s', (_, t, o, jump) => {
    const out = CycleCurrentCut(state(list), at(t, list), o);
    // The edit itself still happens in every row; only the movement is dropped.
    expect(out.changed).toBe(true);
    expect(out.jumpTo).toBe(jump);
  });

  it('at 0 takes the first cut; the locked cut is refused', () => {
    expect(ops(CycleCurrentCut(state(list), at(0, list), opts(false)).state.GlobalAllCutsArray)).toBe('rrkr');
    // A refusal is reported with its reason, not thrown, and changed stays false.
    expect(CycleCurrentCut(state(list, 0), at(0, list), opts())).toMatchObject({ changed: false, refused: 'locked' });
  });

  it('the last 0.01 s of a cut counts as the next one', () => {
    // 1.995 s still lies inside the first cut, 0-2, yet the removed cut at 2-3 is the one toggled,
    // giving kkkr. The tolerance matters because a playhead placed at a cut start can sit slightly
    // before it.
    expect(ops(CycleCurrentCut(state(list), at(1.995, list), opts(false)).state.GlobalAllCutsArray)).toBe('kkkr');
  });
});

// The search walks back from the cut before the playhead until it meets a green cut or the locked
// one. At 4.5 s the current cut is index 4: with no lock it passes the removed index 3 and turns
// off index 2, while a lock on 3 or 2 stops it with nothing changed. A lock of -1 matches no
// index.
describe('B: turn off the previous green cut', () => {
  it.each([
    // [list, lock, playhead, result, why]
    ['k1 r1 k1 r1 k1', -1, 4.5, 'krrrk', 'the nearest green one before'],
    ['k1 r1 f1 r1 k1', -1, 4.5, 'krrrk', 'a fast-forward one counts as green'],
    ['k1 r1 k1 r1 k1', 1, 4.5, 'krrrk', 'the lock before the target does not matter'],
    ['k1 r1 k1 r1 k1', 3, 4.5, 'krkrk', 'the locked cut on the way ends it'],
    ['k1 r1 k1 r1 k1', 2, 4.5, 'krkrk', 'the locked target ends it'],
    ['r1 r1 k1', -1, 2.5, 'rrk', 'no green cut before'],
    ['k1 r1 k1', -1, 3, 'krr', 'at the end the current cut itself'],
  ])('%s (lock %s) at %s gives %s: %s', (spec, lock, t, result) => {
    const list = cuts(spec);
    // Freezing the state freezes the list inside it too, so comparing with that list after the
    // undo really compares with the original.
    const out = TurnOffPreviousGreenCut(frozen(state(list, lock)), at(t, list));
    expect(ops(out.state.GlobalAllCutsArray)).toBe(result);
    // Unlike O, this command leaves the playhead where it is.
    expect(out.jumpTo).toBeUndefined();
    // A successful edit must be undoable back to the same list. One that was stopped must leave
    // the undo queue empty, or the next undo would appear to do nothing.
    if (out.changed) {
      expect(out.state.GlobalUndoQueue.at(-1)).toMatchObject({ operation: 'cycle-no-reset', to: 'remove' });
      expect(UndoAction(out.state).state.GlobalAllCutsArray).toEqual(list);
    } else expect(out.state.GlobalUndoQueue).toEqual([]);
  });
});

describe('Shift+B and Shift+O: turn off runs of cuts, stopping at the locked cut', () => {
  // The current cut is spared unless the playhead is at the very end. At 3.5 s index 3 is current,
  // so 0 to 2 go; with index 1 locked only index 2 goes. At 3 s, the end of a three-cut list, the
  // last cut goes as well.
  it.each([
    ['k1 k1 k1 k1 k1', -1, 3.5, 'rrrkk'],
    ['k1 k1 k1 k1 k1', 1, 3.5, 'kkrkk'],
    ['k1 k1 k1', -1, 3, 'rrr'],
  ])('Shift+B on %s (lock %s) at %s gives %s', (spec, lock, t, result) => {
    const list = cuts(spec);
    const out = TurnOffAllPreviousGreenCuts(frozen(state(list, lock)), at(t, list));
    expect(ops(out.state.GlobalAllCutsArray)).toBe(result);
    expect(out.toasts).toEqual([{ message: 'Processing Request...', duration: 300 }]);
    expect(out.toastsAfter).toEqual([{ message: 'Process Finished', duration: 300 }]);
    // The whole state is compared, not just the cuts: one undo restores the full run, keeps the
    // lock and uses up the queue entry.
    expect(UndoAction(out.state).state).toEqual(state(list, lock));
  });

  // This run starts with the current cut and goes forward. From index 1, a lock on 3 lets 1 and 2
  // be turned off; a lock on 1 itself stops the run before its first change.
  it.each([
    ['k1 k1 k1 k1 k1', -1, 1.5, 'krrrr'],
    ['k1 k1 k1 k1 k1', 3, 1.5, 'krrkk'],
    ['k1 k1 k1 k1 k1', 1, 1.5, 'kkkkk'],
  ])('Shift+O on %s (lock %s) at %s gives %s', (spec, lock, t, result) => {
    const list = cuts(spec);
    const out = TurnOffCurrentAndNextGreenCuts(state(list, lock), at(t, list));
    expect(ops(out.state.GlobalAllCutsArray)).toBe(result);
    // One entry holding the entire earlier list covers the run, so a single undo reverts it
    // however many cuts changed. The row whose current cut is locked expects the entry as well.
    expect(out.state.GlobalUndoQueue).toEqual([{ operation: 'cycleMultiple', array: list }]);
  });

  it('reach other chunks and stop at a locked cut there', () => {
    const list = [keep(0, 1000), keep(1000, 1000), keep(2000, 1000), keep(3000, 1000), keep(4000, 1000), keep(5000, 500)];
    // The view ends at 2700 while the cut at index 3 starts at 3000, so rrrrkk shows that the run
    // does not end with the visible chunk. Only the lock on index 4 stops it.
    const view = { GlobalBufferIndex: 0, time: 500, viewDuration: 2700, duration: 5500 };
    expect(ops(TurnOffCurrentAndNextGreenCuts(state(list, 4), view).state.GlobalAllCutsArray)).toBe('rrrrkk');
    // Here the playhead time is relative to chunk 2. With two chunks of 2700 before it, 50 means
    // 5450 in the file, inside the last cut (5000-5500). Indices 4, 3 and 2 are turned off and the
    // lock on 1 ends the run.
    const later = { GlobalBufferIndex: 2, time: 50, viewDuration: 100, duration: 5500 };
    expect(ops(TurnOffAllPreviousGreenCuts(state(list, 1), later).state.GlobalAllCutsArray)).toBe('kkrrrk');
  });
});

describe('M and H on the cut under the playhead', () => {
  // Marking ignores the lock, unlike the cycling commands. The second call works on the state
  // returned by the first, so it sees the mark and clears it.
  it('M marks and unmarks the locked cut too', () => {
    const list = cuts('k1 r1');
    const once = MarkCurrentCut(state(list, 1), at(1.5, list));
    expect(once.state.GlobalAllCutsArray[1]!.marked).toBe(true);
    expect(MarkCurrentCut(once.state, at(1.5, list)).state.GlobalAllCutsArray[1]!.marked).toBe(false);
  });
});

describe('P: punch-in steps', () => {
  const punch = [1.25, 1.5, 1.75];
  it('steps a cut through 125 %, 150 %, 175 % and back to none', () => {
    const list = cuts('k1 k1');
    let s = state(list);
    let memory: PunchMemory = emptyPunchMemory();
    const labels: (string | null | undefined)[] = [];
    // State and memory are both carried from one press to the next. Three presses climb the
    // levels, and the fourth wraps round to a zoom of 1, which has no label.
    for (let i = 0; i < 4; i++) {
      const out = PunchCurrentCut(s, at(0.5, list), memory, punch);
      s = out.state;
      memory = out.memory;
      labels.push(out.label);
    }
    expect(labels).toEqual(['[center][125%]', '[center][150%]', '[center][175%]', null]);
    expect(s.GlobalAllCutsArray[0]).toMatchObject({ punched: 1, punchedPosition: 'center' });
  });

  it('the next cut takes the last zoom and anchor set on another cut', () => {
    const list = cuts('k1 k1');
    let s = state(list);
    let memory = emptyPunchMemory();
    // Two presses bring the first cut to 150 %. The outer parentheses are required: a statement
    // starting with a brace would be parsed as a block, not as a destructuring assignment.
    for (let i = 0; i < 2; i++) ({ state: s, memory } = PunchCurrentCut(s, at(0.5, list), memory, punch));
    ({ state: s, memory } = MoveCurrentPunchAnchor(s, at(0.5, list), 'left', memory));
    // The second cut has no zoom of its own, so a single press gives it the remembered 1.5 and
    // left instead of the first level, 1.25.
    const out = PunchCurrentCut(s, at(1.5, list), memory, punch);
    expect(out.state.GlobalAllCutsArray[1]).toMatchObject({ punched: 1.5, punchedPosition: 'left' });
    expect(out.label).toBe('[left][150%]');
    expect(out.edited).toBe(true);
  });

  it('reads levels stored as text, and a zoom that is not a level is reset', () => {
    // 1.3 is missing from the levels, so there is no next step and the cut goes back to 1 and
    // center. The untouched second cut starts at the first level, where the text 1.10 must be read
    // as a number to give 110%.
    const list = [keep(0, 1, { punched: 1.3 }), keep(1, 1)];
    expect(PunchCurrentCut(state(list), at(0.5, list), emptyPunchMemory(), ['1.10', '1.50', '1.75']).state.GlobalAllCutsArray[0]).toMatchObject({ punched: 1, punchedPosition: 'center' });
    expect(PunchCurrentCut(state(list), at(1.5, list), emptyPunchMemory(), ['1.10', '1.50', '1.75']).label).toBe('[center][110%]');
  });

  it('the locked cut and an audio-less playhead change nothing', () => {
    const list = cuts('k1');
    // Two different refusals: a locked cut exists but may not change, while an empty list has no
    // cut under the playhead at all.
    expect(PunchCurrentCut(state(list, 0), at(0.5, list), emptyPunchMemory(), punch).refused).toBe('locked');
    expect(MoveCurrentPunchAnchor(state(list, 0), at(0.5, list), 'up', emptyPunchMemory()).refused).toBe('locked');
    expect(PunchCurrentCut(state([]), at(0.5, []), emptyPunchMemory(), punch).refused).toBe('no-region');
  });

  it('label text', () => {
    // 1.15 times 100 is slightly under 115 in floating point, so the percentage has to be rounded;
    // cutting off the decimals would show 114.
    expect(PunchInLabel({ punched: 1.15, punchedPosition: 'center' })).toBe('[center][115%]');
    expect(PunchInLabel({ punched: 1, punchedPosition: 'top' })).toBeNull();
  });
});

describe('Alt+arrows: anchor moves on the 3 × 3 grid', () => {
  // Rows read direction, start, result. A move changes only one axis, so up from bottom-left gives
  // left, and a move against the edge returns the same anchor. The constant assertion keeps the
  // names as literal types that MoveAnchor accepts.
  it.each([
    ['up', 'left', 'top-left'], ['up', 'center', 'top'], ['up', 'right', 'top-right'],
    ['up', 'bottom-left', 'left'], ['up', 'bottom', 'center'], ['up', 'bottom-right', 'right'], ['up', 'top', 'top'],
    ['down', 'top-left', 'left'], ['down', 'top', 'center'], ['down', 'top-right', 'right'],
    ['down', 'left', 'bottom-left'], ['down', 'center', 'bottom'], ['down', 'right', 'bottom-right'], ['down', 'bottom', 'bottom'],
    ['left', 'top-right', 'top'], ['left', 'right', 'center'], ['left', 'bottom-right', 'bottom'],
    ['left', 'top', 'top-left'], ['left', 'center', 'left'], ['left', 'bottom', 'bottom-left'], ['left', 'left', 'left'],
    ['right', 'top-left', 'top'], ['right', 'left', 'center'], ['right', 'bottom-left', 'bottom'],
    ['right', 'top', 'top-right'], ['right', 'center', 'right'], ['right', 'bottom', 'bottom-right'], ['right', 'right', 'right'],
  ] as const)('%s from %s gives %s', (direction, from, to) => expect(MoveAnchor(from, direction)).toBe(to));

  it('at the edge the anchor stays but the timeline is still marked edited and the anchor remembered', () => {
    const list = [keep(0, 1, { punchedPosition: 'top', punched: 1.25 })];
    const out = MoveCurrentPunchAnchor(state(list), at(0.5, list), 'up', emptyPunchMemory());
    // changed describes the cut and edited describes the timeline, so the two may differ: the
    // anchor is already at the top, yet the press counts as an edit.
    expect(out).toMatchObject({ changed: false, edited: true, label: '[top][125%]' });
    // The index is stored with the value so that a later press can tell whether the anchor was set
    // on another cut.
    expect(out.memory.RecentPunchPosition).toEqual({ index: 0, value: 'top' });
  });

  it('moves the anchor of a cut without zoom, showing no label', () => {
    const list = cuts('k1');
    const out = MoveCurrentPunchAnchor(state(list), at(0.5, list), 'down', emptyPunchMemory());
    expect(out.state.GlobalAllCutsArray[0]!.punchedPosition).toBe('bottom');
    expect(out.label).toBeNull();
  });
});

describe('playhead movements', () => {
  const list = cuts('k2 r1 k2 r1 k2');
  // The cuts start at 0, 2, 3, 5 and 6 and end at 8; the green ones start at 0, 3 and 6. A null
  // target means there is nowhere to go, which must stay distinct from 0, a real jump to the
  // start.
  it.each([
    ['Up inside a cut', NextCutJump, 1, 2],
    ['Up on the last cut goes to the chunk end', NextCutJump, 7.5, 8],
    ['Down inside a cut', PreviousCutJump, 1, 0],
    ['Down at a cut start', PreviousCutJump, 3, 2],
    ['Down at the first cut start', PreviousCutJump, 0, null],
    ['Shift+Up', NextGreenCutJump, 1, 3],
    ['Shift+Up after the last green cut', NextGreenCutJump, 7.5, null],
    ['Shift+Down inside a green cut', PreviousGreenCutJump, 4, 3],
    ['Shift+Down at a green cut start', PreviousGreenCutJump, 3, 0],
    ['Shift+Down on a removed cut', PreviousGreenCutJump, 5.5, 3],
    ['U three green cuts back', UnwindJump, 7.5, 0],
    ['U with one green cut before', UnwindJump, 3.5, 0],
    ['U inside the first cut', UnwindJump, 1, 0],
  ] as const)('%s', (_, fn, t, target) => {
    expect(fn(list, at(t, list)).jumpTo).toBe(target);
  });

  it('U counts three green cuts back inside the last cut, two at its end', () => {
    const five = cuts('k1 r1 k1 k1 k1');
    // From 4.5 the green cuts before the current one start at 3, 2 and 0, so three back is 0. From
    // the end, 5, the jump lands two before the last cut, at 2.
    expect(UnwindJump(five, at(4.5, five)).jumpTo).toBe(0);
    expect(UnwindJump(five, at(5, five)).jumpTo).toBe(2);
  });

  it('Down twice from inside a cut: its start, then the previous start', () => {
    // The first press only returns to the start of the current cut. The second must treat a
    // playhead exactly on a start as done with that cut, or Down would stay stuck at 3.
    const first = PreviousCutJump(list, at(4, list)).jumpTo!;
    expect(first).toBe(3);
    expect(PreviousCutJump(list, at(first, list)).jumpTo).toBe(2);
  });

  it('Shift+ keys and U resume the preview; Up and Down do not', () => {
    expect(NextGreenCutJump(list, at(1, list)).resume).toBe(true);
    expect(UnwindJump(list, at(1, list)).resume).toBe(true);
    expect(NextCutJump(list, at(1, list)).resume).toBe(false);
  });
});

describe('frame steps and play speed', () => {
  const view = { GlobalBufferIndex: 0, time: 1, viewDuration: 10, duration: 10 };
  // A step is frames divided by rate: -10 at 25 fps is -0.4 s, giving 0.6. Results are held
  // between 0 and the duration of 10, so -100 gives 0 and 1000 gives 10. Without a rate, 30 fps is
  // used.
  it.each([
    [1, 25, 1.04],
    [-10, 25, 0.6],
    [-100, 25, 0],
    [1000, 25, 10],
    [1, undefined, 1 + 1 / 30],
  ])('%s frames at %s fps from 1 s', (frames, rate, t) => expect(FrameStepTime(view, frames, rate)).toBeCloseTo(t, 12));

  it('four presses from 1x give 1.5x, 2x, 4x, 8x; from 0.5x 1x, 1.5x, 2x, 4x', () => {
    // The callback overwrites r, so each press starts from the speed the last one returned.
    const run = (r: number) => [1, 2, 3, 4].map(() => (r = SpeedUpPlaybackRate(r)));
    expect(run(1)).toEqual([1.5, 2, 4, 8]);
    expect(run(0.5)).toEqual([1, 1.5, 2, 4]);
  });

  it('repeated presses stop at 16x', () => {
    let r = 1;
    for (let i = 0; i < 20; i++) r = SpeedUpPlaybackRate(r);
    expect(r).toBe(16);
    // Above 2x the speed doubles, so 6 gives 12; 12 would give 24 and is held at 16.
    expect(SpeedUpPlaybackRate(6)).toBe(12);
    expect(SpeedUpPlaybackRate(12)).toBe(16);
  });
});

describe('commands without a region under the playhead do nothing', () => {
  it('on an empty list', () => {
    // Slicing off the only element leaves an empty list. The playhead is put at 1 s although the
    // file length comes out as 0, so no cut can be found.
    const s = state([rm(0, 0)].slice(1));
    for (const out of [TurnOffPreviousGreenCut(s, at(1, [])), CycleCurrentCut(s, at(1, []), opts()), MarkCurrentCut(s, at(1, []))]) {
      expect(out).toMatchObject({ changed: false, refused: 'no-region' });
    }
  });
});
