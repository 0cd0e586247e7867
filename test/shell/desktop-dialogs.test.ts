// The desktop's file chooser: which one a machine offers (fake PATH folders with stub
// programs), the arguments each gets, its answers, and the fallback to the in-app browser.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions, SaveDialogOptions } from '../../src/common/channels';
import { kdialogArgs, pickChooser, zenityArgs, type Chooser } from '../../src/shell/desktop-chooser';
import { createDesktopDialogs, spawnChooser } from '../../src/shell/desktop-dialogs';
import { createAnsweredDialogs } from '../../src/shell/dialogs';
import { findOnPath } from '../../src/shell/programs';

/**
 * Created while the file loads, because the stub folders below are made as the tests are being
 * collected, before any of them runs.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-chooser-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding stub programs; each writes its arguments, NUL-separated, beside itself. */
function stubFolder(name: string, programs: Record<string, string>): string {
  const dir = path.join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [program, body] of Object.entries(programs)) {
    const file = path.join(dir, program);
    // NUL cannot occur inside an argument, so even one with a line break, such as zenity's
    // separator, is read back whole. The arguments are written before `body` runs, so a stub that
    // exits with an error has recorded them too.
    writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${file}.args"\n${body}\n`);
    chmodSync(file, 0o755);
  }
  return dir;
}
/**
 * Each argument ends in NUL, so "a\0b\0" splits into "a", "b" and an empty string, which `slice`
 * drops.
 */
const argsOf = (dir: string, program: string) => readFileSync(path.join(dir, `${program}.args`), 'utf8').split('\0').slice(0, -1);

const video = { name: 'Video', extensions: ['mp4', 'mov'] };

