// Reads an FCPXML text back: well-formed (sax in strict mode through xml-js), one root,
// no repeated attribute; and the helpers the tests use to walk it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { xml2js, type Element } from 'xml-js';

export interface XmlNode {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}

function toNode(e: Element): XmlNode {
  return {
    name: String(e.name),
    attributes: Object.fromEntries(Object.entries(e.attributes ?? {}).map(([k, v]) => [k, String(v)])),
    children: (e.elements ?? []).filter((c) => c.type === 'element').map(toNode),
  };
}

/** The root element of a well-formed document; fails the test otherwise. */
export function parseFcpxml(text: string): XmlNode {
  expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE fcpxml>\n')).toBe(true);
  for (const tag of text.match(/<[a-zA-Z][^>]*>/g) ?? []) {
    const names = [...tag.matchAll(/\s([a-zA-Z:-]+)="/g)].map((m) => m[1]);
    expect(new Set(names).size, `repeated attribute in ${tag}`).toBe(names.length);
  }
  const doc = xml2js(text, { compact: false }) as Element;
  const roots = (doc.elements ?? []).filter((e) => e.type === 'element');
  expect(roots).toHaveLength(1);
  const root = toNode(roots[0]!);
  expect(root.name).toBe('fcpxml');
  return root;
}

export function all(node: XmlNode, name?: string): XmlNode[] {
  const found: XmlNode[] = [];
  const walk = (n: XmlNode) => {
    if (!name || n.name === name) found.push(n);
    n.children.forEach(walk);
  };
  walk(node);
  return found;
}

export function one(node: XmlNode, name: string): XmlNode {
  const found = all(node, name);
  expect(found, `one <${name}>`).toHaveLength(1);
  return found[0]!;
}

/** An FCPXML time text as an exact fraction. */
export function parseTime(text: string): { n: bigint; d: bigint } {
  const m = /^(\d+)(?:\/(\d+))?s$/.exec(text);
  if (!m) throw new Error(`not a time value: ${text}`);
  return { n: BigInt(m[1]!), d: BigInt(m[2] ?? '1') };
}

/** Whether a time is a whole number of frames of the given frame duration. */
export function isWholeFrames(time: string, frameDuration: string): boolean {
  const t = parseTime(time);
  const f = parseTime(frameDuration);
  // t / f = (t.n * f.d) / (t.d * f.n) must be an integer.
  return (t.n * f.d) % (t.d * f.n) === 0n;
}

const GOLDEN = join(import.meta.dirname, 'golden');

/** Compares with a golden file; KESTROVE_UPDATE_GOLDEN=1 rewrites it. */
export function expectGolden(name: string, text: string): void {
  const file = join(GOLDEN, name);
  if (process.env.KESTROVE_UPDATE_GOLDEN === '1') writeFileSync(file, text);
  expect(text).toBe(readFileSync(file, 'utf8'));
}
