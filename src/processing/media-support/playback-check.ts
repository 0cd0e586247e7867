// Page-side: whether the window's video element can play a file. The element drops a video
// track it cannot decode (ProRes, DNxHR) without an error and loads the audio alone, so a
// first frame of width 0 counts as not playable. No Node imports: this runs in the page.
import { ToFileURL } from './streams';

/** What the check uses of an HTMLVideoElement. */
export interface PlaybackElement {
  src: string;
  readonly videoWidth: number;
  addEventListener(type: 'loadeddata' | 'error', listener: () => void): void;
  removeEventListener(type: 'loadeddata' | 'error', listener: () => void): void;
  removeAttribute(name: 'src'): void;
  load(): void;
}

export const PLAYBACK_CHECK_TIMEOUT_MS = 15000;

/** True once the element has decoded a frame with a picture; false on an error or after 15 s. Never rejects. */
export function CheckVideoPlayback(
  element: PlaybackElement,
  filePath: string,
  options: { timeoutMs?: number; url?: string } = {},
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let url: string;
    try {
      url = options.url ?? ToFileURL(filePath);
    } catch {
      resolve(false);
      return;
    }
    let done = false;
    const finish = (playable: boolean) => {
      if (done) return;
      done = true;
      element.removeEventListener('loadeddata', onData);
      element.removeEventListener('error', onError);
      clearTimeout(timer);
      if (!playable && element.src === url) {
        // Let go of the file, so it is not held open and its audio is not buffered for nobody.
        element.removeAttribute('src');
        element.load();
      }
      resolve(playable);
    };
    const onData = () => finish(element.videoWidth > 0);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), options.timeoutMs ?? PLAYBACK_CHECK_TIMEOUT_MS);
    element.addEventListener('loadeddata', onData);
    element.addEventListener('error', onError);
    try {
      element.src = url;
    } catch {
      finish(false);
    }
  });
}
