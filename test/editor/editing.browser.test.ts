// Editing a loaded file from the keyboard and the timeline bar: real Chromium, real FFmpeg,
// real key-downs through the page's key binder.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Cut } from '../../src/processing/cuts/cut';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * One editor with one loaded recording serves the whole run, so state carries over from case to
 * case; the editing cases put the timeline back with `reset` instead of opening the file again.
 */
const win = useEditorApp({ file: 'speech-mp4' }, 'kestrove-editing-media-');
/** The cut list detection gave the file: remove, keep, remove, keep, remove. */
let original: Cut[];

/**
 * A plain-data snapshot of the page, taken in one go so its fields belong to the same moment. A
 * lock of -1 means no cut is locked, and a time of -1 means the timeline had no playhead context
 * to read.
 */
interface EditState {
  cuts: Cut[];
  lock: number;
  undo: string[];
  time: number;
  ready: boolean;
  regions: { start: number; end: number; operation: string; index: number }[];
}

/**
 * Runs inside the page and returns serialised data, so a snapshot does not change when the page
 * does. Undo entries are cut down to their operation names, which lets a case compare the order of
 * steps without their stored contents.
 */
const read = () =>
  win.page.evaluate((): EditState => {
    const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
    return {
      cuts: structuredClone(p.state.cuts.GlobalAllCutsArray),
      lock: p.state.cuts.TimelineClipLockIndex,
      undo: p.state.cuts.GlobalUndoQueue.map((e) => e.operation),
      time: p.timeline.playheadContext()?.time ?? -1,
      ready: p.timeline.isWaveformReady(),
      regions: p.timeline.GetRegionRecords().map((r) => ({ start: r.start, end: r.end, ...r.data })),
    };
  });

/** Puts the timeline back on the detected list, no lock, an empty undo queue, the playhead at `time`. */
async function reset(time: number): Promise<void> {
  // A whole-chunk redraw of the case before may still be decoding.
  await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.isWaveformReady());
  // The arguments are serialised on their way into the page, so edits made there to the list
  // cannot reach `original`.
  await win.page.evaluate(
    ([cuts, t]) => {
      const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      // The space bar case switches hot keys off and on, so they are put back on here whatever ran
      // before.
      (p.state.ui as { UseHotKeys: boolean }).UseHotKeys = true;
      // Hands the timeline a finished outcome in place of undoing step by step, so the reset does
      // not depend on what the queue held.
      p.timeline.ApplyEditOutcome({
        state: { GlobalAllCutsArray: cuts, TimelineClipLockIndex: -1, GlobalUndoQueue: [] },
        changed: true,
        edited: false,
        redraw: 'regions',
        toasts: [],
        toastsAfter: [],
      });
      // The seek takes a fraction of the view, not seconds: 3 s in a view of 12 s is passed as
      // 0.25.
      p.timeline.SeekAndCenterWaveform(t / p.timeline.playheadContext()!.viewDuration);
      // A focused text field would keep the next key for itself, so focus is dropped before the
      // case presses anything.
      (document.activeElement as HTMLElement | null)?.blur();
    },
    [original, time] as const,
  );
  // A jump timer of the previous key may still move the playhead: seek again until it stays.
  await win.page.waitForFunction(
    (t) => {
      // Each poll, 100 ms apart, either accepts a playhead within 1 ms of the target or seeks
      // again and leaves the check to the next poll. Without a playhead context it just waits.
      const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      const view = p.timeline.playheadContext();
      if (view && Math.abs(view.time - t) < 1e-3) return true;
      if (view) p.timeline.SeekAndCenterWaveform(t / view.viewDuration);
      return false;
    },
    time,
    { polling: 100 },
  );
}

/** Seconds into cut `i` of the detected list. */
const inside = (i: number, fraction = 0.5) => original[i]!.start + original[i]!.duration * fraction;

