// A window granted camera and microphone, on Chromium's fake devices fed from small files:
// the devices it lists, the sound its microphone hears, and a grant that is in place before
// the page's first bridge reply. The fake UI, which also grants every request, is given only
// to the window that captures the screen, so the other windows show what the grant does: the
// editor of the same launch, on the same fake devices, is not granted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/shell/windows';
import { captureMedia } from '../media/media';
import { fakeMediaSwitches, startTestApp, type TestApp } from './harness';

let app: TestApp;
let win: ShellWindow;

const PAGE = 'test/shell/pages/media';

beforeAll(async () => {
  const withUi = fakeMediaSwitches({ camera: captureMedia('camera-y4m'), microphone: captureMedia('tone-wav') });
  // Devices without the fake UI: only a grant opens them.
  const devicesOnly = withUi.filter((s) => s !== '--use-fake-ui-for-media-stream');
  app = await startTestApp({
    pages: [
      { page: 'media-test', from: PAGE },
      { page: 'media-screen', from: PAGE },
    ],
    windowSwitches: (page) => (page === 'media-screen' ? withUi : devicesOnly),
  });
  win = await app.openWindow('mediaTest', { page: 'media-test', width: 640, height: 480, permissions: ['camera', 'microphone'] });
});

afterAll(async () => {
  await app?.stop();
});

describe('a window granted camera and microphone on fake devices', () => {
  it('opens the camera straight after its first bridge reply', async () => {
    const first = await win.playwrightPage.evaluate(() => firstCamera);
    expect(first).toMatchObject({ permission: 'granted', opened: true });
    expect(first.label).toBeTruthy();
  });

  it('lists the fake devices by label', async () => {
    const devices = await win.playwrightPage.evaluate(() => mediaProbe.devices());
    const labels = (kind: string) => devices.filter((d) => d.kind === kind).map((d) => d.label);
    expect(labels('videoinput').length).toBeGreaterThan(0);
    expect(labels('audioinput').length).toBeGreaterThan(0);
    expect([...labels('videoinput'), ...labels('audioinput')].every((label) => label !== '')).toBe(true);
  });

  it('hears the tone of the WAV on its microphone', async () => {
    expect(await win.playwrightPage.evaluate(() => mediaProbe.microphoneLevel())).toBeGreaterThan(0);
  });

  it('gets a screen track from getDisplayMedia with the fake UI', async () => {
    const screen = await app.openWindow('mediaScreen', { page: 'media-screen', width: 640, height: 480 });
    const tracks = await screen.playwrightPage.evaluate(() => mediaProbe.screenTracks());
    expect(tracks.filter((t) => t.kind === 'video').map((t) => t.label)).toEqual([expect.stringMatching(/^screen:/)]);
  });

  it('leaves the editor of the same launch ungranted', async () => {
    const state = await app.editor.playwrightPage.evaluate(async () => (await navigator.permissions.query({ name: 'camera' as PermissionName })).state);
    expect(state).toBe('prompt');
  });
});
