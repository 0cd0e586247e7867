import { defineConfig } from 'vitest/config';

// CI asks for a JSON report beside the usual output so it can print the counts.
const report = process.env.KESTROVE_TEST_REPORT;

// What a test polls for is work of FFmpeg or a browser, which a busy machine slows several times
// over: a poll waits for its state far longer than a quiet machine needs, and fails only then.
const POLL = { timeout: 30_000, interval: 50 };

export default defineConfig({
  test: {
    reporters: report ? ['default', 'json'] : ['default'],
    outputFile: report ? { json: report } : undefined,
    // One build for every project of the run; a project's own set-up would build once per project.
    globalSetup: ['test/setup/build.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['test/**/*.test.ts'],
          exclude: ['test/**/*.browser.test.ts', 'node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: POLL },
        },
      },
      {
        test: {
          name: 'browser',
          // Runs after the unit tests, with its own worker limit.
          sequence: { groupOrder: 1 },
          include: ['test/**/*.browser.test.ts'],
          // Each file starts its own Chromium; a few at a time keeps the machine responsive.
          maxWorkers: 3,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: { poll: POLL },
        },
      },
    ],
  },
});
