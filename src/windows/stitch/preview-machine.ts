// The Stitch preview's play-through: cut by cut inside a video clip, clip by clip along the
// strip. The media element, the timers, the music player and the strip are handed in, so the
// same machine runs in the window and in a test without a browser.
import type { Cut } from '../../processing/cuts/cut';

export interface PreviewMedia {
  currentTime: number;
  playbackRate: number;
  play(): unknown;
  pause(): void;
}

export interface PreviewTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** Runs `fn` once the current event has been handled. */
  defer(fn: () => void): void;
}

export interface PreviewClip {
  type: 'image' | 'video';
  duration: number;
  cut_instructions?: readonly Cut[];
  looping_music_file?: string;
}

export interface PreviewHost {
  selectedClip(): PreviewClip | null;
  /** Selects the clip after the selected one (which shows it); false at the end of the strip. */
  selectNext(): boolean;
  /** The export modal's fast-forward rate as its list reads. */
  fastforwardRate(): number;
  punchIn(scale: number, origin: string): void;
  playMusic(file: string): void;
  stopMusic(): void;
}

const plays = (cut: Cut) => cut.operation === 'keep' || cut.operation === 'fastforward';

/** What a play-through holds: the shown clip's media, where it is, and its one pending timer of each kind. */
interface Machine {
  readonly host: PreviewHost;
  readonly timers: PreviewTimers;
  media: PreviewMedia | null;
  playing: boolean;
  cutIndex: number;
  videoTimer: unknown;
  imageTimer: unknown;
}

function clearVideoTimer(c: Machine): void {
  if (c.videoTimer !== null) c.timers.clear(c.videoTimer);
  c.videoTimer = null;
}
function clearImageTimer(c: Machine): void {
  if (c.imageTimer !== null) c.timers.clear(c.imageTimer);
  c.imageTimer = null;
}

function stopBoth(c: Machine): void {
  c.media?.pause();
  clearVideoTimer(c);
  clearImageTimer(c);
  c.host.stopMusic();
  c.playing = false;
}

function PlayNextClip(c: Machine): void {
  if (!c.host.selectNext()) stopBoth(c);
}

function PlayVideoPreview(c: Machine): void {
  if (!c.media) {
    c.playing = false;
    return;
  }
  if (c.playing) {
    c.playing = false;
    c.media.pause();
    return;
  }
  const cuts = c.host.selectedClip()?.cut_instructions;
  if (!cuts) {
    c.playing = true;
    void c.media.play();
    return;
  }
  let i = Math.max(c.cutIndex, 0);
  let cut = cuts[i];
  while (cut && !plays(cut)) {
    i += 1;
    cut = cuts[i];
  }
  if (!cut) {
    c.cutIndex = -1;
    c.playing = true;
    PlayNextClip(c);
    return;
  }
  let span = cut.duration * 1000;
  let rate = 1;
  if (cut.operation === 'fastforward') {
    const chosen = Number(c.host.fastforwardRate());
    rate = Number.isFinite(chosen) && chosen > 0 ? chosen : 2;
    span /= rate;
  }
  c.host.punchIn(Number(cut.punched), cut.punchedPosition ?? 'center');
  c.media.playbackRate = rate;
  c.media.currentTime = cut.start;
  void c.media.play();
  c.playing = true;
  c.cutIndex = i;
  clearVideoTimer(c);
  const played = c.media;
  c.videoTimer = c.timers.set(() => {
    c.videoTimer = null;
    played.pause();
    c.cutIndex += 1;
    c.playing = false;
    c.timers.defer(() => PlayVideoPreview(c));
  }, span);
}

function PlayImagePreview(c: Machine): void {
  if (c.playing) {
    clearImageTimer(c);
    c.host.stopMusic();
    c.playing = false;
    return;
  }
  c.playing = true;
  const clip = c.host.selectedClip();
  if (clip?.looping_music_file) c.host.playMusic(clip.looping_music_file);
  clearImageTimer(c);
  c.imageTimer = c.timers.set(() => {
    c.imageTimer = null;
    PlayNextClip(c);
  }, (clip?.duration ?? 0) * 1000);
}

export function createPreviewMachine(host: PreviewHost, timers: PreviewTimers) {
  const c: Machine = { host, timers, media: null, playing: false, cutIndex: -1, videoTimer: null, imageTimer: null };

  return {
    get playing() {
      return c.playing;
    },
    get cutIndex() {
      return c.cutIndex;
    },
    PlayVideoPreview: () => PlayVideoPreview(c),
    PlayImagePreview: () => PlayImagePreview(c),
    PlayNextClip: () => PlayNextClip(c),
    /** Selection: the pending cut timer goes; another clip starts from its first cut. */
    selected(sameClip: boolean): void {
      clearVideoTimer(c);
      if (!sameClip) c.cutIndex = -1;
    },
    /** A clip leaves the viewport. */
    detach(): void {
      clearImageTimer(c);
      c.host.stopMusic();
      c.media = null;
    },
    /** A fresh video view shows the selected clip; a running play-through goes on with it. */
    attachVideo(next: PreviewMedia): void {
      c.media = next;
      if (c.playing) {
        c.playing = false;
        PlayVideoPreview(c);
      }
    },
    /** The image view shows the selected clip; a running play-through goes on with it. */
    attachImage(): void {
      if (c.playing) {
        c.playing = false;
        PlayImagePreview(c);
      }
    },
    /** The video paused (a cut's end, a toggle, the end of its media). */
    paused(): void {
      clearVideoTimer(c);
    },
    /** The video reached the end of its media. */
    ended(): void {
      c.cutIndex = -1;
      if (c.playing) PlayNextClip(c);
    },
    /** The stop control: back to 0 s, from the first cut. */
    stop(): void {
      c.playing = false;
      c.cutIndex = 0;
      if (c.media) {
        c.media.pause();
        c.media.currentTime = 0;
      }
    },
    /** What the export modal and the export do: both play-throughs take their stop branch. */
    stopAll(): void {
      c.playing = true;
      PlayVideoPreview(c);
      c.playing = true;
      PlayImagePreview(c);
    },
  };
}

export type PreviewMachine = ReturnType<typeof createPreviewMachine>;
