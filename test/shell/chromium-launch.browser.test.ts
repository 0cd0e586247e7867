// A window's Chromium that starts and never shows its window is killed and started again.
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { errors } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../src/processing/files/atomic-write';
import { launchWindowBrowser } from '../../src/shell/chromium';
import { findChromium } from '../../src/shell/programs';

/**
 * Set by `stallingChromium` in each test. The profile lies inside it, so removing this one folder
 * clears up both.
 */
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for Chromium whose first `stalls` starts hang and write their pid; later ones run the real one. */
function stallingChromium(stalls: number): { executablePath: string; stalledPids: () => number[] } {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-stall-'));
  const marks = path.join(dir, 'marks');
  const executablePath = path.join(dir, 'chromium');
  // Each stalled start leaves one file in `marks`, and their number decides what the next start
  // does. With `stalls` at 1, the first start counts 0 and hangs, the second counts 1 and becomes
  // the real browser. `exec` keeps the process id, so the id written is that of the hanging
  // process.
  writeFileSync(
    executablePath,
    [
      '#!/bin/sh',
      `mkdir -p '${marks}'`,
      // A stalled start keeps its switches on its command line, as a hung Chromium does.
      `if [ "$(ls '${marks}' | wc -l)" -lt ${stalls} ]; then echo $$ > '${marks}'/$$; exec sh -c 'while :; do sleep 1; done' stalled "$@"; fi`,
      `exec '${findChromium()}' "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(executablePath, 0o755);
  return { executablePath, stalledPids: () => readdirSync(marks).map((name) => Number(readFileSync(path.join(marks, name), 'utf8'))) };
}

describe("a window's Chromium", () => {
  it('that stalls at its start is killed, and the next start on the same profile shows the window', async () => {
    const fake = stallingChromium(1);
    // One limit per start: 2 seconds for the one that hangs, 120 for the real browser.
    const { context, page } = await launchWindowBrowser({ executablePath: fake.executablePath, userDataDir: path.join(dir, 'profile'), width: 320, height: 240, headless: true, launchTimeouts: [2_000, 120_000] });
    try {
      expect(await page.evaluate(() => document.readyState)).toBe('complete');
      expect(fake.stalledPids()).toHaveLength(1);
      // A killed process can stay visible for a moment, so its end is polled for.
      await expect.poll(() => fake.stalledPids().filter(isProcessAlive), { timeout: 10_000 }).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);

  it('that stalls at every start fails with the timeout, leaving none of them running', async () => {
    const fake = stallingChromium(2);
    // Two limits allow two starts. A third would have run the real browser, so the timeout
    // together with exactly two marks shows that there was none.
    await expect(launchWindowBrowser({ executablePath: fake.executablePath, userDataDir: path.join(dir, 'profile'), width: 320, height: 240, headless: true, launchTimeouts: [1_000, 1_000] })).rejects.toBeInstanceOf(errors.TimeoutError);
    expect(fake.stalledPids()).toHaveLength(2);
    await expect.poll(() => fake.stalledPids().filter(isProcessAlive), { timeout: 10_000 }).toEqual([]);
  }, 60_000);
});
