// How often opening a file in the editor window runs ffprobe's format-and-streams probe: an
// ffprobe that notes each run before it does the work stands in for the real one.
import { chmodSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { locateProgram } from '../../src/processing/ffmpeg-locate';
import { useEditorApp } from './editor-app';

const noteDir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-probe-runs-'));
const notes = path.join(noteDir, 'runs.txt');
const noting = path.join(noteDir, 'ffprobe');
writeFileSync(notes, '');
writeFileSync(noting, `#!/bin/sh\nprintf '%s\\n' "$*" >> '${notes}'\nexec '${locateProgram('ffprobe')}' "$@"\n`);
chmodSync(noting, 0o755);
const savedFfprobe = process.env.KESTROVE_FFPROBE;
process.env.KESTROVE_FFPROBE = noting;
afterAll(() => {
  if (savedFfprobe === undefined) delete process.env.KESTROVE_FFPROBE;
  else process.env.KESTROVE_FFPROBE = savedFfprobe;
  rmSync(noteDir, { recursive: true, force: true });
});

/** The format-and-streams probes of `file` noted so far. */
const probesOf = (file: string) =>
  readFileSync(notes, 'utf8')
    .split('\n')
    .filter((line) => line.includes('-show_format -show_streams') && line.endsWith(file)).length;

const win = useEditorApp(['speech-mp4', 'speech-mp3'], 'kestrove-open-probes-');

/** Opens `file` in place of the open one, as a request from outside the window does. */
async function replaceWith(file: string): Promise<void> {
  win.app.editor.send('open-file-in-kestrove', file);
  await win.page.locator('#file-overwrite-warning-dialog').getByRole('button', { name: 'Yes' }).click();
  await win.loaded(file);
}

describe('opening a file', () => {
  it('probes its format and streams once, from the check to the drawn level graph', async () => {
    await win.openFromChooser(win.media['speech-mp4']);
    expect(probesOf(win.media['speech-mp4'])).toBe(1);
  }, 90_000);

  it('probes again a file changed since it was last opened', async () => {
    await replaceWith(win.media['speech-mp3']);
    expect(probesOf(win.media['speech-mp3'])).toBe(1);

    const file = win.media['speech-mp4'];
    const later = new Date(Date.now() + 10_000);
    utimesSync(file, later, later);
    await replaceWith(file);
    expect(probesOf(file)).toBe(2);
  }, 120_000);
});
