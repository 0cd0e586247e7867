// The editor's waveform timeline: one chunk of the open file at a time, one region per cut.
// The page makes its state satisfy `TimelineHost` and mounts the timeline in its box.
import type { Timeline, TimelineHost } from './host';
import { createTimeline } from './view';

export type * from './host';
export { DrawClassicWaveform } from './classic-waveform';
export * from './model';

/** Mounts the timeline in `container` and returns its operations. */
export function mountTimeline(host: TimelineHost, container: HTMLElement): Timeline {
  return createTimeline(host, container);
}
