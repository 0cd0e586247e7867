// Shared fixtures of the XMEML tests: probe records, cut lists, and a reader that parses a
// written document back (so every test also checks that the text is well-formed XML).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { xml2js, type Element } from 'xml-js';
import { makeCut, type Cut, type CutOperation } from '../../../src/processing/cuts/cut';
import type { XmemlProbe } from '../../../src/exports/xmeml/probe';

export function probeAt(averageFrameRate: number, over: Partial<XmemlProbe> = {}): XmemlProbe {
  return {
    isVideo: true,
    duration: 30,
    averageFrameRate,
    timebase: Math.round(averageFrameRate),
    codedWidth: 1920,
    codedHeight: 1080,
    sampleRate: 48000,
    channelCount: 2,
    channelLayout: ['stereo'],
    startTimecodeForXML: null,
    startTimecodeFramesForXML: null,
    ...over,
  };
}

export const NTSC = (n: number) => (n * 1000) / 1001;

/** Contiguous cuts from [operation, seconds] pairs, starting at 0. */
export function cutList(...spans: [CutOperation, number][]): Cut[] {
  let t = 0;
  return spans.map(([op, d]) => {
    const cut = makeCut(t, d, op);
    t += d;
    return cut;
  });
}

/** The worked example: keep 0–10, remove 10–12, fastforward 12–20, keep 20–30. */
export const WORKED_CUTS = (): Cut[] => cutList(['keep', 10], ['remove', 2], ['fastforward', 8], ['keep', 10]);

export interface Node {
  name: string;
  attributes: Record<string, string>;
  children: Node[];
  text: string;
}

function toNode(e: Element): Node {
  const children = (e.elements ?? []).filter((c) => c.type === 'element').map(toNode);
  const text = (e.elements ?? [])
    .filter((c) => c.type === 'text')
    .map((c) => String(c.text))
    .join('');
  return { name: e.name!, attributes: (e.attributes ?? {}) as Record<string, string>, children, text };
}

/** Parses the document (throws on malformed XML) and returns its root element. */
export function parseXml(text: string): Node {
  const doc = xml2js(text, { compact: false, ignoreDeclaration: true, ignoreDoctype: true }) as Element;
  const roots = (doc.elements ?? []).filter((e) => e.type === 'element');
  expect(roots).toHaveLength(1);
  return toNode(roots[0]!);
}

export const kids = (n: Node, name: string) => n.children.filter((c) => c.name === name);
export function kid(n: Node, name: string): Node {
  const found = kids(n, name);
  if (found.length !== 1) throw new Error(`${n.name} has ${found.length} <${name}>`);
  return found[0]!;
}
export const textOf = (n: Node, name: string) => kid(n, name).text;
export const num = (n: Node, name: string) => Number(textOf(n, name));

export function descendants(n: Node, name: string): Node[] {
  const out: Node[] = [];
  const walk = (x: Node) => {
    for (const c of x.children) {
      if (c.name === name) out.push(c);
      walk(c);
    }
  };
  walk(n);
  return out;
}

/** Walks a path of child names, each step the single child of that name. */
export const at = (n: Node, ...path: string[]) => path.reduce(kid, n);

export function sequenceTracks(root: Node): { video: Node[]; audio: Node[] } {
  const media = at(root, 'sequence', 'media');
  return { video: kids(kid(media, 'video'), 'track'), audio: kids(kid(media, 'audio'), 'track') };
}

export interface ClipNumbers {
  id: string;
  start: number;
  end: number;
  in: number;
  out: number;
}

export function clipNumbers(clip: Node): ClipNumbers {
  return { id: clip.attributes.id!, start: num(clip, 'start'), end: num(clip, 'end'), in: num(clip, 'in'), out: num(clip, 'out') };
}

/** Whole frames, spans that agree, no zero-length clip, and clips in order without overlap on every track. */
export function expectSoundTracks(root: Node): void {
  const { video, audio } = sequenceTracks(root);
  for (const track of [...video, ...audio]) {
    let lastEnd = -Infinity;
    for (const clip of kids(track, 'clipitem').map(clipNumbers)) {
      for (const v of [clip.start, clip.end, clip.in, clip.out]) expect(Number.isInteger(v), `${clip.id} ${v}`).toBe(true);
      expect(clip.end - clip.start, clip.id).toBe(clip.out - clip.in);
      expect(clip.end, clip.id).toBeGreaterThan(clip.start);
      expect(clip.start, clip.id).toBeGreaterThanOrEqual(lastEnd);
      lastEnd = clip.end;
    }
  }
}

const GOLDEN = join(import.meta.dirname, 'golden');

/** Compares with the golden file; KESTROVE_UPDATE_GOLDEN=1 writes it instead. */
export function expectGolden(name: string, text: string): void {
  const path = join(GOLDEN, name);
  if (process.env.KESTROVE_UPDATE_GOLDEN === '1') writeFileSync(path, text);
  expect(text).toBe(readFileSync(path, 'utf8'));
}
