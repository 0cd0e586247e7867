/*
 * Follows a key press from event description to effect. ResolveKeyCommand matches the description
 * against the bindings and the current context, giving null or a binding with separate run and
 * preventDefault flags. RunKeyCommand then applies that binding to a command context and returns a
 * result tagged by kind. The table, suppression and text-field cases stop after the first stage;
 * the loaded-timeline cases chain both. press() builds the events handed to the resolver, so their
 * outcome also rests on its mapping of names.
 */
import { describe, expect, it } from 'vitest';
import { RunKeyCommand, type CommandContext } from '../../../src/editor/model/dispatch';
import {
  IsTextEntryTarget,
  KEY_BINDER_NAMES,
  KEY_BINDINGS,
  KEYBOARD_SHORTCUTS_DIALOG,
  KeyName,
  ResolveKeyCommand,
  type KeyContext,
  type KeyEventDescription,
} from '../../../src/editor/model/keys';
import { emptyPunchMemory } from '../../../src/editor/model/punch';
import { at, cuts, frozen, ops, state } from './fixtures';

/**
 * With every flag on, a null or a refused run under this context comes from the key itself. Other
 * contexts are spread from it with one flag turned off.
 */
const ready: KeyContext = { fileOpen: true, waveformReady: true, isVideo: true, UseHotKeys: true };

/** A key-down as the browser reports it for a binder name such as "shift+b" or "alt+up". */
function press(name: string, extra: Partial<KeyEventDescription> = {}): KeyEventDescription {
  // The key has to be the last part and the modifiers may stand before it in any order. "shift+b"
  // becomes key "B" with code "KeyB", and "alt+up" becomes "ArrowUp" for both.
  const parts = name.split('+');
  const key = parts.at(-1)!;
  const arrows: Record<string, string> = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight' };
  // Kept in a constant because shift changes two things: the flag itself and the case of the
  // reported letter.
  const shift = parts.includes('shift');
  return {
    key: arrows[key] ?? (key === 'space' ? ' ' : shift ? key.toUpperCase() : key),
    code: arrows[key] ?? (key === 'space' ? 'Space' : `Key${key.toUpperCase()}`),
    ctrl: parts.includes('ctrl'),
    meta: parts.includes('command'),
    shift,
    alt: parts.includes('alt'),
    inTextField: false,
    ...extra,
  };
}

describe('the key table', () => {
  it('registers the 34 names of the binder, each once', () => {
    expect(KEY_BINDER_NAMES).toHaveLength(34);
    // The length alone would accept a name listed twice in place of a lost one; the set size rules
    // that out.
    expect(new Set(KEY_BINDER_NAMES).size).toBe(34);
  });

  // Each row is name, command, argument. For frame-step the argument is a signed number of frames,
  // so J and left share -1, and shift makes it ten frames.
  it.each([
    ['s', 'split', undefined], ['ctrl+b', 'split', undefined], ['command+b', 'split', undefined],
    ['ctrl+d', 'split', undefined], ['command+d', 'split', undefined],
    ['m', 'mark', undefined], ['o', 'cycle-status', undefined], ['b', 'turn-off-previous-green', undefined],
    ['shift+b', 'turn-off-all-previous-green', undefined], ['shift+o', 'turn-off-current-and-next-green', undefined],
    ['h', 'lock', undefined], ['p', 'punch-in', undefined],
    ['alt+up', 'move-punch-anchor', 'up'], ['alt+down', 'move-punch-anchor', 'down'],
    ['alt+left', 'move-punch-anchor', 'left'], ['alt+right', 'move-punch-anchor', 'right'],
    ['up', 'next-cut', undefined], ['down', 'previous-cut', undefined],
    ['shift+up', 'next-green-cut', undefined], ['shift+down', 'previous-green-cut', undefined],
    ['u', 'unwind', undefined],
    ['left', 'frame-step', -1], ['j', 'frame-step', -1], ['right', 'frame-step', 1],
    ['shift+left', 'frame-step', -10], ['shift+j', 'frame-step', -10], ['shift+right', 'frame-step', 10],
    ['ctrl+z', 'undo', undefined], ['command+z', 'undo', undefined],
    ['k', 'pause', undefined], ['l', 'play', undefined],
    ['ctrl+s', 'save-timeline', undefined], ['command+s', 'save-timeline', undefined],
    ['space', 'play-pause', undefined],
  ])('%s runs %s %s', (name, command, arg) => {
    const resolved = ResolveKeyCommand(press(name), ready);
    expect(resolved?.binding.command).toBe(command);
    expect(resolved?.binding.arg).toBe(arg);
    expect(resolved?.run).toBe(true);
    expect(resolved?.preventDefault).toBe(true);
  });

  it('every registered name resolves back to its own binding', () => {
    // The four-arrow name is left out because press() would read its last part as the key and
    // describe a plain alt+down, without the held arrows.
    for (const binding of KEY_BINDINGS.filter((b) => b.name !== 'alt+right+left+up+down')) {
      // Compares identity, since several bindings share a command and argument: s and ctrl+b both
      // split, and equal contents would hide a mix-up between them.
      expect(ResolveKeyCommand(press(binding.name), ready)?.binding).toBe(binding);
    }
  });

  it('alt with all four arrows held is the do-nothing combination, not an anchor move', () => {
    // The event's own key is right; the other three arrows arrive only through held. Without
    // looking there, the resolver would return the alt+right anchor move.
    const resolved = ResolveKeyCommand(press('alt+right', { held: ['left', 'up', 'down'] }), ready);
    expect(resolved).toMatchObject({ binding: { command: 'nothing' }, run: false, preventDefault: false });
  });

  // Apart from x, which has no binding, each name is a bound one with a modifier too many, such as
  // ctrl+z plus shift or o plus ctrl.
  it.each([['ctrl+shift+z'], ['ctrl+o'], ['alt+b'], ['shift+s'], ['command+shift+s'], ['x'], ['ctrl+alt+up']])(
    '%s matches nothing (modifiers must match exactly)',
    (name) => expect(ResolveKeyCommand(press(name), ready)).toBeNull(),
  );

  it('names a key from its code when a modifier changed its character (Option+B on a Mac)', () => {
    // The character is no letter of any binding here, so the name has to come from the code:
    // "KeyB" gives b.
    expect(KeyName({ key: '∫', code: 'KeyB' })).toBe('b');
    expect(KeyName({ key: 'B' })).toBe('b');
    // A modifier pressed alone names no key, even though it reports both a key and a code.
    expect(KeyName({ key: 'Shift', code: 'ShiftLeft' })).toBeNull();
  });
});

