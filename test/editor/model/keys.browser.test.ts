// The key table against real key-downs of Chromium: every binding resolves from the event
// the browser reports, its default action is suppressed as the table says, and keys typed
// into text fields stay with the field.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundlePageScript } from '../../../scripts/pages.mjs';
import { KEY_BINDINGS } from '../../../src/editor/model/keys';
import { chromiumMissingMessage, findChromium } from '../../../src/shell/programs';

/**
 * One browser and one page serve all the tests, so focus, typed text and held keys carry over from
 * test to test unless they are undone.
 */
let browser: Browser;
let page: Page;

/**
 * What one key-down led to: the binding it resolved to, or null; whether its command should run;
 * and whether the browser's default action was really cancelled in the end.
 */
interface Seen {
  name: string | null;
  run: boolean;
  prevented: boolean;
}

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  // The key module is bundled into a script that exposes it as the global Keys, so the page runs
  // the real table and resolver on genuine events.
  const script = await bundlePageScript(path.resolve(__dirname, '../../../src/editor/model/keys.ts'), { globalName: 'Keys' });
  // Chromium will not start its sandbox as root, so it is switched off for user id 0. Where getuid
  // does not exist, as on Windows, the comparison is true and the sandbox stays on.
  browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await browser.newPage();
  await page.setContent(`
    <input id="text" type="text"><textarea id="area"></textarea><div id="editable" contenteditable="true"></div>
    <select id="list"><option>a</option></select><input id="tick" type="checkbox"><button id="button">b</button>`);
  await page.addScriptTag({ content: script });
  await page.evaluate(() => {
    // Keys currently down, kept because a key event reports modifiers but not other held keys such
    // as a second arrow.
    const held = new Set<string>();
    const w = window as unknown as { Keys: typeof import('../../../src/editor/model/keys'); seen: Seen[] };
    w.seen = [];
    document.addEventListener('keyup', (e) => held.delete(w.Keys.KeyName(e) ?? ''));
    document.addEventListener('keydown', (e) => {
      const target = e.target as HTMLInputElement;
      const name = w.Keys.KeyName(e);
      // Everything in the app context is switched on, so the outcome depends only on the key and
      // the focused element. The key itself is left out of the held list, since auto-repeat would
      // otherwise count it twice.
      const resolved = w.Keys.ResolveKeyCommand(
        {
          key: e.key,
          code: e.code,
          ctrl: e.ctrlKey,
          meta: e.metaKey,
          shift: e.shiftKey,
          alt: e.altKey,
          inTextField: w.Keys.IsTextEntryTarget(target),
          held: [...held].filter((k) => k !== name),
        },
        { fileOpen: true, waveformReady: true, isVideo: true, UseHotKeys: true },
      );
      if (name) held.add(name);
      if (resolved?.preventDefault) e.preventDefault();
      // Read after every listener ran: what the browser will do with the key.
      setTimeout(() => w.seen.push({ name: resolved?.binding.name ?? null, run: resolved?.run ?? false, prevented: e.defaultPrevented }));
    });
  });
});

afterAll(async () => {
  // The browser is still undefined when the setup failed before launching it.
  await browser?.close();
});

const PLAYWRIGHT_KEYS: Record<string, string> = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight', space: 'Space' };
const MODIFIER_KEYS: Record<string, string> = { ctrl: 'Control', command: 'Meta', alt: 'Alt', shift: 'Shift' };

/** "shift+b" as Playwright names it: "Shift+KeyB". */
const chord = (name: string) =>
  name
    .split('+')
    .map((p) => MODIFIER_KEYS[p] ?? PLAYWRIGHT_KEYS[p] ?? `Key${p.toUpperCase()}`)
    .join('+');

/**
 * Sends one press or chord and returns the records it produced. The list is emptied first so that
 * an earlier record cannot satisfy the wait, which is needed because records are added from a
 * timer after the event.
 */
async function pressAndRead(key: string): Promise<Seen[]> {
  await page.evaluate(() => ((window as unknown as { seen: Seen[] }).seen = []));
  await page.keyboard.press(key);
  return page.waitForFunction(() => {
    const seen = (window as unknown as { seen: Seen[] }).seen;
    return seen.length > 0 && seen;
  }).then((h) => h.jsonValue() as Promise<Seen[]>);
}

describe('keys pressed in Chromium', () => {
  // The four-arrow combination is left out because it expects no run and no suppression; it has
  // its own test below.
  const single = KEY_BINDINGS.filter((b) => b.name !== 'alt+right+left+up+down');

  it.each(single.map((b) => [b.name, b.suppress]))('%s resolves to its binding (default suppressed: %s)', async (name) => {
    // A button takes no text, so the keys count as shortcuts.
    await page.focus('#button');
    const seen = await pressAndRead(chord(name));
    // The last key-down of the chord is the key itself; modifiers come before it.
    expect(seen.at(-1)).toEqual({ name, run: true, prevented: true });
  });

  it('the space bar outside a field toggles play and suppresses scrolling', async () => {
    await page.focus('#button');
    expect((await pressAndRead('Space')).at(-1)).toEqual({ name: 'space', run: true, prevented: true });
  });

  it('Alt with all four arrows held is the do-nothing combination', async () => {
    await page.focus('#button');
    await page.keyboard.down('Alt');
    // Three arrows go down first, so the fourth completes the combination and the last record is
    // the one to check.
    for (const k of ['ArrowLeft', 'ArrowUp', 'ArrowDown']) await page.keyboard.down(k);
    const seen = await pressAndRead('ArrowRight');
    // Releasing them empties the held set in the page; arrows left in it would affect how later
    // presses resolve.
    for (const k of ['ArrowLeft', 'ArrowUp', 'ArrowDown', 'Alt']) await page.keyboard.up(k);
    expect(seen.at(-1)).toEqual({ name: 'alt+right+left+up+down', run: false, prevented: false });
  });

  it.each(['#text', '#area', '#editable'])('typing into %s runs no command and the text arrives', async (selector) => {
    // Typing does not go through pressAndRead, so the records are cleared by hand.
    await page.evaluate(() => ((window as unknown as { seen: Seen[] }).seen = []));
    await page.focus(selector);
    await page.keyboard.type('s o b m h');
    // An editable div has no value property, so its text content is read instead.
    const text = await page.$eval(selector, (el) => (el as HTMLInputElement).value ?? el.textContent);
    // The spaces matter too: outside a field the space bar is suppressed, and here that would
    // leave a gap missing from the text.
    expect(text).toBe('s o b m h');
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen[] }).seen);
    expect(seen.every((s) => s.name === null && !s.prevented)).toBe(true);
  });

  it('a selection list keeps its arrow keys; a tick box does not take the letter keys', async () => {
    await page.focus('#list');
    expect((await pressAndRead('ArrowDown')).at(-1)).toEqual({ name: null, run: false, prevented: false });
    await page.focus('#tick');
    // A tick box is an input element but takes no text, so the letter still runs its command. The
    // decision therefore cannot rest on the tag name alone.
    expect((await pressAndRead('KeyO')).at(-1)).toEqual({ name: 'o', run: true, prevented: true });
  });
});