/** Waits until the page state satisfies `check` (timers of 5 to 250 ms run after a key). */
async function settled(check: (s: EditState) => boolean, what: string): Promise<EditState> {
  // Kept outside the loop so that the error can show the state that failed the last check.
  let last: EditState | undefined;
  // Fifty reads with 20 ms pauses give a change at least a second to appear, well above the 250 ms
  // of the slowest timer.
  for (let i = 0; i < 50; i++) {
    last = await read();
    // Returns the very snapshot that passed, so the caller's further expectations look at the same
    // moment as the check.
    if (check(last)) return last;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`${what} never held; last state: ${JSON.stringify(last)}`);
}

const ops = (s: EditState) => s.cuts.map((c) => c.operation);

/**
 * Cuts whose mark is absent and cuts whose mark is false both count as unmarked, since M leaves
 * false behind when it takes a mark off.
 */
const markedCount = (s: EditState) => s.cuts.filter((c) => c.marked === true).length;
/** The cut list without the marks, which the barrier below sets. */
const unmarked = (cuts: Cut[]) => cuts.map(({ marked: _, ...cut }) => cut);

/**
 * A key that must change nothing is followed by M: keys reach the page in order and a cut edit
 * lands within its key-down, so once M's mark shows, the key before it has had its whole say.
 * M adds no undo step; a later `reset` takes the mark off again.
 */
async function barrier(what: string): Promise<EditState> {
  // Taken before M is pressed. M toggles, so the count may go up or down by one, which is why the
  // wait below tests for a difference and not for a rise.
  const before = markedCount(await read());
  await win.page.keyboard.press('KeyM');
  return settled((x) => markedCount(x) !== before, `the mark after ${what}`);
}

beforeAll(async () => {
  await win.openFromChooser(win.media.file, (e) => e.page.timeline.isWaveformReady(), 90_000);
  // Captured before any key is pressed. Both `reset` and the expected values are derived from this
  // list, so it must stay unmodified.
  original = (await read()).cuts;
}, 120_000);

describe('the loaded file', () => {
  // Later cases address cuts by index: 1 and 3 as the kept ones, 0, 2 and 4 as the removed ones.
  // If detection gave another layout, their failures would be misleading, and this case shows the
  // cause.
  it('has the cut layout the key cases rely on', () => {
    expect(original.map((c) => c.operation)).toEqual(['remove', 'keep', 'remove', 'keep', 'remove']);
  });
});

describe('status keys', () => {
  it('O turns a kept cut off and, with "move to next cut" on, moves the playhead to the next kept cut', async () => {
    await reset(inside(1));
    await win.page.keyboard.press('KeyO');
    // Waits for the status and the playhead together, because the playhead can move on a timer
    // after the cut has changed. Cut 2 is already removed, so the next kept cut is 3.
    const s = await settled((x) => x.cuts[1]!.operation === 'remove' && Math.abs(x.time - original[3]!.start) < 1e-3, 'cut 1 off, playhead on cut 3');
    expect(ops(s)).toEqual(['remove', 'remove', 'remove', 'keep', 'remove']);
    expect(s.undo).toEqual(['cycle']);
    expect(s.regions[1]!.operation).toBe('remove');
  });

  it('O turns a removed cut back on (speed-up off) and the playhead stays', async () => {
    await reset(inside(2));
    await win.page.keyboard.press('KeyO');
    const s = await settled((x) => x.cuts[2]!.operation === 'keep', 'cut 2 on');
    // Three digits means within half a millisecond, so even a jump to the start of the same cut
    // would fail here.
    expect(s.time).toBeCloseTo(inside(2), 3);
  });

  it('B turns off the previous green cut and leaves the playhead', async () => {
    await reset(inside(3));
    await win.page.keyboard.press('KeyB');
    // The playhead is in kept cut 3, which must stay on; the search goes backwards past removed
    // cut 2 and lands on cut 1.
    const s = await settled((x) => x.cuts[1]!.operation === 'remove', 'cut 1 off');
    expect(ops(s)).toEqual(['remove', 'remove', 'remove', 'keep', 'remove']);
    // This undo step has a name of its own, unlike the plain "cycle" that O leaves.
    expect(s.undo).toEqual(['cycle-no-reset']);
    expect(s.time).toBeCloseTo(inside(3), 3);
  });

  it('Shift+O turns off the current and every later cut; Ctrl+Z brings the whole list back', async () => {
    await reset(inside(1));
    await win.page.keyboard.press('Shift+KeyO');
    const s = await settled((x) => ops(x).every((o) => o === 'remove'), 'everything off');
    // One step covers both cuts that changed, 1 and 3, which is why a single Ctrl+Z below can
    // restore the whole list.
    expect(s.undo).toEqual(['cycleMultiple']);
    // The regions follow 250 ms later.
    await settled((x) => x.regions.every((r) => r.operation === 'remove'), 'regions off');
    await win.page.keyboard.press('Control+KeyZ');
    const back = await settled((x) => x.undo.length === 0, 'undo taken');
    expect(back.cuts).toEqual(original);
    await settled((x) => x.regions[3]!.operation === 'keep', 'regions back');
  });

  it('M marks and unmarks the cut under the playhead', async () => {
    await reset(inside(3));
    await win.page.keyboard.press('KeyM');
    // The empty queue is part of the contract that `barrier` relies on: a mark can be set without
    // disturbing a case's undo expectations.
    expect((await settled((x) => x.cuts[3]!.marked === true, 'marked')).undo).toEqual([]);
    await win.page.keyboard.press('KeyM');
    await settled((x) => x.cuts[3]!.marked === false, 'unmarked');
  });
});

