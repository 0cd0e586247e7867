// Elements as every export describes them, over the one writer: a record per element, its
// children a list or a function that makes them while they are written (a long track of
// clips is never held whole), and fixed runs of elements written once and copied.
import { XmlFragment, XmlPattern, XmlWriter, type XmlAttributes, type XmlLayout, type XmlValue } from './writer';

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
  /** Fixed elements written in this one's place (it has no name of its own then). */
  readonly fragment?: XmlFragment;
  /** Elements fixed but for `values`, written in this one's place. */
  readonly pattern?: XmlPattern;
  readonly values?: readonly XmlValue[];
}

/** An element, or nothing (left out). */
export type XmlNode = XmlElement | null | undefined | false;

/** A leaf with `content` as its text, or an element with `content` as its children. */
export function el(name: string, content?: XmlValue | null | readonly XmlNode[], attributes?: XmlAttributes): XmlElement {
  if (Array.isArray(content)) return record(name, attributes, undefined, content as readonly XmlNode[], false);
  return record(name, attributes, content as XmlValue | null | undefined, undefined, false);
}

/** "<name .../>". */
export function empty(name: string, attributes?: XmlAttributes): XmlElement {
  return record(name, attributes, undefined, undefined, true);
}

/** An element whose children are made while it is written. */
export function lazy(name: string, children: () => Iterable<XmlNode>, attributes?: XmlAttributes): XmlElement {
  return record(name, attributes, undefined, children, false);
}

// Every record of one shape: the writer reads hundreds of thousands of them in a long
// document, and its reads of records of mixed shapes are slower.
function record(
  name: string,
  attributes: XmlAttributes | undefined,
  text: XmlValue | null | undefined,
  children: XmlElement['children'],
  selfClosing: boolean,
): XmlElement {
  return { name, attributes, text, children, selfClosing, fragment: undefined, pattern: undefined, values: undefined };
}

/** The elements, fixed: written once for each level they stand at, then copied. */
export function fixed(nodes: readonly XmlNode[]): XmlElement {
  const fragment = new XmlFragment((w) => {
    for (const node of nodes) writeNode(w, node);
  });
  return { name: '', attributes: undefined, text: undefined, children: undefined, selfClosing: false, fragment, pattern: undefined, values: undefined };
}

/**
 * Elements fixed but for some values: `build` makes them from stand-ins for the values,
 * once for each level they stand at; each use fills them in. A value must never be empty
 * text (a number, or a string that is never ""), since that would change its element's form.
 */
export function pattern<V extends readonly XmlValue[]>(count: V['length'], build: (...values: string[]) => readonly XmlNode[]): (...values: V) => XmlElement {
  const made = new XmlPattern(count, (w, marks) => {
    for (const node of build(...marks)) writeNode(w, node);
  });
  return (...values) => ({ name: '', attributes: undefined, text: undefined, children: undefined, selfClosing: false, fragment: undefined, pattern: made, values });
}

/** Writes the node. */
export function writeNode(w: XmlWriter, node: XmlNode): void {
  if (!node) return;
  const children = node.children;
  if (node.fragment) {
    w.fragment(node.fragment);
  } else if (node.pattern) {
    w.pattern(node.pattern, node.values!);
  } else if (node.selfClosing) {
    w.empty(node.name, node.attributes);
  } else if (children === undefined) {
    w.leaf(node.name, node.text, node.attributes);
  } else if (typeof children === 'function') {
    w.start(node.name, node.attributes);
    for (const child of children()) writeNode(w, child);
    w.end();
  } else {
    // Indexed: most elements of a long document are a short list's members.
    let opened = false;
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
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
}

// Kept apart from writeNode, its twin that hands out text: a generator for every element
// would cost a long document about a third of its time.
function* writeParts(w: XmlWriter, node: XmlNode): Generator<string> {
  if (!node || node.fragment || node.pattern || node.selfClosing || !node.children) {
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
