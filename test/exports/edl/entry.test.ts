/*
 * Runs the EDL export entries against an in-memory editor and checks the files and messages they
 * leave. Each test builds its own editor with fakeEditor, passes the services to an entry, then
 * reads back the file map or the log. The log is compared in order, so a missing, extra or moved
 * message fails. The state is one live object: the fake's rate setter writes into what the entries
 * read.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut } from '../../../src/processing/cuts/cut';
import {
  ExportEDLFromFrameRateDialog,
  GenerateEDL,
  GenerateEDLWrapper,
  type EDLEditorState,
  type EDLExportServices,
  type ExportSettings,
} from '../../../src/exports/edl/entry';

const CUTS: Cut[] = [makeCut(0, 2, 'keep'), makeCut(2, 1, 'remove'), makeCut(3, 2, 'keep')];

/**
 * Overrides are spread after the defaults, so a test names just the fields it changes.
 */
function fakeEditor(over: Partial<EDLEditorState> = {}, settings: ExportSettings = {}) {
  const state: EDLEditorState = {
    GlobalAllCutsArray: CUTS,
    selectedFilePath: '/media/talk.mp4',
    currentRenderingTask: null,
    isVideo: true,
    speedRate: '3',
    duration: 5,
    averageFrameRate: 25,
    startTimecode: null,
    ...over,
  };
  const log: string[] = [];
  const files = new Map<string, string>();
  let failWrite = false;
  const services: EDLExportServices = {
    state: () => state,
    getSettings: () => settings,
    // One suffix is tried, enough for two exports of a source; a third would get the _1 path
    // again.
    IncrementPathIfFileExists: async (path) => (files.has(path) ? path.replace(/\.edl$/, '_1.edl') : path),
    writeTextFile: async (path, text) => {
      // Throws before the map is touched, so a failed write leaves no file. The flag is read at
      // each call and can be set after the editor is built.
      if (failWrite) throw new Error('EACCES: permission denied');
      files.set(path, text);
    },
    TaskCompleted: (path) => log.push(`task ${path}`),
    toast: (text, ms) => log.push(`toast ${text} ${ms}`),
    logError: (line) => log.push(`error ${line}`),
    openFrameRateDialog: (buttons) => log.push(`dialog ${buttons.join(',')}`),
    SetAverageFrameRate: (rate) => {
      state.averageFrameRate = rate;
    },
  };
  return { state, services, log, files, failWrite: () => (failWrite = true) };
}

describe('EDL export entries', () => {
  it('writes beside the source named by the rate, numbered when taken, and lists the task', async () => {
    const editor = fakeEditor();
    expect(await GenerateEDL(editor.services)).toBe(true);
    expect(await GenerateEDL(editor.services)).toBe(true);
    // The rate goes in with two decimals, 25 as 25.00. A Map keeps insertion order, so the
    // numbered path comes second.
    expect([...editor.files.keys()]).toEqual(['/media/talk.mp4.25.00.edl', '/media/talk.mp4.25.00_1.edl']);
    expect(editor.files.get('/media/talk.mp4.25.00.edl')).toMatch(/^TITLE: talk\.mp4\nFCM: NON-DROP FRAME\n\n001 /);
    expect(editor.log).toEqual(['task /media/talk.mp4.25.00.edl', 'task /media/talk.mp4.25.00_1.edl']);
  });

  it('refuses while rendering, and with fewer than two entries', async () => {
    const busy = fakeEditor({ currentRenderingTask: { id: 'x' } });
    await GenerateEDLWrapper(busy.services);
    expect(busy.log).toEqual(['toast Please wait for current tasks to finish 1500']);

    // With the removed entry left out just one remains, below the minimum of two.
    const one = fakeEditor({ GlobalAllCutsArray: [makeCut(0, 2, 'keep'), makeCut(2, 3, 'remove')] });
    expect(await GenerateEDL(one.services)).toBe(false);
    expect(one.log).toEqual(['toast More cuts required 5000']);
    // With keep-all-cuts the removed entry counts.
    const all = fakeEditor({ GlobalAllCutsArray: one.state.GlobalAllCutsArray }, { 'edl-export': { 'keep-all-cuts': true } });
    expect(await GenerateEDL(all.services)).toBe(true);
  });

  it('reports a failed write with the two toasts and lists nothing', async () => {
    const editor = fakeEditor();
    editor.failWrite();
    expect(await GenerateEDL(editor.services, '/nowhere/x.edl')).toBe(false);
    // No task line stands among these, so a failed write is not announced as finished.
    expect(editor.log).toEqual([
      'error GenerateEDL failed: EACCES: permission denied',
      'toast Unable To Write File To Path. 1500',
      'toast No permission to write in that folder. 5000',
      'toast Please Check Output Path. 1500',
    ]);
  });

  it('an audio file asks for a rate; the dialog refuses a bad one and exports at a good one', async () => {
    // The state already holds a rate of 30, yet the dialog opens: being audio decides, not a
    // missing rate.
    const editor = fakeEditor({ isVideo: false, selectedFilePath: 'C:\\rec\\voice.wav', averageFrameRate: 30 });
    await GenerateEDLWrapper(editor.services);
    expect(editor.log).toEqual(['dialog Export EDL File']);
    for (const bad of ['', 'abc', '0', '-25']) expect(await ExportEDLFromFrameRateDialog(editor.services, bad)).toBe(false);
    // One toast for each of the four bad values, after the dialog line that slice skips.
    expect(editor.log.slice(1)).toEqual(Array(4).fill('toast frame rate value not valid 5000'));
    expect(await ExportEDLFromFrameRateDialog(editor.services, '29.97')).toBe(true);
    const [[path, text]] = [...editor.files] as [[string, string]];
    // The name carries the entered 29.97, not the 30 the state began with.
    expect(path).toBe('C:\\rec\\voice.wav.29.97.edl');
    expect(text).toContain('\n* FROM CLIP NAME: voice.wav\n');
    // 2 s at 29.97 is frame 59: the record out of the first event.
    expect(text).toContain('00:00:00:00 00:00:01:29 00:00:00:00 00:00:01:29');
  });

  it('takes the given output path as it is', async () => {
    const editor = fakeEditor();
    expect(await GenerateEDL(editor.services, '/out/cut list.edl')).toBe(true);
    expect([...editor.files.keys()]).toEqual(['/out/cut list.edl']);
  });
});
