// The multi-track writer's text form: one element a line, one tab a level, a leaf with its
// value on its own line, an empty leaf as start and end tag, no line feed after the last line.
// Every text and attribute value is escaped here, so no caller splices text into markup.

export interface LineElement {
  name: string;
  attributes?: readonly (readonly [string, string | number])[];
  /** A leaf's value; absent or "" writes "<name></name>". */
  text?: string | number;
  children?: readonly LineElement[];
  /** Written as "<name .../>" (the multi-track file reference). */
  selfClosing?: boolean;
}

// Characters XML 1.0 cannot carry at all (control characters, lone surrogates, U+FFFE/F).
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function EscapeXML(text: string): string {
  return text
    .replace(NOT_XML, '\uFFFD')
    .replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function el(name: string, content?: string | number | readonly LineElement[], attributes?: LineElement['attributes']): LineElement {
  if (Array.isArray(content)) return { name, attributes, children: content as readonly LineElement[] };
  return { name, attributes, text: content as string | number | undefined };
}

function startTag(e: LineElement): string {
  const attrs = (e.attributes ?? []).map(([k, v]) => ` ${k}="${EscapeXML(String(v))}"`).join('');
  return `<${e.name}${attrs}`;
}

function write(e: LineElement, depth: number, lines: string[]): void {
  const indent = '\t'.repeat(depth);
  if (e.selfClosing) {
    lines.push(`${indent}${startTag(e)}/>`);
  } else if (e.children && e.children.length > 0) {
    lines.push(`${indent}${startTag(e)}>`);
    for (const child of e.children) write(child, depth + 1, lines);
    lines.push(`${indent}</${e.name}>`);
  } else {
    lines.push(`${indent}${startTag(e)}>${EscapeXML(String(e.text ?? ''))}</${e.name}>`);
  }
}

/** Lines of the elements, joined by line feeds. */
export function WriteLines(roots: readonly LineElement[], header: readonly string[] = []): string {
  const lines = [...header];
  for (const root of roots) write(root, 0, lines);
  return lines.join('\n');
}
