// Every window page takes its look from the shared kit: it links kit.css before its own
// rules, and its own sheet keeps to layout, with no palette of its own and no styles for the
// bare controls (a new window that copied them would drift from the others).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPages } from '../../scripts/pages.mjs';

const src = path.resolve(import.meta.dirname, '../../src');
const pages = Object.entries(findPages(src)).map(([name, folder]) => [name, readFileSync(path.join(folder, 'page.html'), 'utf8')] as const);

describe('window pages and the shared stylesheet', () => {
  it('finds the shipped pages', () => {
    expect(pages.map(([name]) => name)).toEqual(expect.arrayContaining(['editor', 'windows/settings', 'windows/credits', 'windows/stitch']));
  });

  it.each(pages)('%s links kit.css before any rule of its own', (_name, html) => {
    const head = html.slice(0, html.indexOf('</head>'));
    const link = head.search(/<link rel="stylesheet" href="kit\.css"\s*\/?>/);
    expect(link).toBeGreaterThan(-1);
    const style = head.indexOf('<style');
    if (style !== -1) expect(link).toBeLessThan(style);
  });

  it.each(pages)('%s defines no palette and no bare control styles', (_name, html) => {
    const own = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!.replace(/\/\*[\s\S]*?\*\//g, '')).join('\n');
    expect(own).not.toMatch(/--k-(bg|fg|surface|muted|border|accent|input|danger)\s*:/);
    expect(own).not.toMatch(/(^|[},])\s*(button|input|select|textarea|a|progress)\b[^{,]*[{,]/m);
    expect(html).not.toMatch(/<(button|input|select|textarea)\b[^>]*\sstyle=/);
  });
});