describe('splits and undo', () => {
  it.each(['KeyS', 'Control+KeyB', 'Meta+KeyB', 'Control+KeyD', 'Meta+KeyD'])('%s splits the cut under the playhead; Ctrl+Z joins it again', async (key) => {
    // A quarter into the cut makes the two parts unequal, 25 % and 75 %, so mixed-up durations
    // would show.
    const at = inside(1, 0.25);
    await reset(at);
    await win.page.keyboard.press(key);
    const s = await settled((x) => x.cuts.length === 6, 'split');
    expect(s.cuts[1]).toMatchObject({ start: original[1]!.start, operation: 'keep' });
    // The media element keeps whole microseconds of the playhead.
    expect(s.cuts[1]!.duration).toBeCloseTo(at - original[1]!.start, 5);
    // The second part must begin where the first one ends, so no sound is lost or doubled at the
    // split.
    expect(s.cuts[2]!.start).toBeCloseTo(at, 5);
    // The end of the second part is the old cut's end. The playhead's rounding cancels out when
    // start and duration are added, hence the tighter tolerance.
    expect(s.cuts[2]!.start + s.cuts[2]!.duration).toBeCloseTo(original[1]!.start + original[1]!.duration, 6);
    expect(s.regions).toHaveLength(6);
    expect(s.undo).toEqual(['split']);
    await win.page.keyboard.press('Control+KeyZ');
    // The playhead goes to the start of the joined cut.
    const back = await settled((x) => x.cuts.length === 5 && Math.abs(x.time - original[1]!.start) < 2e-6, 'joined');
    expect(back.cuts).toEqual(original);
    // The regions are drawn from the cuts, so they are checked apart from the list: both must be
    // back at five.
    expect(back.regions).toHaveLength(5);
    expect(back.undo).toEqual([]);
  });

  it('Meta+Z undoes as Ctrl+Z does; with nothing left it says so', async () => {
    await reset(inside(1));
    await win.page.keyboard.press('KeyO');
    await settled((x) => x.undo.length === 1, 'cycled');
    await win.page.keyboard.press('Meta+KeyZ');
    // The playhead goes to the start of the cut whose status came back.
    const back = await settled((x) => x.undo.length === 0 && Math.abs(x.time - original[1]!.start) < 2e-6, 'undone');
    expect(back.cuts).toEqual(original);
    await win.page.keyboard.press('Control+KeyZ');
    // The text may match in several places, and a locator that must resolve to one element would
    // then throw, hence `first`.
    await win.page.getByText('Undo not available').first().waitFor();
  });

  it('S on the boundary between two cuts splits nothing', async () => {
    await reset(original[1]!.start);
    // The boundary must survive the media element's microseconds for this case to mean anything.
    expect((await read()).time).toBe(original[1]!.start);
    await win.page.keyboard.press('KeyS');
    const s = await barrier('S');
    // The barrier's M has marked a cut by now, so both lists are compared with their marks taken
    // off.
    expect(unmarked(s.cuts)).toEqual(unmarked(original));
    expect(s.undo).toEqual([]);
  });
});

