// Pure side of the timeline: colours by operation and theme, region parameters of a chunk,
// chunk options, ruler labels, the estimates line, centring and glide maths, the region
// menu's items and position, and the trailing-audio rule. No DOM here.
import type { Cut, CutOperation, PunchedPosition } from '../../processing/cuts/cut';
import { GetEstimatedMarkedDuration, GetEstimatedTimeSaved } from '../../processing/cuts/estimates';
import { secondsToHms, type SpeedRate } from '../../processing/cuts/transforms';
import { CalculateRegions, GetChunkCount } from '../model/regions';
import { maxLengthInSeconds } from '../model/state';
import { PunchInLabel, punchLevels } from '../model/punch';
import type { RegionParams, TimelineColors } from './host';

export { GetChunkCount, CalculateRegions, PunchInLabel };

export const DARK_COLORS: Readonly<TimelineColors> = {
  acceptColorString: 'rgba(46, 125, 50, 0.65)',
  denyColorString: 'rgba(183, 28, 28, 0.65)',
  fastForwardColorString: 'rgba(255, 111, 0, 0.65)',
  chapterStarColorString: '#1e4620',
  timelineTicksPrimaryFontColor: '#ffffffaa',
};

export const LIGHT_COLORS: Readonly<TimelineColors> = {
  acceptColorString: 'rgba(76, 175, 80, .4)',
  denyColorString: 'rgba(193, 66, 66, .4)',
  fastForwardColorString: 'rgba(233, 133, 32, 0.4)',
  chapterStarColorString: '#1e4620',
  timelineTicksPrimaryFontColor: '#000',
};

/** The page starts with the dark region colours and black ruler text, until the theme is set. */
export const INITIAL_COLORS: Readonly<TimelineColors> = { ...DARK_COLORS, timelineTicksPrimaryFontColor: '#000' };

export const themeColors = (dark: boolean): TimelineColors => ({ ...(dark ? DARK_COLORS : LIGHT_COLORS) });

/** Colours of the wave, its played part and the playhead. */
export interface WaveColors {
  waveColor: string;
  progressColor: string;
  cursorColor: string;
}

/**
 * Black over the light regions; near white over the dark ones, which the dark theme also draws
 * beneath the wave (through a region at 0.65 opacity no colour of the wave would stay legible).
 */
export const LIGHT_WAVE: Readonly<WaveColors> = { waveColor: 'black', progressColor: 'black', cursorColor: 'black' };
export const DARK_WAVE: Readonly<WaveColors> = { waveColor: '#ffffff', progressColor: '#ffffff', cursorColor: '#ffffff' };

export const waveColors = (dark: boolean): WaveColors => ({ ...(dark ? DARK_WAVE : LIGHT_WAVE) });

/** Colours of the status bar on top of each region. */
export const STATUS_BAR_COLORS: Readonly<Record<CutOperation, string>> = {
  keep: '#4CAF50',
  fastforward: '#ff9800',
  remove: '#F44336',
};

/** The status a region shows: anything but remove and fast-forward shows as kept. */
export const regionOperation = (op: string): CutOperation => (op === 'remove' || op === 'fastforward' ? op : 'keep');

export function regionColor(op: string, colors: TimelineColors): string {
  const shown = regionOperation(op);
  if (shown === 'remove') return colors.denyColorString;
  if (shown === 'fastforward') return colors.fastForwardColorString;
  return colors.acceptColorString;
}

export const statusBarColor = (op: string): string => STATUS_BAR_COLORS[regionOperation(op)];

/** The view's regions for chunk k of the list, in list order. */
export function ChunkRegionParams(allCuts: readonly Cut[], chunk: number, colors: TimelineColors): RegionParams[] {
  return CalculateRegions(allCuts, chunk).map((r) => ({
    start: r.start,
    end: r.start + r.duration,
    color: regionColor(r.operation, colors),
    drag: false,
    resize: false,
    data: { operation: regionOperation(r.operation), index: r.index },
  }));
}

/** Options of the chunk selector: value k, text "Chunk <k + 1>". */
export function ChunkOptions(duration: number): { value: string; text: string }[] {
  const count = Math.max(0, GetChunkCount(duration));
  return Array.from({ length: Number.isFinite(count) ? count : 0 }, (_, k) => ({ value: String(k), text: `Chunk ${k + 1}` }));
}

const CHUNK_MINUTES = Math.trunc(maxLengthInSeconds / 60);
export const CHUNK_TOASTS: readonly string[] = [
  `File longer than ${CHUNK_MINUTES} mins`,
  `File split into ${CHUNK_MINUTES} min preview chunks`,
];

/** Ruler label of a chunk time: the file time. */
export const formatTimeCallback = (seconds: number, chunk: number): string =>
  secondsToHms(seconds + Math.trunc(chunk) * maxLengthInSeconds);

export interface EstimatesInput {
  cuts: readonly Cut[];
  duration: number;
  speedRate: SpeedRate;
  shouldSpeedUpCuts: boolean;
  /** Transcript word count, or null without a transcript. */
  transcriptWords: number | null;
  kestrovedDurationUnedited?: number;
}

/** `estimatedTimeSaved` and the estimates line. */
export function EstimatesLine(input: EstimatesInput): { estimatedTimeSaved: number; text: string } {
  const estimatedTimeSaved = GetEstimatedTimeSaved(input.cuts, input.duration, input.speedRate);
  const parts = [
    `Output Shorter By: ${secondsToHms(estimatedTimeSaved)}`,
    `Output Duration: ${secondsToHms(input.duration - estimatedTimeSaved)}`,
  ];
  if (input.transcriptWords !== null && input.kestrovedDurationUnedited) {
    parts.push(`Input Words/Min: ${Math.trunc((input.transcriptWords / input.duration) * 60)}`);
    parts.push(`Kestroved Words/Min: ${Math.trunc((input.transcriptWords / input.kestrovedDurationUnedited) * 60)}`);
  }
  const marked = GetEstimatedMarkedDuration(input.cuts, input.speedRate, input.shouldSpeedUpCuts);
  if (marked > 0) parts.push(`Marked Duration: ${secondsToHms(marked)}`);
  return { estimatedTimeSaved, text: parts.join(' | ') };
}

