// The timeline view: a thin adapter over wavesurfer (Regions and Timeline plugins) that
// draws one chunk of the open file, one region per cut, keeps the regions in step with the
// cut list, moves and centres the playhead, and carries the region marks and menu.
import WaveSurfer from 'wavesurfer.js';
import RegionsPlugin, { type Region } from 'wavesurfer.js/dist/plugins/regions.esm.js';
import TimelinePlugin from 'wavesurfer.js/dist/plugins/timeline.esm.js';
import { mediaUrl } from '../../common/channels';
import { cloneCut, type Cut, type PunchedPosition } from '../../processing/cuts/cut';
import { SanitizeGlobalAllCutsArray } from '../../processing/cuts/detect';
import { IsLockedRegion, LockOrReleaseCut } from '../model/lock';
import { PunchInLabel } from '../model/punch';
import {
  ChunkLength,
  GetRegionIndexFromCurrentSeekTime as regionIndexAt,
  IsPlayheadAtTheEndOfTheLastRegion as playheadAtEnd,
  REGION_TIMING,
  type PlayheadContext,
  type TimelineRegion,
} from '../model/regions';
import type { EditOutcome, Redraw } from '../model/state';
import { CycleThroughCutStatus, MarkRegion as markRegionModel } from '../model/status';
import type { TimelineAudioPlayer } from '../preview/controller';
import { DrawClassicWaveform, type SampleArray, type WaveformCanvasContext } from './classic-waveform';
import {
  AddAcceptOrDenyGUITo,
  AddChapterToRegion,
  AddMarkerGUITo,
  RemoveStatusBar,
  SetLockOverlay,
  SetPunchInLabel,
  WAVEFORM_REGION_STYLES,
} from './decorations';
import type {
  RegionParams,
  Timeline,
  TimelineColors,
  TimelineHost,
  WaveformEventName,
  WaveformRegionHandle,
} from './host';
import { openRegionMenu, type OpenMenu } from './menu';
import {
  chapterTitle,
  CHUNK_TOASTS,
  ChunkOptions,
  ChunkRegionParams,
  EstimatesLine,
  formatTimeCallback,
  GetChunkCount,
  GetWaveformCenteredScroll as centeredScroll,
  glideScroll,
  INITIAL_COLORS,
  LastRegionHasStatusBar,
  regionColor,
  RegionMenuModel,
  themeColors,
  viewportSeekTime,
} from './model';
import { Owner } from './owner';

/** Pixels per second of the timeline; its only zoom. */
export const TIMELINE_ZOOM = 70;
const WAVEFORM_HEIGHT = 165;
const READY_DELAY_MS = 500;
const SEEK_DELAY_MS = 5;
const DEFAULT_DARK_STYLESHEET = 'dark-mode.css';

type EditorRegion = Region & WaveformRegionHandle;

interface Layout {
  box: HTMLElement;
  estimates: HTMLElement;
  selector: HTMLSelectElement;
  themeSwitch: HTMLInputElement;
}

function makeLayout(host: TimelineHost, container: HTMLElement, owner: Owner): Layout {
  const doc = container.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'k-timeline-box';
  container.append(box);
  owner.add(() => box.remove());
  const made = <T extends HTMLElement>(el: T): T => {
    container.append(el);
    owner.add(() => el.remove());
    return el;
  };
  let estimates = host.estimatesLine;
  if (!estimates) {
    estimates = made(doc.createElement('div'));
    estimates.className = 'k-estimates-line';
    estimates.textContent = '-';
  }
  let selector = host.chunkSelector;
  if (!selector) {
    selector = made(doc.createElement('select'));
    selector.className = 'k-chunk-selector';
    selector.title = 'Select Preview Chunk';
    selector.setAttribute('aria-label', 'Select Preview Chunk');
  }
  let themeSwitch = host.themeSwitch;
  if (!themeSwitch) {
    const label = doc.createElement('label');
    label.className = 'k-theme-switch';
    label.style.cssText = 'position:fixed;top:6px;right:10px;z-index:1000;font:12px sans-serif;';
    themeSwitch = doc.createElement('input');
    themeSwitch.type = 'checkbox';
    label.append(themeSwitch, doc.createTextNode(' Dark'));
    doc.body.append(label);
    owner.add(() => label.remove());
  }
  return { box, estimates, selector, themeSwitch };
}

