// The one XML text writer of every export (XMEML, FCPXML, multi-track documents): elements
// are written as they come, one a line, into a growing string, so a document of 10,000
// clips is never held as a tree of strings or passed through a general serialiser. Each
// format differs only in its layout; every text and attribute value goes through one escape.

export type XmlValue = string | number | boolean;
/** Attributes in order; an absent (undefined or null) value is left out. */
export type XmlAttributes = readonly (readonly [name: string, value: XmlValue | null | undefined])[];

export interface XmlLayout {
  /** One level of indentation. */
  indent: string;
  /** How an element with empty text is written: "<name/>" or "<name></name>". */
  emptyText: 'self-closing' | 'pair';
  /** An attribute whose value is the empty text is left out as well. */
  dropEmptyAttributes: boolean;
  /** A line feed after the last line. */
  finalLineFeed: boolean;
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
// The five markup characters, and what XML 1.0 cannot carry at all (control characters,
// lone surrogates, U+FFFE and U+FFFF), which becomes U+FFFD so the file stays well-formed.
const SPECIAL = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// Most values hold none of them; one quick look (any surrogate counts) spares the replace.
const MAYBE_SPECIAL = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Text or an attribute value as XML carries it. */
export function escapeXml(text: string): string {
  return MAYBE_SPECIAL.test(text) ? text.replace(SPECIAL, (c) => ENTITIES[c] ?? '\uFFFD') : text;
}

const CHUNK_LENGTH = 32_768;

export class XmlWriter {
  // Lines gather in a chunk that is flattened and set aside at about 32 KB, so the many
  // short strings of a line die young instead of being kept until the end.
  private readonly chunks: string[] = [];
  private chunk = '';
  private lines = 0;
  private readonly open: string[] = [];
  private readonly pads: string[] = [''];

  constructor(
    private readonly layout: XmlLayout,
    prolog: readonly string[] = [],
    /** Levels of indentation before the first element (a fragment's place in its document). */
    private readonly baseDepth = 0,
  ) {
    for (const line of prolog) this.line(0, line);
  }

  /** A fixed run of elements, written as one piece at the current level. */
  fragment(fragment: XmlFragment): this {
    const text = fragment.textAt(this.layout, this.depth());
    if (text !== '') this.line(0, text);
    return this;
  }

  /** A run of elements fixed but for its values, written at the current level. */
  pattern(pattern: XmlPattern, values: readonly XmlValue[]): this {
    const { texts, slots } = pattern.partsAt(this.layout, this.depth());
    let text = texts[0]!;
    for (let i = 0; i < slots.length; i++) {
      const value = values[slots[i]!]!;
      text += (typeof value === 'number' ? String(value) : escapeXml(String(value))) + texts[i + 1]!;
    }
    if (text !== '') this.line(0, text);
    return this;
  }

  /** An opening tag; its children follow until `end`. */
  start(name: string, attributes?: XmlAttributes): this {
    this.line(this.depth(), `<${name}${this.attributeText(attributes)}>`);
    this.open.push(name);
    return this;
  }

  /** The closing tag of the element opened last. */
  end(): this {
    const name = this.open.pop();
    if (name === undefined) throw new Error('XML writer: no element is open');
    this.line(this.depth(), `</${name}>`);
    return this;
  }

  /** An element holding only text; empty text is written as the layout says. */
  leaf(name: string, value?: XmlValue | null, attributes?: XmlAttributes): this {
    const text = value === undefined || value === null ? '' : typeof value === 'number' ? String(value) : escapeXml(String(value));
    const attrs = attributes ? this.attributeText(attributes) : '';
    if (text !== '') this.line(this.depth(), `<${name}${attrs}>${text}</${name}>`);
    else this.line(this.depth(), this.layout.emptyText === 'pair' ? `<${name}${attrs}></${name}>` : `<${name}${attrs}/>`);
    return this;
  }

  /** A self-closing element. */
  empty(name: string, attributes?: XmlAttributes): this {
    this.line(this.depth(), `<${name}${this.attributeText(attributes)}/>`);
    return this;
  }

  /** An element whose children `body` writes, or a self-closing one when there is no body. */
  element(name: string, attributes: XmlAttributes, body?: (() => void) | null): this {
    if (!body) return this.empty(name, attributes);
    this.start(name, attributes);
    body();
    return this.end();
  }