/** The scroll that puts progress p in the middle of the visible width, within the scrollable range. */
export function GetWaveformCenteredScroll(p: number, scrollWidth: number, visibleWidth: number): number {
  return Math.max(0, Math.min(p * scrollWidth - visibleWidth / 2, scrollWidth - visibleWidth));
}

export const GLIDE_MS = 400;

/** Scroll of the glide at `elapsedMs`, from s0 towards target, eased out (cubic). */
export function glideScroll(s0: number, target: number, elapsedMs: number): { scroll: number; done: boolean } {
  const elapsed = Math.min(1, Math.max(0, elapsedMs / GLIDE_MS));
  const eased = 1 - (1 - elapsed) ** 3;
  return { scroll: s0 + (target - s0) * eased, done: elapsed >= 1 };
}

/** Video time of a chunk time. */
export const viewportSeekTime = (t: number, chunk: number, viewportTimeOffset: number): number =>
  Math.trunc(chunk) * maxLengthInSeconds + t + viewportTimeOffset;

/** Whether the last region of the last chunk gets its status bar (the trailing-audio rule). */
export interface TrailingAudioInput {
  isVideo: boolean;
  audioTracksDuration: readonly number[];
  selectedTrackValue: string;
  tracksPowerSet: readonly (readonly number[])[] | null;
  chunk: number;
  duration: number;
  /** end − start of the last region. */
  lastRegionLength: number;
}

export function LastRegionHasStatusBar(input: TrailingAudioInput): boolean {
  const { audioTracksDuration: ends } = input;
  if (!input.isVideo || ends.length === 0 || ends[0] === -1) return true;
  if (!/^\s*-?\d+\s*$/.test(input.selectedTrackValue)) return true;
  if (Math.trunc(input.chunk) !== GetChunkCount(input.duration) - 1) return true;
  const tracks = input.tracksPowerSet?.[Number(input.selectedTrackValue)];
  if (!tracks || tracks.length === 0) return true;
  const a = Math.max(...tracks.map((t) => ends[t] ?? -Infinity));
  if (!Number.isFinite(a)) return true;
  return input.lastRegionLength > Math.abs(a - input.duration);
}

// ---- the region menu ----

export const ANCHOR_GRID: readonly PunchedPosition[] = [
  'top-left',
  'top',
  'top-right',
  'left',
  'center',
  'right',
  'bottom-left',
  'bottom',
  'bottom-right',
];

export type RegionMenuAction =
  | { kind: 'punch'; level: number }
  | { kind: 'reset-punch' }
  | { kind: 'lock' }
  | { kind: 'mark' };

export interface RegionMenuItem {
  text: string;
  action: RegionMenuAction;
}

export interface RegionMenu {
  /** The chapter title field's text. */
  title: string;
  /** Anchor buttons (video files only), with the one disabled that the cut has. */
  anchors: { anchor: PunchedPosition; disabled: boolean }[];
  items: RegionMenuItem[];
}

/** What the region menu of a cut shows at the moment it opens. */
export function RegionMenuModel(
  cut: Pick<Cut, 'title' | 'marked' | 'punchedPosition'>,
  opts: { isVideo: boolean; locked: boolean; punch: readonly (number | string)[] },
): RegionMenu {
  const lock: RegionMenuItem = { text: opts.locked ? 'Unlock Cut (H)' : 'Lock Cut (H)', action: { kind: 'lock' } };
  const mark: RegionMenuItem = { text: cut.marked === true ? 'Unmark Cut (M)' : 'Mark Cut (M)', action: { kind: 'mark' } };
  const title = typeof cut.title === 'string' ? cut.title : '';
  if (!opts.isVideo) return { title, anchors: [], items: [lock, mark] };
  const levels = punchLevels(opts.punch).slice(0, 3);
  return {
    title,
    anchors: ANCHOR_GRID.map((anchor) => ({ anchor, disabled: anchor === cut.punchedPosition })),
    items: [
      ...levels.map((level) => ({ text: `Punch-in ${Math.round(level * 100) - 100}%`, action: { kind: 'punch', level } as const })),
      { text: 'Reset Punch-in', action: { kind: 'reset-punch' } },
      lock,
      mark,
    ],
  };
}

export interface MenuPlacementInput {
  pageX: number;
  pageY: number;
  clientY: number;
  menuWidth: number;
  menuHeight: number;
  bodyWidth: number;
  windowHeight: number;
}

/** Where the menu opens: at the pointer, flipped left or up near the window's edges. */
export function RegionMenuPlacement(i: MenuPlacementInput): { left: number; top: number; scrollToTitle: boolean } {
  const left = i.pageX + i.menuWidth >= i.bodyWidth ? i.pageX - i.menuWidth : i.pageX;
  let top = i.pageY - 8;
  let scrollToTitle = false;
  if (i.clientY + i.menuHeight >= i.windowHeight) {
    top = i.pageY - i.menuHeight + 16;
    scrollToTitle = i.clientY < i.menuHeight;
  }
  return { left, top, scrollToTitle };
}

/** A chapter star shows for a title that is not blank. */
export const chapterTitle = (cut: Pick<Cut, 'title'>): string | null => {
  const t = typeof cut.title === 'string' ? cut.title.trim() : '';
  return t === '' ? null : t;
};
