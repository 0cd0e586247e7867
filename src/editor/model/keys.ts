// The editor's keyboard commands as data: each key combination the page binds, the command
// it runs, what that command needs and whether the key's default action is suppressed; and
// the resolver from one key-down to its command. The page binds the keys and runs commands.
import type { AnchorDirection } from './punch';

export type KeyCommandId =
  | 'play-pause'
  | 'split'
  | 'mark'
  | 'cycle-status'
  | 'turn-off-previous-green'
  | 'turn-off-all-previous-green'
  | 'turn-off-current-and-next-green'
  | 'lock'
  | 'punch-in'
  | 'move-punch-anchor'
  | 'next-cut'
  | 'previous-cut'
  | 'next-green-cut'
  | 'previous-green-cut'
  | 'unwind'
  | 'frame-step'
  | 'undo'
  | 'pause'
  | 'play'
  | 'save-timeline'
  | 'nothing';

/** `file`: an open file and a drawn waveform; `video`: a video file as well. */
export type KeyNeeds = 'none' | 'file' | 'video';

/** `always`: even when the command cannot run; `when-run`: only when it runs. */
export type KeySuppression = 'always' | 'when-run' | 'never';

export interface KeyBinding {
  /** The combination as the key binder names it: modifiers and keys joined by "+". */
  name: string;
  command: KeyCommandId;
  /** Frames for `frame-step`, direction for `move-punch-anchor`. */
  arg?: number | AnchorDirection;
  needs: KeyNeeds;
  suppress: KeySuppression;
}

const b = (name: string, command: KeyCommandId, needs: KeyNeeds, suppress: KeySuppression, arg?: number | AnchorDirection): KeyBinding =>
  arg === undefined ? { name, command, needs, suppress } : { name, command, needs, suppress, arg };

/** Every combination the page registers with its key binder, in registration order. */
export const KEY_BINDINGS: readonly KeyBinding[] = [
  b('m', 'mark', 'file', 'always'),
  b('alt+up', 'move-punch-anchor', 'video', 'always', 'up'),
  b('alt+down', 'move-punch-anchor', 'video', 'always', 'down'),
  b('shift+up', 'next-green-cut', 'file', 'always'),
  b('shift+down', 'previous-green-cut', 'file', 'always'),
  b('alt+left', 'move-punch-anchor', 'video', 'always', 'left'),
  b('alt+right', 'move-punch-anchor', 'video', 'always', 'right'),
  b('alt+right+left+up+down', 'nothing', 'none', 'never'),
  b('s', 'split', 'file', 'always'),
  b('up', 'next-cut', 'file', 'always'),
  b('down', 'previous-cut', 'file', 'always'),
  b('ctrl+b', 'split', 'file', 'always'),
  b('command+b', 'split', 'file', 'always'),
  b('ctrl+d', 'split', 'file', 'always'),
  b('command+d', 'split', 'file', 'always'),
  b('command+z', 'undo', 'file', 'when-run'),
  b('ctrl+z', 'undo', 'file', 'when-run'),
  b('shift+left', 'frame-step', 'file', 'when-run', -10),
  b('shift+right', 'frame-step', 'file', 'when-run', 10),
  b('left', 'frame-step', 'file', 'when-run', -1),
  b('right', 'frame-step', 'file', 'when-run', 1),
  b('j', 'frame-step', 'file', 'when-run', -1),
  b('k', 'pause', 'file', 'always'),
  b('l', 'play', 'file', 'always'),
  b('shift+j', 'frame-step', 'file', 'when-run', -10),
  b('o', 'cycle-status', 'file', 'always'),
  b('p', 'punch-in', 'video', 'always'),
  b('b', 'turn-off-previous-green', 'file', 'always'),
  b('shift+b', 'turn-off-all-previous-green', 'file', 'always'),
  b('shift+o', 'turn-off-current-and-next-green', 'file', 'always'),
  b('u', 'unwind', 'file', 'always'),
  // The browser's own save-page dialog would open over ours, so the default goes.
  b('command+s', 'save-timeline', 'none', 'always'),
  b('ctrl+s', 'save-timeline', 'none', 'always'),
  b('h', 'lock', 'file', 'always'),
];

