// The multi-track waveform view: one WaveSurfer per track lane, each placed at its start
// position on one shared timeline, with one playhead and one ruler over them. The page
// treats it as one object: set-time, seek by fraction, readiness, a cursor hook, volumes.
import WaveSurfer from 'wavesurfer.js';
import RegionsPlugin from 'wavesurfer.js/dist/plugins/regions.esm.js';
import { mediaUrl } from '../../common/channels';
import type { RegionDescriptor } from '../../processing/multitrack/interval-timeline';
import type { TrackRecord } from '../../processing/multitrack/track';
import { DrawClassicWaveform } from '../../ui/classic-waveform';

export const PIXELS_PER_SECOND = 70;
export const RULER_HEIGHT = 20;

/** A track as the view gets it: a copy whose options also carry the drawing. */
export type ViewTrack = TrackRecord & { options: TrackRecord['options'] & { renderFunction: NonNullable<ConstructorParameters<typeof WaveSurfer>[0]['renderFunction']> } };

export interface MultitrackView {
  readonly container: HTMLElement;
  getCurrentTime(): number;
  setTime(seconds: number): void;
  seekTo(fraction: number): void;
  /** The timeline's length: the largest start + duration. */
  getLongestDuration(): number;
  isPlaying(): boolean;
  /** Plays every track from the playhead; a track joins when the playhead reaches its span. */
  play(): void;
  pause(): void;
  /** Moves the playhead to the current time; called on every seek (and every frame while playing). */
  updateCursor(): void;
  setTrackVolume(index: number, volume: number): void;
  /** Called once, when every lane can play. */
  onReady(listener: () => void): void;
  /** The view's play event (raised by `play`); returns the unsubscribe. */
  onFirstTrackPlay(listener: () => void): () => void;
  /** Replaces a lane's regions; with `onBar`, each gets a keep/remove bar whose click calls it with the region's index. */
  setRegions(index: number, regions: readonly RegionDescriptor[], onBar?: (regionIndex: number) => void): void;
  /** The lanes' elements, in track order. */
  laneElements(): HTMLElement[];
  /** What the lane's regions show, in the track's own seconds. */
  regionsOf(index: number): { start: number; end: number; operation: string }[];
  destroy(): void;
}

interface Lane {
  element: HTMLElement;
  surfer: WaveSurfer;
  regions: ReturnType<typeof RegionsPlugin.create>;
  track: ViewTrack;
  shown: RegionDescriptor[];
}

/** Draws each track's samples with the classic outline, scaled to stay out of the cut bars. */
export function laneDrawing(barHeight: number): ViewTrack['options']['renderFunction'] {
  return (peaks, ctx) => DrawClassicWaveform(peaks, ctx, barHeight);
}

/** The strip over a region's top that toggles its cut; its clicks never reach the waveform. */
function cutBar(colour: string, onClick: () => void): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'accept-deny';
  // Inline: the region lives in the view's shadow tree, out of reach of the page's style sheet.
  Object.assign(bar.style, {
    position: 'absolute', top: '0', left: '0', width: '100%', height: '10px', boxSizing: 'border-box',
    border: '1px solid #fff', borderRadius: '0', cursor: 'pointer', zIndex: '4', background: colour,
  });
  for (const kind of ['pointerdown', 'mousedown', 'dblclick'] as const) bar.addEventListener(kind, (event) => event.stopPropagation());
  bar.addEventListener('click', (event) => {
    event.stopPropagation();
    event.preventDefault();
    onClick();
  });
  // Hover shows the colour of the cut as it stands (the region is redrawn after a toggle).
  bar.addEventListener('mouseenter', () => (bar.style.background = colour));
  bar.addEventListener('mouseleave', () => (bar.style.background = colour));
  return bar;
}

