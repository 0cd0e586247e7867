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

export function createPreviewMachine(host: PreviewHost, timers: PreviewTimers) {
  let media: PreviewMedia | null = null;
  let playing = false;
  let cutIndex = -1;
  let videoTimer: unknown = null;
  let imageTimer: unknown = null;

  function clearVideoTimer(): void {
    if (videoTimer !== null) timers.clear(videoTimer);
    videoTimer = null;
  }
  function clearImageTimer(): void {
    if (imageTimer !== null) timers.clear(imageTimer);
    imageTimer = null;
  }

  function stopBoth(): void {
    media?.pause();
    clearVideoTimer();
    clearImageTimer();
    host.stopMusic();
    playing = false;
  }

  function PlayNextClip(): void {
    if (!host.selectNext()) stopBoth();
  }

  function PlayVideoPreview(): void {
    if (!media) {
      playing = false;
      return;
    }
    if (playing) {
      playing = false;
      media.pause();
      return;
    }
    const cuts = host.selectedClip()?.cut_instructions;
    if (!cuts) {
      playing = true;
      void media.play();
      return;
    }
    let i = Math.max(cutIndex, 0);
    while (i < cuts.length && !plays(cuts[i]!)) i++;
    const cut = cuts[i];
    if (!cut) {
      cutIndex = -1;
      playing = true;
      PlayNextClip();
      return;
    }
    let span = cut.duration * 1000;
    let rate = 1;
    if (cut.operation === 'fastforward') {
      const chosen = Number(host.fastforwardRate());
      rate = Number.isFinite(chosen) && chosen > 0 ? chosen : 2;
      span /= rate;
    }
    host.punchIn(Number(cut.punched), cut.punchedPosition ?? 'center');
    media.playbackRate = rate;
    media.currentTime = cut.start;
    void media.play();
    playing = true;
    cutIndex = i;
    clearVideoTimer();
    const played = media;
    videoTimer = timers.set(() => {
      videoTimer = null;
      played.pause();
      cutIndex += 1;
      playing = false;
      timers.defer(PlayVideoPreview);
    }, span);
  }

  function PlayImagePreview(): void {
    if (playing) {
      clearImageTimer();
      host.stopMusic();
      playing = false;
      return;
    }
    playing = true;
    const clip = host.selectedClip();
    if (clip?.looping_music_file) host.playMusic(clip.looping_music_file);
    clearImageTimer();
    imageTimer = timers.set(() => {
      imageTimer = null;
      PlayNextClip();
    }, (clip?.duration ?? 0) * 1000);
  }

  return {
    get playing() {
      return playing;
    },
    get cutIndex() {
      return cutIndex;
    },
    PlayVideoPreview,
    PlayImagePreview,
    PlayNextClip,
    /** Selection: the pending cut timer goes; another clip starts from its first cut. */
    selected(sameClip: boolean): void {
      clearVideoTimer();
      if (!sameClip) cutIndex = -1;
    },
    /** A clip leaves the viewport. */
    detach(): void {
      clearImageTimer();
      host.stopMusic();
      media = null;
    },
    /** A fresh video view shows the selected clip; a running play-through goes on with it. */
    attachVideo(next: PreviewMedia): void {
      media = next;
      if (playing) {
        playing = false;
        PlayVideoPreview();
      }
    },
    /** The image view shows the selected clip; a running play-through goes on with it. */
    attachImage(): void {
      if (playing) {
        playing = false;
        PlayImagePreview();
      }
    },
    /** The video paused (a cut's end, a toggle, the end of its media). */
    paused(): void {
      clearVideoTimer();
    },
    /** The video reached the end of its media. */
    ended(): void {
      cutIndex = -1;
      if (playing) PlayNextClip();
    },
    /** The stop control: back to 0 s, from the first cut. */
    stop(): void {
      playing = false;
      cutIndex = 0;
      if (media) {
        media.pause();
        media.currentTime = 0;
      }
    },
    /** What the export modal and the export do: both play-throughs take their stop branch. */
    stopAll(): void {
      playing = true;
      PlayVideoPreview();
      playing = true;
      PlayImagePreview();
    },
  };
}

export type PreviewMachine = ReturnType<typeof createPreviewMachine>;
