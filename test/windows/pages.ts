// Bundles the Settings and Credits pages into a test application's pages folder, as the
// build does into dist/pages.
import { build } from 'esbuild';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../src/shell/programs';

const WINDOW_PAGES = ['windows/settings', 'windows/credits'];

export async function buildWindowPages(home: string): Promise<void> {
  const root = appRoot();
  const outDir = path.join(home, 'pages');
  await build({
    entryPoints: Object.fromEntries(WINDOW_PAGES.map((page) => [`${page}/page`, path.join(root, 'src', page, 'page.ts')])),
    outdir: outDir,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    logLevel: 'warning',
  });
  for (const page of WINDOW_PAGES) copyFileSync(path.join(root, 'src', page, 'page.html'), path.join(outDir, page, 'page.html'));
}
