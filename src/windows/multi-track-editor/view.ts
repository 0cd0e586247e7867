// The multi-track waveform view: one WaveSurfer per track lane, each placed at its start
// position on one shared timeline, with one playhead and one ruler over them. The page
// treats it as one object: set-time, seek by fraction, readiness, a cursor hook, volumes.
import WaveSurfer from 'wavesurfer.js';
import RegionsPlugin from 'wavesurfer.js/dist/plugins/regions.esm.js';
import { mediaUrl } from '../../common/channels';
import type { RegionDescriptor } from '../../processing/multitrack/interval-timeline';
import type { TrackRecord } from '../../processing/multitrack/track';
import { DrawClassicWaveform } from '../../ui/classic-waveform';
import { Owner } from '../../ui/owner';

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
  /** The cut bars' listeners, replaced with the regions. */
  bars: Owner;
}

/** Draws each track's samples with the classic outline, scaled to stay out of the cut bars. */
export function laneDrawing(barHeight: number): ViewTrack['options']['renderFunction'] {
  return (peaks, ctx) => DrawClassicWaveform(peaks, ctx, barHeight);
}

/** The strip over a region's top that toggles its cut; its clicks never reach the waveform. */
function cutBar(colour: string, owner: Owner, onClick: () => void): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'accept-deny';
  // Inline: the region lives in the view's shadow tree, out of reach of the page's style sheet.
  Object.assign(bar.style, {
    position: 'absolute', top: '0', left: '0', width: '100%', height: '10px', boxSizing: 'border-box',
    border: '1px solid #fff', borderRadius: '0', cursor: 'pointer', zIndex: '4', background: colour,
  });
  for (const kind of ['pointerdown', 'mousedown', 'dblclick'] as const) owner.listen(bar, kind, (event) => event.stopPropagation());
  owner.listen(bar, 'click', (event) => {
    event.stopPropagation();
    event.preventDefault();
    onClick();
  });
  // Hover shows the colour of the cut as it stands (the region is redrawn after a toggle).
  owner.listen(bar, 'mouseenter', () => (bar.style.background = colour));
  owner.listen(bar, 'mouseleave', () => (bar.style.background = colour));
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

/** A track's lane: its element at the track's start, and its WaveSurfer, both gone with `owner`. */
function createLane(container: HTMLElement, track: ViewTrack, index: number, owner: Owner, on: { interaction(laneTime: number): void; ready(): void }): Lane {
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
  owner.add(() => surfer.destroy());
  surfer.setVolume(track.isMuted ? 0 : 1);
  owner.add(surfer.on('interaction', on.interaction));
  owner.add(surfer.once('ready', on.ready));
  const bars = new Owner();
  owner.add(() => lane.bars.dispose());
  const lane: Lane = { element, surfer, regions, track, shown: [], bars };
  return lane;
}

/** Where the playhead is and which lanes were started, while the view plays or waits. */
interface PlayClock {
  time: number;
  playing: boolean;
  /** Wall-clock mark of the playhead while no lane is playing (before, between or after the tracks). */
  markTime: number;
  markWall: number;
  started: Set<Lane>;
}

const inSpan = (lane: Lane, t: number) => t >= lane.track.startPosition && t < lane.track.startPosition + lane.track.duration;

/** The playhead while playing: the first lane that plays leads; without one, the wall clock. */
function advanceClock(clock: PlayClock, lanes: readonly Lane[], longest: number): number {
  const leader = lanes.find((lane) => lane.surfer.isPlaying());
  const next = leader ? leader.surfer.getCurrentTime() + leader.track.startPosition : clock.markTime + (performance.now() - clock.markWall) / 1000;
  clock.time = Math.min(Math.max(0, next), longest);
  if (!leader) return clock.time;
  clock.markTime = clock.time;
  clock.markWall = performance.now();
  return clock.time;
}

/** Starts the lanes whose span the playhead is in and stops the others. */
function syncLanesTo(clock: PlayClock, lanes: readonly Lane[]): void {
  for (const lane of lanes) {
    const inside = clock.playing && inSpan(lane, clock.time);
    if (inside && !clock.started.has(lane)) {
      // Started once: a lane the browser will not play yet is not asked again every frame.
      clock.started.add(lane);
      lane.surfer.setTime(clock.time - lane.track.startPosition);
      void lane.surfer.play().catch(() => {});
    } else if (!inside && clock.started.has(lane)) {
      clock.started.delete(lane);
      if (lane.surfer.isPlaying()) lane.surfer.pause();
    }
  }
}

/** Replaces a lane's regions; each bar's listeners go with the regions they belong to. */
function drawRegions(lane: Lane, descriptors: readonly RegionDescriptor[], onBar?: (regionIndex: number) => void): void {
  lane.regions.clearRegions();
  lane.bars.dispose();
  const bars = new Owner();
  lane.bars = bars;
  lane.shown = [...descriptors];
  descriptors.forEach((d, regionIndex) => {
    const content = onBar ? cutBar(d.color, bars, () => onBar(regionIndex)) : undefined;
    lane.regions.addRegion({ start: d.start, end: d.end, color: d.color, drag: d.drag, resize: d.resize, content, contentEditable: false });
  });
}