describe('the choice of chooser', () => {
  const both = stubFolder('both', { zenity: 'exit 1', kdialog: 'exit 1' });
  const onlyKde = stubFolder('only-kdialog', { kdialog: 'exit 1' });
  const none = stubFolder('none', {});
  const x11 = { DISPLAY: ':0' };
  // Columns: case, environment, platform, whether the portal answers, expected kind. A graphical
  // session on Linux comes first: without one the result is null even though the portal would
  // answer. Then the portal wins over both programs, and the desktop only settles which program
  // goes first when both are installed.
  it.each<[string, NodeJS.ProcessEnv, string, boolean, string | null]>([
    ['no graphical session', { PATH: both }, 'linux', true, null],
    ['the portal when the session bus offers it', { ...x11, PATH: both, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, 'linux', true, 'portal'],
    ['a bus without the portal: zenity', { ...x11, PATH: both, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, 'linux', false, 'zenity'],
    ['zenity before kdialog elsewhere', { WAYLAND_DISPLAY: 'wayland-0', PATH: both, XDG_CURRENT_DESKTOP: 'GNOME' }, 'linux', false, 'zenity'],
    ['kdialog first on KDE', { ...x11, PATH: both, XDG_CURRENT_DESKTOP: 'KDE' }, 'linux', false, 'kdialog'],
    ['kdialog alone', { ...x11, PATH: onlyKde }, 'linux', false, 'kdialog'],
    ['nothing installed: the in-app browser', { ...x11, PATH: none }, 'linux', false, null],
    ['not Linux', { ...x11, PATH: both }, 'darwin', true, null],
  ])('%s', async (_name, env, platform, portal, expected) => {
    const chooser = await pickChooser({
      env,
      platform: platform as NodeJS.Platform,
      // The search covers only the row's own PATH, so choosers installed on the machine running
      // the tests cannot change the result.
      findOnPath: (name) => findOnPath(name, env.PATH),
      portalAvailable: async () => portal,
    });
    expect(chooser?.kind ?? null).toBe(expected);
    // The portal is no program and has no path to compare; the other two must point into the stub
    // folder.
    if (chooser && chooser.kind !== 'portal') expect(chooser.path).toBe(path.join(String(env.PATH), chooser.kind));
  });
});

describe('chooser arguments', () => {
  // Each request is paired with the arguments for zenity and then for kdialog. Zenity takes one
  // flag per filter, name first; kdialog takes all filters in one argument, patterns first, split
  // by line breaks. Kdialog's start path is positional, so "." stands in when no default is given.
  // For several files both are told to print one path per line, which lets their output be read
  // the same way.
  it.each<[string, Parameters<typeof zenityArgs>[0], string[], string[]]>([
    [
      'open one file with filters',
      { kind: 'open', options: { title: 'Open Video', filters: [video, { name: 'All Files', extensions: ['*'] }] } },
      ['--file-selection', '--title=Open Video', '--file-filter=Video | *.mp4 *.mov', '--file-filter=All Files | *'],
      ['--getopenfilename', '.', '*.mp4 *.mov|Video\n*|All Files', '--title', 'Open Video'],
    ],
    [
      'open several from a folder',
      { kind: 'open', options: { multiple: true, defaultPath: '/home/a b/talks', filters: [video] } },
      ['--file-selection', '--multiple', '--separator=\n', '--filename=/home/a b/talks', '--file-filter=Video | *.mp4 *.mov'],
      ['--getopenfilename', '/home/a b/talks', '*.mp4 *.mov|Video', '--multiple', '--separate-output'],
    ],
    [
      'a folder',
      { kind: 'open', options: { folder: true, title: 'Output folder' } },
      ['--file-selection', '--title=Output folder', '--directory'],
      ['--getexistingdirectory', '.', '--title', 'Output folder'],
    ],
    [
      'save under a default name',
      { kind: 'save', options: { defaultPath: '/home/me/talk_kestroved.xml', filters: [{ name: 'XML', extensions: ['xml'] }] } },
      ['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/me/talk_kestroved.xml', '--file-filter=XML | *.xml'],
      ['--getsavefilename', '/home/me/talk_kestroved.xml', '*.xml|XML'],
    ],
  ])('%s', (_name, request, zenity, kdialog) => {
    expect(zenityArgs(request)).toEqual(zenity);
    expect(kdialogArgs(request)).toEqual(kdialog);
  });
});

describe('answers of a chooser program', () => {
  const fallback = createAnsweredDialogs();
  const logged: string[] = [];
  // The stub is started through the real `spawnChooser`, so its output and exit code take the same
  // way as those of an installed program.
  const dialogsWith = (dir: string, program: 'zenity' | 'kdialog') => {
    const chooser: Chooser = { kind: program, path: path.join(dir, program) };
    return createDesktopDialogs(chooser, fallback.dialogs, { run: spawnChooser, log: (line) => logged.push(line) });
  };
  const open: OpenDialogOptions = { title: 'Open', filters: [video] };
  const save: SaveDialogOptions = { title: 'Save', filters: [{ name: 'EDL', extensions: ['edl'] }] };

  // The extension is compared without regard to case: "cuts" becomes "cuts.edl", while "cuts.EDL"
  // stays as it is. When a single file was asked for, only the first printed line counts.
  it.each<[string, string, 'open' | 'save', OpenDialogOptions | SaveDialogOptions, unknown]>([
    ['a chosen file', `echo '/home/me/my talk.mp4'`, 'open', open, { canceled: false, filePaths: ['/home/me/my talk.mp4'] }],
    ['a cancel (exit 1)', 'exit 1', 'open', open, { canceled: true, filePaths: [] }],
    ['several files', `printf '/a/1.mp4\\n/a/2.mp4\\n'`, 'open', { ...open, multiple: true }, { canceled: false, filePaths: ['/a/1.mp4', '/a/2.mp4'] }],
    ['one file when one was asked', `printf '/a/1.mp4\\n/a/2.mp4\\n'`, 'open', open, { canceled: false, filePaths: ['/a/1.mp4'] }],
    ['a saved name gets the filter\'s extension', `echo /home/me/cuts`, 'save', save, { canceled: false, filePath: '/home/me/cuts.edl' }],
    ['a saved name keeps the extension it has', `echo /home/me/cuts.EDL`, 'save', save, { canceled: false, filePath: '/home/me/cuts.EDL' }],
    ['a cancelled save', 'exit 1', 'save', save, { canceled: true }],
  ])('%s', async (name, body, kind, options, expected) => {
    for (const program of ['zenity', 'kdialog'] as const) {
      // The folder name joins program and case, so the recorded arguments of one run are not
      // overwritten by another.
      const dir = stubFolder(`${program}-${name}`, { [program]: body });
      const dialogs = dialogsWith(dir, program);
      const result = kind === 'open' ? await dialogs.showOpenDialog(null, options as OpenDialogOptions) : await dialogs.showSaveDialog(null, options);
      expect(result).toEqual(expected);
      // The program must have received just what the argument functions give for this request,
      // which ties this group to the one above.
      expect(argsOf(dir, program)).toEqual(program === 'zenity' ? zenityArgs({ kind, options } as never) : kdialogArgs({ kind, options } as never));
    }
    // A cancel is an answer, not a failure; passing it to the fallback would show a second dialog
    // to a user who has just closed one. The list is shared by the group and not cleared here, so
    // these rows must run before the test that does use the fallback.
    expect(fallback.calls).toEqual([]);
  });

  it('falls back to the in-app browser when the chooser cannot run, and says so', async () => {
    // Exit code 255 is neither the 0 of a choice nor the 1 of a cancel, so it counts as a failure
    // to run.
    const dir = stubFolder('broken', { zenity: 'echo "cannot open display" >&2; exit 255' });
    const dialogs = dialogsWith(dir, 'zenity');
    const answer = dialogs.showOpenDialog(null, open);
    // The answer is given before the result is awaited, when the stub may still be running and the
    // fallback not yet asked.
    fallback.answerOpen({ canceled: false, filePaths: ['/from/browser.mp4'] });
    expect(await answer).toEqual({ canceled: false, filePaths: ['/from/browser.mp4'] });
    // Exactly one call is expected, which holds only as long as no earlier test in this group has
    // reached the fallback.
    expect(fallback.calls.map((c) => c.kind)).toEqual(['open']);
    // Log lines pile up over the group, so only the latest is examined.
    expect(logged.at(-1)).toMatch(/file chooser failed.*exit code 255/);
  });

  it('keeps message boxes in the window', async () => {
    const dialogs = dialogsWith(stubFolder('message', { zenity: 'exit 0' }), 'zenity');
    const answer = dialogs.showMessageBox(null, { message: 'Replace?', buttons: ['Yes', 'No'] });
    // The stub prints nothing, so the response of 1, the index of "No", can only come from the
    // fallback.
    fallback.answerMessageBox(1);
    expect(await answer).toEqual({ response: 1 });
  });
});
