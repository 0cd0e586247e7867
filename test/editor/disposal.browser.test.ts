// Opening one file after another must not leave the earlier files' views behind: the page's
// documents, nodes, listeners and heap after a forced collection stay level from cycle to cycle.
import { describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';

const win = useEditorApp({ first: 'speech-mp4', second: { name: 'speech-mp4', baseName: 'speech-second' } }, 'kestrove-disposal-');

interface Counters {
  documents: number;
  nodes: number;
  listeners: number;
  heap: number;
}

async function counters(): Promise<Counters> {
  const cdp = await win.app.editor.cdp();
  // Several collections: what one frees can make more collectable in the next.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { documents: dom.documents, nodes: dom.nodes, listeners: dom.jsEventListeners, heap: usedSize };
}

/** A file's views include the menu of a region: opened on the second cut, closed with Escape. */
async function openAndCloseRegionMenu(): Promise<void> {
  // Sent to the region itself: a pointer click could land on a toast of the open.
  await win.page.evaluate(() => {
    const el = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.GetSortedRegionList().find((r) => r.data.index === 1)!.element!;
    const r = el.getBoundingClientRect();
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + 10 }));
  });
  // A locator holds no handle on the menu, which would keep it alive past its closing.
  await win.page.locator('.k-region-menu').waitFor();
  await win.page.keyboard.press('Escape');
  await win.page.locator('.k-region-menu').waitFor({ state: 'detached' });
}

describe('opening file after file in the editor', () => {
  it('leaves no documents, nodes, listeners or heap of the earlier files', async () => {
    const files = [win.media.first, win.media.second];
    const seen = new Map<number, Counters>();
    for (let cycle = 1; cycle <= 20; cycle++) {
      await win.openFromChooser(files[cycle % 2]!, (editor) => editor.page.timeline.isWaveformReady());
      await openAndCloseRegionMenu();
      if (cycle === 5 || cycle === 20) seen.set(cycle, await counters());
    }
    const [early, late] = [seen.get(5)!, seen.get(20)!];
    const growth = { documents: late.documents - early.documents, nodes: late.nodes - early.nodes, listeners: late.listeners - early.listeners, heap: late.heap - early.heap };
    // One file's views hold over a hundred nodes and dozens of listeners; fifteen files left
    // behind would be thousands. The heap bound leaves room for code the engine compiles as
    // the page warms up and the browser's bounded timing buffers (about 0.5 MB here).
    const shown = JSON.stringify({ early, late });
    expect(growth.documents, shown).toBe(0);
    expect(growth.nodes, shown).toBeLessThan(50);
    expect(growth.listeners, shown).toBeLessThan(10);
    expect(growth.heap, shown).toBeLessThan(1.5 * 1024 * 1024);
  }, 600_000);

  // Last: the page is as good as gone afterwards.
  it('lets go of the timeline and most of its listeners as the page goes', async () => {
    const before = await counters();
    await win.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    const after = await counters();
    // What stays is the shell's and the static controls' own (about a hundred here).
    expect(after.listeners, JSON.stringify({ before, after })).toBeLessThan(before.listeners / 2);
    expect(await win.page.locator('.k-timeline-box').count()).toBe(0);
  });
});
