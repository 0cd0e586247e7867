/*
 * Checks the parsing of Range and Cookie headers and the choice of content type from a file name,
 * on plain strings with no server running.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeFor, parseCookies, parseRange } from '../../src/shell/http-range';

describe('parseRange', () => {
  // Ends are inclusive, so the last byte of 1000 is 999. An end past it is cut to 999, and "-100"
  // starts at 1000 - 100 = 900. Of several ranges the first alone is used. A header that is not
  // understood gives the whole file, while one that selects no byte is unsatisfiable.
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'partial', start: 100, end: 999 }],
    ['bytes=900-5000', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 999 }],
    ['bytes=0-0', { kind: 'partial', start: 0, end: 0 }],
    ['bytes=0-1, 5-6', { kind: 'partial', start: 0, end: 1 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=500-100', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['items=0-5', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  it('finds nothing to send in an empty file', () => {
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});

describe('contentTypeFor and parseCookies', () => {
  it.each([
    ['/a/Talk.MP4', 'video/mp4'],
    ['/a/b.wav', 'audio/wav'],
    ['/a/b.mp3', 'audio/mpeg'],
    ['/pages/editor/page.js', 'text/javascript; charset=utf-8'],
    ['/a/noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => expect(contentTypeFor(file)).toBe(type));

  it('reads the first value of each cookie', () => {
    // The split is at the first "=", so "x=y" survives; "junk" has none and is skipped.
    expect([...parseCookies('a=1; kestrove-session=x=y; a=2; junk')]).toEqual([
      ['a', '1'],
      ['kestrove-session', 'x=y'],
    ]);
    expect(parseCookies(undefined).size).toBe(0);
  });
});