describe('what a key needs and what it suppresses', () => {
  // UseHotKeys stays on, so these cases depend on the file, waveform and video flags alone.
  const none: KeyContext = { fileOpen: false, waveformReady: false, isVideo: false, UseHotKeys: true };
  const audio: KeyContext = { ...ready, isVideo: false };
  // The two flags are independent. Without a file, s is suppressed but not run, left is neither,
  // and ctrl+s is both. A key that can't run may therefore still be withheld from the browser.
  it.each([
    // [name, context, run, preventDefault]
    ['s', none, false, true],
    ['o', none, false, true],
    ['left', none, false, false],
    ['shift+j', none, false, false],
    ['ctrl+z', none, false, false],
    ['ctrl+z', ready, true, true],
    ['ctrl+s', none, true, true],
    ['p', audio, false, true],
    ['alt+left', audio, false, true],
    ['o', audio, true, true],
    ['space', none, false, true],
    ['s', { ...ready, waveformReady: false }, false, true],
  ] as const)('%s', (name, ctx, run, preventDefault) => {
    expect(ResolveKeyCommand(press(name), ctx)).toMatchObject({ run, preventDefault });
  });

  it('the space bar does nothing while UseHotKeys is off; the other keys still work', () => {
    const off = { ...ready, UseHotKeys: false };
    // Null differs from run: false here: with no file open the space bar is still suppressed, but
    // with hot keys off there is no match and so nothing to suppress.
    expect(ResolveKeyCommand(press('space'), off)).toBeNull();
    expect(ResolveKeyCommand(press('o'), off)?.run).toBe(true);
  });
});

describe('text fields keep their keys', () => {
  it.each(['s', 'm', 'space', 'left', 'shift+b', 'ctrl+z', 'ctrl+s', 'alt+left', 'p'])('%s typed into a field runs nothing and suppresses nothing', (name) => {
    // The context is fully ready, so inTextField is the one reason for the null. It outranks
    // modifier combinations such as ctrl+s too.
    expect(ResolveKeyCommand(press(name, { inTextField: true }), ready)).toBeNull();
  });

  // The tag name is matched in either case, and an input without a type counts as text. A
  // read-only input takes no typing, so it leaves the keys to the editor, as checkboxes and
  // sliders do.
  it.each([
    [{ tagName: 'INPUT', type: 'text' }, true],
    [{ tagName: 'input' }, true],
    [{ tagName: 'INPUT', type: 'number' }, true],
    [{ tagName: 'TEXTAREA' }, true],
    [{ tagName: 'SELECT' }, true],
    [{ tagName: 'DIV', isContentEditable: true }, true],
    [{ tagName: 'INPUT', type: 'text', readOnly: true }, false],
    [{ tagName: 'INPUT', type: 'checkbox' }, false],
    [{ tagName: 'INPUT', type: 'range' }, false],
    [{ tagName: 'BUTTON' }, false],
    [{ tagName: 'DIV' }, false],
  ])('%j is a text field: %s', (target, expected) => expect(IsTextEntryTarget(target)).toBe(expected));
});

