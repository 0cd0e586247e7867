// Element trees of the editor's XMEML writers and their text form. A tree is xml-js's
// compact form: each key is an element (a list gives one element per member, nothing while
// empty), `_attributes` holds the start tag's attributes, leaves are texts, numbers or booleans.
import { js2xml } from 'xml-js';

export type XmlLeaf = string | number | boolean;
export type XmlAttributes = Record<string, XmlLeaf>;
export interface XmlElement {
  _attributes?: XmlAttributes;
  [child: string]: XmlNode | XmlNode[] | XmlAttributes | undefined;
}
export type XmlNode = XmlLeaf | XmlElement;

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>';
const DOCTYPE = '<!DOCTYPE xmeml>';

// Numbers as JavaScript writes them: the shortest text that reads back as the same double
// (125 for 1.25 × 100, 114.99999999999999 for 1.15 × 100); false as "false".
function leafText(value: XmlLeaf): string {
  return String(value);
}

// xml-js escapes the quote in attribute values but leaves "&" and "<" as they are, which
// would not be well-formed; text is escaped by xml-js itself.
function attributeText(value: XmlLeaf): string {
  return leafText(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function normalise(node: XmlNode): unknown {
  if (typeof node !== 'object') return leafText(node);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    if (value === undefined) continue;
    if (key === '_attributes') {
      out[key] = Object.fromEntries(Object.entries(value as XmlAttributes).map(([k, v]) => [k, attributeText(v)]));
    } else if (Array.isArray(value)) {
      if (value.length > 0) out[key] = value.map((member) => normalise(member));
    } else {
      out[key] = normalise(value as XmlNode);
    }
  }
  return out;
}

/** The file text of a document whose root element is `xmeml`, four spaces a level. */
export function SerializeXMEML(root: XmlElement): string {
  const body = js2xml({ xmeml: normalise(root) } as Record<string, unknown>, { compact: true, spaces: 4 });
  return `${XML_DECLARATION}\n${DOCTYPE}\n${body}`;
}
