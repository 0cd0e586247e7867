// Bundles the main process, the transcription and alignment workers and every window page (src/**/page.ts with its page.html) into dist/.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCredits } from './credits.mjs';
import { bundleNodeScripts, bundlePages, findPages } from './pages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const final = path.join(root, 'dist');
// Built beside dist/ and swapped in whole, so an application or test run that is reading dist/
// meanwhile never finds it half-made.
const dist = path.join(root, `.dist-${process.pid}`);

rmSync(dist, { recursive: true, force: true });
// A failed build leaves no half-made folder behind (after the swap there is none to remove).
process.on('exit', () => rmSync(dist, { recursive: true, force: true }));
mkdirSync(path.join(dist, 'pages'), { recursive: true });

await Promise.all([
  bundleNodeScripts(
    {
      main: path.join(src, 'main-process', 'main.ts'),
      // Forked by the main process for on-device transcription.
      'transcription-worker': path.join(src, 'processing', 'transcript', 'worker.ts'),
      // Worker threads of the track alignment.
      'sync-worker': path.join(src, 'processing', 'multitrack', 'sync-worker.ts'),
      // The worker thread that measures a track WAV while FFmpeg writes it.
      'level-worker': path.join(src, 'processing', 'levels', 'follow-worker.ts'),
    },
    dist,
    { sourcemap: true },
  ),
  bundlePages(findPages(src), path.join(dist, 'pages'), { sourcemap: true }),
]);

writeFileSync(path.join(dist, 'credits-generated.json'), JSON.stringify(generateCredits(root), null, 2));

const old = path.join(root, `.dist-${process.pid}-old`);
rmSync(old, { recursive: true, force: true });
try {
  renameSync(final, old);
} catch (error) {
  if (error.code !== 'ENOENT') throw error;
}
renameSync(dist, final);
rmSync(old, { recursive: true, force: true });
