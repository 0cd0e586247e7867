// Bundles the main process and every window page (src/**/page.ts with its page.html) into dist/.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCredits } from './credits.mjs';
import { bundlePages, findPages } from './pages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const dist = path.join(root, 'dist');

rmSync(dist, { recursive: true, force: true });
mkdirSync(path.join(dist, 'pages'), { recursive: true });

await Promise.all([
  build({
    entryPoints: { main: path.join(src, 'main-process', 'main.ts') },
    outdir: dist,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }),
  bundlePages(findPages(src), path.join(dist, 'pages'), { sourcemap: true }),
]);

writeFileSync(path.join(dist, 'credits-generated.json'), JSON.stringify(generateCredits(root), null, 2));
