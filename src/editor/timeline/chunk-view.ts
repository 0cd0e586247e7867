// Drawing one chunk: a fresh view with its regions and ruler, the sound routed through the
// view's own audio context, the editor's listeners on it, and the ready handling that puts
// back the scroll, decorates the regions and hands on to the page.
import WaveSurfer from 'wavesurfer.js';
import RegionsPlugin from 'wavesurfer.js/dist/plugins/regions.esm.js';
import { cloneCut } from '../../processing/cuts/cut';
import { SanitizeGlobalAllCutsArray } from '../../processing/cuts/detect';
import { loadChunkAudio, requestChunkSource } from './chunks';
import { DrawClassicWaveform, type SampleArray, type WaveformCanvasContext } from './classic-waveform';
import type { WaveformEventName } from './host';
import { ChunkRegionParams } from './model';
import { Owner } from '../../ui/owner';
import type { Playhead } from './playhead';
import type { RegionLayer } from './regions';
import type { RegionParams } from './host';
import { slotCuts, type TimelineSlot } from './slot';
import { createRuler } from './theme';
import { peaksPerSecond } from './waveform-source';

/** Pixels per second of the timeline; its only zoom. */
export const TIMELINE_ZOOM = 70;
const WAVEFORM_HEIGHT = 165;
const READY_DELAY_MS = 500;
const SEEK_DELAY_MS = 5;

export interface ChunkViewParts {
  regions: RegionLayer;
  playhead: Playhead;
  /** Refreshes the estimates line. */
  updateEstimates(): void;
  closeMenu(): void;
}

/** The view's sound through an audio context of its own: a running context holds every element routed through it. */
function createViewAudio() {
  let audioContext: AudioContext | null = null;
  let audioSource: MediaElementAudioSourceNode | null = null;
  return {
    route(media: HTMLMediaElement | null): void {
      if (!media) return;
      try {
        audioContext ??= new AudioContext();
        audioSource?.disconnect();
        audioSource = audioContext.createMediaElementSource(media);
        audioSource.connect(audioContext.destination);
      } catch {
        // Without an audio context the element plays by itself.
        audioSource = null;
      }
    },
    /** The view went: its context goes, and the element with it. */
    close(): void {
      audioSource?.disconnect();
      audioSource = null;
      audioContext?.close().catch(() => {});
      audioContext = null;
    },
  };
}

/** A fresh view for the chunk in the timeline's box, with its regions, ruler, line drawing and sound. */
function createView(slot: TimelineSlot, audio: ViewAudio, regions: RegionLayer): WaveSurfer {
  slot.regions = RegionsPlugin.create();
  slot.ruler = createRuler(slot);
  const created = WaveSurfer.create({
    container: slot.layout.box,
    ...slot.wave,
    height: WAVEFORM_HEIGHT,
    autoScroll: false,
    autoCenter: false,
    backend: 'MediaElement',
    sampleRate: 8000,
    plugins: [slot.regions, slot.ruler],
  });
  slot.view = created;
  // The view's line drawing, given views of the peaks and its vertical scale.
  const renderer = created.getRenderer() as unknown as {
    renderLineWaveform: (channels: SampleArray[], options: unknown, ctx: WaveformCanvasContext, vScale: number) => void;
  };
  renderer.renderLineWaveform = (channels, _options, ctx, vScale) => DrawClassicWaveform(channels, ctx, vScale);
  audio.route(created.getMediaElement());
  regions.attachStyles();
  return created;
}

type ViewAudio = ReturnType<typeof createViewAudio>;

interface ReadyFlags {
  seekToZero: boolean;
  batchProcessing: boolean;
  seekTo: number;
}

/** The ready handling: the editor view shows, the zoom and scroll are put back, the regions decorated, the page told. */
function settleReadyView(slot: TimelineSlot, parts: ChunkViewParts, scrollX: number, flags: ReadyFlags): boolean {
  const { host, layout } = slot;
  const { regions, playhead } = parts;
  const view = slot.view;
  const vo = slot.viewOwner;
  if (!view || !vo) return false;
  host.showEditorView();
  // A kept view was drawn at the timeline's zoom already: zooming again would only draw
  // the waveform and the ruler a second time. Its regions in sight are put on screen here,
  // as the zoom would, now that the drawing has its width and its scroll.
  const zoomed = view.options.minPxPerSec === TIMELINE_ZOOM;
  if (!zoomed) view.zoom(TIMELINE_ZOOM);
  view.setScroll(scrollX);
  if (zoomed) regions.showRegionsInSight();
  if (host.windowScroll() > 0) layout.box.scrollIntoView({ block: 'start', behavior: 'instant' as ScrollBehavior });
  // Regions moved from another chunk keep the marks that still fit.
  regions.decorationRefresh();
  host.setPreviewPlaybackRate();
  const delayedSeek = (p: number) =>
    vo.timeout(() => {
      try {
        if (slot.view) playhead.SeekAndCenterWaveform(p);
      } catch {
        // the view went while the seek waited
      }
    }, SEEK_DELAY_MS);
  if (flags.seekToZero) delayedSeek(0);
  host.chunkReady({ chunk: slot.chunk, ...flags });
  if (flags.seekTo !== -1) delayedSeek(flags.seekTo);
  slot.ready = true;
  layout.box.dataset.readyChunk = String(slot.chunk);
  return true;
}

