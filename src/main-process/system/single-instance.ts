// One running instance per user: the first listens on a local socket in the user's own
// data folder; a second launch hands its arguments over that socket and quits.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export type SecondInstanceHandler = (argv: string[]) => void;

export interface InstanceLock {
  release(): Promise<void>;
}

export function lockSocketPath(dataDir: string): string {
  if (process.platform === 'win32') {
    const id = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\kestrove-${id}`;
  }
  return path.join(dataDir, 'instance.sock');
}

function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    socket.setTimeout(5000, () => socket.destroy());
    socket.once('connect', () => socket.write(`${JSON.stringify(argv)}\n`));
    socket.once('data', () => {
      answered = true;
      socket.end();
    });
    socket.once('close', () => resolve(answered));
    socket.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onSecond: SecondInstanceHandler): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
        const nl = text.indexOf('\n');
        if (nl < 0) return;
        socket.end('ok\n');
        try {
          const argv: unknown = JSON.parse(text.slice(0, nl));
          if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) onSecond(argv);
        } catch {
          // not one of ours
        }
      });
      socket.on('error', () => {});
    });
    server.once('error', () => resolve(undefined));
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Takes the lock, or hands `argv` to the instance that holds it. Returns the lock, or
 * undefined when another instance took the arguments (this process should then quit).
 */
export async function requestSingleInstanceLock(
  dataDir: string,
  argv: string[],
  onSecondInstance: SecondInstanceHandler,
): Promise<InstanceLock | undefined> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const socketPath = lockSocketPath(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(socketPath, argv)) return undefined;
    // Nobody answered: a socket file left by a crash is stale.
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
    const server = await listen(socketPath, onSecondInstance);
    if (server) {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    // Another launch won the race to listen: hand over to it on the next round.
  }
  throw new Error('could not take the single-instance lock');
}
