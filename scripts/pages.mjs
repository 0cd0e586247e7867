// How window pages are bundled, in one place: the build (dist/pages) and every test that shows
// a page in Chromium use these, so a test page is built exactly as the application's are.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The esbuild settings of every page script; a stylesheet a script imports comes in as its text. */
const PAGE_SCRIPT = { bundle: true, platform: 'browser', target: 'chrome120', logLevel: 'warning', loader: { '.css': 'text' } };

/** The stylesheets every window shares (src/ui/*.css), copied beside each page. */
const SHARED_STYLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'ui');

/** Every folder under `srcDir` that holds a page.ts, keyed by its path from `srcDir` ("windows/settings"). */
export function findPages(srcDir) {
  const found = {};
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name === 'page.ts') found[path.relative(srcDir, dir).split(path.sep).join('/')] = dir;
    }
  };
  walk(srcDir);
  return found;
}

/**
 * Bundles each page folder (name → folder holding page.ts) into `outDir/<name>/page.js`, and
 * copies its page.html, its own stylesheets and the shared ones beside it (a page adds some at
 * run time, the dark theme for one).
 */
export async function bundlePages(pages, outDir, options = {}) {
  const entries = Object.entries(pages);
  if (entries.length === 0) return;
  await build({
    ...PAGE_SCRIPT,
    entryPoints: Object.fromEntries(entries.map(([name, folder]) => [`${name}/page`, path.join(folder, 'page.ts')])),
    outdir: outDir,
    format: 'esm',
    sourcemap: options.sourcemap === true,
    // The editor's handle for the browser tests (globalThis.kestroveEditor); never in a shipped page.
    define: { KESTROVE_TEST_HOOKS: String(options.testHooks === true) },
  });
  const shared = readdirSync(SHARED_STYLES).filter((f) => f.endsWith('.css'));
  for (const [name, folder] of entries) {
    mkdirSync(path.join(outDir, name), { recursive: true });
    for (const file of shared) cpSync(path.join(SHARED_STYLES, file), path.join(outDir, name, file));
    for (const file of readdirSync(folder).filter((f) => f === 'page.html' || f.endsWith('.css'))) {
      cpSync(path.join(folder, file), path.join(outDir, name, file));
    }
  }
}

/**
 * One module as a classic script (a page a test writes itself, or one opened from a file,
 * cannot load modules); `globalName` holds its exports. Gives the script's text, and also
 * writes it when `outfile` is given.
 */
export async function bundlePageScript(entry, options = {}) {
  const result = await build({
    ...PAGE_SCRIPT,
    entryPoints: [entry],
    format: 'iife',
    globalName: options.globalName,
    write: false,
    outfile: options.outfile,
  });
  const text = result.outputFiles[0].text;
  if (options.outfile) {
    mkdirSync(path.dirname(options.outfile), { recursive: true });
    writeFileSync(options.outfile, text);
  }
  return text;
}

/** The esbuild settings of the Node bundles: the main process and the processes it forks. */
const NODE_SCRIPT = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' };

/**
 * Bundles Node entries (name → source file) into `outDir/<name>.js`. Packages stay outside
 * the bundle: they load from the node_modules above `outDir`.
 */
export async function bundleNodeScripts(entries, outDir, options = {}) {
  await build({ ...NODE_SCRIPT, entryPoints: entries, outdir: outDir, sourcemap: options.sourcemap === true });
}
