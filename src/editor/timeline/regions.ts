// The regions of the view, one per cut of the chunk on screen, and the marks drawn inside
// them. They mirror the cut list; a refresh redraws only the marks whose cut changed.
import type { Cut } from '../../processing/cuts/cut';
import { IsLockedRegion } from '../model/lock';
import { PunchInLabel } from '../model/punch';
import type { TimelineRegion } from '../model/regions';
import {
  AddAcceptOrDenyGUITo,
  AddChapterToRegion,
  AddMarkerGUITo,
  RemoveStatusBar,
  SetLockOverlay,
  SetPunchInLabel,
  WAVEFORM_REGION_STYLES,
} from './decorations';
import type { RegionParams } from './host';
import { chapterTitle, ChunkRegionParams, LastRegionHasStatusBar, regionColor } from './model';
import { slotCuts, slotLock, viewDuration, type EditorRegion, type TimelineSlot } from './slot';

export interface RegionLayerEvents {
  /** A click on a region's status bar. */
  statusBarClicked(region: EditorRegion): void;
  /** A right click on a region. */
  contextMenu(region: EditorRegion, e: MouseEvent): void;
}

const allRegions = (slot: TimelineSlot): EditorRegion[] => (slot.regions ? (slot.regions.getRegions() as EditorRegion[]) : []);

function regionsContainer(slot: TimelineSlot): HTMLElement | null {
  return slot.view?.getWrapper().querySelector<HTMLElement>('[part="regions-container"]') ?? null;
}

/**
 * Puts on screen at once the regions in sight that are not (the view would do so only on
 * its next frame, leaving a replaced region blank for one frame) and takes off those out of
 * sight; the view's size is read once for the whole batch, not once per region.
 */
function showInSight(slot: TimelineSlot, list: readonly EditorRegion[]): void {
  const view = slot.view;
  const box = regionsContainer(slot);
  const d = view?.getDuration() ?? 0;
  if (!view || !box || d <= 0) return;
  const width = box.clientWidth;
  const scroll = view.getScroll();
  const visible = view.getWidth();
  const now = slot.doc.createDocumentFragment();
  for (const region of list) {
    const el = region.element;
    if (!el) continue;
    const left = (region.start / d) * width;
    const right = left + Math.max(1, ((region.end - region.start) / d) * width);
    const inSight = right > scroll && left < scroll + visible;
    if (inSight && !el.parentElement) now.append(el);
    else if (!inSight && el.parentElement && !region.isDragging) el.remove();
  }
  box.append(now);
}

/** Adds regions, setting each one's `data`; those in sight go on screen at once. */
function addRegions(slot: TimelineSlot, list: readonly RegionParams[]): EditorRegion[] {
  const { regions: plugin, view } = slot;
  if (!plugin || !view) return [];
  const added = list.map((params) => {
    const region = plugin.addRegion({
      start: params.start,
      end: params.end,
      color: params.color,
      drag: params.drag,
      resize: params.resize,
    }) as EditorRegion;
    region.data = params.data ? { ...params.data } : ({} as EditorRegion['data']);
    return region;
  });
  showInSight(slot, added);
  return added;
}

/**
 * Makes the view's regions those of `list` by moving the ones there: each keeps its element,
 * listeners and marks and takes the next cut's place, colour and data; the extra ones go
 * and the missing ones are added. Removing and adding some two thousand regions was most
 * of a chunk's drawing. The marks are brought up to date by `decorationRefresh`.
 */
function moveRegions(slot: TimelineSlot, list: readonly RegionParams[]): void {
  const { regions: plugin, view } = slot;
  if (!plugin || !view) return;
  const d = view.getDuration();
  const clamp = (x: number) => Math.min(Math.max(x, 0), d);
  const present = allRegions(slot).slice();
  const kept = Math.min(present.length, list.length);
  for (let i = 0; i < kept; i++) {
    const r = present[i]!;
    const p = list[i]!;
    const start = clamp(p.start);
    const end = clamp(p.end);
    if (r.color !== p.color) r.setOptions({ color: p.color });
    if ((start === end) !== (r.start === r.end)) {
      // A region becoming a marker or back changes its look: the view's own update.
      r.setOptions({ start, end });
    } else {
      // Placed without the view's per-region update, which measures the layout each time.
      r.start = start;
      r.end = end;
      r._setTotalDuration(d);
    }
    r.data = p.data ? { ...p.data } : ({} as EditorRegion['data']);
  }
  for (const r of present.slice(kept)) r.remove();
  showInSight(slot, present.slice(0, kept));
  addRegions(slot, list.slice(kept));
}

