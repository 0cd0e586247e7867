/*
 * Checks that trees of element records turn into the expected XML text under a given layout. The
 * cases compare short trees with literal strings, and the shortcuts fixed and pattern with the
 * same elements written out plainly. A long lazy document shows that text is handed out piece by
 * piece while its children are still being produced.
 */
import { describe, expect, it } from 'vitest';
import { el, empty, fixed, lazy, pattern, xmlPieces, xmlText, type XmlNode } from '../../../src/exports/xml/element';
import type { XmlLayout } from '../../../src/exports/xml/writer';

const layout = (over: Partial<XmlLayout> = {}): XmlLayout => ({ indent: '  ', emptyText: 'self-closing', dropEmptyAttributes: false, finalLineFeed: false, ...over });
const text = (root: XmlNode, over: Partial<XmlLayout> = {}) => xmlText(layout(over), [], root);

describe('element records', () => {
  // A list whose children are all left out counts as empty and follows the layout, whereas a
  // function that makes none still gets both tags. Numbers are not rounded here, so 1.15 × 100
  // keeps its floating-point tail.
  it.each<[string, XmlNode, Partial<XmlLayout>, string]>([
    ['a leaf of text, escaped', el('n', 'Q&A'), {}, '<n>Q&amp;A</n>'],
    ['a number as JavaScript writes it', el('n', 1.15 * 100), {}, '<n>114.99999999999999</n>'],
    ['false as its word', el('n', false), {}, '<n>false</n>'],
    ['an empty leaf as the layout says', el('n', '', [['id', 1]]), { emptyText: 'pair' }, '<n id="1"></n>'],
    ['a list whose children are all left out as an empty leaf', el('p', [null, false, undefined], [['k', 'v']]), {}, '<p k="v"/>'],
    ['a function that makes no children still as start and end tag', lazy('p', () => []), {}, '<p>\n</p>'],
    ['a self-closing element whatever the layout', empty('file', [['id', 'file-1']]), { emptyText: 'pair' }, '<file id="file-1"/>'],
    ['children left out in a list, the rest in order', el('p', [el('a', 1), null, el('b', 2)]), {}, '<p>\n  <a>1</a>\n  <b>2</b>\n</p>'],
  ])('writes %s', (_, root, over, expected) => {
    expect(text(root, over)).toBe(expected);
  });

  it('writes fixed elements at the level each use stands at, as the elements themselves', () => {
    const parts = () => [el('head', [el('name', 'a & b'), el('note')]), empty('ref', [['id', 2]])];
    const once = fixed(parts());
    // Places the parts at three depths, so indentation stored from one use would be wrong at the
    // others.
    const tree = (inner: () => XmlNode[]) => el('a', [...inner(), el('b', [...inner(), el('c', inner())])]);
    expect(text(tree(() => [once]), { emptyText: 'pair' })).toBe(text(tree(parts), { emptyText: 'pair' }));
  });
});

describe('a document written clip by clip', () => {
  const CLIPS = 5000;

  // The counter is passed in as an object so the test can watch the generator advance from
  // outside.
  function document(made: { count: number }) {
    return el('doc', [
      el('title', 'long'),
      lazy('track', function* () {
        for (let i = 0; i < CLIPS; i++) {
          made.count++;
          yield el('clip', [el('start', i), el('name', `clip ${i} & more`)], [['id', `c-${i}`]]);
        }
      }),
    ]);
  }

  it('hands out its text while the clips are still being made, and the pieces are the whole text', () => {
    const made = { count: 0 };
    const pieces = xmlPieces(layout(), ['<?xml version="1.0"?>'], document(made));
    const first = pieces.next();
    expect(first.done).toBe(false);
    expect(made.count).toBeGreaterThan(0);
    // A count short of 5000 proves that the first piece left before the generator was exhausted.
    expect(made.count).toBeLessThan(CLIPS);
    const rest = [...pieces];
    // The comparison needs a second document with its own counter, as the first generator is used
    // up by now.
    expect([first.value, ...rest].join('')).toBe(xmlText(layout(), ['<?xml version="1.0"?>'], document({ count: 0 })));
    expect(rest).not.toContain('');
  });
});

describe('patterns', () => {
  // The value ref goes into both an attribute and a text, so one argument has to fill two places.
  const LINK = pattern<[string, number]>(2, (ref, index) => [el('link', [el('ref', ref), el('index', index)], [['of', ref]])]);
  const link = (ref: string, index: number) => el('link', [el('ref', ref), el('index', index)], [['of', ref]]);

  it.each<[string, string, number]>([
    ['a plain value', 'clip-1', 1],
    ['a value to escape', `a & <b> "c"`, 2],
    ['a value holding the marks a pattern uses', '\uE0000\uE001 and \uE0001\uE001', 3],
  ])('fills %s in as the elements written with it would hold it, at every level', (_, ref, index) => {
    // The last link uses other values, so a fill that stuck from an earlier use would show.
    const tree = (make: (r: string, i: number) => XmlNode) => el('a', [make(ref, index), el('b', [make(ref, index), make(`${ref}!`, index + 1)])]);
    expect(text(tree(LINK))).toBe(text(tree(link)));
  });
});
