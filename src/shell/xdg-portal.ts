// The desktop portal's file chooser over the session bus. A call returns a request object
// whose Response signal carries the answer, so the signal is listened for before the call.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import dbus from 'dbus-next';
import type { FileFilter } from '../common/channels';
import type { DialogRequest } from './desktop-chooser';

/**
 * Shows the desktop's own file dialog over D-Bus and turns its answer into plain paths. Two pure
 * functions translate, one from a dialog request to the call's options and one from a response to
 * paths, while the chooser object holds one lazily opened connection and the state around it.
 * Choosing subscribes, sends the call, takes the request's path from the reply and waits for the
 * signal on that path. Signals and waiters meet in two maps keyed by that path, so either may come
 * first.
 */
const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';
const { Message, Variant } = dbus;

export interface PortalChooser {
  available(): Promise<boolean>;
  /** The chosen paths, or null when the user cancelled. */
  choose(request: DialogRequest): Promise<string[] | null>;
  close(): void;
}

/** Filters in the portal's form: a label and glob patterns (kind 0). */
function portalFilters(filters: FileFilter[]) {
  // The nesting must match the signature a(sa(us)) given in portalCall: a filter named Audio with
  // wav becomes ['Audio', [[0, '*.wav']]].
  return filters.map((f) => [f.name, f.extensions.map((ext) => [0, ext === '*' ? '*' : `*.${ext}`])]);
}

/** A path as the portal takes folders: bytes ending in a NUL. */
const pathBytes = (value: string) => new Variant('ay', Buffer.from(`${value}\0`));

function isDirectory(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/** The start folder and name of `defaultPath`: a folder itself, or a file's folder and name. */
function splitDefault(defaultPath: string | undefined): { folder?: string; name?: string } {
  if (!defaultPath) return {};
  if (isDirectory(defaultPath)) return { folder: defaultPath };
  const at = defaultPath.lastIndexOf('/');
  // For '/a.wav' the last slash is at 0 and the slice is empty, so the root is put back;
  // '/x/a.wav' gives '/x' and 'a.wav', and a bare 'a.wav' gives a name with no folder.
  return at < 0 ? { name: defaultPath } : { folder: defaultPath.slice(0, at) || '/', name: defaultPath.slice(at + 1) };
}

export function portalCall(request: DialogRequest, token: string): { member: string; title: string; options: Record<string, InstanceType<typeof Variant>> } {
  const { options } = request;
  const out: Record<string, InstanceType<typeof Variant>> = { handle_token: new Variant('s', token), modal: new Variant('b', true) };
  if (options.buttonLabel) out.accept_label = new Variant('s', options.buttonLabel);
  if (options.filters?.length) out.filters = new Variant('a(sa(us))', portalFilters(options.filters));
  if (request.kind === 'open') {
    if (request.options.multiple) out.multiple = new Variant('b', true);
    if (request.options.folder) out.directory = new Variant('b', true);
    // Opening takes only the folder; a file name in the default path is dropped here, while the
    // save branch sends it as current_name.
    const { folder } = splitDefault(options.defaultPath);
    if (folder) out.current_folder = pathBytes(folder);
    return { member: 'OpenFile', title: options.title ?? '', options: out };
  }
  const { folder, name } = splitDefault(options.defaultPath);
  if (folder) out.current_folder = pathBytes(folder);
  if (name) out.current_name = new Variant('s', name);
  return { member: 'SaveFile', title: options.title ?? '', options: out };
}

/** The answer of a Response signal: 0 is a choice, 1 a cancel, anything else a failure. */
export function portalAnswer(code: number, results: Record<string, { value: unknown }>): string[] | null {
  if (code === 1) return null;
  if (code !== 0) throw new Error(`The desktop's file chooser failed (response ${code})`);
  const uris = (results.uris?.value as string[] | undefined) ?? [];
  // Only file URIs can become local paths. Others are dropped, and if none is left the result is
  // null, the same as a cancel.
  const paths = uris.filter((uri) => uri.startsWith('file://')).map((uri) => fileURLToPath(uri));
  return paths.length ? paths : null;
}

export function createPortalChooser(busAddress: string, timeoutMs = 2000): PortalChooser {
  let bus: dbus.MessageBus | null = null;
  const answers = new Map<string, (msg: dbus.Message) => void>();
  // Responses that came before choose knew their path; it looks here first once the reply gives
  // the handle.
  const early = new Map<string, dbus.Message>();
  let listening: Promise<void> | null = null;

  function connection(): dbus.MessageBus {
    if (bus) return bus;
    bus = dbus.sessionBus({ busAddress });
    // An emitter throws an error event that nobody listens for. Clearing both fields makes the
    // next use connect and subscribe again, since a match rule belongs to one connection.
    bus.on('error', () => {
      bus = null;
      listening = null;
    });
    bus.on('message', (msg) => {
      if (msg.type !== dbus.MessageType.SIGNAL || msg.interface !== REQUEST || msg.member !== 'Response') return;
      const waiter = answers.get(msg.path);
      if (waiter) waiter(msg);
      else early.set(msg.path, msg);
    });
    return bus;
  }

  function listen(): Promise<void> {
    // The stored promise is shared, so calls that overlap or follow send one AddMatch per
    // connection.
    listening ??= connection()
      .call(
        new Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [`type='signal',interface='${REQUEST}',member='Response'`],
        }),
      )
      .then(() => undefined);
    return listening;
  }

  return {
    async available() {
      const probe = connection().call(
        new Message({
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: 'org.freedesktop.DBus.Properties',
          member: 'Get',
          signature: 'ss',
          body: [CHOOSER, 'version'],
        }),
      );
      let timer: NodeJS.Timeout | undefined;
      // Bounds the wait on a silent bus: after timeoutMs this gives null, which the race turns
      // into false. A reply message counts as true without its version being read.
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
      try {
        return Boolean(await Promise.race([probe, late]));
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    async choose(request) {
      await listen();
      const token = `kestrove${randomBytes(8).toString('hex')}`;
      const call = portalCall(request, token);
      const reply = await connection().call(
        new Message({
          destination: PORTAL,
          path: PORTAL_PATH,
          interface: CHOOSER,
          member: call.member,
          signature: 'ssa{sv}',
          body: ['', call.title, call.options],
        }),
      );
      const handle = String(reply?.body?.[0] ?? '');
      // The executor runs synchronously, so no signal can slip between looking in early and
      // registering in answers. No time limit applies, as the user may take any time to choose.
      const response = await new Promise<dbus.Message>((resolve) => {
        const ready = early.get(handle);
        if (ready) {
          early.delete(handle);
          resolve(ready);
        } else answers.set(handle, resolve);
      });
      answers.delete(handle);
      const [code, results] = response.body as [number, Record<string, { value: unknown }>];
      return portalAnswer(code, results ?? {});
    },
    close() {
      bus?.disconnect();
      bus = null;
      listening = null;
    },
  };
}
