// One card of the credits list. Every text comes from package descriptions and licence
// files, so it goes into the page as plain text only.
import type { CreditsEntry } from '../../common/credits';
import type { Owner } from '../../ui/owner';

/**
 * Builds one credits entry into a detached card element, which the caller places in the page.
 * makeCard puts the parts together from the small helpers and leaves out a part whose field is
 * empty. The search string it is handed comes back unchanged beside the element, ready for
 * filtering. Listeners and the running slide belong to the owner passed in, so disposing that
 * owner ends them for the card.
 */
const SVG = 'http://www.w3.org/2000/svg';
const ICONS = {
  openInNew: 'M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z',
  chevronDown: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z',
  chevronUp: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
};

function icon(name: keyof typeof ICONS): SVGSVGElement {
  // SVG nodes need the namespace; a plain createElement('svg') would give an unknown HTML element
  // that draws nothing.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', ICONS[name]);
  svg.append(path);
  return svg;
}

function textElement<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** The address as shown: without its leading scheme. */
export function shownAddress(url: string): string {
  // The pattern is anchored and case-sensitive: an address with another scheme, or an upper-case
  // one, comes back whole.
  return url.replace(/^https?:\/\//, '');
}

const SLIDE_MS = 150;

function licenseToggle(notice: HTMLElement, owner: Owner): HTMLButtonElement {
  const toggle = document.createElement('button');
  toggle.type = 'button';
  toggle.className = 'toggle';
  const label = document.createElement('span');
  const show = (open: boolean) => {
    toggle.replaceChildren(icon(open ? 'chevronUp' : 'chevronDown'), label);
    label.textContent = open ? 'Hide license' : 'Show license';
    toggle.setAttribute('aria-expanded', String(open));
  };
  // Starts closed, which must agree with the hidden wrapper makeCard passes in.
  show(false);
  let open = false;
  let slide: Animation | undefined;
  owner.listen(toggle, 'click', () => {
    open = !open;
    // A copy for this click: the finish handler runs later, when `open` may have changed again.
    const opening = open;
    // A cancelled animation never fires finish, so an interrupted closing cannot hide a notice
    // that was just reopened.
    slide?.cancel();
    show(opening);
    // Shown before measuring, since an element that is not rendered has a scrollHeight of 0. A
    // closing notice also has to stay visible while it slides.
    notice.hidden = false;
    const height = `${notice.scrollHeight}px`;
    // For a notice 240 pixels high, opening runs from 0px to 240px and closing from 240px to 0px.
    // No fill mode is set, so afterwards the element has its natural height again.
    const frames = opening ? [{ height: '0px' }, { height }] : [{ height }, { height: '0px' }];
    slide = notice.animate(frames, { duration: SLIDE_MS, easing: 'ease-in-out' });
    slide.onfinish = () => {
      if (!opening) notice.hidden = true;
    };
  });
  owner.add(() => slide?.cancel());
  return toggle;
}

export interface Card {
  readonly element: HTMLElement;
  readonly search: string;
}

export function makeCard(entry: CreditsEntry, search: string, openUrl: (url: string) => void, owner: Owner): Card {
  const card = document.createElement('article');
  card.className = 'card';

  const title = document.createElement('div');
  title.className = 'title-row';
  title.append(textElement('span', 'name', entry.name));
  if (entry.version) title.append(textElement('span', 'version', entry.version));
  if (entry.license) title.append(textElement('span', 'badge', entry.license));
  card.append(title);

  if (entry.copyright) card.append(textElement('div', 'copyright', entry.copyright));

  const actions = document.createElement('div');
  actions.className = 'actions';
  if (entry.url) {
    // The constant keeps its string type inside the click listener, where the check on `entry.url`
    // no longer narrows.
    const url = entry.url;
    const link = document.createElement('a');
    link.className = 'link';
    // The address opens in the system's browser, never inside this window.
    link.href = '#';
    link.title = url;
    link.append(icon('openInNew'), textElement('span', '', shownAddress(url)));
    owner.listen(link, 'click', (event) => {
      // Without this the click would also follow the "#" and move the page.
      event.preventDefault();
      openUrl(url);
    });
    actions.append(link);
  }
  if (entry.licenseText) {
    const wrap = document.createElement('div');
    wrap.className = 'notice-wrap';
    wrap.hidden = true;
    wrap.append(textElement('pre', 'notice', entry.licenseText));
    actions.append(licenseToggle(wrap, owner));
    // The notice sits below the row of actions, not in it. With neither notice nor link, the empty
    // row is never added.
    card.append(actions, wrap);
  } else if (actions.childElementCount) {
    card.append(actions);
  }
  return { element: card, search };
}
