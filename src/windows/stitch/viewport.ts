// The Stitch viewport: one video view or one image view, the four masks that clip a
// punched-in picture to the fitted frame, the looping music of an image and the indicators.
import { mediaUrl } from '../../common/channels';
import { Owner } from '../../ui/owner';
import type { PreviewMedia } from './preview-machine';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** Where a punch-in enlarges the picture about. */
const ANCHORS: Record<string, string> = {
  'top-left': '0% 0%',
  'top-right': '100% 0%',
  'bottom-left': '0% 100%',
  'bottom-right': '100% 100%',
  top: '50% 0%',
  bottom: '50% 100%',
  left: '0% 50%',
  right: '100% 50%',
};

export const servedUrl = (file: string): string => new URL(mediaUrl(file), window.location.href).href;

/** The fitted frame of a picture of aspect `a` in a W × H area, and the masks' sizes. */
export function fitFrame(W: number, H: number, a: number): { left: number; top: number; width: number; height: number } {
  if (!(a > 0) || !(W > 0) || !(H > 0)) return { left: 0, top: 0, width: W, height: H };
  if (W / H > a) return { left: (W - H * a) / 2, top: 0, width: H * a, height: H };
  return { left: 0, top: (H - W / a) / 2, width: W, height: W / a };
}

export interface VideoEvents {
  playing(): void;
  paused(): void;
  ended(): void;
  clicked(): void;
}

interface Masks {
  top: HTMLElement;
  bottom: HTMLElement;
  left: HTMLElement;
  right: HTMLElement;
}

/** Fits the video to the area at the picture's aspect; the masks cover the bands beside it. */
function fitVideo(area: HTMLElement, video: HTMLVideoElement, masks: Masks, aspect: number | null): void {
  const W = area.clientWidth;
  const H = area.clientHeight;
  for (const mask of Object.values(masks)) Object.assign(mask.style, { width: '0px', height: '0px' });
  Object.assign(video.style, { left: '0px', top: '0px', width: `${W}px`, height: `${H}px` });
  if (aspect === null) return;
  const frame = fitFrame(W, H, aspect);
  Object.assign(video.style, { left: `${frame.left}px`, top: `${frame.top}px`, width: `${frame.width}px`, height: `${frame.height}px` });
  if (frame.left > 0) {
    Object.assign(masks.left.style, { width: `${frame.left}px`, height: `${H}px` });
    Object.assign(masks.right.style, { width: `${frame.left}px`, height: `${H}px` });
  } else if (frame.top > 0) {
    Object.assign(masks.top.style, { width: `${W}px`, height: `${frame.top}px` });
    Object.assign(masks.bottom.style, { width: `${W}px`, height: `${frame.top}px` });
  }
}

function zoomVideo(video: HTMLVideoElement, scale: number, origin: string): void {
  if (scale > 1) {
    video.style.transformOrigin = ANCHORS[origin] ?? '50% 50%';
    video.style.transform = `scale(${scale})`;
  } else {
    video.style.transformOrigin = '50% 50%';
    video.style.transform = '';
  }
}

function listenTo(element: HTMLVideoElement, events: VideoEvents, owner: Owner): void {
  owner.listen(element, 'playing', events.playing);
  // A pause event can arrive after the next cut already started playing: only a real pause counts.
  owner.listen(element, 'pause', () => {
    if (element.paused) events.paused();
  });
  owner.listen(element, 'ended', events.ended);
  owner.listen(element, 'click', events.clicked);
}

/** The video element as the preview machine drives it. */
function previewMediaOf(element: HTMLVideoElement): PreviewMedia {
  return {
    get currentTime() {
      return element.currentTime;
    },
    set currentTime(t: number) {
      element.currentTime = t;
    },
    get playbackRate() {
      return element.playbackRate;
    },
    set playbackRate(r: number) {
      element.playbackRate = r;
    },
    play: () => element.play().catch(() => {}),
    pause: () => element.pause(),
  };
}

/** The viewport of the page; `owner` holds its timers and the shown video's listeners. */
export function createViewport(owner: Owner) {
  const area = $('viewport');
  const image = $<HTMLImageElement>('viewport-image');
  const music = $<HTMLAudioElement>('music-player');
  let video = $<HTMLVideoElement>('viewport-video');
  let aspect: number | null = null;
  let scale = 1;
  let origin = 'center';
  const masks: Masks = { top: $('mask-top'), bottom: $('mask-bottom'), left: $('mask-left'), right: $('mask-right') };
  // The shown video's listeners, replaced with the video view.
  let shown = new Owner();
  owner.add(() => shown.dispose());

  const fix = () => fitVideo(area, video, masks, aspect);

  const applyZoom = () => zoomVideo(video, scale, origin);

  function releaseVideo(): void {
    shown.dispose();
    shown = new Owner();
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  function stopMusic(): void {
    music.pause();
    music.removeAttribute('src');
    music.load();
  }

  function flash(show: HTMLElement, hide: HTMLElement): void {
    hide.hidden = true;
    show.hidden = false;
    owner.timeout(() => (show.hidden = true), 500);
  }

  return {
    get video(): HTMLVideoElement {
      return video;
    },
    fix,
    clear(): void {
      releaseVideo();
      stopMusic();
      image.removeAttribute('src');
      image.hidden = true;
      video.hidden = true;
      aspect = null;
      fix();
    },
    showImage(file: string, onClick: () => void): void {
      releaseVideo();
      aspect = null;
      video.hidden = true;
      image.hidden = false;
      image.src = servedUrl(file);
      image.onclick = onClick;
      fix();
    },
    /** Loads the file into a fresh video view (no listener of an earlier clip stays) and answers it as preview media. */
    showVideo(file: string, size: { width: number; height: number }, events: VideoEvents): PreviewMedia {
      releaseVideo();
      image.hidden = true;
      const fresh = video.cloneNode(false) as HTMLVideoElement;
      video.replaceWith(fresh);
      video = fresh;
      video.hidden = false;
      video.src = servedUrl(file);
      aspect = size.width > 0 && size.height > 0 ? size.width / size.height : null;
      scale = 1;
      origin = 'center';
      applyZoom();
      listenTo(video, events, shown);
      fix();
      return previewMediaOf(video);
    },
    /** A scale above 1 enlarges the picture about the anchor; anything else shows it whole. */
    punchIn(nextScale: number, nextOrigin = 'center'): void {
      scale = Number.isFinite(nextScale) && nextScale > 1 ? nextScale : 1;
      origin = scale > 1 ? nextOrigin : 'center';
      applyZoom();
      fix();
    },
    get zoom(): { scale: number; origin: string } {
      return { scale, origin };
    },
    playMusic(file: string): void {
      music.src = servedUrl(file);
      music.loop = true;
      music.currentTime = 0;
      void music.play().catch(() => {});
    },
    stopMusic,
    playIndicator: () => flash($('play-indicator'), $('pause-indicator')),
    pauseIndicator: () => flash($('pause-indicator'), $('play-indicator')),
  };
}

export type Viewport = ReturnType<typeof createViewport>;