describe('the cut lock', () => {
  it('H locks the cut: O, S and B refuse it; Ctrl+Z releases it again', async () => {
    await reset(inside(1));
    await win.page.keyboard.press('KeyH');
    await settled((x) => x.lock === 1, 'locked');
    // Both keys go out before one shared barrier, which is enough because keys are handled in
    // order.
    for (const key of ['KeyO', 'KeyS']) await win.page.keyboard.press(key);
    // M marks the locked cut too.
    let s = await barrier('O and S');
    expect(unmarked(s.cuts)).toEqual(unmarked(original));
    // Only the lock's own step is in the queue: a refused key must not leave an undo step that
    // would restore nothing.
    expect(s.undo).toEqual(['lock-or-release-region']);
    // B from cut 3 walks back over the removed cut 2 and meets the locked cut: no change.
    await win.page.evaluate((t) => {
      // Seeks directly because `reset` would set the lock back to -1 and take away what the case
      // is about.
      const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      p.timeline.SeekAndCenterWaveform(t / p.timeline.playheadContext()!.viewDuration);
    }, inside(3));
    await win.page.keyboard.press('KeyB');
    s = await barrier('B');
    // Two barrier presses have left marks by now, on cuts 1 and 3; stripping them keeps the
    // comparison to what B could have changed.
    expect(unmarked(s.cuts)).toEqual(unmarked(original));
    expect(s.undo).toEqual(['lock-or-release-region']);
    await win.page.keyboard.press('Control+KeyZ');
    // Locking is an undoable step like an edit, so taking it back must both release the cut and
    // empty the queue.
    await settled((x) => x.lock === -1 && x.undo.length === 0, 'released');
  });

  it('Shift+B stops at the locked cut', async () => {
    await reset(inside(1));
    await win.page.keyboard.press('KeyH');
    await settled((x) => x.lock === 1, 'locked');
    await win.page.evaluate((t) => {
      const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      p.timeline.SeekAndCenterWaveform(t / p.timeline.playheadContext()!.viewDuration);
    }, inside(4));
    await win.page.keyboard.press('Shift+KeyB');
    const s = await settled((x) => x.cuts[3]!.operation === 'remove', 'cut 3 off');
    // From cut 4 the key walks backwards and turns off cut 3, then meets the lock on cut 1, which
    // stays kept. Without the lock, all five would read "remove".
    expect(ops(s)).toEqual(['remove', 'keep', 'remove', 'remove', 'remove']);
  });

  it('a split before the locked cut keeps the lock on the same cut', async () => {
    await reset(inside(3));
    await win.page.keyboard.press('KeyH');
    await settled((x) => x.lock === 3, 'locked');
    await win.page.evaluate((t) => {
      const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      p.timeline.SeekAndCenterWaveform(t / p.timeline.playheadContext()!.viewDuration);
    }, inside(1));
    await win.page.keyboard.press('KeyS');
    const s = await settled((x) => x.cuts.length === 6, 'split');
    // The lock is stored as an index, so a split in cut 1 has to move it from 3 to 4; left at 3 it
    // would hold the removed cut before the intended one.
    expect(s.lock).toBe(4);
    expect(s.cuts[4]).toEqual(original[3]);
  });
});

