// Punch-in zoom and its anchor, stepped from the keyboard. The last zoom and anchor set are
// remembered so the next cut pressed takes them over.
import { cloneCut, type Cut, type PunchedPosition } from '../../processing/cuts/cut';
import { IsLockedRegion } from './lock';
import { changedTo, unchanged, type EditOutcome, type EditState } from './state';

export interface Recent<T> {
  index: number | null;
  value: T | null;
}

/** `RecentPunch` and `RecentPunchPosition`; both are emptied whenever a chunk is drawn. */
export interface PunchMemory {
  RecentPunch: Recent<number>;
  RecentPunchPosition: Recent<PunchedPosition>;
}

export const emptyPunchMemory = (): PunchMemory => ({
  RecentPunch: { index: null, value: null },
  RecentPunchPosition: { index: null, value: null },
});

export const DEFAULT_PUNCH_LEVELS: readonly number[] = [1.25, 1.5, 1.75];

/** The `punch` setting as numbers: stored as numbers, or as two-decimal text once the Settings window saved it. */
export const punchLevels = (punch: readonly (number | string)[]): number[] => punch.map((p) => Number(p));

/** "[anchor][125%]" while the cut is zoomed in, else none. */
export function PunchInLabel(cut: Pick<Cut, 'punched' | 'punchedPosition'>): string | null {
  return cut.punched > 1 ? `[${cut.punchedPosition}][${Math.round(cut.punched * 100)}%]` : null;
}

export interface PunchOutcome extends EditOutcome {
  memory: PunchMemory;
  /** The region's punch-in label after the change (null: remove it); absent when nothing changed. */
  label?: string | null;
}

function withCut(state: EditState, index: number, cut: Cut): EditState {
  const cuts = state.GlobalAllCutsArray.slice();
  cuts[index] = cut;
  return { ...state, GlobalAllCutsArray: cuts };
}

/**
 * P: the next zoom level of the cut, or the zoom (and anchor) last set on another cut;
 * past the last level the cut goes back to no zoom, anchored at the centre.
 */
export function StepPunchIn(state: EditState, index: number, memory: PunchMemory, punch: readonly (number | string)[]): PunchOutcome {
  const cut = state.GlobalAllCutsArray[index];
  if (!cut) return { ...unchanged(state, 'no-region'), memory };
  if (IsLockedRegion(state.TimelineClipLockIndex, index)) return { ...unchanged(state, 'locked'), memory };
  const levels = punchLevels(punch);
  const z = cut.punched;
  const recent = memory.RecentPunch;
  let zoom: number | undefined;
  let carried = false;
  if (recent.index !== null && recent.index !== index && recent.value !== null && recent.value !== z) {
    zoom = recent.value === 1 ? levels[0] : recent.value;
    carried = true;
  } else if (z === 1) {
    zoom = levels[0];
  } else {
    const at = levels.indexOf(z);
    if (at >= 0) zoom = levels.slice(at + 1).find((l) => l !== z);
  }

  if (zoom === undefined || Number.isNaN(zoom)) {
    const next: Cut = { ...cloneCut(cut), punched: 1, punchedPosition: 'center' };
    return {
      ...changedTo(withCut(state, index, next), { redraw: 'none' }),
      memory: { RecentPunch: { index, value: 1 }, RecentPunchPosition: { index, value: 'center' } },
      label: null,
    };
  }

  let anchor: PunchedPosition | null = carried ? memory.RecentPunchPosition.value : cut.punchedPosition;
  let position = memory.RecentPunchPosition;
  if (zoom === 1) {
    anchor = 'center';
    position = { index, value: 'center' };
  }
  const next: Cut = { ...cloneCut(cut), punched: zoom, punchedPosition: anchor || 'center' };
  return {
    ...changedTo(withCut(state, index, next), { edited: true }),
    memory: { RecentPunch: { index, value: zoom }, RecentPunchPosition: position },
    label: PunchInLabel(next),
  };
}

export type AnchorDirection = 'up' | 'down' | 'left' | 'right';

// The anchors on their 3 × 3 grid, row by row from the top.
const GRID: readonly (readonly PunchedPosition[])[] = [
  ['top-left', 'top', 'top-right'],
  ['left', 'center', 'right'],
  ['bottom-left', 'bottom', 'bottom-right'],
];

/** The anchor one step on the grid; at the edge in that direction it stays. */
export function MoveAnchor(anchor: PunchedPosition, direction: AnchorDirection): PunchedPosition {
  const clamp = (x: number) => Math.min(2, Math.max(0, x));
  const [dr, dc] = ({ up: [-1, 0], down: [1, 0], left: [0, -1], right: [0, 1] } as const)[direction];
  for (const [row, cells] of GRID.entries()) {
    const col = cells.indexOf(anchor);
    if (col >= 0) return GRID[clamp(row + dr)]?.[clamp(col + dc)] ?? anchor;
  }
  return anchor;
}

/** Alt+arrows: move the cut's anchor; moved or not, the anchor is remembered and the timeline marked edited. */
export function MovePunchAnchor(state: EditState, index: number, direction: AnchorDirection, memory: PunchMemory): PunchOutcome {
  const cut = state.GlobalAllCutsArray[index];
  if (!cut) return { ...unchanged(state, 'no-region'), memory };
  if (IsLockedRegion(state.TimelineClipLockIndex, index)) return { ...unchanged(state, 'locked'), memory };
  const punchedPosition = MoveAnchor(cut.punchedPosition, direction);
  const next = punchedPosition === cut.punchedPosition ? state : withCut(state, index, { ...cloneCut(cut), punchedPosition });
  return {
    ...changedTo(next, { edited: true }),
    changed: next !== state,
    memory: { ...memory, RecentPunchPosition: { index, value: punchedPosition } },
    label: PunchInLabel({ punched: cut.punched, punchedPosition }),
  };
}
