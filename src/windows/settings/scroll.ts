// Scrolling to a named section: smooth, over a fixed 1000 ms (the browser's own smooth
// scroll picks its own duration), ending with the heading 20 px below the window's top.

const DURATION_MS = 1000;
const MARGIN_PX = 20;

/** Ease in and out, 0 to 1 over t in [0, 1]. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

let running = 0;

/** Scrolls to the section named `name`; a name without a shown section changes nothing. */
export function scrollToSection(name: string): boolean {
  const section = [...document.querySelectorAll<HTMLElement>('[data-section]')].find((s) => s.dataset.section === name && !s.hidden);
  const heading = section?.querySelector<HTMLElement>('h2') ?? section;
  if (!heading) return false;
  const from = window.scrollY;
  const max = document.documentElement.scrollHeight - window.innerHeight;
  const to = Math.max(0, Math.min(max, from + heading.getBoundingClientRect().top - MARGIN_PX));
  const run = ++running;
  const start = performance.now();
  const step = (now: number) => {
    if (run !== running) return;
    const t = Math.min(1, (now - start) / DURATION_MS);
    window.scrollTo(0, from + (to - from) * easeInOut(t));
    if (t < 1) requestAnimationFrame(step);
    else document.body.dataset.scrolledTo = name;
  };
  requestAnimationFrame(step);
  return true;
}
