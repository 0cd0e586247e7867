// The system services: the default opener and what it is allowed to open, the display-sleep
// blocker, the graphics-adapter check.
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import '../../src/main-process/main';
import {
  AllowSleep,
  ExecuteOnSystem,
  KeepAlive,
  OpenUrl,
  isOpenableUrl,
  isSleepBlocked,
  listGraphicsAdapters,
  openerCommand,
  setOwnLinkHandler,
  setSpawner,
  sleepBlockerCommand,
} from '../../src/main-process/system/system-services';
import { linkPage, settle, tempHome } from './fakes';

const home = tempHome();
afterAll(() => home.restore());

interface Started {
  program: string;
  args: string[];
  child: ChildProcess;
}
/**
 * Must be called before the action under test. The returned array is live: it grows with each
 * spawn, so a test can go on reading it, and no real program is started while the fake spawner is
 * set.
 */
function watchSpawns(): Started[] {
  const started: Started[] = [];
  setSpawner((program, args) => {
    // The fake child is a bare emitter with just unref and kill, so the cast has to go through
    // unknown.
    const child = Object.assign(new EventEmitter(), {
      unref() {},
      kill() {
        // The exit event is queued so that it fires after kill has returned, as with a real
        // process. A null code with a signal name is how Node reports a process ended by a signal.
        queueMicrotask(() => child.emit('exit', null, 'SIGTERM'));
        return true;
      },
    }) as unknown as ChildProcess;
    started.push({ program, args, child });
    return child;
  });
  return started;
}
// Blocker state lives in the module and outlasts a test; the blocker test below even ends with one
// held. It is let go before the fake spawner is taken away.
afterEach(() => {
  AllowSleep();
  setSpawner(undefined);
});

describe('the default opener', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s is %s with the target as its one argument', (platform, program) => {
    // The space, quote and semicolon would split or end the argument if a shell saw the text. The
    // target has to come out unchanged as a single array element.
    const target = 'https://example.com/a b"; rm -rf ~';
    expect(openerCommand(target, platform)).toEqual({ program, args: [target] });
  });

  it.each([
    ['https://example.com/page', true],
    ['http://127.0.0.1:8080/x', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['kestrove://url=/a.mp4', false],
    ['/usr/bin/xterm', false],
    ['not a url', false],
  ])('open-url takes %s: %s', (address, ok) => {
    expect(isOpenableUrl(address)).toBe(ok);
  });

  it('open-url hands a web address to the opener and refuses anything else with a log line', async () => {
    const started = watchSpawns();
    OpenUrl('https://example.com/docs');
    expect(started.map((s) => s.args)).toEqual([['https://example.com/docs']]);
    expect(() => OpenUrl('file:///etc/passwd')).toThrow(/only http and https/);
    // A page sends this as a message without an answer, so there is no error to catch here. After
    // settling, the count must still be 1, from the first address.
    const page = linkPage();
    page.send('open-url', 'smb://server/share');
    await settle(page);
    expect(started).toHaveLength(1);
  });

  it('execute-on-system sends our own links to the link handler and opens only existing paths', () => {
    const started = watchSpawns();
    const links: string[] = [];
    setOwnLinkHandler((link) => links.push(link));
    // The surrounding quotes are stripped and the space inside the link is kept. The link starts
    // no program: the spawn list further down holds the folder alone.
    ExecuteOnSystem('"kestrove://url=/recordings/take 1.mp4"');
    expect(links).toEqual(['kestrove://url=/recordings/take 1.mp4']);
    const folder = path.join(home.home, 'Videos');
    mkdirSync(folder, { recursive: true });
    ExecuteOnSystem(`"${folder}"`);
    expect(started.map((s) => s.args)).toEqual([[folder]]);
    // One target for each kind of refusal: a web address, an absolute path that does not exist, a
    // relative path and a bare program name.
    for (const target of ['https://example.com', path.join(home.home, 'missing.mp4'), 'relative/file.mp4', 'calc.exe'])
      expect(() => ExecuteOnSystem(target)).toThrow(/refused/);
    expect(started).toHaveLength(1);
  });
});