describe('movement keys', () => {
  // The step expected of the frame keys, about 0.033 s. With Shift they move ten of these, a third
  // of a second.
  const frame = 1 / 30;
  // [key, start (cut, fraction), where the playhead ends]
  const cases: [string, number, number, () => number][] = [
    ['ArrowUp', 1, 0.5, () => original[2]!.start],
    ['ArrowDown', 1, 0.5, () => original[1]!.start],
    ['ArrowDown', 1, 0, () => original[0]!.start],
    ['Shift+ArrowUp', 1, 0.5, () => original[3]!.start],
    ['Shift+ArrowDown', 3, 0.5, () => original[3]!.start],
    ['Shift+ArrowDown', 3, 0, () => original[1]!.start],
    ['ArrowRight', 1, 0.5, () => inside(1) + frame],
    ['ArrowLeft', 1, 0.5, () => inside(1) - frame],
    ['KeyJ', 1, 0.5, () => inside(1) - frame],
    ['Shift+ArrowRight', 1, 0.5, () => inside(1) + 10 * frame],
    ['Shift+ArrowLeft', 1, 0.5, () => inside(1) - 10 * frame],
    ['Shift+KeyJ', 1, 0.5, () => inside(1) - 10 * frame],
    ['KeyU', 3, 0.5, () => original[1]!.start],
  ];
  it.each(cases)('%s from cut %i at %f moves the playhead', async (key, cut, fraction, target) => {
    // The fraction matters for the backward keys: from the middle of cut 1 ArrowDown goes to that
    // cut's own start, while from fraction 0 it goes on to the start of cut 0.
    await reset(inside(cut, fraction));
    await win.page.keyboard.press(key);
    // Targets are functions because the table is built while tests are being collected, before
    // `beforeAll` has filled `original`. Reading the list any earlier would fail.
    const want = target();
    // The 2 ms tolerance absorbs rounding yet stays far below one frame of about 33 ms, so a step
    // that is one frame off fails.
    const s = await settled((x) => Math.abs(x.time - want) < 2e-3, `playhead at ${want}`);
    expect(s.cuts).toEqual(original);
  });

  it('ArrowUp on the last cut goes to the chunk end', async () => {
    await reset(inside(4));
    await win.page.keyboard.press('ArrowUp');
    // No cut starts after the last one, so the expected stop is the length of the view itself.
    const end = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.playheadContext()!.viewDuration);
    await settled((x) => Math.abs(x.time - end) < 2e-3, 'playhead at the end');
  });
});

describe('punch-in keys on a video', () => {
  it('P steps the zoom, Alt+arrows move the anchor and the arrow keys stay suppressed', async () => {
    await reset(inside(3));
    // Read before any key, since a browser "back" would change the address compared below.
    const url = win.page.url();
    await win.page.keyboard.press('KeyP');
    // Each zoom step is awaited before the next press, so 1.25 and 1.5 are seen as two separate
    // steps.
    await settled((x) => x.cuts[3]!.punched === 1.25, 'zoom 125 %');
    await win.page.keyboard.press('KeyP');
    await settled((x) => x.cuts[3]!.punched === 1.5, 'zoom 150 %');
    await win.page.keyboard.press('Alt+ArrowUp');
    await settled((x) => x.cuts[3]!.punchedPosition === 'top', 'anchor top');
    await win.page.keyboard.press('Alt+ArrowUp');
    await win.page.keyboard.press('Alt+ArrowLeft');
    await settled((x) => x.cuts[3]!.punchedPosition === 'top-left', 'anchor top-left');
    // Alt+Left is the browser's "back" unless suppressed.
    expect(win.page.url()).toBe(url);
    // The label on the timeline has to carry both results, with the factor 1.5 written as 150%.
    await win.page.locator('#timeline').getByText('[top-left][150%]').waitFor({ timeout: 30_000 });
  });
});

