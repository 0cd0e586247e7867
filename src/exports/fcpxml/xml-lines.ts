// Line-by-line XML text with fixed indentation, for the editor's FCPXML documents: their
// layout is fixed, so they are written directly rather than through a serialiser.

export type AttrValue = string | number | null | undefined;
export type Attr = readonly [name: string, value: AttrValue];

export function escapeAttr(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Attributes in order; an absent or empty value is left out, the number 0 is written. */
export function attrText(attrs: readonly Attr[]): string {
  return attrs
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([name, v]) => `${name}="${escapeAttr(String(v))}"`)
    .join(' ');
}

function tagWithAttrs(tag: string, attrs: readonly Attr[]): string {
  const text = attrText(attrs);
  return text ? `${tag} ${text}` : tag;
}

export function openTag(tag: string, attrs: readonly Attr[] = []): string {
  return `<${tagWithAttrs(tag, attrs)}>`;
}

export function closeTag(tag: string): string {
  return `</${tag}>`;
}

/** One self-closing line, or the opening line, the children two spaces further in, the closing line. */
export function element(tag: string, attrs: readonly Attr[], children: readonly string[] = []): string[] {
  if (children.length === 0) return [`<${tagWithAttrs(tag, attrs)}/>`];
  return [openTag(tag, attrs), ...indent(children, 2), closeTag(tag)];
}

export function indent(lines: readonly string[], spaces: number): string[] {
  const pad = ' '.repeat(spaces);
  return lines.map((l) => pad + l);
}
