// Element records of the multi-track XMEML writer and their text form: one tab a level, a
// leaf with its value on its own line, an empty leaf as start and end tag, no line feed
// after the last line.
import { XmlFragment, XmlWriter, type XmlAttributes, type XmlLayout } from '../xml/writer';

export interface LineElement {
  name: string;
  attributes?: XmlAttributes;
  /** A leaf's value; absent or "" writes "<name></name>". */
  text?: string | number;
  /** A list, or a function that makes them as they are written (so a long track is never held whole). */
  children?: readonly LineElement[] | (() => Iterable<LineElement>);
  /** Written as "<name .../>" (the multi-track file reference). */
  selfClosing?: boolean;
  /** Fixed elements written in this one's place (it has no name of its own then). */
  fragment?: XmlFragment;
}

/** The elements, fixed, as one record that writes them wherever it stands. */
export function fixed(elements: readonly LineElement[]): LineElement {
  return { name: '', fragment: new XmlFragment((w) => elements.forEach((e) => write(w, e))) };
}

const MULTI_TRACK_LAYOUT: XmlLayout = { indent: '\t', emptyText: 'pair', dropEmptyAttributes: false, finalLineFeed: false };

/** An element whose children are made while it is written. */
export function lazy(name: string, children: () => Iterable<LineElement>, attributes?: LineElement['attributes']): LineElement {
  return { name, attributes, children };
}

export function el(name: string, content?: string | number | readonly LineElement[], attributes?: LineElement['attributes']): LineElement {
  if (Array.isArray(content)) return { name, attributes, children: content as readonly LineElement[] };
  return { name, attributes, text: content as string | number | undefined };
}

function write(w: XmlWriter, e: LineElement): void {
  if (e.fragment) {
    w.fragment(e.fragment);
  } else if (e.selfClosing) {
    w.empty(e.name, e.attributes);
  } else if (typeof e.children === 'function') {
    w.start(e.name, e.attributes);
    for (const child of e.children()) write(w, child);
    w.end();
  } else if (e.children && e.children.length > 0) {
    w.start(e.name, e.attributes);
    for (const child of e.children) write(w, child);
    w.end();
  } else {
    w.leaf(e.name, e.text, e.attributes);
  }
}

/**
 * The text of the elements after the header lines, in pieces made as they are asked for:
 * the text of each element made while it is written goes out once it is written.
 */
export function* WriteLines(roots: readonly LineElement[], header: readonly string[] = []): Generator<string> {
  const w = new XmlWriter(MULTI_TRACK_LAYOUT, header);
  for (const root of roots) yield* writeParts(w, root);
  yield* w.pieces();
}

/** As write, handing out the finished text after each element a function makes. */
function* writeParts(w: XmlWriter, e: LineElement): Generator<string> {
  if (typeof e.children === 'function') {
    w.start(e.name, e.attributes);
    for (const child of e.children()) {
      write(w, child);
      yield* w.drain();
    }
    w.end();
  } else if (e.children && e.children.length > 0 && !e.fragment && !e.selfClosing) {
    w.start(e.name, e.attributes);
    for (const child of e.children) yield* writeParts(w, child);
    w.end();
  } else {
    write(w, e);
  }
}
