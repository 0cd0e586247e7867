/*
 * Checks the low-level XML writer: its escape function, its layout switches, its chunked output
 * and its reusable fragments. Calls on the writer chain, open elements must be closed in turn, and
 * text() or pieces() then yields the document. Expected results are literal lines or the same
 * elements written directly, apart from one round trip through a separate parser.
 */
import { describe, expect, it } from 'vitest';
import { xml2js, type Element } from 'xml-js';
import { escapeXml, XmlFragment, XmlWriter, type XmlLayout } from '../../../src/exports/xml/writer';

const layout = (over: Partial<XmlLayout> = {}): XmlLayout => ({ indent: '  ', emptyText: 'self-closing', dropEmptyAttributes: false, finalLineFeed: false, ...over });

describe('the one escape', () => {
  // Tab, line feed and carriage return pass unchanged, while other control characters become
  // U+FFFD. A surrogate half is replaced when it stands alone and kept when it is part of a pair.
  it.each([
    ['plain text 123', 'plain text 123'],
    [`Q&A <"live"> 'one'`, 'Q&amp;A &lt;&quot;live&quot;&gt; &apos;one&apos;'],
    ['tab\tand\nline feed\rkept', 'tab\tand\nline feed\rkept'],
    ['bell\u0007 null\u0000 escape\u001b', 'bell\uFFFD null\uFFFD escape\uFFFD'],
    ['not a character \uFFFE\uFFFF', 'not a character \uFFFD\uFFFD'],
    ['lone \uD83D and \uDE00 halves', 'lone \uFFFD and \uFFFD halves'],
    ['a pair \uD83D\uDE00 stays', 'a pair \uD83D\uDE00 stays'],
    ['café Zürich 東京', 'café Zürich 東京'],
  ])('%j is written %j', (text, written) => {
    expect(escapeXml(text)).toBe(written);
  });

  it('every escaped value reads back as itself, or with U+FFFD where XML cannot hold a character', () => {
    const value = `a&b<c>"d'e\u0001f\uD800`;
    // Uses the same value as text and as attribute, since a quote matters in an attribute and both
    // places must survive parsing.
    const text = new XmlWriter(layout()).leaf('v', value, [['k', value]]).text();
    const v = (xml2js(text, { compact: false }) as Element).elements![0]!;
    expect(v.attributes!.k).toBe(`a&b<c>"d'e\uFFFDf\uFFFD`);
    expect(v.elements![0]!.text).toBe(`a&b<c>"d'e\uFFFDf\uFFFD`);
  });
});

describe('layouts', () => {
  // Covers the ways an element can end up without content: an empty text follows emptyText, a null
  // body closes itself, and a body function that writes nothing still gives a start and an end
  // tag.
  const sample = (l: XmlLayout) =>
    new XmlWriter(l, ['<?xml version="1.0" encoding="UTF-8"?>'])
      .start('root', [['id', 1], ['gone', undefined], ['none', null], ['empty', '']])
      .leaf('full', 0)
      .leaf('blank', '')
      .empty('ref', [['id', 'file-1']])
      .element('maybe', [['n', 2]], null)
      .element('parent', [], () => void 0)
      .end()
      .text();

  it('writes one element a line, indented per level, attributes in order, absent ones left out', () => {
    expect(sample(layout())).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<root id="1" empty="">',
        '  <full>0</full>',
        '  <blank/>',
        '  <ref id="file-1"/>',
        '  <maybe n="2"/>',
        '  <parent>',
        '  </parent>',
        '</root>',
      ].join('\n'),
    );
  });

  it('a start and end tag for empty text, tabs, no empty attributes and a final line feed, as the layout asks', () => {
    const text = sample(layout({ indent: '\t', emptyText: 'pair', dropEmptyAttributes: true, finalLineFeed: true }));
    expect(text.split('\n').slice(1, 4)).toEqual(['<root id="1">', '\t<full>0</full>', '\t<blank></blank>']);
    expect(text.endsWith('</root>\n')).toBe(true);
  });

  it.each([false, true])('a document far past one chunk is the same text as its lines joined, whole or in its pieces (final line feed %s)', (finalLineFeed) => {
    const w = new XmlWriter(layout({ finalLineFeed }));
    const lines = ['<clips>'];
    w.start('clips');
    for (let i = 0; i < 5000; i++) {
      w.leaf('clip', `clip ${i} & more`, [['id', i]]);
      lines.push(`  <clip id="${i}">clip ${i} &amp; more</clip>`);
    }
    w.end();
    lines.push('</clips>');
    const text = lines.join('\n') + (finalLineFeed ? '\n' : '');
    expect(w.text()).toBe(text);
    const pieces = w.pieces();
    // Makes sure the text really spans several pieces; with one piece the join below would say
    // nothing about the seams.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    expect(pieces).not.toContain('');
  });

  it('a fragment is written at the level it stands at, the same as writing its elements there', () => {
    const body = (w: XmlWriter) => w.start('info').leaf('note', 'a & b').leaf('empty').end();
    const fragment = new XmlFragment(body);
    const nothing = new XmlFragment(() => undefined);
    // Runs the same content once inside a and once inside b, so a fragment that kept the
    // indentation of its first use would differ. The fragment without elements must add nothing,
    // not even a line break.
    const write = (inner: (w: XmlWriter) => void) => {
      const w = new XmlWriter(layout({ emptyText: 'pair' })).start('a');
      inner(w);
      w.start('b');
      inner(w);
      return w.end().end().text();
    };
    expect(write((w) => w.fragment(fragment).fragment(nothing))).toBe(write(body));
  });

  it('refuses a document with an element left open, and a close with none open', () => {
    // An open element is noticed when the text is asked for, a surplus close at the call itself.
    expect(() => new XmlWriter(layout()).start('a').text()).toThrow('<a> is not closed');
    expect(() => new XmlWriter(layout()).end()).toThrow('no element is open');
  });
});
