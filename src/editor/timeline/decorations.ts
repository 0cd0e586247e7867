// Marks drawn inside a region's element: status bar, marker bar, chapter star with its
// tooltip, punch-in label and lock overlay. Each function first removes the mark of its
// kind, so a region holds at most one of each. Texts go in as plain text.
import { regionOperation } from './model';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The editor's region stylesheet, added inside the view's own document root. The page's theme
 * may put the regions beneath the wave (a token, since the page's rules do not reach in here).
 */
export const WAVEFORM_REGION_STYLES = `
[part~="region"] { border-radius: 0 !important; }
[part="regions-container"] { z-index: var(--k-timeline-regions-layer, 5) !important; }
.k-status-bar { position: absolute; top: 0; left: 0; right: 0; height: 10px; box-sizing: border-box;
  border: 1px solid #fff; cursor: pointer; z-index: 4; background: #F44336; }
.k-status-bar.keep { background: #4CAF50; }
.k-status-bar.fastforward { background: #ff9800; }
.k-status-bar.remove { background: #F44336; }
.k-marker-bar { position: absolute; left: 0; right: 0; bottom: 13px; height: 5px; background: yellow; z-index: 3; pointer-events: none; }
.k-chapter-star { position: absolute; left: 3px; bottom: 3px; width: 14px; height: 14px; z-index: 3; }
.k-chapter-star svg { width: 14px; height: 14px; display: block; }
.k-chapter-tip { position: absolute; top: 100%; left: 0; margin-top: 4px; padding: 2px 6px; background: #222; color: #fff;
  font: 12px sans-serif; white-space: pre; border-radius: 3px; display: none; z-index: 10; pointer-events: none; }
.k-chapter-tip.shown { display: block; }
.k-punch-label { position: absolute; right: 5px; bottom: 5px; font: 11px sans-serif; color: #fff;
  text-shadow: 0 0 2px #000; z-index: 3; pointer-events: none; white-space: nowrap; }
.k-lock-overlay { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.5); z-index: 2; pointer-events: none;
  display: flex; align-items: center; justify-content: center; }
.k-lock-overlay svg { width: 18px; height: 18px; }
`;

export const STATUS_BAR = 'k-status-bar';
export const MARKER_BAR = 'k-marker-bar';
export const CHAPTER_STAR = 'k-chapter-star';
export const PUNCH_LABEL = 'k-punch-label';
export const LOCK_OVERLAY = 'k-lock-overlay';

function removeMark(el: HTMLElement, cls: string): void {
  for (const child of Array.from(el.children)) if (child.classList.contains(cls)) child.remove();
}

function svgIcon(doc: Document, path: string, fill: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const p = doc.createElementNS(SVG, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', fill);
  svg.append(p);
  return svg;
}

const STAR_PATH = 'M12 2l3.09 6.26L22 9.27l-5 4.87 1.18 6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01z';
const LOCK_PATH =
  'M12 1a5 5 0 0 0-5 5v4H6a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2h-1V6a5 5 0 0 0-5-5zm-3 9V6a3 3 0 0 1 6 0v4z';

/** The status bar; a click on it runs `onClick` and goes no further (no seek of the waveform). */
export function AddAcceptOrDenyGUITo(el: HTMLElement, operation: string, onClick: () => void): HTMLElement {
  removeMark(el, STATUS_BAR);
  const bar = el.ownerDocument.createElement('div');
  bar.className = `${STATUS_BAR} ${regionOperation(operation)}`;
  bar.dataset.operation = regionOperation(operation);
  const stop = (e: Event) => e.stopPropagation();
  bar.addEventListener('pointerdown', stop);
  bar.addEventListener('mousedown', stop);
  bar.addEventListener('click', (e) => {
    e.stopPropagation();
    e.preventDefault();
    onClick();
  });
  el.append(bar);
  return bar;
}

export function RemoveStatusBar(el: HTMLElement): void {
  removeMark(el, STATUS_BAR);
}

export function AddMarkerGUITo(el: HTMLElement, marked: boolean): void {
  removeMark(el, MARKER_BAR);
  if (!marked) return;
  const bar = el.ownerDocument.createElement('div');
  bar.className = MARKER_BAR;
  el.append(bar);
}

/** The chapter star with a tooltip of the trimmed title; none for a blank title. */
export function AddChapterToRegion(el: HTMLElement, title: string | null, color: string): void {
  removeMark(el, CHAPTER_STAR);
  if (title === null) return;
  const doc = el.ownerDocument;
  const star = doc.createElement('div');
  star.className = CHAPTER_STAR;
  star.append(svgIcon(doc, STAR_PATH, color));
  const tip = doc.createElement('div');
  tip.className = 'k-chapter-tip';
  tip.textContent = title;
  star.append(tip);
  let timer: ReturnType<typeof setTimeout> | undefined;
  star.addEventListener('mouseenter', () => {
    clearTimeout(timer);
    timer = setTimeout(() => tip.classList.add('shown'), 50);
  });
  star.addEventListener('mouseleave', () => {
    clearTimeout(timer);
    tip.classList.remove('shown');
  });
  el.append(star);
}

export function SetPunchInLabel(el: HTMLElement, label: string | null): void {
  removeMark(el, PUNCH_LABEL);
  if (label === null) return;
  const span = el.ownerDocument.createElement('div');
  span.className = PUNCH_LABEL;
  span.textContent = label;
  el.append(span);
}

export function SetLockOverlay(el: HTMLElement, locked: boolean): void {
  removeMark(el, LOCK_OVERLAY);
  if (!locked) return;
  const overlay = el.ownerDocument.createElement('div');
  overlay.className = LOCK_OVERLAY;
  overlay.append(svgIcon(el.ownerDocument, LOCK_PATH, '#fff'));
  el.append(overlay);
}