/** The space bar, taken at window level while `UseHotKeys` is true. */
export const SPACE_BINDING: KeyBinding = b('space', 'play-pause', 'file', 'always');

/** The names to register with the key binder. */
export const KEY_BINDER_NAMES: readonly string[] = KEY_BINDINGS.map((k) => k.name);

export interface KeyEventDescription {
  /** The key's value as `KeyboardEvent.key` gives it ("o", "ArrowUp"). */
  key: string;
  /** `KeyboardEvent.code`: names the key when `key` does not (Option+B gives "∫" on a Mac). */
  code?: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  /** The focus is in a text field, text area, selection list or editable content. */
  inTextField: boolean;
  /** Other keys held down at the moment, by the same names as bindings ("up", "left", ...). */
  held?: readonly string[];
}

export interface KeyContext {
  fileOpen: boolean;
  waveformReady: boolean;
  isVideo: boolean;
  /** Gates the space bar (off while the Pruvex panel or a chapter title field has the keys). */
  UseHotKeys: boolean;
}

export interface ResolvedKey {
  binding: KeyBinding;
  /** The command's needs are met: run it. */
  run: boolean;
  /** Call `preventDefault` on the key event. */
  preventDefault: boolean;
}

const ARROWS: Record<string, string> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' };

/** The key's own name ("b", "up", "space"), whatever the modifiers did to `key`. */
export function KeyName(event: Pick<KeyEventDescription, 'key' | 'code'>): string | null {
  if (event.key === ' ' || event.code === 'Space') return 'space';
  const arrow = ARROWS[event.key] ?? (event.code ? ARROWS[event.code] : undefined);
  if (arrow) return arrow;
  if (/^[a-z]$/i.test(event.key)) return event.key.toLowerCase();
  const letter = event.code?.match(/^Key([A-Z])$/);
  return letter ? letter[1]!.toLowerCase() : null;
}

const MODIFIERS = ['ctrl', 'command', 'alt', 'shift'] as const;

function parse(name: string): { mods: Set<string>; keys: string[] } {
  const parts = name.split('+');
  return {
    mods: new Set(parts.filter((p) => (MODIFIERS as readonly string[]).includes(p))),
    keys: parts.filter((p) => !(MODIFIERS as readonly string[]).includes(p)),
  };
}

const PARSED = KEY_BINDINGS.map((binding) => ({ binding, ...parse(binding.name) }));

/** The binding a key-down matches: modifiers must match exactly, as the key binder does. */
export function MatchKeyBinding(event: KeyEventDescription): KeyBinding | null {
  const key = KeyName(event);
  if (!key) return null;
  const mods = new Set<string>();
  if (event.ctrl) mods.add('ctrl');
  if (event.meta) mods.add('command');
  if (event.alt) mods.add('alt');
  if (event.shift) mods.add('shift');
  const down = new Set([key, ...(event.held ?? [])]);
  const sameMods = (m: Set<string>) => m.size === mods.size && [...m].every((x) => mods.has(x));
  // A combination of several keys wins over its single-key parts while all of them are down.
  const multi = PARSED.find((p) => p.keys.length > 1 && sameMods(p.mods) && p.keys.includes(key) && p.keys.every((k) => down.has(k)));
  if (multi) return multi.binding;
  return PARSED.find((p) => p.keys.length === 1 && p.keys[0] === key && sameMods(p.mods))?.binding ?? null;
}

function needsMet(needs: KeyNeeds, ctx: KeyContext): boolean {
  if (needs === 'none') return true;
  const file = ctx.fileOpen && ctx.waveformReady;
  return needs === 'video' ? file && ctx.isVideo : file;
}

/**
 * The command of one key-down, or none when the key is not a command here. Keys typed into
 * a text field are the field's: no command runs and nothing is suppressed, the space bar
 * included.
 */
