/**
 * Types the JavaScript bundling helpers for TypeScript callers; the record findPages returns feeds
 * bundlePages directly.
 */
export function findPages(srcDir: string): Record<string, string>;
/**
 * With no pages it returns early and writes nothing to outDir.
 */
export function bundlePages(pages: Record<string, string>, outDir: string, options?: { sourcemap?: boolean; testHooks?: boolean }): Promise<void>;
export function bundlePageScript(entry: string, options?: { globalName?: string; outfile?: string }): Promise<string>;
export function bundleNodeScripts(entries: Record<string, string>, outDir: string, options?: { sourcemap?: boolean }): Promise<void>;
