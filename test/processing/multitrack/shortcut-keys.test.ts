// The multi-track window's key table against a fake view: steps clamped to the timeline,
// column jumps, the space bar's switch and the keys that act without a view.
import { describe, expect, it } from 'vitest';
import { columnJumpTarget, onShortcut, onSpace, type ShortcutHost } from '../../../src/processing/multitrack/shortcut-keys';

/**
 * Builds a fake host whose calls are logged in order, so a test can check the sequence as well as
 * the effect. By default there is a view at time 0, one column as long as the 10 s timeline,
 * nothing playing and hot keys on.
 */
function host(options: { time?: number; length?: number; columns?: { start: number; end: number }[]; view?: boolean; playing?: boolean; hotKeys?: boolean } = {}) {
  const calls: string[] = [];
  let time = options.time ?? 0;
  const pending: (() => void)[] = [];
  // Moves the closure's time and logs the move, so a later key press starts from where the last
  // one ended.
  const view = { getCurrentTime: () => time, setTime: (t: number) => ((time = t), calls.push(`setTime ${t}`)) };
  const h: ShortcutHost = {
    view: () => (options.view === false ? null : view),
    isPreviewPlaying: () => options.playing ?? false,
    UseHotKeys: () => options.hotKeys ?? true,
    PlayPreview: () => calls.push('play'),
    PausePreview: () => calls.push('pause'),
    SplitTimeline: () => calls.push('split'),
    UndoAction: () => calls.push('undo'),
    columns: () => options.columns ?? [{ start: 0, end: options.length ?? 10 }],
    timelineLength: () => options.length ?? 10,
    // Work put off by the code under test waits here until press runs it, after onShortcut has
    // returned.
    later: (run) => pending.push(run),
    log: (line) => calls.push(`log ${line}`),
  };
  const press = (name: string) => {
    const acted = onShortcut(h, name);
    // splice(0) empties the queue before the first callback runs, so nothing is run twice on the
    // next press.
    for (const run of pending.splice(0)) run();
    return acted;
  };
  return { h, calls, press, time: () => time };
}

const COLUMNS = [{ start: 0, end: 95 }, { start: 95, end: 100 }, { start: 100, end: 105 }];

describe('the space bar', () => {
  it.each([
    [{ playing: false }, true, ['play']],
    [{ playing: true }, true, ['pause']],
    [{ hotKeys: false }, false, []],
  ])('%j acts: %s', (options, acted, calls) => {
    const k = host(options);
    expect(onSpace(k.h)).toBe(acted);
    expect(k.calls).toEqual(calls);
  });
});

describe('the arrow steps', () => {
  // A plain arrow moves 1/30 s and a shifted one 1/3 s, kept between 0 and the default 10 s. From
  // 0.02, left would reach -0.013 and stops at 0; from 9.8, shift+right would reach 10.133 and
  // stops at 10.
  it.each([
    ['left', 0.02, 0],
    ['left', 5, 5 - 1 / 30],
    ['right', 10 - 0.01, 10],
    ['right', 5, 5 + 1 / 30],
    ['shift+right', 9.8, 10],
    ['shift+left', 0.2, 0],
    ['shift+left', 5, 5 - 1 / 3],
  ])('%s at %d moves to %d, pausing first', (name, from, to) => {
    const k = host({ time: from });
    expect(k.press(name)).toBe(true);
    expect(k.time()).toBeCloseTo(to, 9);
    // The pause is expected although this host reports that nothing is playing.
    expect(k.calls[0]).toBe('pause');
  });
});

describe('the column jumps', () => {
  // Null means no jump, which differs from a jump to 0. Down goes to the start of the playhead's
  // own column, so 12 gives 10, and from a column's start to the column before. Close to the end,
  // 9.995 gives 0 for down when a second column follows, but null when the column is the only one.
  it.each([
    ['up from 90 (found by the backward scan)', COLUMNS, 90, 105, 'next', 95],
    ['down from 90', COLUMNS, 90, 105, 'previous', 0],
    ['down at 0', COLUMNS, 0, 105, 'previous', null],
    ['up in the last column', COLUMNS, 102, 105, 'next', 105],
    ['up at the end', COLUMNS, 105, 105, 'next', 105],
    ['down at 9.995 with a boundary at 10', [{ start: 0, end: 10 }, { start: 10, end: 20 }], 9.995, 20, 'previous', 0],
    ['down at 12', [{ start: 0, end: 10 }, { start: 10, end: 20 }], 12, 20, 'previous', 10],
    ['up in the last 0.01 s of a single column', [{ start: 0, end: 10 }], 9.995, 10, 'next', 0],
    ['down in the last 0.01 s of a single column', [{ start: 0, end: 10 }], 9.995, 10, 'previous', null],
  ] as const)('%s', (_name, columns, playhead, length, direction, target) => {
    expect(columnJumpTarget(columns, playhead, length, direction)).toBe(target);
  });

  it('up and down pause, then move the playhead later; down at the first column\'s start leaves it', () => {
    const k = host({ time: 90, length: 105, columns: COLUMNS });
    k.press('up');
    expect(k.calls).toEqual(['pause', 'setTime 95']);
    // The playhead is at 95 now, so this press pauses and moves to 0, just as plain down would.
    // The next press finds it at 0 and only pauses, which accounts for the three calls expected
    // below.
    k.press('shift+down');
    k.press('down');
    expect(k.calls.slice(2)).toEqual(['pause', 'setTime 0', 'pause']);
  });
});

describe('the edit keys', () => {
  it('"s" splits even without a view; the other keys then do nothing', () => {
    const k = host({ view: false });
    expect(k.press('s')).toBe(true);
    // Returning false tells the caller that the key was not handled, and the call log must still
    // hold nothing but the split.
    for (const name of ['left', 'up', 'ctrl+z', 'command+z']) expect(k.press(name)).toBe(false);
    expect(k.calls).toEqual(['split']);
  });

  it.each(['ctrl+z', 'command+z'])('%s logs and undoes without pausing', (name) => {
    const k = host({ playing: true });
    expect(k.press(name)).toBe(true);
    expect(k.calls).toEqual(['log Undo Triggered', 'undo']);
  });
});