export function ResolveKeyCommand(event: KeyEventDescription, ctx: KeyContext): ResolvedKey | null {
  if (event.inTextField) return null;
  if (KeyName(event) === 'space' && !event.ctrl && !event.meta && !event.alt && !event.shift) {
    if (!ctx.UseHotKeys) return null;
    return { binding: SPACE_BINDING, run: needsMet('file', ctx), preventDefault: true };
  }
  const binding = MatchKeyBinding(event);
  if (!binding) return null;
  const run = binding.command !== 'nothing' && needsMet(binding.needs, ctx);
  const preventDefault = binding.suppress === 'always' || (binding.suppress === 'when-run' && run);
  return { binding, run, preventDefault };
}

/** What the key binder treats as a field of its own: editable inputs, text areas, lists, editable content. */
export interface KeyTargetDescription {
  tagName: string;
  type?: string;
  readOnly?: boolean;
  isContentEditable?: boolean;
}

const NON_TEXT_INPUTS = ['checkbox', 'radio', 'range', 'button', 'file', 'reset', 'submit', 'color'];

export function IsTextEntryTarget(target: KeyTargetDescription): boolean {
  if (target.isContentEditable) return true;
  const tag = target.tagName.toUpperCase();
  const entry =
    (tag === 'INPUT' && !NON_TEXT_INPUTS.includes((target.type ?? 'text').toLowerCase())) || tag === 'TEXTAREA' || tag === 'SELECT';
  return entry && !target.readOnly;
}

export interface ShortcutRow {
  action: string;
  notes: readonly string[];
  keys: string;
}

export interface ShortcutList {
  heads: readonly [string, string];
  rows: readonly ShortcutRow[];
}

const row = (action: string, keys: string, ...notes: string[]): ShortcutRow => ({ action, notes, keys });

/** The "Keyboard Shortcuts" dialog: its title, its button and its two lists. */
export const KEYBOARD_SHORTCUTS_DIALOG = {
  title: 'Keyboard Shortcuts',
  close: 'Close',
  lists: [
    {
      heads: ['Action', 'Button Combination'],
      rows: [
        row('Play / Pause', 'Spacebar'),
        row('Split Timeline', 'S'),
        row('Cycle Cut Status (Playhead Location)', 'O', 'Turning Off Cut Moves Playhead To Next Cut'),
        row('Turn Off Previous Green Cut', 'B'),
        row('Turn Off Current and All Next Green Cuts', 'Shift + O', 'Stops If Locked Cut Is Encountered', '(Affects All Next Chunks)'),
        row('Turn Off All Previous Green Cuts', 'Shift + B', 'Stops If Locked Cut Is Encountered', '(Affects All Previous Chunks)'),
        row('Lock Cut', 'H'),
        row('Undo Timeline Changes', 'CMD + Z / CTRL + Z'),
        row('Save Timeline Cuts (.json)', 'CMD + S / CTRL + S'),
        row('Next Cut (Any)', 'Up Arrow'),
        row('Previous Cut (Any)', 'Down Arrow'),
        row('Next Green Cut', 'Shift + Up Arrow'),
        row('Previous Green Cut', 'Shift + Down Arrow'),
        row('Unwind (Previous Green Cut x 3)', 'U'),
        row('Previous Frame', 'Left Arrow'),
        row('Next Frame', 'Right Arrow'),
        row('Previous Frame x 10', 'Shift + Left Arrow'),
        row('Next Frame x 10', 'Shift + Right Arrow'),
        row('Mark / Unmark Cut', 'M'),
        row('Punch in 25%', 'P'),
        row('Change punch in position', '(Alt or Option) + [Up, Down, Left, Right]'),
      ],
    },
    {
      heads: ['JKL Action', 'Button Combination'],
      rows: [
        row('Previous Frame', 'J'),
        row('Previous Frame x 10', 'Shift + J'),
        row('Pause', 'K'),
        row('Play (Increase Speed With Each Press)', 'L'),
      ],
    },
  ] satisfies readonly ShortcutList[],
} as const;