describe('keys that belong to the page or to a field', () => {
  it('keys typed into an option field stay with the field; a read-only field does not hold them', async () => {
    await reset(inside(1));
    // This field can be edited, so it must hold its keys; the output path used further down is
    // read-only and must let them through to the page.
    const field = win.page.locator('#grace-period');
    await field.focus();
    await win.page.keyboard.press('KeyO');
    await win.page.keyboard.press('KeyS');
    // The barrier key goes to the page, not to the field.
    await field.evaluate((el) => (el as HTMLElement).blur());
    let s = await barrier('O and S in the field');
    expect(unmarked(s.cuts)).toEqual(unmarked(original));
    expect(s.undo).toEqual([]);
    // With one step in the queue, Ctrl+Z in the field is the field's own undo.
    await win.page.locator('#output-file-path').focus();
    await win.page.keyboard.press('KeyO');
    // One step now waits in the queue. If the Ctrl+Z typed into the field below reached the page,
    // this step would disappear.
    await settled((x) => x.undo.length === 1, 'read-only field: O ran');
    await field.focus();
    await win.page.keyboard.press('Control+KeyZ');
    await field.evaluate((el) => (el as HTMLElement).blur());
    s = await barrier('Ctrl+Z in the field');
    expect(s.undo).toEqual(['cycle']);
  });

  /** Whether the last key-down's default action was suppressed, read after every listener ran. */
  async function pressedPrevented(key: string): Promise<boolean> {
    // Clears the last result first: if no key-down were seen, the value would stay undefined and
    // match neither true nor false.
    await win.page.evaluate(() => {
      const w = window as unknown as { lastPrevented?: boolean; watching?: boolean };
      w.lastPrevented = undefined;
      // The page outlives the case, so the flag keeps repeated calls from adding a further
      // listener each time.
      if (w.watching) return;
      w.watching = true;
      window.addEventListener('keydown', (e) => (w.lastPrevented = e.defaultPrevented));
    });
    await win.page.keyboard.press(key);
    return win.page.evaluate(() => (window as unknown as { lastPrevented: boolean }).lastPrevented);
  }

  it.each([
    ['KeyS', true],
    ['ArrowDown', true],
    ['ArrowLeft', true],
    ['Space', true],
    ['Control+KeyZ', true],
    ['Control+KeyS', true],
    ['Control+KeyA', false],
    ['Control+KeyC', false],
    ['Control+KeyX', false],
    ['Control+KeyV', false],
    ['KeyQ', false],
  ] as const)('%s: default action suppressed: %s', async (key, prevented) => {
    await reset(inside(1));
    expect(await pressedPrevented(key)).toBe(prevented);
    // The Space row may have started the preview, and a running preview would move the playhead
    // during later cases.
    await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.preview?.PausePreview());
  });

  it('in a text field the arrows and the space bar keep their default', async () => {
    await reset(inside(1));
    const field = win.page.locator('#grace-period');
    await field.focus();
    // Both keys are suppressed outside a field in the table above. Here the same keys must keep
    // their default, or the caret could not move and no space could be typed.
    expect(await pressedPrevented('ArrowLeft')).toBe(false);
    expect(await pressedPrevented('Space')).toBe(false);
    await field.evaluate((el) => (el as HTMLElement).blur());
  });

  it('Select All keeps its page default (nothing bound over it)', async () => {
    await reset(inside(1));
    // Starts with nothing selected, so any selected text found afterwards comes from this key
    // press.
    await win.page.evaluate(() => window.getSelection()?.removeAllRanges());
    await win.page.keyboard.press('Control+KeyA');
    expect(await win.page.evaluate(() => window.getSelection()?.toString().length ?? 0)).toBeGreaterThan(0);
    await win.page.evaluate(() => window.getSelection()?.removeAllRanges());
  });

  it('the space bar sets the rate back to 1 only while hot keys are on', async () => {
    await reset(inside(1));
    const pressSpace = async (hotKeys: boolean) => {
      await win.page.evaluate((on) => {
        const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
        (p.state.ui as { UseHotKeys: boolean }).UseHotKeys = on;
        // A rate of 3 serves as a telltale: reading 3 afterwards means the key left the rate
        // alone, reading 1 means it was set back.
        (p.state.preview as { resumedPlaybackRate: number }).resumedPlaybackRate = 3;
      }, hotKeys);
      await win.page.keyboard.press('Space');
      return win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.preview.resumedPlaybackRate);
    };
    // The run with hot keys off goes first, so the page is left with them on.
    expect(await pressSpace(false)).toBe(3);
    expect(await pressSpace(true)).toBe(1);
    // Leave a preview that the space bar may have started stopped.
    await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.preview?.PausePreview());
  });

  it('Ctrl+S saves the timeline through the exports', async () => {
    await reset(inside(1));
    type Saving = EditorGlobal['kestroveEditor'] & { saves?: number; realSave?: unknown };
    await win.page.evaluate(() => {
      const e = (globalThis as unknown as { kestroveEditor: Saving }).kestroveEditor;
      // The real save is put aside and replaced by a counter, so the key's route is tested without
      // producing a file. The original has to be kept, because later cases use the same page.
      e.realSave = e.operations.exports.SaveTimelineAsJSONFile;
      e.saves = 0;
      e.operations.exports.SaveTimelineAsJSONFile = () => (e.saves = (e.saves ?? 0) + 1);
    });
    await win.page.keyboard.press('Control+KeyS');
    const saves = await win.page.evaluate(() => {
      const e = (globalThis as unknown as { kestroveEditor: Saving }).kestroveEditor;
      // Restores the real method in the same call that reads the count.
      e.operations.exports.SaveTimelineAsJSONFile = e.realSave;
      return e.saves;
    });
    expect(saves).toBe(1);
  });
});

