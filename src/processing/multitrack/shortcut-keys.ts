// What each key of the multi-track window does: the space bar plays or pauses, the arrows
// step the playhead or jump between the columns of the interval timeline, "s" splits and
// ctrl+z / command+z undoes. The page binds the keys; this decides. Pure.
import { GetClipIndexFromCurrentSeekTime, type Column } from './clip-index';

/** The names bound through the key binder (the space bar is read apart, as a key press). */
export const MULTITRACK_KEYS = 'up,down,left,right,shift+up,shift+down,shift+left,shift+right,s,ctrl+z,command+z';

export const STEP_SECONDS = 1 / 30;
export const SHIFT_STEP_SECONDS = 1 / 3;
/** The column jumps move the playhead this long after the key, once the preview has paused. */
export const JUMP_DELAY_MS = 5;

export interface ShortcutView {
  getCurrentTime(): number;
  setTime(seconds: number): void;
}

export interface ShortcutHost {
  view(): ShortcutView | null;
  isPreviewPlaying(): boolean;
  UseHotKeys(): boolean;
  PlayPreview(): void;
  PausePreview(): void;
  SplitTimeline(): void;
  UndoAction(): void;
  /** Row 0 of the interval timeline. */
  columns(): readonly Column[];
  /** The largest start + duration of the tracks. */
  timelineLength(): number;
  later(run: () => void, ms: number): void;
  log(line: string): void;
}

/** The column jump's target, or null when the playhead stays. */
export function columnJumpTarget(columns: readonly Column[], playhead: number, length: number, direction: 'next' | 'previous'): number | null {
  if (columns.length === 0) return null;
  const c = GetClipIndexFromCurrentSeekTime(columns, playhead, length);
  const column = columns[c];
  if (direction === 'next') return columns[c + 1]?.start ?? column?.end ?? null;
  if (!column) return null;
  const start = column.start;
  if (start - 0.01 < playhead && playhead < start + 0.01) return columns[c - 1]?.start ?? null;
  return start;
}

/** The space bar: true when it acted (its default is then suppressed). */
export function onSpace(host: ShortcutHost): boolean {
  if (!host.UseHotKeys()) return false;
  if (host.isPreviewPlaying()) host.PausePreview();
  else host.PlayPreview();
  return true;
}

/** A bound key by its binder name: true when it acted (its default is then suppressed). */
export function onShortcut(host: ShortcutHost, name: string): boolean {
  if (name === 's') {
    host.SplitTimeline();
    return true;
  }
  const view = host.view();
  if (!view) return false;
  if (name === 'ctrl+z' || name === 'command+z') {
    host.log('Undo Triggered');
    host.UndoAction();
    return true;
  }
  const step = { left: -STEP_SECONDS, right: STEP_SECONDS, 'shift+left': -SHIFT_STEP_SECONDS, 'shift+right': SHIFT_STEP_SECONDS }[name];
  if (step !== undefined) {
    host.PausePreview();
    view.setTime(Math.min(Math.max(0, view.getCurrentTime() + step), host.timelineLength()));
    return true;
  }
  const direction = name === 'up' || name === 'shift+up' ? 'next' : name === 'down' || name === 'shift+down' ? 'previous' : null;
  if (!direction) return false;
  host.PausePreview();
  const target = columnJumpTarget(host.columns(), view.getCurrentTime(), host.timelineLength(), direction);
  if (target !== null) {
    host.later(() => {
      try {
        host.view()?.setTime(target);
      } catch {
        // The view was rebuilt in between: the jump is dropped.
      }
    }, JUMP_DELAY_MS);
  }
  return true;
}
