// The render task: a frozen, self-contained copy of everything one render needs. Plain
// data only, since it travels as JSON from the editor page to the render service; its
// schema is the one the bridge checks it with.
import type { CaptionSentence, RenderDetectionOptions, RenderTaskRecord } from '../../common/records/render-task';

export type { CaptionSentence, RenderDetectionOptions };
export type RenderTask = RenderTaskRecord;

/** Digits after the point of a random fraction in base 36. */
export function NewTaskId(random: () => number = Math.random): string {
  let id = '';
  while (id.length < 8) id += random().toString(36).slice(2);
  return id;
}
