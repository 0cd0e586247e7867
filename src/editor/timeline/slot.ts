// What the parts of the timeline share: the host, the page's document, the chunk on screen,
// the theme's colours and the current view with its plugins. One record, so every part reads
// the same view and none keeps a copy that outlives it.
import type WaveSurfer from 'wavesurfer.js';
import type RegionsPlugin from 'wavesurfer.js/dist/plugins/regions.esm.js';
import type { Region } from 'wavesurfer.js/dist/plugins/regions.esm.js';
import type TimelinePlugin from 'wavesurfer.js/dist/plugins/timeline.esm.js';
import type { Cut } from '../../processing/cuts/cut';
import type { TimelineColors, TimelineHost, WaveformRegionHandle } from './host';
import type { WaveColors } from './model';
import type { Owner } from '../../ui/owner';

export type EditorRegion = Region & WaveformRegionHandle;

/** The elements the timeline writes besides its view. */
export interface Layout {
  box: HTMLElement;
  estimates: HTMLElement;
  selector: HTMLSelectElement;
  themeSwitch: HTMLInputElement;
}

export interface TimelineSlot {
  readonly host: TimelineHost;
  readonly doc: Document;
  readonly win: Window;
  /** Listeners and timers of the timeline itself, gone when it is disposed. */
  readonly owner: Owner;
  readonly layout: Layout;
  /** `GlobalBufferIndex`: the chunk on screen. */
  chunk: number;
  colors: TimelineColors;
  wave: WaveColors;
  /** The current view; null before the first chunk is drawn and after it is destroyed. */
  view: WaveSurfer | null;
  regions: ReturnType<typeof RegionsPlugin.create> | null;
  ruler: ReturnType<typeof TimelinePlugin.create> | null;
  /** Listeners and timers of the current view, gone with it. */
  viewOwner: Owner | null;
  /** The ready handling of the current view has run. */
  ready: boolean;
}

export const slotCuts = (slot: TimelineSlot): Cut[] => slot.host.getEditState().GlobalAllCutsArray;
export const slotLock = (slot: TimelineSlot): number => slot.host.getEditState().TimelineClipLockIndex;
export const viewDuration = (slot: TimelineSlot): number => (slot.view ? slot.view.getDuration() : 0);

/** The timeline's box, and the chunk selector, estimates line and theme switch where the page has none. */
export function makeLayout(host: TimelineHost, container: HTMLElement, owner: Owner): Layout {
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