describe('the timeline bar', () => {
  beforeEach(async () => {
    // Leaves the playhead 40 % into kept cut 1, away from its boundaries, where a split is
    // possible.
    await reset(inside(1, 0.4));
  });

  it('"Create Split" splits at the playhead and "Merge Similar Consecutive Cuts" joins it back, dropping the lock', async () => {
    await win.page.getByRole('button', { name: 'Create Split', exact: true }).click();
    const split = await settled((x) => x.cuts.length === 6, 'split');
    expect(split.cuts[2]!.start).toBeCloseTo(inside(1, 0.4), 5);
    // Lock the last cut, then merge: the lock goes, with its own undo step under the list's.
    await win.page.evaluate((t) => {
      const p = (globalThis as unknown as EditorGlobal).kestroveEditor.page;
      // The click left the focus on the button; it is dropped so that the next key goes to the
      // page.
      (document.activeElement as HTMLElement | null)?.blur();
      p.timeline.SeekAndCenterWaveform(t / p.timeline.playheadContext()!.viewDuration);
    }, inside(3));
    await win.page.keyboard.press('KeyH');
    // Detected cut 3 has index 4 here because the split added a cut before it.
    await settled((x) => x.lock === 4, 'locked');
    await win.page.getByRole('button', { name: 'Merge Similar Consecutive Cuts' }).click();
    const merged = await settled((x) => x.cuts.length === 5, 'merged');
    expect(merged.lock).toBe(-1);
    // The second lock step is the release made by the merge, followed by "replace" for the list it
    // joined.
    expect(merged.undo).toEqual(['split', 'lock-or-release-region', 'lock-or-release-region', 'replace']);
    merged.cuts.forEach((c, i) => {
      // Joined times are sums of parts that were split at a rounded playhead, so they are compared
      // to six digits and not for equality.
      expect(c.start).toBeCloseTo(original[i]!.start, 6);
      expect(c.duration).toBeCloseTo(original[i]!.duration, 6);
      expect(c.operation).toBe(original[i]!.operation);
    });
    // The chunk is drawn afresh; keys wait for the new waveform.
    await settled((x) => x.ready && x.regions.length === 5, 'chunk redrawn');
    // One undo brings back the split list and the lock.
    await win.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await win.page.keyboard.press('Control+KeyZ');
    const back = await settled((x) => x.cuts.length === 6 && x.lock === 4, 'split list and lock back');
    expect(back.cuts).toEqual(split.cuts);
    // Two entries are gone after one Ctrl+Z: the release of the lock and the "replace" are taken
    // back together.
    expect(back.undo).toEqual(['split', 'lock-or-release-region']);
  });

  it('"Keep Only Marked Cuts" removes every unmarked cut after its warning; "Clear Markers" unmarks all', async () => {
    await win.page.keyboard.press('KeyM');
    await settled((x) => x.cuts[1]!.marked === true, 'marked');
    await win.page.getByText('Keep Only Marked Cuts', { exact: true }).first().click();
    const warning = win.page.locator('#keep-only-marked-warning');
    await warning.getByText("'Keep Only Marked Cuts' will modify your Timeline.").waitFor();
    // The button is looked up inside the warning, because the bar carries the same words.
    await warning.getByRole('button', { name: 'Keep Only Marked Cuts' }).click();
    const s = await settled((x) => x.cuts[3]!.operation === 'remove', 'cut 3 off');
    // Only marked cut 1 is still kept. Cut 3 is the one that changed; the others were removed
    // already.
    expect(ops(s)).toEqual(['remove', 'keep', 'remove', 'remove', 'remove']);
    expect(s.undo).toEqual(['cycleMultiple']);
    await win.page.getByText('Clear Markers', { exact: true }).first().click();
    const dialog = win.page.locator('#clear-markers-warning');
    await dialog.getByText('Are you sure you want to clear all markers?').waitFor();
    await dialog.getByRole('button', { name: 'Clear Markers' }).click();
    const cleared = await settled((x) => x.cuts.every((c) => c.marked === false), 'all unmarked');
    // Clearing the marks adds no undo step, in line with M itself.
    expect(cleared.undo).toEqual(['cycleMultiple']);
  });

  it('"Cancel" on the Keep Only Marked warning changes nothing', async () => {
    await win.page.getByText('Keep Only Marked Cuts', { exact: true }).first().click();
    await win.page.locator('#keep-only-marked-warning').getByRole('button', { name: 'Cancel' }).click();
    const s = await read();
    // No barrier key was pressed here, so the lists are compared with their marks included.
    expect(s.cuts).toEqual(original);
    expect(s.undo).toEqual([]);
  });
});