  /**
   * The chunks completed since the last call, taken out of the writer: a document written
   * bit by bit goes to its file while it is made and is never held whole.
   */
  drain(): string[] {
    return this.chunks.splice(0);
  }

  /** The document text; every element must be closed. */
  text(): string {
    return this.pieces().join('');
  }

  /**
   * The document text in the pieces it was written in (those not yet drained), which joined
   * are `text()`: a long document goes to its file piece by piece and is never held twice.
   */
  pieces(): string[] {
    if (this.open.length > 0) throw new Error(`XML writer: <${this.open.at(-1)}> is not closed`);
    const last = this.layout.finalLineFeed && this.lines > 0 ? `${this.chunk}\n` : this.chunk;
    return last === '' ? [...this.chunks] : [...this.chunks, last];
  }

  private depth(): number {
    return this.baseDepth + this.open.length;
  }

  private attributeText(attributes: XmlAttributes | undefined): string {
    if (!attributes) return '';
    let text = '';
    for (const [name, value] of attributes) {
      if (value === undefined || value === null) continue;
      const written = String(value);
      if (written === '' && this.layout.dropEmptyAttributes) continue;
      text += ` ${name}="${escapeXml(written)}"`;
    }
    return text;
  }

  private padOf(depth: number): string {
    let pad = this.pads[depth];
    if (pad === undefined) {
      for (let d = this.pads.length; d <= depth; d++) this.pads.push(this.pads[d - 1] + this.layout.indent);
      pad = this.pads[depth]!;
    }
    return pad;
  }

  private line(depth: number, content: string): void {
    const pad = this.padOf(depth);
    this.chunk += this.lines++ === 0 ? pad + content : `\n${pad}${content}`;
    if (this.chunk.length > CHUNK_LENGTH) {
      this.chunk.charCodeAt(0); // flattens the chunk
      this.chunks.push(this.chunk);
      this.chunk = '';
    }
  }
}

/**
 * Elements that are the same wherever they stand (a clip's empty logging block, a fixed
 * filter): written once for each level they appear at, then copied, which spares a long
 * document most of its lines.
 */
export class XmlFragment {
  // Texts by layout, then by depth.
  private readonly texts = new Map<XmlLayout, string[]>();

  constructor(private readonly write: (w: XmlWriter) => void) {}

  textAt(layout: XmlLayout, depth: number): string {
    let byDepth = this.texts.get(layout);
    if (!byDepth) this.texts.set(layout, (byDepth = []));
    let text = byDepth[depth];
    if (text === undefined) {
      const w = new XmlWriter({ ...layout, finalLineFeed: false }, [], depth);
      this.write(w);
      text = w.text();
      byDepth[depth] = text;
    }
    return text;
  }
}

// Where a pattern's value i goes: characters of Unicode's private use area, which the escape
// leaves as they are. Only a pattern's own fixed text is searched for them, never a value.
const mark = (i: number) => `\uE000${i}\uE001`;
const MARK = /\uE000(\d+)\uE001/;

/**
 * Elements that are the same wherever they stand but for a few values (a clip's times, a
 * link): written once for each level with marks where the values go, then filled in. A
 * value must never be empty text, which would change the form of its element.
 */
export class XmlPattern {
  private readonly parts = new Map<XmlLayout, { texts: string[]; slots: number[] }[]>();

  constructor(
    private readonly count: number,
    private readonly write: (w: XmlWriter, marks: readonly string[]) => void,
  ) {}

  partsAt(layout: XmlLayout, depth: number): { texts: string[]; slots: number[] } {
    let byDepth = this.parts.get(layout);
    if (!byDepth) this.parts.set(layout, (byDepth = []));
    let parts = byDepth[depth];
    if (parts === undefined) {
      const w = new XmlWriter({ ...layout, finalLineFeed: false }, [], depth);
      this.write(w, Array.from({ length: this.count }, (_, i) => mark(i)));
      const split = w.text().split(MARK);
      // Each text made afresh: cut from a text with marks, it would be stored two bytes a
      // character, and so would every chunk it joins.
      const texts = split.filter((_, i) => i % 2 === 0).map((t) => [...t].join(''));
      parts = { texts, slots: split.filter((_, i) => i % 2 === 1).map(Number) };
      byDepth[depth] = parts;
    }
    return parts;
  }
}
