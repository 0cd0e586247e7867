/*
 * Builders for the model tests: they make cut lists, wrap them in an edit state and place a
 * playhead over them. A test usually writes a list as text, passes it to a command through the
 * state and playhead builders, and reads the result back as letters.
 */
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import type { PlayheadContext } from '../../../src/editor/model/regions';
import { NO_LOCK, type EditState } from '../../../src/editor/model/state';
import type { UndoEntry } from '../../../src/editor/model/state';

/**
 * The extras are spread last, so they override what makeCut set.
 */
export const keep = (start: number, duration: number, extra: Partial<Cut> = {}): Cut => ({ ...makeCut(start, duration, 'keep'), ...extra });
export const rm = (start: number, duration: number, extra: Partial<Cut> = {}): Cut => ({ ...makeCut(start, duration, 'remove'), ...extra });
export const ff = (start: number, duration: number, extra: Partial<Cut> = {}): Cut => ({ ...makeCut(start, duration, 'fastforward'), ...extra });

/** A contiguous list from a compact form: "k2 r1 f3" = keep 0-2, remove 2-3, fast-forward 3-6. */
export function cuts(spec: string): Cut[] {
  // Running start of the next cut; inside this function it hides the exported playhead builder of
  // the same name.
  let at = 0;
  return spec
    .trim()
    .split(/\s+/)
    .map((part) => {
      const d = Number(part.slice(1));
      // The cast is not checked at run time: any other letter finds no builder and the call below
      // throws.
      const make = { k: keep, r: rm, f: ff }[part[0] as 'k' | 'r' | 'f'];
      const c = make(at, d);
      at += d;
      return c;
    });
}

/**
 * Durations are dropped, so this compares operations only.
 */
export const ops = (list: readonly Cut[]) => list.map((c) => c.operation[0]).join('');

/**
 * The default queue is a new array on each call, so tests do not share undo entries.
 */
export function state(list: Cut[], lock = NO_LOCK, queue: UndoEntry[] = []): EditState {
  return { GlobalAllCutsArray: list, TimelineClipLockIndex: lock, GlobalUndoQueue: queue };
}

/** The playhead at `time` on chunk 0 of a file as long as the list. */
export function at(time: number, list: readonly Cut[], extra: Partial<PlayheadContext> = {}): PlayheadContext {
  // An empty list has no last cut, so the length falls back to 0.
  const end = list.length ? list[list.length - 1]!.start + list[list.length - 1]!.duration : 0;
  return { GlobalBufferIndex: 0, time, viewDuration: end, duration: end, ...extra };
}

/** Fails the test when `fn` changes its input. */
export function frozen<T>(value: T): T {
  const walk = (v: unknown) => {
    // The null check is needed because typeof null is also "object".
    if (v && typeof v === 'object') {
      // Module code is strict, so writing to a frozen object throws at the faulty line.
      Object.freeze(v);
      Object.values(v).forEach(walk);
    }
  };
  walk(value);
  return value;
}
