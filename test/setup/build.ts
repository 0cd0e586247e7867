// Builds the application once per test run, as `npm start` does before it starts: the tests run
// the application from dist/ (its worker bundles and the credits list) as a user runs it, so any
// test file passes on a fresh clone.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export default function setup(): void {
  const root = path.resolve(import.meta.dirname, '../..');
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The build failed:\n${built.stderr || built.stdout || String(built.error)}`);
}
