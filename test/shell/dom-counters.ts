// What a page holds, read through DevTools after a forced garbage collection: its documents,
// DOM nodes and JS event listeners, and the JS heap in use. A view that leaves listeners or
// nodes behind when it closes shows as growth over repeated open/close cycles.
import type { CDPSession } from 'playwright-core';
import { expect } from 'vitest';

export interface PageCounters {
  documents: number;
  nodes: number;
  jsEventListeners: number;
  /** Bytes of JS heap in use. */
  heapUsed: number;
}

/** Growth allowed over the cycles: room for caches that fill once, not for one leak per cycle. */
export interface GrowthBound {
  documents: number;
  nodes: number;
  jsEventListeners: number;
  heapUsed: number;
}

/** Allows less than one listener per cycle of 20, a few nodes, and a megabyte of heap noise. */
export const SMALL_GROWTH: GrowthBound = { documents: 0, nodes: 60, jsEventListeners: 8, heapUsed: 1024 * 1024 };

export async function readPageCounters(cdp: CDPSession): Promise<PageCounters> {
  // A second collection takes what the first only freed the way to (weak maps, finalised wrappers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { documents, nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { documents, nodes, jsEventListeners, heapUsed: usedSize };
}

export interface CycleReading {
  before: PageCounters;
  after: PageCounters;
  growth: PageCounters;
}

/**
 * Runs `cycle` once to fill what fills once (styles, caches, lazily built parts), reads the
 * counters, runs it `times` more and reads them again.
 */
export async function countAcrossCycles(cdp: CDPSession, times: number, cycle: (index: number) => Promise<void>): Promise<CycleReading> {
  await cycle(-1);
  const before = await readPageCounters(cdp);
  for (let i = 0; i < times; i++) await cycle(i);
  const after = await readPageCounters(cdp);
  const growth = {
    documents: after.documents - before.documents,
    nodes: after.nodes - before.nodes,
    jsEventListeners: after.jsEventListeners - before.jsEventListeners,
    heapUsed: after.heapUsed - before.heapUsed,
  };
  return { before, after, growth };
}

/** Fails, with both readings in the message, when any counter grew past its bound. */
export function expectGrowthWithin(reading: CycleReading, bound: GrowthBound = SMALL_GROWTH): void {
  const over = (Object.keys(bound) as (keyof GrowthBound)[]).filter((key) => reading.growth[key] > bound[key]);
  expect(over, `grew past ${JSON.stringify(bound)}: before ${JSON.stringify(reading.before)}, after ${JSON.stringify(reading.after)}`).toEqual([]);
}