describe('the display-sleep blocker', () => {
  it('holds one blocker at most and lets go on allow-sleep', async () => {
    const started = watchSpawns();
    const page = linkPage();
    expect(await page.invoke('keep-alive')).toBe(true);
    expect(await page.invoke('keep-alive')).toBe(true);
    // keep-alive answers true even where the platform has no blocker command, so the spawn count
    // depends on the machine. With a command it is 1 after two keep-alive calls and 2 after
    // letting go and asking again; without one it stays 0.
    const expected = sleepBlockerCommand(process.pid) ? 1 : 0;
    expect(started).toHaveLength(expected);
    expect(await page.invoke('allow-sleep')).toBe(true);
    expect(isSleepBlocked()).toBe(false);
    expect(KeepAlive()).toBe(true);
    expect(started).toHaveLength(expected * 2);
  });

  it('is systemd-inhibit on Linux when present (holding until this process ends), caffeinate on macOS, none otherwise', () => {
    // The lookup is passed in, so the result does not depend on what is installed. systemd-inhibit
    // holds its lock for as long as the command it runs, and tail with --pid=42 ends when process
    // 42 does, so the lock cannot outlive the application. caffeinate gets the same effect from
    // -w.
    expect(sleepBlockerCommand(42, 'linux', () => '/usr/bin/systemd-inhibit')).toEqual({
      program: '/usr/bin/systemd-inhibit',
      args: ['--what=idle', '--who=Kestrove', '--why=Working on a media file', '--mode=block', 'tail', '--pid=42', '-f', '/dev/null'],
    });
    expect(sleepBlockerCommand(42, 'linux', () => undefined)).toBeUndefined();
    expect(sleepBlockerCommand(42, 'darwin')).toEqual({ program: 'caffeinate', args: ['-d', '-w', '42'] });
    expect(sleepBlockerCommand(42, 'win32')).toBeUndefined();
  });
});

describe('the graphics adapter', () => {
  it('reads the PCI vendor of each display card and names NVIDIA by its id', async () => {
    const drm = path.join(home.home, 'drm');
    for (const [card, vendor] of [
      ['card0', '0x8086'],
      ['card1', '0x10de'],
    ] as const) {
      mkdirSync(path.join(drm, card, 'device'), { recursive: true });
      // The trailing newline must not reach the result: card0 is expected as plain 0x8086, which
      // also shows that an id without a known name is passed on as it is.
      writeFileSync(path.join(drm, card, 'device', 'vendor'), `${vendor}\n`);
    }
    // A connector entry sits beside the cards but has no vendor file. It must not appear as a
    // third adapter.
    mkdirSync(path.join(drm, 'card1-HDMI-A-1'), { recursive: true });
    const adapters = await listGraphicsAdapters(drm);
    expect(adapters).toEqual([
      { model: 'card0', vendor: '0x8086' },
      { model: 'card1', vendor: 'NVIDIA Corporation' },
    ]);
  });

  it('answers has-cuda-gpu with a boolean on this machine', async () => {
    // The answer depends on the hardware, so just its type can be checked.
    expect(typeof (await linkPage().invoke('has-cuda-gpu'))).toBe('boolean');
  });
});

describe('platform facts', () => {
  it('answer the version, the platform and granted media access off macOS', async () => {
    const page = linkPage();
    expect(await page.invoke('get-app-version')).toMatch(/^\d+\.\d+\.\d+/);
    expect(await page.invoke('is-mac')).toBe(process.platform === 'darwin');
    expect(await page.invoke('is-unpackaged-run')).toBe(true);
    expect(await page.invoke('get-camera-access-status')).toBe('granted');
    expect(await page.invoke('ask-microphone-permission')).toBe(true);
  });
});