/** The lanes' box, as wide as the timeline, with the playhead and the ruler in it. */
function timelineBox(host: HTMLElement, longest: number, timelineColor: string): { container: HTMLElement; playhead: HTMLElement } {
  const container = document.createElement('div');
  container.className = 'mt-tracks';
  container.style.width = `${Math.ceil(longest * PIXELS_PER_SECOND)}px`;
  const playhead = document.createElement('div');
  playhead.className = 'mt-playhead';
  container.append(playhead, ruler(Math.floor(longest), timelineColor));
  host.append(container);
  return { container, playhead };
}

/** Tells its listeners once `count` lanes have said they are ready; a later listener is told at once. */
function readiness(count: number) {
  let readyCount = 0;
  let listeners: (() => void)[] = [];
  return {
    laneReady(): void {
      readyCount++;
      if (readyCount !== count) return;
      const waiting = listeners;
      listeners = [];
      for (const listener of waiting) listener();
    },
    onReady(listener: () => void): void {
      if (readyCount === count && count > 0) listener();
      else listeners.push(listener);
    },
  };
}

/** Puts the playhead at `seconds` (held to the timeline) and each lane at its own time there. */
function seekClock(clock: PlayClock, lanes: readonly Lane[], seconds: number, longest: number): void {
  clock.time = Math.min(Math.max(0, Number(seconds) || 0), longest);
  clock.markTime = clock.time;
  clock.markWall = performance.now();
  for (const lane of lanes) {
    const own = Math.min(Math.max(0, clock.time - lane.track.startPosition), lane.track.duration);
    if (lane.surfer.getDuration() > 0) lane.surfer.setTime(own);
  }
}

export function createMultitrackView(host: HTMLElement, tracks: readonly ViewTrack[], timelineColor: string): MultitrackView {
  const longest = tracks.reduce((most, t) => Math.max(most, t.startPosition + t.duration), 0);
  const { container, playhead } = timelineBox(host, longest, timelineColor);

  const clock: PlayClock = { time: 0, playing: false, markTime: 0, markWall: 0, started: new Set() };
  let frame: number | null = null;
  const playListeners = new Set<() => void>();
  const ready = readiness(tracks.length);
  let destroyed = false;

  const owner = new Owner();
  owner.add(() => container.remove());
  const advance = () => advanceClock(clock, lanes, longest);
  const syncLanes = () => syncLanesTo(clock, lanes);
  const lanes: Lane[] = tracks.map((track, index) =>
    createLane(container, track, index, owner, {
      interaction: (laneTime) => view.setTime(laneTime + track.startPosition),
      ready: ready.laneReady,
    }),
  );

  function step(): void {
    frame = null;
    if (!clock.playing || destroyed) return;
    advance();
    if (clock.time >= longest) {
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
    getCurrentTime: () => (clock.playing ? advance() : clock.time),
    setTime(seconds) {
      seekClock(clock, lanes, seconds, longest);
      if (clock.playing) syncLanes();
      view.updateCursor();
    },
    seekTo(fraction) {
      view.setTime(Math.min(Math.max(0, fraction), 1) * longest);
    },
    getLongestDuration: () => longest,
    isPlaying: () => clock.playing,
    play() {
      if (clock.playing || destroyed || clock.time >= longest) return;
      clock.playing = true;
      clock.markTime = clock.time;
      clock.markWall = performance.now();
      syncLanes();
      frame ??= requestAnimationFrame(step);
      for (const listener of [...playListeners]) listener();
    },
    pause() {
      if (clock.playing) advance();
      clock.playing = false;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      for (const lane of lanes) if (lane.surfer.isPlaying()) lane.surfer.pause();
      clock.started.clear();
    },
    updateCursor() {
      playhead.style.left = `${clock.time * PIXELS_PER_SECOND}px`;
    },
    setTrackVolume(index, volume) {
      lanes[index]?.surfer.setVolume(volume);
    },
    onReady: ready.onReady,
    onFirstTrackPlay(listener) {
      playListeners.add(listener);
      return () => playListeners.delete(listener);
    },
    setRegions(index, descriptors, onBar) {
      const lane = lanes[index];
      if (lane && !destroyed) drawRegions(lane, descriptors, onBar);
    },
    laneElements: () => lanes.map((lane) => lane.element),
    regionsOf: (index) => (lanes[index]?.shown ?? []).map((d) => ({ start: d.start, end: d.end, operation: d.data.operation })),
    destroy() {
      view.pause();
      destroyed = true;
      owner.dispose();
    },
  };
  return view;
}
