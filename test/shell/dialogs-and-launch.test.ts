/*
 * Checks the shell's answerable dialogs and the argument list it builds for Chromium, without
 * opening a window or starting a browser. The dialog test swaps two pieces of shared state, the
 * current dialogs and the media server, and puts them back in a finally block. The Chromium tests
 * hold no state: each calls chromiumArgs with a small set of options and looks at the returned
 * list or the thrown message.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs } from '../../src/shell/chromium';
import { createAnsweredDialogs, setDialogs, showMessageBox, showOpenDialog, showSaveDialog } from '../../src/shell/dialogs';
import { useMediaServer } from '../../src/shell/media-registry';
import type { ShellServer } from '../../src/shell/server';

describe('dialogs answered by a test', () => {
  it('record each call and give the answers in order, before or after the call', async () => {
    const registered: string[] = [];
    // The stub has registerMedia alone, which is enough while the dialogs call nothing else on the
    // server.
    useMediaServer({ registerMedia: (f: string) => registered.push(f) } as unknown as ShellServer);
    const answered = createAnsweredDialogs();
    const previous = setDialogs(answered.dialogs);
    try {
      answered.answerOpen({ canceled: false, filePaths: ['/h/a.mp4', '/h/b.mp4'] });
      expect(await showOpenDialog(null, { multiple: true })).toEqual({ canceled: false, filePaths: ['/h/a.mp4', '/h/b.mp4'] });
      // Not awaited yet: no message answer is queued at this point, so awaiting here would wait
      // forever. The next line settles it.
      const box = showMessageBox(null, { message: 'Replace?', buttons: ['Yes', 'No'] });
      answered.answerMessageBox(1);
      expect(await box).toEqual({ response: 1 });
      answered.answerSave({ canceled: true });
      expect(await showSaveDialog(null, { defaultPath: '/h/out.mp4' })).toEqual({ canceled: true });
      answered.answerOpen({ canceled: false, filePaths: ['/h/folder'] });
      await showOpenDialog(null, { folder: true });
      expect(answered.calls.map((c) => c.kind)).toEqual(['open', 'message', 'save', 'open']);
      // Chosen files may be played by the pages; a chosen folder is not served.
      expect(registered).toEqual(['/h/a.mp4', '/h/b.mp4']);
    } finally {
      setDialogs(previous);
      useMediaServer(undefined);
    }
  });
});

describe('chromiumArgs', () => {
  const base = { width: 1280, height: 720 };

  it('opens an empty app window that keeps rendering when minimised and starts quietly', () => {
    const args = chromiumArgs({ ...base, isRoot: false });
    // arrayContaining checks presence, not order or completeness, so switches that must be absent
    // need their own assertions below.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,',
        '--window-size=1280,720',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-quic',
        // The preview plays from a key or a tool call, and its audio context is made before any click.
        '--autoplay-policy=no-user-gesture-required',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('places the window only when asked, in whole pixels, and refuses a coordinate that is not a number', () => {
    expect(chromiumArgs({ ...base, isRoot: false }).some((a) => a.startsWith('--window-position'))).toBe(false);
    // 1495.4 becomes 1495, and the negative top is kept rather than raised to 0.
    expect(chromiumArgs({ ...base, left: 1495.4, top: -25, isRoot: false })).toContain('--window-position=1495,-25');
    // top is valid here, so the NaN in left alone causes the throw.
    expect(() => chromiumArgs({ ...base, left: Number.NaN, top: 0, isRoot: false })).toThrow(/Not a window coordinate/);
  });

  it('drops the sandbox only as root', () => {
    expect(chromiumArgs({ ...base, isRoot: true })).toContain('--no-sandbox');
  });

  it("adds a window's further switches after its own", () => {
    // The space in the path stays inside one list element without quoting. slice(-2) pins both the
    // order and the place at the very end.
    const switches = ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/a b.wav'];
    expect(chromiumArgs({ ...base, isRoot: false, switches }).slice(-2)).toEqual(switches);
  });

  // The first six rows are refused by switch name, whatever the value and even where the shell
  // would not add the switch itself: --no-sandbox is refused with isRoot false, and
  // --window-position with no position asked for. The last two fail on form, as neither starts
  // with two dashes.
  it.each([
    ['--remote-debugging-port=9222', /shell's own/],
    ['--app=https://example.com', /shell's own/],
    ['--user-data-dir=/tmp/x', /shell's own/],
    ['--window-position=0,0', /shell's own/],
    ['--no-sandbox', /shell's own/],
    ['--autoplay-policy=user-gesture-required', /shell's own/],
    ['https://example.com', /Not a Chromium switch/],
    ['-x', /Not a Chromium switch/],
  ])('refuses the further switch %s', (value, message) => {
    expect(() => chromiumArgs({ ...base, isRoot: false, switches: [value] })).toThrow(message);
  });
});
