import { describe, expect, it } from 'vitest';
import { removeEntry, TomlScanError, upsertEntry } from '../../../../src/main-process/connectors/toml/edit';
import { isTable, stableStringify } from '../../../../src/main-process/connectors/toml/write';
import { parseToml, valueAt, withoutEntry } from './helpers';

// Over every small damage to a few documents the reader still accepts, an edit either
// refuses with TomlScanError or gives a text in which the entry reads as wanted and every
// other setting as before: nothing the caller would have to catch some other way.

const PATH = ['mcp_servers', 'kestrove'];
const COMMENT = '# marker';
const samples = [
  '[mcp_servers]\nkestrove = { url = "a", enabled = false }\n\n[profiles.fast]\nmodel = "m"\n',
  'model = "g"\r\n\r\n# marker\r\n[mcp_servers.kestrove]\r\nurl = "a" # c\r\nt = 300.0\r\n\r\n[mcp_servers.kestrove.env]\r\nA = "1"\r\n\r\n[x]\r\ny = 1\r\n',
  'mcp_servers.kestrove.url = "a"\n[[h]]\nn = 1\n[mcp_servers.docs]\nc = 1\n',
];
const inserts = ['"', "'", '[', ']', '{', '}', '=', ',', '.', '#', ' ', '\n', 'a', 'k'];

function readable(text: string) {
  try {
    return parseToml(text);
  } catch {
    return undefined;
  }
}

const damaged = samples.flatMap((text) => {
  const out = [text];
  for (let i = 0; i <= text.length; i++) {
    if (i < text.length) out.push(text.slice(0, i) + text.slice(i + 1), text.slice(0, i) + text[i] + text.slice(i));
    for (const c of inserts) out.push(text.slice(0, i) + c + text.slice(i));
  }
  return out.flatMap((t) => {
    const doc = readable(t);
    const current = doc && valueAt(doc, PATH);
    return doc && (current === undefined || isTable(current)) ? [{ text: t, doc, current }] : [];
  });
});

describe('edits of damaged documents', () => {
  it('refuse with TomlScanError or read back right', () => {
    expect(damaged.length).toBeGreaterThan(500);
    let written = 0;
    for (const { text, doc, current } of damaged) {
      const next = { ...(current as Record<string, unknown> | undefined), url: 'new', tool_timeout_sec: 300 };
      const edits = [
        { name: 'upsert', run: () => upsertEntry(text, PATH, current, next, { comment: COMMENT }), wanted: next },
        { name: 'remove', run: () => removeEntry(text, PATH, { comment: COMMENT }), wanted: undefined },
      ];
      for (const { name, run, wanted } of edits) {
        const where = `${name} of ${JSON.stringify(text)}`;
        let out: string;
        try {
          out = run();
        } catch (error) {
          expect(error, where).toBeInstanceOf(TomlScanError);
          continue;
        }
        const parsed = readable(out);
        expect(parsed, `${where} gave ${JSON.stringify(out)}`).toBeDefined();
        expect(withoutEntry(parsed!, PATH), where).toEqual(withoutEntry(doc, PATH));
        expect(stableStringify(valueAt(parsed!, PATH)), where).toBe(stableStringify(wanted));
        written++;
      }
    }
    // Most damage the reader accepts is damage the scanner can follow.
    expect(written).toBeGreaterThan(damaged.length);
  });
});
