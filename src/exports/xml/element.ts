// Elements as every export describes them, over the one writer: a record per element, its
// children a list or a function that makes them while they are written (a long track of
// clips is never held whole), and fixed runs of elements written once and copied.
import { XmlFragment, XmlWriter, type XmlAttributes, type XmlLayout, type XmlValue } from './writer';

export interface XmlElement {
  readonly name: string;
  readonly attributes?: XmlAttributes;
  /** A leaf's text; absent or "" writes the empty form the layout asks for. */
  readonly text?: XmlValue | null;
  /**
   * A list, or a function that makes them as they are written. An element whose list holds
   * none (all left out) is written as an empty leaf; one whose children a function makes
   * always gets its start and end tag.
   */
  readonly children?: readonly XmlNode[] | (() => Iterable<XmlNode>);
  /** Written "<name .../>" whatever the layout says of empty text. */
  readonly selfClosing?: boolean;
}

/** An element, fixed elements written in its place, or nothing (left out). */
export type XmlNode = XmlElement | XmlFragment | null | undefined | false;

/** A leaf with `content` as its text, or an element with `content` as its children. */
export function el(name: string, content?: XmlValue | null | readonly XmlNode[], attributes?: XmlAttributes): XmlElement {
  if (Array.isArray(content)) return { name, attributes, children: content as readonly XmlNode[] };
  return { name, attributes, text: content as XmlValue | null | undefined };
}

/** "<name .../>". */
export function empty(name: string, attributes?: XmlAttributes): XmlElement {
  return { name, attributes, selfClosing: true };
}

/** An element whose children are made while it is written. */
export function lazy(name: string, children: () => Iterable<XmlNode>, attributes?: XmlAttributes): XmlElement {
  return { name, attributes, children };
}

/** The elements, fixed: written once for each level they stand at, then copied. */
export function fixed(nodes: readonly XmlNode[]): XmlFragment {
  return new XmlFragment((w) => {
    for (const node of nodes) writeNode(w, node);
  });
}

/** Writes the node. */
export function writeNode(w: XmlWriter, node: XmlNode): void {
  if (!node) return;
  if (node instanceof XmlFragment) {
    w.fragment(node);
    return;
  }
  if (node.selfClosing) {
    w.empty(node.name, node.attributes);
    return;
  }
  const children = node.children;
  if (typeof children === 'function') {
    w.start(node.name, node.attributes);
    for (const child of children()) writeNode(w, child);
    w.end();
    return;
  }
  let opened = false;
  for (const child of children ?? []) {
    if (!child) continue;
    if (!opened) {
      w.start(node.name, node.attributes);
      opened = true;
    }
    writeNode(w, child);
  }
  if (opened) w.end();
  else w.leaf(node.name, node.text, node.attributes);
}

// Kept apart from writeNode, its twin that hands out text: a generator for every element
// would cost a long document about a third of its time.
function* writeParts(w: XmlWriter, node: XmlNode): Generator<string> {
  if (!node || node instanceof XmlFragment || node.selfClosing || !node.children) {
    writeNode(w, node);
    return;
  }
  const children = node.children;
  if (typeof children === 'function') {
    w.start(node.name, node.attributes);
    for (const child of children()) {
      writeNode(w, child);
      yield* w.drain();
    }
    w.end();
    return;
  }
  let opened = false;
  for (const child of children) {
    if (!child) continue;
    if (!opened) {
      w.start(node.name, node.attributes);
      opened = true;
    }
    yield* writeParts(w, child);
  }
  if (opened) w.end();
  else w.leaf(node.name, node.text, node.attributes);
}

/**
 * The document text after the prolog lines, in pieces made as they are asked for: what the
 * children made by a function come to goes out as each is written.
 */
export function* xmlPieces(layout: XmlLayout, prolog: readonly string[], root: XmlNode): Generator<string> {
  const w = new XmlWriter(layout, prolog);
  yield* writeParts(w, root);
  yield* w.pieces();
}

/** The document text, whole. */
export function xmlText(layout: XmlLayout, prolog: readonly string[], root: XmlNode): string {
  const w = new XmlWriter(layout, prolog);
  writeNode(w, root);
  return w.text();
}
