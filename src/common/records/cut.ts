// The cut record: one entry of a cut list. The page holds it, render tasks and exports carry
// it over the bridge, and timeline JSON files store it; this is its one definition.
import { z } from 'zod';
import { nonNegative, positive } from './fields';

export const CUT_OPERATIONS = ['keep', 'remove', 'fastforward'] as const;

/** Anchors of the punch-in zoom. */
export const PUNCHED_POSITIONS = [
  'center',
  'left',
  'right',
  'top',
  'bottom',
  'top-left',
  'top-right',
  'bottom-left',
  'bottom-right',
] as const;

export const cutOperation = z.enum(CUT_OPERATIONS);
export const punchedPosition = z.enum(PUNCHED_POSITIONS);

/** A cut as the app holds and sends it. Fields in the order detection writes them. */
export const cutRecord = z.object({
  /** Seconds from the time origin (the first video frame, or the start of the audio). */
  start: nonNegative,
  duration: nonNegative,
  type: z.literal('original'),
  /** Punch-in zoom factor; 1 for none. */
  punched: positive,
  punchedPosition,
  operation: cutOperation,
  /** A user marker; absent means false. */
  marked: z.boolean().optional(),
  /** A chapter starts here when not blank. */
  title: z.string().optional(),
  /** Words of an entry made from a transcript. */
  text: z.string().optional(),
});

export type CutRecord = z.infer<typeof cutRecord>;
export type CutOperation = z.infer<typeof cutOperation>;
export type PunchedPosition = z.infer<typeof punchedPosition>;

/**
 * The fields of an entry of a saved timeline besides its place (`start`, `duration`), as
 * files written by every earlier version hold them: `punched` and `punchedPosition` may be
 * missing (no zoom), a zoom of 0 and an empty anchor mean none, `type` is any text, and a
 * null optional field counts as absent. What no version wrote (a negative zoom, an unknown
 * anchor, a marker that is not true or false) is refused.
 */
export const savedCutFields = z
  .object({
    type: z.string(),
    operation: cutOperation,
    punched: nonNegative.nullish(),
    punchedPosition: z.union([punchedPosition, z.literal('')]).nullish(),
    marked: z.boolean().nullish(),
    title: z.string().nullish(),
    text: z.string().nullish(),
  })
  .transform((saved) => {
    const fields: Omit<CutRecord, 'start' | 'duration'> = {
      type: 'original',
      punched: saved.punched || 1,
      punchedPosition: saved.punchedPosition || 'center',
      operation: saved.operation,
    };
    if (saved.marked != null) fields.marked = saved.marked;
    if (saved.title != null) fields.title = saved.title;
    if (saved.text != null) fields.text = saved.text;
    return fields;
  });
