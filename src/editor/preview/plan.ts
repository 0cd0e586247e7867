// What the preview plays: runs of played regions, where to start, how fast, which zoom.
// Pure: the page's preview controller asks these and only drives the media elements.
import type { Cut, PunchedPosition } from '../../processing/cuts/cut';

/** A region on the chunk's timeline, with the index of its cut in the cut list. */
export interface PreviewRegion {
  start: number;
  end: number;
  cutIndex: number;
}

export interface PreviewRun {
  start: number;
  end: number;
  punched: number;
  punchedPosition: PunchedPosition;
  /** Starts where the previous run ends: moving on only changes the zoom. */
  follows: boolean;
  /** Position of its last region in the sorted region list. */
  lastRegionIndex: number;
}

export const PREVIEW_PLAYBACK_RATES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '0.5', label: '0.5x' },
  { value: '1', label: '1x' },
  { value: '1.5', label: '1.5x' },
  { value: '2', label: '2x' },
  { value: '3', label: '3x' },
  { value: '4', label: '4x' },
  { value: '6', label: '6x' },
];

/** The highest rate a media element accepts; further speed-ups stay there. */
export const MAX_PLAYBACK_RATE = 16;

export function BuildPreviewPlan(sortedRegions: readonly PreviewRegion[], cuts: readonly Cut[]): PreviewRun[] {
  const runs: PreviewRun[] = [];
  sortedRegions.forEach((region, i) => {
    const cut = cuts[region.cutIndex];
    if (!cut || cut.operation === 'remove') return;
    const last = runs[runs.length - 1];
    const follows = last !== undefined && last.lastRegionIndex === i - 1;
    if (follows && last.punched === cut.punched && last.punchedPosition === cut.punchedPosition) {
      last.end = region.end;
      last.lastRegionIndex = i;
      return;
    }
    runs.push({
      start: region.start,
      end: region.end,
      punched: cut.punched,
      punchedPosition: cut.punchedPosition,
      follows,
      lastRegionIndex: i,
    });
  });
  return runs;
}

export interface PlayStart {
  plan: PreviewRun[];
  index: number;
  startTime: number;
}

/**
 * Where a play begins: the first run not over at the playhead (a run to the end of the
 * last region is added when nothing plays after it), and the time to start from.
 */
export function planPlayStart(
  sortedRegions: readonly PreviewRegion[],
  cuts: readonly Cut[],
  playhead: number,
  playNextCut: boolean,
  regionIndexAtPlayhead: number,
): PlayStart | undefined {
  if (sortedRegions.length === 0) return undefined;
  const plan = BuildPreviewPlan(sortedRegions, cuts);
  let index = plan.findIndex((run) => run.end - 0.01 > playhead);
  if (index < 0) {
    const lastRegion = sortedRegions[sortedRegions.length - 1]!;
    const lastCut = cuts[lastRegion.cutIndex];
    plan.push({
      start: playhead,
      end: lastRegion.end,
      punched: lastCut?.punched ?? 1,
      punchedPosition: lastCut?.punchedPosition ?? 'center',
      follows: false,
      lastRegionIndex: sortedRegions.length - 1,
    });
    index = plan.length - 1;
  }
  const run = plan[index]!;
  let startTime: number;
  if (playhead === 0) startTime = run.start;
  else if (playNextCut) {
    const region = sortedRegions[regionIndexAtPlayhead];
    startTime = region ? Math.max(run.start, region.start) : run.start;
  } else startTime = playhead;
  return { plan, index, startTime };
}

/** One more press of play while playing. */
export function nextPlaybackRate(rate: number): number {
  const next = rate < 2 ? rate + 0.5 : rate * 2;
  return Math.min(next, MAX_PLAYBACK_RATE);
}

/** Milliseconds until the watcher looks again, or 'advance' when the run is over. */
export function watcherDelay(runEnd: number, audioTime: number, rate: number, ended: boolean): number | 'advance' {
  const left = ((runEnd - audioTime) / rate) * 1000;
  if (ended || left < 2) return 'advance';
  return Math.min(left, 50);
}

/** Zoom origin of the viewport for each punch-in anchor; others (centre) zoom about the centre. */
export const viewportTransformOrigins: Readonly<Partial<Record<string, string>>> = {
  'top-left': 'top left',
  'top-right': 'top right',
  'bottom-left': 'bottom left',
  'bottom-right': 'bottom right',
  top: 'top center',
  bottom: 'bottom center',
  left: 'center left',
  right: 'center right',
};

/** The viewport video's style for a zoom. */
export function previewZoomStyle(factor = 1, anchor: string = 'center'): { transformOrigin: string; transform: string } {
  if (!(factor > 1)) return { transformOrigin: 'center center', transform: 'scale(1)' };
  return { transformOrigin: viewportTransformOrigins[anchor] ?? 'center center', transform: `scale(${factor})` };
}

/** Whether the video is close enough to a target to skip the seek. */
export function videoWithinAFrame(current: number, target: number, averageFrameRate: number | undefined): boolean {
  const frame = averageFrameRate && averageFrameRate > 0 ? 1 / averageFrameRate : 1 / 30;
  return Math.abs(current - target) < frame;
}