describe('keys on a loaded timeline', () => {
  // The cuts span 0-2, 2-3, 3-5, 5-6 and 6-8 seconds; the times in the cases below are chosen
  // against these edges.
  const list = cuts('k2 r1 k2 r1 k2');
  // Each call clones the cuts, so no two contexts share records and a case can't influence the
  // next one.
  const ctx = (time: number, lock = -1): CommandContext => ({
    state: frozen(state(structuredClone(list), lock)),
    view: at(time, list),
    options: { MoveToNextCut: true, shouldSpeedUpCuts: false },
    memory: emptyPunchMemory(),
    punch: [1.25, 1.5, 1.75],
    averageFrameRate: 25,
    playbackRate: 1,
  });
  // Resolves under the ready context whatever c holds, so a refusal seen in these tests comes from
  // the command and not from the resolver.
  const run = (name: string, c: CommandContext) => RunKeyCommand(ResolveKeyCommand(press(name), ready)!.binding, c);
  // Returns the whole edit state, from which callers take the cut list or the lock. The kind check
  // narrows the union so that outcome can be read, and makes a jump or seek fail loudly.
  const listAfter = (name: string, c: CommandContext) => {
    const r = run(name, c);
    if (r.kind !== 'edit' && r.kind !== 'punch' && r.kind !== 'undo') throw new Error(`no edit: ${r.kind}`);
    return r.outcome.state;
  };

  // At 4 the playhead is in the third cut, so b turns off the first one, while shift+o turns off
  // the third and fifth. At 6 it is on the fifth, so shift+b turns off both earlier kept cuts.
  it.each([
    ['s', 1, 'kkrkrk'],
    ['ctrl+b', 1, 'kkrkrk'],
    ['command+d', 1, 'kkrkrk'],
    ['o', 1, 'rrkrk'],
    ['b', 4, 'rrkrk'],
    ['shift+b', 6, 'rrrrk'],
    ['shift+o', 4, 'krrrr'],
  ])('%s at %s gives %s', (name, t, result) => expect(ops(listAfter(name, ctx(t)).GlobalAllCutsArray)).toBe(result));

  it.each([['s'], ['o'], ['p'], ['alt+up']])('%s on the locked cut changes nothing', (name) => {
    const c = ctx(1, 0);
    // Same object, not just equal contents: a refusal may not create a new state or add an undo
    // entry.
    expect(listAfter(name, c)).toBe(c.state);
  });

  it('h locks the cut, m marks it, p zooms it, ctrl+z takes the lock back', () => {
    expect(listAfter('h', ctx(3.5)).TimelineClipLockIndex).toBe(2);
    expect(listAfter('m', ctx(3.5)).GlobalAllCutsArray[2]!.marked).toBe(true);
    // 1.25 is the first entry of the context's punch list, the step a cut without zoom moves to.
    expect(listAfter('p', ctx(3.5)).GlobalAllCutsArray[2]!.punched).toBe(1.25);
    expect(listAfter('alt+left', ctx(3.5)).GlobalAllCutsArray[2]!.punchedPosition).toBe('left');
    const locked = listAfter('h', ctx(3.5));
    // The undo needs the state whose queue holds the lock entry, so that state replaces the fresh
    // one in the context.
    expect(listAfter('ctrl+z', { ...ctx(3.5), state: locked }).TimelineClipLockIndex).toBe(-1);
  });

  // At 25 frames per second one frame is 0.04 s, so right goes from 1 to 1.04 and shift+left goes
  // back ten frames to 0.6. The green jumps and unwind ask playback to resume; the plain cut jumps
  // don't.
  it.each([
    ['up', 1, { kind: 'jump', jump: { jumpTo: 2, resume: false } }],
    ['down', 1, { kind: 'jump', jump: { jumpTo: 0, resume: false } }],
    ['shift+up', 1, { kind: 'jump', jump: { jumpTo: 3, resume: true } }],
    ['shift+down', 4, { kind: 'jump', jump: { jumpTo: 3, resume: true } }],
    ['u', 7.5, { kind: 'jump', jump: { jumpTo: 0, resume: true } }],
    ['right', 1, { kind: 'seek', time: 1.04 }],
    ['shift+left', 1, { kind: 'seek', time: 0.6 }],
    ['l', 1, { kind: 'play', fasterRate: 1.5 }],
    ['k', 1, { kind: 'page' }],
    ['ctrl+s', 1, { kind: 'page' }],
  ])('%s at %s moves the playhead as expected', (name, t, expected) => {
    const r = run(name, ctx(t));
    // Seek times come from frame arithmetic in floating point and need a tolerance; jump targets
    // are cut starts and must match exactly.
    if (r.kind === 'seek') expect(r.time).toBeCloseTo((expected as { time: number }).time, 12);
    else expect(r).toEqual(expected);
  });
});

describe('the Keyboard Shortcuts dialog', () => {
  it('lists the actions in two lists with their heads', () => {
    // The cast tells the compiler that both lists exist. It checks nothing at run time.
    const [first, second] = KEYBOARD_SHORTCUTS_DIALOG.lists as [typeof KEYBOARD_SHORTCUTS_DIALOG.lists[number], typeof KEYBOARD_SHORTCUTS_DIALOG.lists[number]];
    expect(first.heads).toEqual(['Action', 'Button Combination']);
    expect(second.heads).toEqual(['JKL Action', 'Button Combination']);
    expect(first.rows).toHaveLength(21);
    expect(second.rows.map((r) => r.keys)).toEqual(['J', 'Shift + J', 'K', 'L']);
  });
});