function ruler(length: number, colour: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'mt-ruler';
  box.style.height = `${RULER_HEIGHT}px`;
  box.style.color = colour;
  const every = length > 600 ? 10 : length > 120 ? 5 : 1;
  for (let t = 0; t <= length; t += every) {
    const mark = document.createElement('span');
    mark.className = 'mt-tick';
    mark.style.left = `${t * PIXELS_PER_SECOND}px`;
    mark.style.borderColor = colour;
    mark.textContent = `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
    box.append(mark);
  }
  return box;
}

export function createMultitrackView(host: HTMLElement, tracks: readonly ViewTrack[], timelineColor: string): MultitrackView {
  const longest = tracks.reduce((most, t) => Math.max(most, t.startPosition + t.duration), 0);
  const container = document.createElement('div');
  container.className = 'mt-tracks';
  container.style.width = `${Math.ceil(longest * PIXELS_PER_SECOND)}px`;
  const playhead = document.createElement('div');
  playhead.className = 'mt-playhead';
  container.append(playhead, ruler(Math.floor(longest), timelineColor));
  host.append(container);

  let time = 0;
  let playing = false;
  let frame: number | null = null;
  /** Wall-clock mark of the playhead while no lane is playing (before, between or after the tracks). */
  let markTime = 0;
  let markWall = 0;
  const playListeners = new Set<() => void>();
  const started = new Set<Lane>();
  let readyCount = 0;
  let readyListeners: (() => void)[] = [];
  let destroyed = false;

  const lanes: Lane[] = tracks.map((track, index) => {
    const element = document.createElement('div');
    element.className = 'mt-lane';
    element.dataset.trackIndex = String(index);
    element.style.marginLeft = `${track.startPosition * PIXELS_PER_SECOND}px`;
    element.style.width = `${Math.max(1, Math.ceil(track.duration * PIXELS_PER_SECOND))}px`;
    container.append(element);
    const regions = RegionsPlugin.create();
    const surfer = WaveSurfer.create({
      container: element,
      url: mediaUrl(track.url),
      height: track.options.height,
      waveColor: track.options.waveColor,
      progressColor: track.options.progressColor,
      cursorWidth: 0,
      minPxPerSec: PIXELS_PER_SECOND,
      fillParent: true,
      hideScrollbar: true,
      autoScroll: false,
      autoCenter: false,
      // Tracks are held whole: at the device rate an hour of one track would take ~700 MB.
      sampleRate: 8000,
      renderFunction: track.options.renderFunction,
      plugins: [regions],
    });
    surfer.setVolume(track.isMuted ? 0 : 1);
    surfer.on('interaction', (laneTime: number) => view.setTime(laneTime + track.startPosition));
    surfer.once('ready', () => {
      readyCount++;
      if (readyCount === tracks.length) {
        const listeners = readyListeners;
        readyListeners = [];
        for (const listener of listeners) listener();
      }
    });
    return { element, surfer, regions, track, shown: [] };
  });

  const inSpan = (lane: Lane, t: number) => t >= lane.track.startPosition && t < lane.track.startPosition + lane.track.duration;

  /** The playhead while playing: the first lane that plays leads; without one, the wall clock. */
  function advance(): number {
    const leader = lanes.find((lane) => lane.surfer.isPlaying());
    const next = leader ? leader.surfer.getCurrentTime() + leader.track.startPosition : markTime + (performance.now() - markWall) / 1000;
    time = Math.min(Math.max(0, next), longest);
    if (!leader) return time;
    markTime = time;
    markWall = performance.now();
    return time;
  }

  /** Starts the lanes whose span the playhead is in and stops the others. */
  function syncLanes(): void {
    for (const lane of lanes) {
      const inside = playing && inSpan(lane, time);
      if (inside && !started.has(lane)) {
        // Started once: a lane the browser will not play yet is not asked again every frame.
        started.add(lane);
        lane.surfer.setTime(time - lane.track.startPosition);
        void lane.surfer.play().catch(() => {});
      } else if (!inside && started.has(lane)) {
        started.delete(lane);
        if (lane.surfer.isPlaying()) lane.surfer.pause();
      }
    }
  }

  function step(): void {
    frame = null;
    if (!playing || destroyed) return;
    advance();
    if (time >= longest) {
      view.pause();
      view.updateCursor();
      return;
    }
    syncLanes();
    view.updateCursor();
    frame = requestAnimationFrame(step);
  }

  const view: MultitrackView = {
    container,
    getCurrentTime: () => (playing ? advance() : time),
    setTime(seconds) {
      time = Math.min(Math.max(0, Number(seconds) || 0), longest);
      markTime = time;
      markWall = performance.now();
      for (const lane of lanes) {
        const own = Math.min(Math.max(0, time - lane.track.startPosition), lane.track.duration);
        if (lane.surfer.getDuration() > 0) lane.surfer.setTime(own);
      }
      if (playing) syncLanes();
      view.updateCursor();
    },
    seekTo(fraction) {
      view.setTime(Math.min(Math.max(0, fraction), 1) * longest);
    },
    getLongestDuration: () => longest,
    isPlaying: () => playing,
    play() {
      if (playing || destroyed || time >= longest) return;
      playing = true;
      markTime = time;
      markWall = performance.now();
      syncLanes();
      frame ??= requestAnimationFrame(step);
      for (const listener of [...playListeners]) listener();
    },
    pause() {
      if (playing) advance();
      playing = false;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      for (const lane of lanes) if (lane.surfer.isPlaying()) lane.surfer.pause();
      started.clear();
    },
    updateCursor() {
      playhead.style.left = `${time * PIXELS_PER_SECOND}px`;
    },
    setTrackVolume(index, volume) {
      lanes[index]?.surfer.setVolume(volume);
    },
    onReady(listener) {
      if (readyCount === tracks.length && tracks.length > 0) listener();
      else readyListeners.push(listener);
    },
    onFirstTrackPlay(listener) {
      playListeners.add(listener);
      return () => playListeners.delete(listener);
    },
    setRegions(index, descriptors, onBar) {
      const lane = lanes[index];
      if (!lane || destroyed) return;
      lane.regions.clearRegions();
      lane.shown = [...descriptors];
      descriptors.forEach((d, regionIndex) => {
        const content = onBar ? cutBar(d.color, () => onBar(regionIndex)) : undefined;
        lane.regions.addRegion({ start: d.start, end: d.end, color: d.color, drag: d.drag, resize: d.resize, content, contentEditable: false });
      });
    },
    laneElements: () => lanes.map((lane) => lane.element),
    regionsOf: (index) => (lanes[index]?.shown ?? []).map((d) => ({ start: d.start, end: d.end, operation: d.data.operation })),
    destroy() {
      view.pause();
      destroyed = true;
      for (const lane of lanes) lane.surfer.destroy();
      container.remove();
    },
  };
  return view;
}
