// Started without a graphical session, the application says in one line what it needs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { appRoot } from '../../src/shell/programs';

const home = mkdtempSync(path.join(tmpdir(), 'kestrove-no-display-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

it.runIf(process.platform === 'linux')('without DISPLAY or WAYLAND_DISPLAY: one line naming them and KESTROVE_HEADLESS', () => {
  // HOME points at the temporary folder, so the child does not work in the real home. All three
  // variables must go, since the machine running the tests may have any of them set.
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.KESTROVE_HEADLESS;
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(appRoot(), 'src/main-process/main.ts')], { env, encoding: 'utf8', timeout: 60_000 });
  // A child killed by the timeout has status null, so hanging fails here too.
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  // A stack trace would add lines and fail this.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/graphical desktop.*DISPLAY.*WAYLAND_DISPLAY.*KESTROVE_HEADLESS=1/);
});