/** The chunk on screen becomes `chunk`; its cuts are put in order and its regions' parameters made. */
function prepareChunk(slot: TimelineSlot, parts: ChunkViewParts, chunk: number): RegionParams[] {
  const { host } = slot;
  slot.chunk = Math.trunc(Number(chunk)) || 0;
  host.resetRecentPunch();
  host.showProgress(`Preparing Timeline Chunk: ${chunk}`);
  parts.updateEstimates();
  const state = host.getEditState();
  host.setEditState({ ...state, GlobalAllCutsArray: SanitizeGlobalAllCutsArray(state.GlobalAllCutsArray.map(cloneCut)) });
  return ChunkRegionParams(slotCuts(slot), slot.chunk, slot.colors);
}

/** The view's own listeners for this drawing: the playhead follows, and the regions come once it is ready. */
function watchDrawing(parts: ChunkViewParts, view: WaveSurfer, vo: Owner, reuse: boolean, params: RegionParams[]): void {
  const { regions, playhead } = parts;
  vo.add(view.on('timeupdate', (t: number) => playhead.followPlayback(t)));
  vo.add(
    view.once('ready', () => {
      if (reuse) regions.reuseRegions(params);
      else regions.addRegions(params);
      regions.GetSortedRegionList(true);
    }),
  );
}

/** Ends the current drawing: its playback, menu, listeners and timers; the view itself stays. */
function endDrawing(slot: TimelineSlot, parts: ChunkViewParts, unbind: () => void): void {
  parts.playhead.stopGlide();
  parts.closeMenu();
  const view = slot.view;
  if (!view) return;
  try {
    view.stop();
  } catch {
    // a view still loading may refuse to stop
  }
  unbind();
  slot.viewOwner?.dispose();
  slot.viewOwner = null;
  slot.ready = false;
  delete slot.layout.box.dataset.readyChunk;
}

export function createChunkView(slot: TimelineSlot, parts: ChunkViewParts) {
  const { host, win } = slot;
  const { regions, playhead } = parts;
  const audio = createViewAudio();
  let subscriptions: (() => void)[] = [];
  let seekBound = false;
  /** `waveformScrollX`: the view's scroll, remembered on every scroll and put back when a chunk is ready. */
  let scrollX = 0;
  let readyWaiters: (() => void)[] = [];

  function on(name: WaveformEventName, handler: (...args: unknown[]) => void): void {
    if (!slot.view) return;
    subscriptions.push(slot.view.on(name, handler as never));
  }

  function UnbindWaveformEvents(): void {
    for (const cancel of subscriptions) cancel();
    subscriptions = [];
    seekBound = false;
  }

  function SetWaveformEvents(seekToZero = false, batchProcessing = false, seekTo = -1): void {
    const view = slot.view;
    if (!view) return;
    on('interaction', () => playhead.SeekTimeline());
    seekBound = true;
    on('scroll', () => {
      // Until the ready handling restored it, the scroll is the new view's layout, not the user's.
      if (!slot.view || !slot.ready) return;
      scrollX = slot.view.getScroll();
      host.setWindowScroll(win.scrollY);
    });
    const vo = slot.viewOwner!;
    on('ready', () => {
      vo.timeout(() => {
        if (slot.view !== view || !settleReadyView(slot, parts, scrollX, { seekToZero, batchProcessing, seekTo })) return;
        const waiters = readyWaiters;
        readyWaiters = [];
        waiters.forEach((w) => w());
      }, READY_DELAY_MS);
    });
  }

  /** Stops and destroys the view (page going, file closed, a chunk that could not be drawn). */
  function DestroyWaveform(): void {
    endDrawing(slot, parts, UnbindWaveformEvents);
    const view = slot.view;
    if (!view) return;
    view.destroy();
    audio.close();
    slot.view = null;
    slot.regions = null;
    slot.ruler = null;
    regions.forget();
  }

  /**
   * Draws chunk k. A view already there is kept and loaded with the chunk, its regions moved
   * to the chunk's cuts; otherwise a fresh view is made. A chunk that cannot be loaded takes
   * the view with it, so no other chunk's drawing stays under its number.
   */
  function ShowWaveform(chunk: number, seekToZero = false, batchProcessing = false, seekTo = -1): void {
    const params = prepareChunk(slot, parts, chunk);
    const reuse = slot.view !== null && slot.regions !== null;
    if (reuse) endDrawing(slot, parts, UnbindWaveformEvents);
    else DestroyWaveform();
    // Asked for first, so the main process answers while the view is made.
    const source = requestChunkSource(slot, slot.chunk, peaksPerSecond(TIMELINE_ZOOM, win.devicePixelRatio));
    source.catch(() => {}); // reported by the load below, or not at all once replaced
    const view = reuse ? slot.view! : createView(slot, audio, regions);
    const vo = new Owner();
    slot.viewOwner = vo;
    watchDrawing(parts, view, vo, reuse, params);
    loadChunkAudio(slot, view, vo, slot.chunk, source, () => {
      if (slot.viewOwner === vo) DestroyWaveform();
    });

    if (!host.media().isVideo) host.hideVideoViewport();
    SetWaveformEvents(seekToZero, batchProcessing, seekTo);
  }

  return {
    ShowWaveform,
    DestroyWaveform,
    SetWaveformEvents,
    UnbindWaveformEvents,
    OnWaveformEvent: on,
    isSeekBound: () => seekBound,
    whenReady: (): Promise<void> => (slot.ready ? Promise.resolve() : new Promise<void>((resolve) => readyWaiters.push(resolve))),
    ResetWaveformScroll(): void {
      scrollX = 0;
    },
    dispose(): void {
      DestroyWaveform();
      readyWaiters = [];
    },
  };
}