/** Whether the view's regions stand where `wanted` puts them, for the same cuts. */
function sameShape(slot: TimelineSlot, wanted: readonly RegionParams[], present: readonly EditorRegion[]): boolean {
  const d = viewDuration(slot);
  const clamp = (x: number) => Math.min(Math.max(x, 0), d);
  return (
    wanted.length === present.length &&
    wanted.every((p, i) => {
      const r = present[i]!;
      return r.data.index === p.data!.index && r.start === clamp(p.start) && r.end === clamp(p.end);
    })
  );
}

/** Regions standing where they should take their cut's operation and colour. */
function takeOperations(present: readonly EditorRegion[], wanted: readonly RegionParams[]): void {
  present.forEach((r, i) => {
    const p = wanted[i]!;
    if (r.data.operation !== p.data!.operation || r.color !== p.color) {
      r.setOptions({ color: p.color });
      r.data = { ...p.data! };
    }
  });
}

/** Whether the region at `i` of the sorted list shows its accept-or-deny bar. */
function statusBarShown(slot: TimelineSlot, list: EditorRegion[], i: number): boolean {
  if (i !== list.length - 1) return true;
  const { host } = slot;
  const media = host.media();
  const last = list[i]!;
  return LastRegionHasStatusBar({
    isVideo: media.isVideo,
    audioTracksDuration: media.audioTracksDuration,
    selectedTrackValue: host.selectedTrackValue(),
    tracksPowerSet: host.tracksPowerSet(),
    chunk: slot.chunk,
    duration: media.duration,
    lastRegionLength: last.end - last.start,
  });
}

/** The region stylesheet inside the view's own document root. */
function attachStyles(slot: TimelineSlot): void {
  const root = slot.view?.getWrapper().getRootNode();
  if (!root || !(root instanceof ShadowRoot)) return;
  if (root.querySelector('style[data-name="waveform-regions"]')) return;
  const style = slot.doc.createElement('style');
  style.dataset.name = 'waveform-regions';
  style.textContent = WAVEFORM_REGION_STYLES;
  root.append(style);
}

/** The marks inside each region, and what each was drawn from, so a refresh redraws only what changed. */
function createRegionMarks(slot: TimelineSlot, events: RegionLayerEvents) {
  const withContextMenu = new WeakSet<HTMLElement>();
  const drawnFrom = new WeakMap<EditorRegion, string>();

  function signature(region: EditorRegion, cut: Cut | undefined, lock: number, bar: boolean): string {
    return [
      region.data.operation,
      bar,
      cut?.marked === true,
      cut ? chapterTitle(cut) : '',
      cut ? PunchInLabel(cut) : '',
      IsLockedRegion(lock, region.data.index),
      slot.colors.chapterStarColorString,
    ].join('\u0000');
  }

  function addContextMenu(region: EditorRegion, el: HTMLElement): void {
    if (withContextMenu.has(el)) return;
    withContextMenu.add(el);
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      events.contextMenu(region, e);
    });
  }

  function decorate(region: EditorRegion, withStatusBar: boolean, list: readonly Cut[], lock: number): void {
    const el = region.element;
    if (!el) return;
    const cut = list[region.data.index];
    if (withStatusBar) AddAcceptOrDenyGUITo(el, region.data.operation, () => events.statusBarClicked(region));
    else RemoveStatusBar(el);
    SetPunchInLabel(el, cut ? PunchInLabel(cut) : null);
    addContextMenu(region, el);
    AddMarkerGUITo(el, cut?.marked === true);
    AddChapterToRegion(el, cut ? chapterTitle(cut) : null, slot.colors.chapterStarColorString);
    SetLockOverlay(el, IsLockedRegion(lock, region.data.index));
    drawnFrom.set(region, signature(region, cut, lock, withStatusBar));
  }

  return {
    decorate,
    /** Whether the region's marks were drawn from what they would be drawn from now. */
    current: (region: EditorRegion, list: readonly Cut[], lock: number, bar: boolean) => drawnFrom.get(region) === signature(region, list[region.data.index], lock, bar),
  };
}

