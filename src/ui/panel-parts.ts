// What the editor's and the multi-track window's Pruvex panels are built from: element
// makers, the panel's frame, and click bindings that keep a link from navigating.
import { openModal, type ModalFrame } from './modal';
import { addStylesheet } from './theme';

export function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const el = Object.assign(document.createElement(tag), props);
  el.append(...children);
  return el;
}
export const button = (text: string, props: Partial<HTMLButtonElement> = {}) => make('button', { type: 'button', textContent: text, ...props });
export const link = (text: string, props: Partial<HTMLAnchorElement> = {}) => make('a', { href: '#', textContent: text, ...props });
export const line = (text: string, props: Partial<HTMLDivElement> = {}) => make('div', { textContent: text, ...props });

/**
 * The panel's frame (`pruvex-modal`), without the modal's button row and out of the page: the
 * owner puts `backdrop` in to show it. Escape asks `onEscape` to close it.
 */
export function buildPanelFrame(styleId: string, css: string, title: string | undefined, onEscape: () => void): { frame: ModalFrame; backdrop: HTMLElement } {
  addStylesheet(styleId, css);
  const frame = openModal(title, onEscape);
  const backdrop = frame.root.parentElement!;
  backdrop.remove();
  frame.root.id = 'pruvex-modal';
  // Focusable itself, so Escape reaches it after a click on a word.
  frame.root.tabIndex = -1;
  frame.buttons.remove();
  return { frame, backdrop };
}

/**
 * The on-device progress block, hidden: its bar and line carry the ids that
 * SetLocalTranscriptionProgress finds them by; `notes` go under the line, then `cancel`.
 */
export function localProgressBlock(cancel: HTMLButtonElement, ...notes: HTMLElement[]): HTMLDivElement {
  return make(
    'div',
    { id: 'pruvex-local-transcription-progress', hidden: true },
    make('div', { id: 'pruvex-local-transcription-progress-bar', className: 'pruvex-bar indeterminate' }),
    line('Starting Local Transcription...', { id: 'pruvex-local-transcription-progress-text' }),
    ...notes,
    cancel,
  );
}

/** The row offering the two ways to transcribe (the cloud with its credits, on the device for free), then `more`. */
export function transcriptionSources(cloud: HTMLElement, onDevice: HTMLElement, ...more: HTMLElement[]): HTMLDivElement {
  return make(
    'div',
    { id: 'pruvex-sources', className: 'pruvex-row' },
    line('Generate Pruvex Transcription With Either'),
    make('span', { className: 'pruvex-source' }, cloud, line('-', { id: 'pruvex-cloud-credits', hidden: true })),
    make('span', { className: 'pruvex-source' }, onDevice, line('Free')),
    ...more,
  );
}

/** Runs `action` on a click, which does nothing else (a link does not navigate). */
export const onClick = (el: HTMLElement, action: () => void) =>
  el.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