export function createTimeline(host: TimelineHost, container: HTMLElement): Timeline {
  const doc = container.ownerDocument;
  const win = doc.defaultView!;
  const owner = new Owner();
  const layout = makeLayout(host, container, owner);

  let colors: TimelineColors = { ...INITIAL_COLORS };
  let GlobalBufferIndex = 0;
  let waveformScrollX = 0;
  let waveformEventSubscriptions: (() => void)[] = [];
  let isWaveformSeekBound = false;
  let waveformAudioContext: AudioContext | null = null;
  let waveformAudioSource: MediaElementAudioSourceNode | null = null;
  let isWaveformFollowingPlayback = false;
  let waveformGlideFrame: number | null = null;

  let view: WaveSurfer | null = null;
  let regionsPlugin: ReturnType<typeof RegionsPlugin.create> | null = null;
  let ruler: ReturnType<typeof TimelinePlugin.create> | null = null;
  /** Listeners and timers of the current view, gone with it. */
  let viewOwner: Owner | null = null;
  let globalSortedRegionList: EditorRegion[] = [];
  let ready = false;
  let readyWaiters: (() => void)[] = [];
  let openMenu: OpenMenu | null = null;
  const withContextMenu = new WeakSet<HTMLElement>();
  /** What each region's marks were drawn from, so a refresh redraws only what changed. */
  const drawnFrom = new WeakMap<EditorRegion, string>();

  const cuts = (): Cut[] => host.getEditState().GlobalAllCutsArray;
  const lockIndex = () => host.getEditState().TimelineClipLockIndex;
  const duration = () => (view ? view.getDuration() : 0);

  // ---- cut writes that are not edits of the model (title, punch-in from the menu) ----
  function writeCut(index: number, change: (cut: Cut) => Cut): Cut | null {
    const state = host.getEditState();
    const cut = state.GlobalAllCutsArray[index];
    if (!cut) return null;
    const list = state.GlobalAllCutsArray.slice();
    const next = change(cloneCut(cut));
    list[index] = next;
    host.setEditState({ ...state, GlobalAllCutsArray: list });
    return next;
  }

  // ---- chunks ----
  function SetChunks(): void {
    const sel = layout.selector;
    sel.replaceChildren();
    for (const { value, text } of ChunkOptions(host.media().duration)) {
      const opt = doc.createElement('option');
      opt.value = value;
      opt.textContent = text;
      sel.append(opt);
    }
    sel.selectedIndex = sel.options.length > 0 ? 0 : -1;
    if (sel.options.length > 1) for (const t of CHUNK_TOASTS) host.toast(t, 5000);
  }
  owner.listen(layout.selector, 'change', () => {
    ShowWaveform(Number(layout.selector.value), false, false);
  });

  // ---- regions ----
  function regionsContainer(): HTMLElement | null {
    if (!view) return null;
    return view.getWrapper().querySelector<HTMLElement>('[part="regions-container"]');
  }

  /**
   * Adds regions, setting each one's `data`. Those in sight go on screen at once (the view
   * would do so only on its next frame, leaving a replaced region blank for one frame);
   * the view's size is read once for the whole batch, not once per region.
   */
  function addRegions(list: readonly RegionParams[]): EditorRegion[] {
    if (!regionsPlugin || !view) return [];
    const plugin = regionsPlugin;
    const d = view.getDuration();
    const box = regionsContainer();
    const width = box?.clientWidth ?? 0;
    const scroll = view.getScroll();
    const visible = view.getWidth();
    const now = doc.createDocumentFragment();
    const added = list.map((params) => {
      const region = plugin.addRegion({
        start: params.start,
        end: params.end,
        color: params.color,
        drag: params.drag,
        resize: params.resize,
      }) as EditorRegion;
      region.data = params.data ? { ...params.data } : ({} as EditorRegion['data']);
      const el = region.element;
      if (d > 0 && el && !el.parentElement && box) {
        const left = (region.start / d) * width;
        const right = left + Math.max(1, ((region.end - region.start) / d) * width);
        if (right > scroll && left < scroll + visible) now.append(el);
      }
      return region;
    });
    box?.append(now);
    return added;
  }

  const AddWaveformRegion = (params: RegionParams): WaveformRegionHandle | null => addRegions([params])[0] ?? null;

  function UpdateWaveformRegion(region: WaveformRegionHandle, params: RegionParams): void {
    const r = region as EditorRegion;
    r.setOptions({ start: params.start, end: params.end, color: params.color, drag: params.drag, resize: params.resize });
    if (params.data) r.data = { ...params.data };
  }

  const GetWaveformRegions = (): EditorRegion[] => (regionsPlugin ? (regionsPlugin.getRegions() as EditorRegion[]) : []);

  function GetSortedRegionList(reset = false): EditorRegion[] {
    if (!view) return [];
    if (reset || globalSortedRegionList.length === 0) {
      globalSortedRegionList = GetWaveformRegions()
        .slice()
        .sort((a, b) => a.start - b.start);
    }
    return globalSortedRegionList;
  }

  const toRecord = (r: EditorRegion): TimelineRegion => ({ start: r.start, end: r.end, data: { ...r.data } });
  const GetRegionRecords = (): TimelineRegion[] => GetSortedRegionList().map(toRecord);

  // ---- decorations ----
  function statusBarShown(sorted: EditorRegion[], i: number): boolean {
    if (i !== sorted.length - 1) return true;
    const media = host.media();
    const last = sorted[i]!;
    return LastRegionHasStatusBar({
      isVideo: media.isVideo,
      audioTracksDuration: media.audioTracksDuration,
      selectedTrackValue: host.selectedTrackValue(),
      tracksPowerSet: host.tracksPowerSet(),
      chunk: GlobalBufferIndex,
      duration: media.duration,
      lastRegionLength: last.end - last.start,
    });
  }

  function decorate(region: EditorRegion, withStatusBar: boolean, list: readonly Cut[], lock: number): void {
    const el = region.element;
    if (!el) return;
    const cut = list[region.data.index];
    if (withStatusBar) AddAcceptOrDenyGUITo(el, region.data.operation, () => cycleRegion(region));
    else RemoveStatusBar(el);
    AddRightClickMenuTo(region, cut);
    AddMarkerGUITo(el, cut?.marked === true);
    AddChapterToRegion(el, cut ? chapterTitle(cut) : null, colors.chapterStarColorString);
    SetLockOverlay(el, IsLockedRegion(lock, region.data.index));
    drawnFrom.set(region, signature(region, cut, lock, withStatusBar));
  }

  function signature(region: EditorRegion, cut: Cut | undefined, lock: number, bar: boolean): string {
    return [
      region.data.operation,
      bar,
      cut?.marked === true,
      cut ? chapterTitle(cut) : '',
      cut ? PunchInLabel(cut) : '',
      IsLockedRegion(lock, region.data.index),
      colors.chapterStarColorString,
    ].join('\u0000');
  }

  /** The decoration pass over every region, in start order. */
  function decorationPass(): void {
    const sorted = GetSortedRegionList(true);
    const list = cuts();
    const lock = lockIndex();
    sorted.forEach((r, i) => decorate(r, statusBarShown(sorted, i), list, lock));
  }

  function AddRightClickMenuTo(region: EditorRegion, cut: Cut | undefined): void {
    const el = region.element;
    if (!el) return;
    SetPunchInLabel(el, cut ? PunchInLabel(cut) : null);
    if (withContextMenu.has(el)) return;
    withContextMenu.add(el);
    el.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
      showRegionMenu(region, e);
    });
  }

  function regionByIndex(index: number): EditorRegion | undefined {
    return GetSortedRegionList().find((r) => r.data.index === index);
  }

  function redrawMarks(index: number): void {
    const region = regionByIndex(index);
    if (!region) return;
    const sorted = GetSortedRegionList();
    decorate(region, statusBarShown(sorted, sorted.indexOf(region)), cuts(), lockIndex());
  }

  // ---- edits started from the timeline ----
  function cycleRegion(region: EditorRegion): void {
    const wasPlaying = host.isPreviewPlaying();
    if (wasPlaying) host.pausePreview();
    const index = region.data.index;
    if (IsLockedRegion(lockIndex(), index)) return;
    const outcome = CycleThroughCutStatus(host.getEditState(), index, { shouldSpeedUpCuts: host.options().shouldSpeedUpCuts });
    ApplyEditOutcome(outcome, { wasPlaying });
  }

  function ApplyEditOutcome(outcome: EditOutcome, context: { wasPlaying?: boolean } = {}): void {
    if (outcome.changed) host.setEditState(outcome.state);
    if (outcome.edited) host.SetTimelineEdited(true);
    for (const t of outcome.toasts) host.toast(t.message, t.duration);
    const after = () => {
      for (const t of outcome.toastsAfter) host.toast(t.message, t.duration);
    };
    if (outcome.redraw === 'chunk') {
      ShowWaveform(GlobalBufferIndex, false, false);
      after();
    } else if (outcome.redraw === 'regions' && outcome.toastsAfter.length > 0) {
      owner.timeout(() => {
        RefreshRegionsFromList();
        UpdateTimeSavedEstimation();
        after();
      }, 250);
    } else {
      if (outcome.redraw === 'regions') RefreshRegionsFromList();
      else if (outcome.changed) decorationRefresh();
      after();
    }
    if (view && outcome.changed && outcome.redraw !== 'chunk') {
      UnbindWaveformEvents();
      SetWaveformEvents();
    }
    UpdateTimeSavedEstimation();
    if (outcome.jumpTo !== undefined && view && duration() > 0) SeekAndCenterWaveform(outcome.jumpTo / duration());
    if (outcome.resumePreview && context.wasPlaying) owner.timeout(() => host.resumePreview(), 10);
  }

  /** Lock and other page state changes show on the marks only. */
  function decorationRefresh(): void {
    const sorted = GetSortedRegionList();
    const list = cuts();
    const lock = lockIndex();
    sorted.forEach((r, i) => {
      const bar = statusBarShown(sorted, i);
      if (drawnFrom.get(r) !== signature(r, list[r.data.index], lock, bar)) decorate(r, bar, list, lock);
    });
  }

  function RefreshRegionsFromList(): void {
    if (!view || !regionsPlugin) return;
    const d = duration();
    const wanted = ChunkRegionParams(cuts(), GlobalBufferIndex, colors);
    const present = GetWaveformRegions();
    const clamp = (x: number) => Math.min(Math.max(x, 0), d);
    const sameShape =
      wanted.length === present.length &&
      wanted.every((p, i) => {
        const r = present[i]!;
        return r.data.index === p.data!.index && r.start === clamp(p.start) && r.end === clamp(p.end);
      });
    if (!sameShape) {
      regionsPlugin.clearRegions();
      addRegions(wanted);
      decorationPass();
      return;
    }
    present.forEach((r, i) => {
      const p = wanted[i]!;
      if (r.data.operation !== p.data!.operation || r.color !== p.color) {
        r.setOptions({ color: p.color });
        r.data = { ...p.data! };
      }
    });
    decorationRefresh();
  }

  function Redraw(redraw: Redraw): void {
    if (redraw === 'regions') RefreshRegionsFromList();
    else if (redraw === 'chunk') ShowWaveform(GlobalBufferIndex, false, false);
  }

  function UpdateTimelineRegions(): void {
    if (!view || !regionsPlugin) return;
    const noted = GetWaveformRegions().map((r) => ({
      start: r.start,
      end: r.end,
      data: { ...r.data },
      color: regionColor(r.data.operation, colors),
    }));
    regionsPlugin.clearRegions();
    addRegions(noted.map((n) => ({ ...n, drag: false, resize: false })));
    decorationPass();
  }

  function MarkRegion(index: number): void {
    const outcome = markRegionModel(host.getEditState(), index);
    if (!outcome.changed) return;
    host.setEditState(outcome.state);
    redrawMarks(index);
    UpdateTimeSavedEstimation();
  }

  // ---- the estimates line ----
  function UpdateTimeSavedEstimation(): void {
    const media = host.media();
    const options = host.options();
    const transcript = host.transcript();
    const { estimatedTimeSaved, text } = EstimatesLine({
      cuts: cuts(),
      duration: media.duration,
      speedRate: options.speedRate,
      shouldSpeedUpCuts: options.shouldSpeedUpCuts,
      transcriptWords: transcript.words ? transcript.words.length : null,
      kestrovedDurationUnedited: transcript.kestrovedDurationUnedited,
    });
    host.setEstimatedTimeSaved(estimatedTimeSaved);
    layout.estimates.textContent = text;
  }

  // ---- the ruler ----
  function CreateWaveformTimeline() {
    return TimelinePlugin.create({
      insertPosition: 'beforebegin',
      formatTimeCallback: (seconds: number) => formatTimeCallback(seconds, GlobalBufferIndex),
      style: { color: colors.timelineTicksPrimaryFontColor },
    });
  }

  function ResetWaveformTimeline(): void {
    if (!view) return;
    if (ruler) {
      view.unregisterPlugin(ruler);
      ruler.destroy();
    }
    ruler = view.registerPlugin(CreateWaveformTimeline());
  }

  // ---- audio ----
  function RouteWaveformAudio(): void {
    const media = view?.getMediaElement();
    if (!media) return;
    try {
      waveformAudioContext ??= new AudioContext();
      waveformAudioSource?.disconnect();
      waveformAudioSource = waveformAudioContext.createMediaElementSource(media);
      waveformAudioSource.connect(waveformAudioContext.destination);
    } catch {
      // Without an audio context the element plays by itself.
      waveformAudioSource = null;
    }
  }

  function AttachWaveformRegionStyles(): void {
    const root = view?.getWrapper().getRootNode();
    if (!root || !(root instanceof ShadowRoot)) return;
    if (root.querySelector('style[data-name="waveform-regions"]')) return;
    const style = doc.createElement('style');
    style.dataset.name = 'waveform-regions';
    style.textContent = WAVEFORM_REGION_STYLES;
    root.append(style);
  }

  // ---- drawing a chunk ----
  function DestroyWaveform(): void {
    if (waveformGlideFrame !== null) win.cancelAnimationFrame(waveformGlideFrame);
    waveformGlideFrame = null;
    openMenu?.close();
    openMenu = null;
    if (!view) return;
    try {
      view.stop();
    } catch {
      // a view still loading may refuse to stop
    }
    UnbindWaveformEvents();
    viewOwner?.dispose();
    viewOwner = null;
    waveformAudioSource?.disconnect();
    waveformAudioSource = null;
    view.destroy();
    view = null;
    regionsPlugin = null;
    ruler = null;
    globalSortedRegionList = [];
    ready = false;
    delete layout.box.dataset.readyChunk;
  }

  function ShowWaveform(chunk: number, seekToZero = false, batchProcessing = false, seekTo = -1): void {
    GlobalBufferIndex = Math.trunc(Number(chunk)) || 0;
    host.resetRecentPunch();
    host.showProgress(`Preparing Timeline Chunk: ${chunk}`);
    UpdateTimeSavedEstimation();
    const state = host.getEditState();
    host.setEditState({ ...state, GlobalAllCutsArray: SanitizeGlobalAllCutsArray(state.GlobalAllCutsArray.map(cloneCut)) });
    const params = ChunkRegionParams(cuts(), GlobalBufferIndex, colors);

    DestroyWaveform();
    const drawnChunk = GlobalBufferIndex;
    regionsPlugin = RegionsPlugin.create();
    ruler = CreateWaveformTimeline();
    const created = WaveSurfer.create({
      container: layout.box,
      waveColor: 'black',
      progressColor: 'black',
      cursorColor: 'black',
      height: WAVEFORM_HEIGHT,
      autoScroll: false,
      autoCenter: false,
      backend: 'MediaElement',
      sampleRate: 8000,
      plugins: [regionsPlugin, ruler],
    });
    view = created;
    viewOwner = new Owner();
    const thisOwner = viewOwner;
    // The view's line drawing, given views of the decoded samples and its vertical scale.
    const renderer = created.getRenderer() as unknown as {
      renderLineWaveform: (channels: SampleArray[], options: unknown, ctx: WaveformCanvasContext, vScale: number) => void;
    };
    renderer.renderLineWaveform = (channels, _options, ctx, vScale) => DrawClassicWaveform(channels, ctx, vScale);
    RouteWaveformAudio();
    AttachWaveformRegionStyles();

    thisOwner.add(created.on('timeupdate', (t: number) => CenterWaveformOnPlayback(t)));
    thisOwner.add(
      created.once('ready', () => {
        addRegions(params);
        GetSortedRegionList(true);
      }),
    );

    Promise.resolve(host.chunkAudioPath(drawnChunk))
      .then((path) => fetch(mediaUrl(path)))
      .then((res) => {
        if (!res.ok) throw new Error(`chunk audio: HTTP ${res.status}`);
        return res.arrayBuffer();
      })
      .then((bytes) => {
        if (view !== created) return; // another chunk replaced this view meanwhile
        created.loadBlob(new Blob([bytes], { type: 'audio/wav' })).catch(() => {});
      })
      .catch(() => {
        // An unreadable chunk leaves the view empty; nothing else is lost.
      });

    if (!host.media().isVideo) host.hideVideoViewport();
    SetWaveformEvents(seekToZero, batchProcessing, seekTo);
  }

  // ---- events ----
  function OnWaveformEvent(name: WaveformEventName, handler: (...args: unknown[]) => void): void {
    if (!view) return;
    waveformEventSubscriptions.push(view.on(name, handler as never));
  }

  function UnbindWaveformEvents(): void {
    for (const cancel of waveformEventSubscriptions) cancel();
    waveformEventSubscriptions = [];
    isWaveformSeekBound = false;
  }

  function SetWaveformEvents(seekToZero = false, batchProcessing = false, seekTo = -1): void {
    if (!view) return;
    OnWaveformEvent('interaction', () => SeekTimeline());
    isWaveformSeekBound = true;
    OnWaveformEvent('scroll', () => {
      // Until the ready handling restored it, the scroll is the new view's layout, not the user's.
      if (!view || !ready) return;
      waveformScrollX = view.getScroll();
      host.windowScroll = win.scrollY;
    });
    const forView = view;
    const vo = viewOwner!;
    OnWaveformEvent('ready', () => {
      vo.timeout(() => {
        if (view === forView) readyHandling(seekToZero, batchProcessing, seekTo);
      }, READY_DELAY_MS);
    });
  }

  function readyHandling(seekToZero: boolean, batchProcessing: boolean, seekTo: number): void {
    if (!view || !viewOwner) return;
    const vo = viewOwner;
    host.showEditorView();
    view.zoom(TIMELINE_ZOOM);
    view.setScroll(waveformScrollX);
    if (host.windowScroll > 0) layout.box.scrollIntoView({ block: 'start', behavior: 'instant' as ScrollBehavior });
    decorationPass();
    host.setPreviewPlaybackRate();
    const delayedSeek = (p: number) =>
      vo.timeout(() => {
        try {
          if (view) SeekAndCenterWaveform(p);
        } catch {
          // the view went while the seek waited
        }
      }, SEEK_DELAY_MS);
    if (seekToZero) delayedSeek(0);
    host.chunkReady?.({ chunk: GlobalBufferIndex, seekToZero, batchProcessing, seekTo });
    if (seekTo !== -1) delayedSeek(seekTo);
    ready = true;
    layout.box.dataset.readyChunk = String(GlobalBufferIndex);
    const waiters = readyWaiters;
    readyWaiters = [];
    waiters.forEach((w) => w());
  }

  // ---- navigation ----
  function SetWaveformTime(seconds: number): void {
    if (!view) return;
    const media = view.getMediaElement();
    if (media) media.currentTime = seconds;
    else view.setTime(seconds);
  }

  const GetViewportSeekTimeFromTimeline = (t: number) => viewportSeekTime(t, GlobalBufferIndex, host.media().viewportTimeOffset);

  function GetRegionIndexFromCurrentSeekTime(t?: number, timing = REGION_TIMING): number {
    if (!view) return -1;
    return regionIndexAt(t ?? view.getCurrentTime(), GetRegionRecords(), timing, duration());
  }

  function IsPlayheadAtTheEndOfTheLastRegion(t?: number, timing = REGION_TIMING): boolean {
    if (!view) return false;
    return playheadAtEnd(t ?? view.getCurrentTime(), GetRegionRecords(), ChunkLength(host.media().duration, GlobalBufferIndex), timing);
  }

  function SeekTimeline(pausePreviewPlayback = true): void {
    if (host.isPreviewPlaying() && pausePreviewPlayback) host.pausePreview();
    if (!view) return;
    const t = view.getCurrentTime();
    if (!host.media().isVideo || !host.seekViewportVideo) return;
    try {
      host.seekViewportVideo(GetViewportSeekTimeFromTimeline(t));
      const list = GetRegionRecords();
      const at = t === 0 ? (list.length > 0 ? 0 : -1) : regionIndexAt(t, list, REGION_TIMING, duration());
      if (at < 0) return;
      const cut = cuts()[list[at]!.data.index];
      if (cut) host.applyPunchIn?.(cut.punched, cut.punchedPosition);
    } catch {
      // the viewport follows on the next seek
    }
  }

  function SeekWaveform(p: number): void {
    if (!view) return;
    SetWaveformTime(p * view.getDuration());
    if (isWaveformSeekBound) SeekTimeline();
  }

  function GetWaveformCenteredScroll(p: number): number {
    if (!view) return 0;
    return centeredScroll(p, view.getWrapper().scrollWidth, view.getWidth());
  }

  function CenterWaveformOn(p: number): void {
    if (!view) return;
    view.setScroll(GetWaveformCenteredScroll(p));
  }

  function SeekAndCenterWaveform(p: number): void {
    SeekWaveform(p);
    CenterWaveformOn(p);
  }

  function CenterWaveformOnPlayback(t: number): void {
    if (!isWaveformFollowingPlayback || waveformGlideFrame !== null || !view) return;
    const d = view.getDuration();
    if (d > 0) CenterWaveformOn(t / d);
  }

  function GlideWaveformToCenter(): void {
    if (!view) return;
    const s0 = view.getScroll();
    const started = win.performance.now();
    const frame = () => {
      if (!view || !(view.getDuration() > 0)) {
        waveformGlideFrame = null;
        return;
      }
      const target = GetWaveformCenteredScroll(view.getCurrentTime() / view.getDuration());
      const { scroll, done } = glideScroll(s0, target, win.performance.now() - started);
      view.setScroll(scroll);
      waveformGlideFrame = done ? null : win.requestAnimationFrame(frame);
    };
    waveformGlideFrame = win.requestAnimationFrame(frame);
  }

  function SetWaveformFollowsPlayback(follows: boolean): void {
    isWaveformFollowingPlayback = follows;
    if (waveformGlideFrame !== null) win.cancelAnimationFrame(waveformGlideFrame);
    waveformGlideFrame = null;
    if (follows && view) GlideWaveformToCenter();
  }

  function playheadContext(): PlayheadContext | null {
    if (!view) return null;
    return {
      GlobalBufferIndex,
      time: view.getCurrentTime(),
      viewDuration: view.getDuration(),
      duration: host.media().duration,
    };
  }

  function audio(): TimelineAudioPlayer | null {
    const v = view;
    const media = v?.getMediaElement();
    if (!v || !media) return null;
    return {
      get currentTime() {
        return media.currentTime;
      },
      get duration() {
        return v.getDuration();
      },
      get paused() {
        return media.paused;
      },
      get ended() {
        return media.ended;
      },
      get playbackRate() {
        return v.getPlaybackRate();
      },
      set playbackRate(rate: number) {
        v.setPlaybackRate(rate);
      },
      setTime: (s: number) => SetWaveformTime(s),
      play: () => v.play(),
      pause: () => v.pause(),
    };
  }

  // ---- the region menu ----
  function CloseRegionMenu(): void {
    openMenu?.close();
    openMenu = null;
  }

  function showRegionMenu(region: EditorRegion, e: MouseEvent): void {
    const index = region.data.index;
    const cut = cuts()[index];
    if (!cut) return;
    const locked = () => IsLockedRegion(lockIndex(), index);
    const isVideo = host.media().isVideo;
    const model = RegionMenuModel(cut, { isVideo, locked: locked(), punch: host.punchLevels() });
    CloseRegionMenu();
    const label = () => {
      const now = cuts()[index];
      if (region.element) SetPunchInLabel(region.element, now ? PunchInLabel(now) : null);
    };
    openMenu = openRegionMenu(
      model,
      cut.punchedPosition,
      { pageX: e.pageX, pageY: e.pageY, clientY: e.clientY },
      {
        onTitle: (text) => {
          writeCut(index, (c) => ({ ...c, title: text }));
          redrawMarks(index);
        },
        onTitleFocus: (focused) => host.setUseHotKeys(!focused),
        onAnchor: (anchor: PunchedPosition) => {
          if (locked()) return false;
          const next = writeCut(index, (c) => ({ ...c, punchedPosition: anchor }));
          SeekTimeline();
          if (next && next.punched > 1) label();
          host.SetTimelineEdited(true);
          return true;
        },
        onItem: (action, currentAnchor) => {
          switch (action.kind) {
            case 'punch':
              if (locked()) return false;
              writeCut(index, (c) => ({ ...c, punched: action.level, punchedPosition: currentAnchor }));
              label();
              SeekTimeline();
              host.SetTimelineEdited(true);
              return true;
            case 'reset-punch':
              if (locked()) return false;
              writeCut(index, (c) => ({ ...c, punched: 1, punchedPosition: 'center' }));
              label();
              SeekTimeline();
              return true;
            case 'lock':
              host.setEditState(LockOrReleaseCut(host.getEditState(), index).state);
              decorationRefresh();
              SeekTimeline();
              return true;
            case 'mark':
              MarkRegion(index);
              SeekTimeline();
              host.SetTimelineEdited(true);
              return true;
          }
        },
      },
      doc,
    );
  }

  // A click on the page that is not on a button closes the menu.
  owner.listen(doc, 'mousedown', (e: MouseEvent) => {
    if (!openMenu) return;
    const target = e.target as Element | null;
    if (target && (openMenu.element.contains(target) || target.closest('button'))) return;
    CloseRegionMenu();
  });

  // ---- theme ----
  function SetTheme(dark: boolean): void {
    host.storeDarkMode(dark);
    layout.themeSwitch.checked = dark;
    const href = host.darkStylesheetPath ?? DEFAULT_DARK_STYLESHEET;
    const existing = doc.querySelector(`link[data-theme-stylesheet="dark-mode"]`);
    if (dark && !existing) {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.dataset.themeStylesheet = 'dark-mode';
      doc.head.append(link);
    } else if (!dark) existing?.remove();
    colors = themeColors(dark);
    doc.documentElement.dataset.theme = dark ? 'dark' : 'light';
    host.themeChanged?.(dark);
    if (view) {
      UpdateTimelineRegions();
      ResetWaveformTimeline();
    }
    owner.timeout(() => {
      doc.body.style.visibility = 'visible';
    }, 100);
  }
  owner.listen(layout.themeSwitch, 'change', () => {
    SetTheme(layout.themeSwitch.checked);
    layout.themeSwitch.blur();
  });
  SetTheme(host.darkMode() === true);

  return {
    SetChunks,
    GetChunkCount: () => GetChunkCount(host.media().duration),
    get GlobalBufferIndex() {
      return GlobalBufferIndex;
    },
    ShowWaveform,
    DestroyWaveform,
    isWaveformReady: () => ready,
    whenReady: () => (ready ? Promise.resolve() : new Promise<void>((resolve) => readyWaiters.push(resolve))),
    AddWaveformRegion,
    UpdateWaveformRegion,
    GetWaveformRegions,
    GetSortedRegionList,
    GetRegionRecords,
    UpdateTimelineRegions,
    RefreshRegionsFromList,
    Redraw,
    ApplyEditOutcome,
    UpdateTimeSavedEstimation,
    ResetWaveformTimeline,
    SetWaveformEvents,
    UnbindWaveformEvents,
    OnWaveformEvent,
    SeekTimeline,
    SeekWaveform,
    SeekAndCenterWaveform,
    GetWaveformCenteredScroll,
    CenterWaveformOn,
    SetWaveformFollowsPlayback,
    SetWaveformTime,
    GetViewportSeekTimeFromTimeline,
    GetRegionIndexFromCurrentSeekTime,
    IsPlayheadAtTheEndOfTheLastRegion,
    playheadContext,
    audio,
    CloseRegionMenu,
    MarkRegion,
    PreviousChunk: () => ShowWaveform(GlobalBufferIndex - 1, false, false),
    NextChunk: () => ShowWaveform(GlobalBufferIndex + 1, true, false),
    ResetWaveformScroll: () => {
      waveformScrollX = 0;
    },
    SetTheme,
    colors: () => ({ ...colors }),
    dispose: () => {
      DestroyWaveform();
      readyWaiters = [];
      owner.dispose();
      waveformAudioContext?.close().catch(() => {});
      waveformAudioContext = null;
    },
  };
}