export function createRegionLayer(slot: TimelineSlot, events: RegionLayerEvents) {
  const marks = createRegionMarks(slot, events);
  let sorted: EditorRegion[] = [];

  function reuseRegions(list: readonly RegionParams[]): void {
    if (!slot.regions || !slot.view) return;
    moveRegions(slot, list);
    sorted = [];
  }

  /** `globalSortedRegionList`: the view's regions by start, built again on `reset` or when empty. */
  function GetSortedRegionList(reset = false): EditorRegion[] {
    if (!slot.view) return [];
    if (reset || sorted.length === 0) sorted = allRegions(slot).slice().sort((a, b) => a.start - b.start);
    return sorted;
  }

  const toRecord = (r: EditorRegion): TimelineRegion => ({ start: r.start, end: r.end, data: { ...r.data } });
  const GetRegionRecords = (): TimelineRegion[] => GetSortedRegionList().map(toRecord);

  /** The decoration pass over every region, in start order. */
  function decorationPass(): void {
    const list = GetSortedRegionList(true);
    const cuts = slotCuts(slot);
    const lock = slotLock(slot);
    list.forEach((r, i) => marks.decorate(r, statusBarShown(slot, list, i), cuts, lock));
  }

  /** Lock and other page state changes show on the marks only. */
  function decorationRefresh(): void {
    const list = GetSortedRegionList();
    const cuts = slotCuts(slot);
    const lock = slotLock(slot);
    list.forEach((r, i) => {
      const bar = statusBarShown(slot, list, i);
      if (!marks.current(r, cuts, lock, bar)) marks.decorate(r, bar, cuts, lock);
    });
  }

  /** Draws again the marks of the region of the cut at `index`. */
  function redrawMarks(index: number): void {
    const list = GetSortedRegionList();
    const region = list.find((r) => r.data.index === index);
    if (!region) return;
    marks.decorate(region, statusBarShown(slot, list, list.indexOf(region)), slotCuts(slot), slotLock(slot));
  }

  /** Makes the regions mirror the cut list again (status, marks, titles, punch-ins, lock). */
  function RefreshRegionsFromList(): void {
    if (!slot.view || !slot.regions) return;
    const wanted = ChunkRegionParams(slotCuts(slot), slot.chunk, slot.colors);
    const present = allRegions(slot);
    if (!sameShape(slot, wanted, present)) {
      reuseRegions(wanted);
      decorationRefresh();
      return;
    }
    takeOperations(present, wanted);
    decorationRefresh();
  }

  /** Rebuilds every region with the theme's colours and decorates them again. */
  function recolour(): void {
    const plugin = slot.regions;
    if (!slot.view || !plugin) return;
    const noted = allRegions(slot).map((r) => ({
      start: r.start,
      end: r.end,
      data: { ...r.data },
      color: regionColor(r.data.operation, slot.colors),
    }));
    plugin.clearRegions();
    addRegions(slot, noted.map((n) => ({ ...n, drag: false, resize: false })));
    decorationPass();
  }

  return {
    addRegions: (list: readonly RegionParams[]) => addRegions(slot, list),
    reuseRegions,
    /** Puts the regions in sight on screen and takes the others off. */
    showRegionsInSight: () => showInSight(slot, allRegions(slot)),
    GetSortedRegionList,
    GetRegionRecords,
    decorationPass,
    decorationRefresh,
    redrawMarks,
    RefreshRegionsFromList,
    recolour,
    attachStyles: () => attachStyles(slot),
    /** The view went: its regions with it. */
    forget(): void {
      sorted = [];
    },
  };
}

export type RegionLayer = ReturnType<typeof createRegionLayer>;
