// What the timeline keys do to the cut list and the playhead, given where the playhead
// stands on the chunk on screen. The page wires the keys, runs the preview and moves the
// playhead to `jumpTo`; these functions decide.
import { cloneCut, type Cut } from '../../processing/cuts/cut';
import { IsLockedRegion, LockOrReleaseCut } from './lock';
import { MovePunchAnchor, StepPunchIn, type AnchorDirection, type PunchMemory, type PunchOutcome } from './punch';
import { isGreen, LocatePlayhead, REGION_TIMING, type PlayheadContext, type PlayheadRegions } from './regions';
import { changedTo, toast, unchanged, type EditOutcome, type EditState } from './state';
import { CycleThroughCutStatus, MarkRegion, SetRegionStatus, type CycleOptions } from './status';
import { PushIntoUndoQueue } from './undo';

export interface KeyCommandOptions extends CycleOptions {
  /** The `move-to-next-cut` setting of section `timeline`. */
  MoveToNextCut: boolean;
}

type Located = PlayheadRegions & { index: number };

/** The region under the playhead and its cut's index, or none. */
function current(state: EditState, view: PlayheadContext): Located | null {
  const located = LocatePlayhead(state.GlobalAllCutsArray, view);
  const region = located.regions[located.current];
  return region ? { ...located, index: region.data.index } : null;
}

const noRegion = (state: EditState) => unchanged(state, 'no-region');

/** O: cycle the current cut; a kept cut turned off moves the playhead to the next cut that plays. */
export function CycleCurrentCut(state: EditState, view: PlayheadContext, options: KeyCommandOptions): EditOutcome {
  const at = current(state, view);
  if (!at) return noRegion(state);
  if (IsLockedRegion(state.TimelineClipLockIndex, at.index)) return unchanged(state, 'locked');
  const next = at.regions.slice(at.current + 1).find(isGreen);
  const wasKeep = at.regions[at.current]?.data.operation === 'keep';
  const outcome = CycleThroughCutStatus(state, at.index, options);
  if (options.MoveToNextCut && wasKeep && next && outcome.changed) return { ...outcome, jumpTo: next.start };
  return outcome;
}

/** B: the nearest green cut before the playhead becomes removed; meeting the locked cut first changes nothing. */
export function TurnOffPreviousGreenCut(state: EditState, view: PlayheadContext): EditOutcome {
  const at = current(state, view);
  if (!at) return noRegion(state);
  const before = at.regions.slice(0, at.atEnd ? at.current + 1 : at.current).reverse();
  for (const region of before) {
    if (IsLockedRegion(state.TimelineClipLockIndex, region.data.index)) return unchanged(state, 'locked');
    if (!isGreen(region)) continue;
    const index = region.data.index;
    const pushed = {
      ...state,
      GlobalUndoQueue: PushIntoUndoQueue(state.GlobalUndoQueue, {
        operation: 'cycle-no-reset',
        from: region.data.operation,
        to: 'remove',
        index,
      }),
    };
    return SetRegionStatus(pushed, index, 'remove');
  }
  return unchanged(state, 'no-target');
}

/** Every cut from `from` towards `step` becomes removed, up to (not including) the locked cut. */
function removeRun(state: EditState, from: number, step: 1 | -1): EditState {
  const cuts: Cut[] = state.GlobalAllCutsArray.slice();
  for (let i = from; i >= 0 && i < cuts.length; i += step) {
    if (IsLockedRegion(state.TimelineClipLockIndex, i)) break;
    const cut = cuts[i];
    if (cut) cuts[i] = { ...cloneCut(cut), operation: 'remove' };
  }
  return {
    ...state,
    GlobalAllCutsArray: cuts,
    GlobalUndoQueue: PushIntoUndoQueue(state.GlobalUndoQueue, { operation: 'cycleMultiple', array: state.GlobalAllCutsArray }),
  };
}

const bulk = (state: EditState): EditOutcome =>
  changedTo(state, {
    edited: true,
    redraw: 'regions',
    resumePreview: true,
    toasts: [toast('Processing Request...', 300)],
    toastsAfter: [toast('Process Finished', 300)],
  });

/** Shift+B: every cut before the current one, back to the file's start, stopping at the locked cut. */
export function TurnOffAllPreviousGreenCuts(state: EditState, view: PlayheadContext): EditOutcome {
  const at = current(state, view);
  if (!at) return noRegion(state);
  return bulk(removeRun(state, at.atEnd ? at.index : at.index - 1, -1));
}

/** Shift+O: the current cut and every one after it, to the file's end, stopping at the locked cut. */
export function TurnOffCurrentAndNextGreenCuts(state: EditState, view: PlayheadContext): EditOutcome {
  const at = current(state, view);
  if (!at) return noRegion(state);
  return bulk(removeRun(state, at.index, 1));
}

