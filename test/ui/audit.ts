// What a look test checks on a live page: text contrast from computed colours, horizontal
// overflow, and a visible focus ring on each control Tab reaches. The page-side functions are
// sent to the page as text, so each one carries its own helpers.
import type { Page } from 'playwright-core';

export interface PageAudit {
  /** Visible texts whose colour against their background is below 4.5:1. */
  lowContrast: { text: string; ratio: number; color: string; background: string }[];
  /** How many visible text nodes were measured. */
  texts: number;
  /** Elements reaching outside the window's width, unless a scrolling or clipping box holds them. */
  overflowing: string[];
  documentScrollsSideways: boolean;
}

/** Runs in the page: measures every rendered text node and every element's horizontal extent. */
function auditInPage(): PageAudit {
  const parse = (s: string): number[] | null => {
    const m = /rgba?\(([^)]+)\)/.exec(s);
    if (!m) return null;
    const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
  };
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const lum = (c: number[]) => 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
  const ratio = (a: number[], b: number[]) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
  const over = (top: number[], bottom: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + bottom[i]! * (1 - top[3]!));
  const parentOf = (el: Element): Element | null => {
    if (el.parentElement) return el.parentElement;
    const root = el.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const backgroundOf = (el: Element | null): number[] => {
    const layers: number[][] = [];
    for (let e = el; e; e = parentOf(e)) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c && c[3]! > 0) {
        layers.push(c);
        if (c[3]! >= 1) break;
      }
    }
    let base = [255, 255, 255];
    for (const layer of layers.reverse()) base = over(layer, base);
    return base;
  };
  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = parentOf(e)) {
      const cs = getComputedStyle(e);
      if (cs.display === 'none' || Number(cs.opacity) === 0) return false;
    }
    return getComputedStyle(el).visibility === 'visible';
  };
  // Inactive controls need no contrast (their state is the message).
  const disabled = (el: Element) => !!el.closest(':disabled');

  const roots: (Document | ShadowRoot)[] = [document];
  const elements: Element[] = [];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) {
      elements.push(el);
      if (el.shadowRoot) roots.push(el.shadowRoot);
    }
  }

  const lowContrast: PageAudit['lowContrast'] = [];
  let texts = 0;
  for (const root of roots) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || !shown(el) || disabled(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (![...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue;
      texts++;
      const background = backgroundOf(el);
      // Faded text (an element's opacity) is as legible as its colour at that alpha.
      const fg = parse(getComputedStyle(el).color) ?? [0, 0, 0, 1];
      for (let e: Element | null = el; e; e = parentOf(e)) fg[3] = fg[3]! * Number(getComputedStyle(e).opacity);
      const color = over(fg, background);
      const r = ratio(color, background);
      if (r < 4.5) lowContrast.push({ text: text.slice(0, 60), ratio: Math.round(r * 100) / 100, color: String(color.map(Math.round)), background: String(background.map(Math.round)) });
    }
  }

  const width = document.documentElement.clientWidth;
  const clipped = (el: Element) => {
    for (let e = parentOf(el); e; e = parentOf(e)) if (e !== document.documentElement && getComputedStyle(e).overflowX !== 'visible') return true;
    return false;
  };
  const overflowing: string[] = [];
  for (const el of elements) {
    if (!shown(el) || clipped(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (r.right > width + 0.5 || r.left < -0.5) {
      overflowing.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ').join('.')}` : ''} [${Math.round(r.left)}, ${Math.round(r.right)}] of ${width}`);
    }
  }
  return { lowContrast, texts, overflowing, documentScrollsSideways: document.documentElement.scrollWidth > width };
}

export const auditPage = (page: Page): Promise<PageAudit> => page.evaluate(auditInPage);

export interface FocusStop {
  control: string;
  /** The ring's width in pixels and its contrast with what lies around the control. */
  ringWidth: number;
  ringContrast: number;
}

/** Runs in the page: the focused control (inside open shadow roots too) and its focus ring. */
function focusedInPage(): FocusStop | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!el || el === document.body || el === document.documentElement) return null;
  const parse = (s: string): number[] => {
    const m = /rgba?\(([^)]+)\)/.exec(s);
    const p = m ? m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number) : [0, 0, 0, 0];
    return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
  };
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const lum = (c: number[]) => 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
  const over = (top: number[], bottom: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + bottom[i]! * (1 - top[3]!));
  const layers: number[][] = [];
  for (let e = el.parentElement; e; e = e.parentElement) {
    const c = parse(getComputedStyle(e).backgroundColor);
    if (c[3]! > 0) {
      layers.push(c);
      if (c[3]! >= 1) break;
    }
  }
  let around = [255, 255, 255];
  for (const layer of layers.reverse()) around = over(layer, around);
  const cs = getComputedStyle(el);
  const ring = over(parse(cs.outlineColor), around);
  const ringWidth = cs.outlineStyle === 'none' ? 0 : parseFloat(cs.outlineWidth);
  const ringContrast = (Math.max(lum(ring), lum(around)) + 0.05) / (Math.min(lum(ring), lum(around)) + 0.05);
  const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
  const control = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${name ? ` "${name}"` : ''}`;
  return { control, ringWidth, ringContrast: Math.round(ringContrast * 100) / 100 };
}

/**
 * Presses Tab until the focus comes back to the first control it reached (or `limit` presses)
 * and gives each control it stopped on. `within`, when given, starts from the control focused
 * now and keeps only controls inside it; otherwise Tab starts from the top of the page.
 */
export async function tabThrough(page: Page, limit = 150, within?: string): Promise<FocusStop[]> {
  if (!within) await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i++) {
    if (i > 0 || !within) await page.keyboard.press('Tab');
    const inside = within ? await page.evaluate((sel) => !!document.activeElement?.closest(sel), within) : true;
    const stop = await page.evaluate(focusedInPage);
    if (!stop || !inside) continue;
    const key = `${stop.control}@${await page.evaluate(() => {
      const r = document.activeElement?.getBoundingClientRect();
      return r ? `${Math.round(r.left)},${Math.round(r.top)}` : '';
    })}`;
    if (seen.has(key)) break;
    seen.add(key);
    stops.push(stop);
  }
  return stops;
}
