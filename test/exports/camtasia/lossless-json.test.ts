/*
 * Checks a JSON reader and writer pair that keeps number spellings a double would lose, so that
 * text read and written again stays the same.
 */
import { describe, expect, it } from 'vitest';
import { keptNumber, parseLosslessJson, stringifyLosslessJson } from '../../../src/exports/camtasia/lossless-json';

describe('JSON that keeps numbers as written', () => {
  it.each([
    ['ids past 2^53', '{"id":9007199254740993,"ids":[18446744073709551615,-9223372036854775808]}'],
    ['spellings a double would change', '[1.50,1E3,1e+21,-0,0.10,2.0e-3]'],
    ['plain numbers', '{"a":1,"b":-2.5,"c":0,"d":1e21,"e":123456789012}'],
    ['digits inside strings', '{"s":"12345678901234567890","q":"say \\"9007199254740993\\"","b":"\\\\","n":[1,"2"]}'],
    ['nesting and literals', '{"a":[{"b":[true,false,null,{"c":12345678901234567890.5}]}],"e":{}}'],
  ])('%s come back byte for byte', (_name, text) => {
    // The samples hold no spaces between tokens, as the writer puts none back.
    expect(stringifyLosslessJson(parseLosslessJson(text))).toBe(text);
  });

  it('reads as JSON.parse does, with kept numbers still readable as numbers', () => {
    const value = parseLosslessJson(' { "id" : 9007199254740993 , "rate" : 30 , "s" : "x" } ') as Record<string, unknown>;
    expect(value.rate).toBe(30);
    expect(value.s).toBe('x');
    // As a double the id rounds to 2^53, one less than written; the writer below still gives the
    // original digits.
    expect(keptNumber(value.id)).toBe(9007199254740992);
    // A string of the same digits is not a kept number.
    expect(keptNumber('9007199254740993')).toBeUndefined();
    expect(stringifyLosslessJson(value)).toBe('{"id":9007199254740993,"rate":30,"s":"x"}');
  });

  it.each(['{"a":1', '{"a":01}', '{"a":-}', '[1,]'])('refuses %s as JSON.parse does', (text) => {
    expect(() => parseLosslessJson(text)).toThrow(SyntaxError);
  });
});
