// The window profiles a killed run leaves in the temp folder: the next start removes those of
// runs that are gone and nothing else, so instances and parallel tests keep their own.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runId } from '../../src/processing/files/atomic-write';
import { removeLeftoverProfiles } from '../../src/shell/application';

const folder = mkdtempSync(path.join(os.tmpdir(), 'kestrove-profiles-test-'));
const alive = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
afterAll(() => {
  alive.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

describe('removeLeftoverProfiles', () => {
  it('removes the profiles of ended runs and keeps live ones and every other name', () => {
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    const [, ownStamp] = runId.split('-');
    const cases: [name: string, removed: boolean][] = [
      [`kestrove-windows-${ended}-${ownStamp}-aB3dE9`, true],
      // This process's id with another start: an earlier run whose id came back.
      [`kestrove-windows-${process.pid}-zz1-Qw7Rt2`, true],
      [`kestrove-windows-${runId}-Xy12Zq`, false],
      [`kestrove-windows-${alive.pid}-${ownStamp}-Kk88Ll`, false],
      // An older version's name tells no owner: it is never guessed at.
      ['kestrove-windows-Ab12Cd', false],
      [`kestrove-windows-${ended}-${ownStamp}-aB3dE9-notes`, false],
      [`my-windows-${ended}-${ownStamp}-aB3dE9`, false],
    ];
    for (const [name] of cases) {
      mkdirSync(path.join(folder, name, 'editor', 'Default'), { recursive: true });
      writeFileSync(path.join(folder, name, 'editor', 'Default', 'Cookies'), 'x');
    }
    const removed = removeLeftoverProfiles(folder);
    expect(removed.sort()).toEqual(cases.filter(([, gone]) => gone).map(([name]) => path.join(folder, name)).sort());
    for (const [name, gone] of cases) expect(existsSync(path.join(folder, name)), name).toBe(!gone);
  });

  it('answers nothing for a folder it cannot list', () => {
    expect(removeLeftoverProfiles(path.join(folder, 'missing'))).toEqual([]);
  });
});
