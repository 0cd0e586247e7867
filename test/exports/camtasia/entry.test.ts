/*
 * Drives the export entry through fake services, so no dialog opens and no project file is
 * touched. One log takes dialogs, toasts, errors and finished tasks in the order they happen, and
 * a second array takes what reaches the rewrite. The fake dialog changes the editor state while it
 * is open, which shows which options are read before it and which after.
 */
import { describe, expect, it } from 'vitest';
import { GenerateCamtasiaProject, ProjectFileOf, type CamtasiaEditorState, type CamtasiaExportServices } from '../../../src/exports/camtasia/entry';
import type { CamtasiaFileResult } from '../../../src/exports/camtasia/project-file';
import type { CamtasiaRewriteInput } from '../../../src/exports/camtasia/rewrite';
import type { ExportSettings } from '../../../src/exports/edl/entry';
import { list, talkCuts } from './helpers';

/**
 * Overrides replace single state fields. A chosen path of null means a cancelled dialog, while
 * leaving it out picks /p/talk.tscproj.
 */
function fakeEditor(options: { state?: Partial<CamtasiaEditorState>; settings?: ExportSettings; platform?: string; chosen?: string | null; result?: CamtasiaFileResult } = {}) {
  const state: CamtasiaEditorState = {
    GlobalAllCutsArray: talkCuts(),
    currentRenderingTask: null,
    isVideo: true,
    duration: 60,
    codedWidth: 1920,
    codedHeight: 1080,
    speedRate: '3',
    shouldSpeedUpCuts: true,
    muteFastforwardCuts: false,
    ...options.state,
  };
  const log: string[] = [];
  const calls: [string, CamtasiaRewriteInput][] = [];
  const services: CamtasiaExportServices = {
    // Hands out the same object each time, so a change made during the dialog shows in a later
    // read.
    state: () => state,
    platform: options.platform ?? 'linux',
    getSettings: () => options.settings ?? {},
    getFile: async (extensions) => {
      log.push(`dialog ${extensions}`);
      // The user changes the mute option while the dialog is open.
      state.muteFastforwardCuts = true;
      // The entries were shortened at speed 3 by then, so this value must not reach the rewrite.
      state.speedRate = '4';
      return options.chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [options.chosen ?? '/p/talk.tscproj'] };
    },
    rewriteCamtasiaProject: async (path, input) => {
      calls.push([path, input]);
      return options.result ?? { ok: true, projectPath: path, backupPath: `${path}.bak` };
    },
    TaskCompleted: (path) => log.push(`task ${path}`),
    toast: (text, ms) => log.push(`toast ${text} ${ms}`),
    logError: (line) => log.push(`error ${line}`),
  };
  return { state, services, log, calls };
}

describe('Camtasia export entry', () => {
  it('asks for a project, rewrites it with the resized entries and the options after the dialog', async () => {
    const editor = fakeEditor();
    expect(await GenerateCamtasiaProject(editor.services)).toBe(true);
    expect(editor.log).toEqual(['dialog tscproj', 'task /p/talk.tscproj']);
    // The one-element tuple type lets the path and input be taken apart without undefined checks;
    // it checks no count at run time.
    const [[path, input]] = editor.calls as [typeof editor.calls[number]];
    expect(path).toBe('/p/talk.tscproj');
    // Entries keep their source start but take their played length: 9 s of fast-forward at speed 3
    // lasts 3 s, and the removed stretches at 10 and 21 s are dropped.
    expect(input.entries.map((e) => [e.start, e.duration, e.operation])).toEqual([
      [0, 10, 'keep'],
      [12, 3, 'fastforward'],
      [22, 38, 'keep'],
    ]);
    expect(input.muteFastforwardCuts).toBe(true);
    // The scalar follows the speed the entries were shortened with.
    expect(input.speedRate).toBe('3');
    expect(input.probe).toEqual({ isVideo: true, duration: 60, codedWidth: 1920, codedHeight: 1080 });
  });

  it('on macOS asks for a package and rewrites the project inside it; a given path skips the dialog', async () => {
    const mac = fakeEditor({ platform: 'darwin', chosen: '/Users/me/Talk.cmproj' });
    await GenerateCamtasiaProject(mac.services);
    expect(mac.log[0]).toBe('dialog cmproj');
    expect(mac.calls[0]![0]).toBe('/Users/me/Talk.cmproj/project.tscproj');
    // A package path written with backslashes is joined with a backslash, whatever platform runs
    // the test.
    expect(ProjectFileOf('C:\\p\\Talk.cmproj')).toBe('C:\\p\\Talk.cmproj\\project.tscproj');

    const given = fakeEditor();
    await GenerateCamtasiaProject(given.services, '/q/project.tscproj');
    expect(given.log).toEqual(['task /q/project.tscproj']);
  });

  it('stops while rendering, with fewer than two entries, and silently on a cancelled dialog', async () => {
    const busy = fakeEditor({ state: { currentRenderingTask: { id: 1 } } });
    expect(await GenerateCamtasiaProject(busy.services)).toBe(false);
    expect(busy.log).toEqual(['toast Please wait for current tasks to finish 1500']);

    // Only the kept entry is left once the removal is dropped, one short of the two needed. With
    // keep-all-cuts both count and the export goes on.
    const cuts = list([10, 'keep'], [50, 'remove']);
    const few = fakeEditor({ state: { GlobalAllCutsArray: cuts } });
    expect(await GenerateCamtasiaProject(few.services)).toBe(false);
    expect(few.log).toEqual(['toast More cuts required 5000']);
    const all = fakeEditor({ state: { GlobalAllCutsArray: cuts }, settings: { 'tscproj-export': { 'keep-all-cuts': true } } });
    expect(await GenerateCamtasiaProject(all.services)).toBe(true);

    const cancelled = fakeEditor({ chosen: null });
    expect(await GenerateCamtasiaProject(cancelled.services)).toBe(false);
    expect(cancelled.log).toEqual(['dialog tscproj']);
    expect(cancelled.calls).toEqual([]);
  });

  // Each row pairs a refusal with the toasts it causes. Of the two failed writes, only the one
  // whose message is ENOSPC gets the disk-full toast, between the two general ones.
  it.each<[CamtasiaFileResult, string[]]>([
    [{ ok: false, reason: 'malformed', message: 'Unexpected end of JSON input' }, ['toast Malformed File 3000']],
    [
      { ok: false, reason: 'not-project', message: 'The Camtasia project has no timeline.' },
      ['toast The Camtasia project has no timeline. 5000'],
    ],
    [
      { ok: false, reason: 'write-failed', message: 'ENOSPC' },
      ['toast Unable To Write File To Path. 1500', 'toast The disk is full (no space left). 5000', 'toast Please Check Output Path. 1500'],
    ],
    [
      { ok: false, reason: 'write-failed', message: 'the rename was refused' },
      ['toast Unable To Write File To Path. 1500', 'toast Please Check Output Path. 1500'],
    ],
  ])('reports a refused rewrite (%o) and lists nothing', async (result, toasts) => {
    const editor = fakeEditor({ result });
    expect(await GenerateCamtasiaProject(editor.services, '/p/x.tscproj')).toBe(false);
    // The error line comes before the toasts and no task line follows. The ok test only narrows
    // the type, as each row is a refusal.
    expect(editor.log).toEqual([`error GenerateCamtasiaProject failed: ${result.ok ? '' : result.message}`, ...toasts]);
  });
});