describe('the keyboard shortcuts dialog', () => {
  it('lists the keys in two tables, as text, and closes', async () => {
    const page = win.page;
    await page.getByRole('button', { name: 'Keyboard Shortcuts' }).click();
    const dialog = page.locator('#keyboard-shortcuts-dialog');
    await expect(dialog.locator('h2').textContent()).resolves.toBe('Keyboard Shortcuts');
    const tables = dialog.locator('table');
    expect(await tables.count()).toBe(2);
    expect(await tables.nth(0).locator('th').allTextContents()).toEqual(['Action', 'Button Combination']);
    expect(await tables.nth(1).locator('th').allTextContents()).toEqual(['JKL Action', 'Button Combination']);
    // A fixed row count, so adding or dropping a shortcut in the first table has to be matched
    // here.
    expect(await tables.nth(0).locator('tbody tr').count()).toBe(21);
    expect(await tables.nth(1).locator('tbody tr td:last-child').allTextContents()).toEqual(['J', 'Shift + J', 'K', 'L']);
    const shiftO = tables.nth(0).locator('tbody tr').filter({ hasText: 'Turn Off Current and All Next Green Cuts' });
    // The notes are elements of their own within the row, so each must arrive as separate text and
    // in this order.
    expect(await shiftO.locator('.note').allTextContents()).toEqual(['Stops If Locked Cut Is Encountered', '(Affects All Next Chunks)']);
    expect(await shiftO.locator('td').nth(1).textContent()).toBe('Shift + O');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Closing has to take the dialog out of the document, not just hide it.
    expect(await page.locator('#keyboard-shortcuts-dialog').count()).toBe(0);
  });
});
