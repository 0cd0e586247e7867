/*
 * Checks the pure decisions around speech recognition without starting an engine: whether a
 * build's model section is usable, which engine a request ends up with, and how each engine's raw
 * output becomes timed words. One valid section, built from four pins, is parsed once when the
 * module loads, and the resulting model is shared by the pin test and the engine table. The broken
 * sections are copies of the valid one with a single part changed.
 */
import { describe, expect, it } from 'vitest';
import { MODEL_NOT_CONFIGURED, NO_ENGINE, chooseSpeechEngine, speechModelOf } from '../../../src/processing/transcript/engine';
import { parsePocketSphinxLine } from '../../../src/processing/transcript/pocketsphinx';
import { joinPieces } from '../../../src/processing/transcript/sherpa-words';

/**
 * The digest is 64 hex digits in upper case on purpose, so the first test can show that parsing
 * lowers it.
 */
const pin = (n: number) => ({ url: `https://models.example/${n}`, sha256: 'AB'.repeat(32), size: n });
const section = { id: 'en-1', files: { encoder: pin(1), decoder: pin(2), joiner: pin(3), tokens: pin(4) } };
const model = speechModelOf(section)!;

describe('the build model section', () => {
  it('reads a whole pin, digests in lower case', () => {
    expect(model.files.joiner).toEqual({ url: 'https://models.example/3', sha256: 'ab'.repeat(32), size: 3 });
  });
  it.each([
    ['nothing', undefined],
    ['an empty section', {}],
    ['a missing file', { ...section, files: { ...section.files, tokens: undefined } }],
    ['a short digest', { ...section, files: { ...section.files, encoder: { ...pin(1), sha256: 'ab' } } }],
    ['a size that is no whole number', { ...section, files: { ...section.files, encoder: { ...pin(1), size: 1.5 } } }],
    ['an id that is a path', { ...section, id: '../../etc' }],
  ])('%s is not configured', (_, value) => expect(speechModelOf(value)).toBeNull());
});

describe('choosing the engine', () => {
  const ps = '/usr/bin/pocketsphinx_continuous';
  // With no engine asked for, the model wins over the program. An engine asked for by name is not
  // swapped for the other: PocketSphinx without its program fails even though the model is there.
  it.each([
    [undefined, model, ps, 'sherpa-onnx'],
    [undefined, null, ps, 'pocketsphinx'],
    [undefined, null, undefined, NO_ENGINE],
    ['pocketsphinx', model, ps, 'pocketsphinx'],
    ['pocketsphinx', model, undefined, NO_ENGINE],
    ['sherpa-onnx', null, ps, MODEL_NOT_CONFIGURED],
    ['sherpa-onnx', model, undefined, 'sherpa-onnx'],
  ] as const)('asked %s, model %#, program: %s', (requested, m, program, expected) => {
    const choice = chooseSpeechEngine({ requested, model: m, pocketsphinx: program });
    expect(choice.ok ? choice.engine.name : choice.reason).toBe(expected);
  });
});

describe('PocketSphinx lines', () => {
  it.each([
    ['the 0.220 0.300 0.749287', { word: 'the', start: 0.22, end: 0.3 }],
    ['read(2) 1.000 1.400 0.5', { word: 'read', start: 1, end: 1.4 }],
    ['<s> 0.000 0.210 1.000000', null],
    ['</s> 2.780 2.800 1.000000', null],
    ['<sil> 1.0 1.2 1.0', null],
    ['[NOISE] 1.0 1.2 1.0', null],
    ['++UH++ 1.0 1.2 1.0', null],
    ['the quick brown fox jumped over the lazy dog', null],
    ['', null],
  ])('%j', (line, word) => expect(parsePocketSphinxLine(line)).toEqual(word));
});

describe('sherpa-onnx pieces into words', () => {
  it('joins pieces at "▁", ends a word at its last piece or the next word', () => {
    // The last argument shifts all times by 20 s. Without durations a last piece lasts 0.08 s, cut
    // short by the next word: "LO" at 0.3 would end at 0.38, but "WOR" starts at 0.36, so "hello"
    // ends at 20.36.
    const words = joinPieces({ tokens: ['▁HEL', 'LO', '▁WOR', 'LD', '▁A'], timestamps: [0.1, 0.3, 0.36, 0.6, 2.0] }, 20);
    expect(words).toEqual([
      { word: 'hello', start: 20.1, end: 20.36 },
      { word: 'world', start: 20.36, end: 20.68 },
      { word: 'a', start: 22, end: 22.08 },
    ]);
  });
  it('uses the model durations when it gives them, and reads an empty result as no words', () => {
    expect(joinPieces({ tokens: ['▁OK'], timestamps: [1], durations: [0.5] }, 0)).toEqual([{ word: 'ok', start: 1, end: 1.5 }]);
    expect(joinPieces({}, 0)).toEqual([]);
  });
});
