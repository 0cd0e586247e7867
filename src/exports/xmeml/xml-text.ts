// The text form of the editor's XMEML documents: four spaces a level, an element without
// children or text closing itself, no line feed after the last line.
import { xmlPieces, type XmlNode } from '../xml/element';
import type { XmlLayout } from '../xml/writer';

const PROLOG = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE xmeml>'];
const XMEML_LAYOUT: XmlLayout = { indent: '    ', emptyText: 'self-closing', dropEmptyAttributes: false, finalLineFeed: false };

/** The file text of a document whose root is `root`. */
export function SerializeXMEML(root: XmlNode): string {
  return [...SerializeXMEMLPieces(root)].join('');
}

/** The same text in the pieces it is written in, each made when it is asked for. */
export function SerializeXMEMLPieces(root: XmlNode): Generator<string> {
  return xmlPieces(XMEML_LAYOUT, PROLOG, root);
}
