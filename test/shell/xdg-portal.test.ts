// The desktop portal's file chooser against a fake portal on a private session bus: what the
// call carries, a choice, a cancel, and an answer that comes before the call's own reply.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPortalChooser, type PortalChooser } from '../../src/shell/xdg-portal';

const { Message, Variant } = dbus;
/**
 * Holds the bus socket and also serves as the start folder in the open test; afterAll removes it.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-portal-'));
let daemon: ChildProcess;
let busAddress = '';
let service: dbus.MessageBus;
let chooser: PortalChooser;

/**
 * One call as the fake portal received it, with the D-Bus variants in its options already
 * unwrapped.
 */
interface Seen {
  member: string;
  title: string;
  options: Record<string, unknown>;
}
const seen: Seen[] = [];
/**
 * The answer to the next chooser call. The handler reads it when the call arrives, so a test must
 * set it before calling choose.
 */
let next: { code: number; uris: string[]; answerFirst?: boolean } = { code: 0, uris: [] };

beforeAll(async () => {
  // --nofork keeps the daemon our direct child, so that kill in afterAll ends it.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=unix:path=${path.join(root, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The first line printed is the address to connect to. If the program cannot be started, that
  // line never comes, hence the rejection on 'error'.
  busAddress = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    createInterface({ input: daemon.stdout! }).once('line', resolve);
  });
  service = dbus.sessionBus({ busAddress });
  await service.requestName('org.freedesktop.portal.Desktop', 0);
  // Returning true marks a message as answered; false leaves it to the library's other handling.
  service.addMethodHandler((msg: dbus.Message) => {
    if (msg.path !== '/org/freedesktop/portal/desktop') return false;
    if (msg.interface === 'org.freedesktop.DBus.Properties' && msg.member === 'Get') {
      // Any property read is answered with the unsigned number 4, whichever property was asked
      // for.
      service.send(Message.newMethodReturn(msg, 'v', [new Variant('u', 4)]));
      return true;
    }
    if (msg.interface !== 'org.freedesktop.portal.FileChooser') return false;
    const options = msg.body[2] as Record<string, { value: unknown }>;
    seen.push({ member: msg.member, title: msg.body[1], options: Object.fromEntries(Object.entries(options).map(([k, v]) => [k, v.value])) });
    // The path is built from the caller's bus name and its token: sender ':1.5' with token 't'
    // ends in '/1_5/t'. The caller knows both beforehand and can listen for the signal before it
    // has the reply.
    const handle = `/org/freedesktop/portal/desktop/request/${msg.sender.slice(1).replace(/\./g, '_')}/${options.handle_token!.value}`;
    const response = Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
      next.code,
      { uris: new Variant('as', next.uris) },
    ]);
    // With answerFirst the signal goes out ahead of the method's reply, so a caller that began
    // listening only after the reply would miss it.
    if (next.answerFirst) service.send(response);
    service.send(Message.newMethodReturn(msg, 'o', [handle]));
    if (!next.answerFirst) service.send(response);
    return true;
  });
  chooser = createPortalChooser(busAddress);
});

// Clients disconnect before the daemon is killed. The optional calls cover a setup that failed
// halfway.
afterAll(() => {
  chooser?.close();
  service?.disconnect();
  daemon?.kill();
  rmSync(root, { recursive: true, force: true });
});

describe('the desktop portal', () => {
  it('is found on a bus that has it, and not on one without', async () => {
    expect(await chooser.available()).toBe(true);
    const elsewhere = createPortalChooser('unix:path=/nonexistent/bus', 500);
    // A bus that cannot be reached has to come out as false, not as a rejected promise.
    expect(await elsewhere.available()).toBe(false);
    elsewhere.close();
  });

  it('opens files with the filters, the start folder and the multiple switch', async () => {
    next = { code: 0, uris: ['file:///home/me/my%20talk.mp4', 'file:///home/me/caf%C3%A9.mov'] };
    const chosen = await chooser.choose({
      kind: 'open',
      options: { title: 'Open Video', multiple: true, defaultPath: root, filters: [{ name: 'Video', extensions: ['mp4', 'mov'] }] },
    });
    // The portal answers with percent-encoded file URIs, which become plain paths: %20 is a space
    // and %C3%A9 the UTF-8 bytes of é.
    expect(chosen).toEqual(['/home/me/my talk.mp4', '/home/me/café.mov']);
    const call = seen.at(-1)!;
    expect(call.member).toBe('OpenFile');
    expect(call.title).toBe('Open Video');
    // Each extension is sent as a pair of 0 and a glob pattern, grouped under the filter's name.
    expect(call.options).toMatchObject({ multiple: true, filters: [['Video', [[0, '*.mp4'], [0, '*.mov']]]] });
    // The folder travels as bytes ending in a zero byte, not as a D-Bus string.
    expect(Buffer.from(call.options.current_folder as Buffer).toString()).toBe(`${root}\0`);
  });

  it('saves under a default name in its folder', async () => {
    next = { code: 0, uris: ['file:///home/me/out/talk.xml'] };
    const chosen = await chooser.choose({ kind: 'save', options: { defaultPath: '/home/me/out/talk.xml', filters: [{ name: 'XML', extensions: ['xml'] }] } });
    expect(chosen).toEqual(['/home/me/out/talk.xml']);
    // The last part of defaultPath is sent as current_name.
    expect(seen.at(-1)).toMatchObject({ member: 'SaveFile', options: { current_name: 'talk.xml' } });
  });

  it.each([
    ['a cancel', { code: 1, uris: [] }, null],
    ['an answer that comes before the reply', { code: 0, uris: ['file:///tmp/a.mp4'], answerFirst: true }, ['/tmp/a.mp4']],
  ])('%s', async (_name, answer, expected) => {
    next = answer;
    // A cancel, code 1, gives null rather than an empty list.
    expect(await chooser.choose({ kind: 'open', options: {} })).toEqual(expected);
  });

  it('a failed portal answer is an error, not a cancel', async () => {
    next = { code: 2, uris: [] };
    // Code 0 gives paths and code 1 gives null; code 2 must reject, with the code named in the
    // message.
    await expect(chooser.choose({ kind: 'open', options: {} })).rejects.toThrow(/response 2/);
  });
});
