// Element trees of the editor's XMEML writers and their text form. A tree is a compact
// record: each key is an element (a list gives one element per member, nothing while
// empty), `_attributes` holds the start tag's attributes, leaves are texts, numbers or booleans.
// A function in the tree writes its part straight through the writer: the clips, which
// make up nearly all of a long document, never become records of their own.
import { XmlWriter, type XmlLayout } from '../xml/writer';

export type XmlLeaf = string | number | boolean;
export type XmlAttributes = Record<string, XmlLeaf>;
export interface XmlElement {
  _attributes?: XmlAttributes;
  [child: string]: XmlNode | XmlNode[] | XmlAttributes | undefined;
}
/** Writes its part; one that gives steps lets the text written so far go out after each. */
export type XmlWrite = (w: XmlWriter) => void | Iterable<unknown>;
export type XmlNode = XmlLeaf | XmlElement | XmlWrite;

const PROLOG = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE xmeml>'];

/** Four spaces a level; an element without children or text closes itself. */
const XMEML_LAYOUT: XmlLayout = { indent: '    ', emptyText: 'self-closing', dropEmptyAttributes: false, finalLineFeed: false };

// Numbers as JavaScript writes them: the shortest text that reads back as the same double
// (125 for 1.25 × 100, 114.99999999999999 for 1.15 × 100); false as "false".
// Kept apart from writeParts, its twin that drains: a generator for every node costs about a
// third of a long XMEML's time.
export function writeNode(w: XmlWriter, name: string, node: XmlNode): void {
  if (typeof node === 'function') {
    const steps = node(w);
    if (steps) for (const _ of steps);
    return;
  }
  if (typeof node !== 'object') {
    w.leaf(name, String(node));
    return;
  }
  const attributes = node._attributes ? Object.entries(node._attributes) : undefined;
  let opened = false;
  for (const key in node) {
    if (key === '_attributes') continue;
    const value = node[key] as XmlNode | XmlNode[] | undefined;
    if (value === undefined || (Array.isArray(value) && value.length === 0)) continue;
    if (!opened) {
      w.start(name, attributes);
      opened = true;
    }
    if (Array.isArray(value)) for (const member of value) writeNode(w, key, member);
    else writeNode(w, key, value as XmlNode);
  }
  if (opened) w.end();
  else w.empty(name, attributes);
}

/** The file text of a document whose root element is `xmeml`. */
export function SerializeXMEML(root: XmlElement): string {
  return [...SerializeXMEMLPieces(root)].join('');
}

/** The same text in the pieces it is written in, each made when it is asked for. */
export function* SerializeXMEMLPieces(root: XmlElement): Generator<string> {
  const w = new XmlWriter(XMEML_LAYOUT, PROLOG);
  yield* writeParts(w, 'xmeml', root);
  yield* w.pieces();
}

/** As writeNode, giving out the finished text after each step of a part that has steps. */
function* writeParts(w: XmlWriter, name: string, node: XmlNode): Generator<string> {
  if (typeof node === 'function') {
    const steps = node(w);
    if (steps) for (const _ of steps) yield* w.drain();
    return;
  }
  if (typeof node !== 'object') {
    w.leaf(name, String(node));
    return;
  }
  const attributes = node._attributes ? Object.entries(node._attributes) : undefined;
  let opened = false;
  for (const key in node) {
    if (key === '_attributes') continue;
    const value = node[key] as XmlNode | XmlNode[] | undefined;
    if (value === undefined || (Array.isArray(value) && value.length === 0)) continue;
    if (!opened) {
      w.start(name, attributes);
      opened = true;
    }
    if (Array.isArray(value)) for (const member of value) yield* writeParts(w, key, member);
    else yield* writeParts(w, key, value as XmlNode);
  }
  if (opened) w.end();
  else w.empty(name, attributes);
}