/** H: lock the current cut, or release it when it is the locked one; one undo step each. */
export function LockCurrentCut(state: EditState, view: PlayheadContext): EditOutcome {
  const at = current(state, view);
  return at ? LockOrReleaseCut(state, at.index) : noRegion(state);
}

/** M: mark or unmark the current cut (the locked one too). */
export function MarkCurrentCut(state: EditState, view: PlayheadContext): EditOutcome {
  const at = current(state, view);
  return at ? MarkRegion(state, at.index) : noRegion(state);
}

/** P: step the current cut's zoom. */
export function PunchCurrentCut(
  state: EditState,
  view: PlayheadContext,
  memory: PunchMemory,
  punch: readonly (number | string)[],
): PunchOutcome {
  const at = current(state, view);
  return at ? StepPunchIn(state, at.index, memory, punch) : { ...noRegion(state), memory };
}

/** Alt+arrows: move the current cut's anchor. */
export function MoveCurrentPunchAnchor(
  state: EditState,
  view: PlayheadContext,
  direction: AnchorDirection,
  memory: PunchMemory,
): PunchOutcome {
  const at = current(state, view);
  return at ? MovePunchAnchor(state, at.index, direction, memory) : { ...noRegion(state), memory };
}

/** Where a movement key sends the playhead (chunk seconds); none: it stays. */
export interface Jump {
  jumpTo: number | null;
  /** A playing preview goes on from the new position. */
  resume: boolean;
}

const stay = (resume = false): Jump => ({ jumpTo: null, resume });
const nearStart = (t: number, start: number) => Math.abs(t - start) < REGION_TIMING;

/** Up: the next cut's start; on the last cut, the chunk's end. */
export function NextCutJump(cuts: readonly Cut[], view: PlayheadContext): Jump {
  const at = LocatePlayhead(cuts, view);
  if (at.current < 0) return stay();
  const next = at.regions[at.current + 1];
  return { jumpTo: next ? next.start : view.viewDuration, resume: false };
}

/** Down: the current cut's start; when already there, the previous cut's start. */
export function PreviousCutJump(cuts: readonly Cut[], view: PlayheadContext): Jump {
  const at = LocatePlayhead(cuts, view);
  const here = at.regions[at.current];
  if (!here) return stay();
  if (!nearStart(view.time, here.start)) return { jumpTo: here.start, resume: false };
  const previous = at.regions[at.current - 1];
  return { jumpTo: previous ? previous.start : null, resume: false };
}

/** Shift+Up: the start of the next cut that plays. */
export function NextGreenCutJump(cuts: readonly Cut[], view: PlayheadContext): Jump {
  const at = LocatePlayhead(cuts, view);
  if (at.current < 0) return stay();
  const next = at.regions.slice(at.current + 1).find(isGreen);
  return { jumpTo: next ? next.start : null, resume: true };
}

/** Shift+Down: the current cut's start, or the previous cut that plays when already there or on a removed cut. */
export function PreviousGreenCutJump(cuts: readonly Cut[], view: PlayheadContext): Jump {
  const at = LocatePlayhead(cuts, view);
  const here = at.regions[at.current];
  if (!here) return stay();
  const previous = at.regions.slice(0, at.current).reverse().find(isGreen);
  if (nearStart(view.time, here.start) || !isGreen(here)) return { jumpTo: previous ? previous.start : null, resume: true };
  return { jumpTo: here.start, resume: true };
}

/** U: back three cuts that play (two at the end); inside a green cut with none before, its own start. */
export function UnwindJump(cuts: readonly Cut[], view: PlayheadContext): Jump {
  const at = LocatePlayhead(cuts, view);
  const here = at.regions[at.current];
  if (!here) return stay();
  let count = at.atEnd ? 2 : 3;
  let target: PlayheadRegions['regions'][number] | null = null;
  for (const region of at.regions.slice(0, at.current).reverse()) {
    if (count === 0) break;
    if (isGreen(region)) {
      target = region;
      count--;
    }
  }
  const t = view.time;
  const inside = t - here.start > REGION_TIMING && here.end - t > REGION_TIMING;
  if (inside && isGreen(here) && target === null) return { jumpTo: here.start, resume: true };
  return { jumpTo: target === null ? null : target.start, resume: true };
}

/** Frame rate assumed for steps when the file gives none (an audio file). */
export const FALLBACK_FRAME_RATE = 30;

/** Left/Right/J and their Shift forms: `frames` frames on, held within the chunk. */
export function FrameStepTime(view: PlayheadContext, frames: number, averageFrameRate?: number): number {
  const rate = averageFrameRate && averageFrameRate > 0 ? averageFrameRate : FALLBACK_FRAME_RATE;
  const t = view.time + frames / rate;
  if (t < 0) return 0;
  if (t > view.viewDuration) return view.viewDuration;
  return t;
}

/** L while playing: +0.5 below 2, doubling from 2, held at the players' highest rate. */
export { nextPlaybackRate as SpeedUpPlaybackRate } from '../preview/plan';
