// Bundles the main process and every window page (src/**/page.ts with its page.html) into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCredits } from './credits.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const dist = path.join(root, 'dist');

function findPages(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findPages(full));
    else if (entry.name === 'page.ts') found.push(full);
  }
  return found;
}

rmSync(dist, { recursive: true, force: true });
mkdirSync(path.join(dist, 'pages'), { recursive: true });

const pages = findPages(src);
const entryPoints = Object.fromEntries(
  pages.map((file) => [path.relative(src, path.dirname(file)).split(path.sep).join('/'), file]),
);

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
  pages.length &&
    build({
      entryPoints: Object.fromEntries(Object.entries(entryPoints).map(([name, file]) => [`${name}/page`, file])),
      outdir: path.join(dist, 'pages'),
      bundle: true,
      platform: 'browser',
      format: 'esm',
      target: 'chrome120',
      sourcemap: true,
      logLevel: 'warning',
    }),
]);

for (const [name, file] of Object.entries(entryPoints)) {
  const html = path.join(path.dirname(file), 'page.html');
  if (existsSync(html)) cpSync(html, path.join(dist, 'pages', name, 'page.html'));
  // Stylesheets a page adds at run time (the dark theme) sit beside its page.html.
  for (const sheet of readdirSync(path.dirname(file)).filter((f) => f.endsWith('.css'))) {
    cpSync(path.join(path.dirname(file), sheet), path.join(dist, 'pages', name, sheet));
  }
}

writeFileSync(path.join(dist, 'credits-generated.json'), JSON.stringify(generateCredits(root), null, 2));
