// The busy panel that covers the controls while a recording is saved.
import type { Recorder } from './context';

export function ShowPreloader(r: Recorder, text: string): void {
  r.controls.preloaderText.textContent = text;
  r.controls.preloader.hidden = false;
  r.controls.controls.inert = true;
}

export function ShowUI(r: Recorder): void {
  r.controls.preloader.hidden = true;
  r.controls.controls.inert = false;
}
