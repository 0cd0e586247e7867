/*
 * Checks the plain option objects that describe file dialogs, and a few helpers for launch
 * arguments, graphics cards and macOS versions. Everything is a direct call with fixed input, so
 * no dialog opens and the tests share no state.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  changeOutputFilePathOptions,
  getFileOptions,
  getMultipleFilesOptions,
  hasNvidia,
  isBeforeMacOS145,
  saveFilePathOptions,
  transcriptionSavePathOptions,
  unquoteTarget,
} from '../../src/main-process/dialogs/dialog-options';

describe('dialog options', () => {
  it('get-file titles after the first extension and filters on all', () => {
    // The title names just the first extension of the comma list, while the filter accepts them
    // all.
    expect(getFileOptions('mp4,mov')).toEqual({ title: 'Select .mp4 file', filters: [{ name: 'File Type', extensions: ['mp4', 'mov'] }] });
    expect(getFileOptions('tscproj', 'Pick a project', '/home/me')).toMatchObject({ title: 'Pick a project', defaultPath: '/home/me' });
  });

  it('several files, one extension', () => {
    expect(getMultipleFilesOptions('*')).toEqual({ title: 'Select .* file', multiple: true, filters: [{ name: 'File Type', extensions: ['*'] }] });
  });

  it('a save path without a start begins at output.<ext> in Documents', () => {
    // With null the name is built from the extension, mp4 giving output.mp4; a given path is used
    // unchanged.
    expect(saveFilePathOptions(null, 'mp4', '/home/me/Documents').defaultPath).toBe(path.join('/home/me/Documents', 'output.mp4'));
    expect(saveFilePathOptions('/x/y.mp4', 'mp4', '/d').defaultPath).toBe('/x/y.mp4');
  });

  it('change of output path filters on its own extension', () => {
    expect(changeOutputFilePathOptions('/v/talk_kestroved.mp4').filters).toEqual([{ name: 'File Type', extensions: ['mp4'] }]);
  });

  it('transcription save path', () => {
    // The suffix goes after the whole file name, so .mp4 stays in the middle of the result.
    expect(transcriptionSavePathOptions('/v/talk.mp4', 'json')).toEqual({
      buttonLabel: 'Save JSON File',
      defaultPath: '/v/talk.mp4.pruvex.json',
      filters: [{ name: 'JSON Files (*.json)', extensions: ['json'] }],
    });
  });

  it('system helpers', () => {
    expect(unquoteTarget('"kestrove://url=/a b.mp4"')).toBe('kestrove://url=/a b.mp4');
    // A lone quote is both the first and the last character, and must not be stripped down to
    // nothing.
    expect(unquoteTarget('"')).toBe('"');
    expect(hasNvidia([{ model: 'GA102', vendor: 'NVIDIA Corporation' }])).toBe(true);
    expect(hasNvidia([{ model: 'Iris', vendor: 'Intel' }])).toBe(false);
    expect(isBeforeMacOS145('14.4.1')).toBe(true);
    expect(isBeforeMacOS145('14.5')).toBe(false);
    // A missing minor number must not break the comparison: 13 is below 14.5 on its major number
    // alone. Likewise 15.0.0 is later, although its minor number 0 is less than 5.
    expect(isBeforeMacOS145('13')).toBe(true);
    expect(isBeforeMacOS145('15.0.0')).toBe(false);
  });
});
