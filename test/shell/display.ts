// A private X display (Xvfb) for tests that show their windows as a start on a desktop does,
// where Chromium applies the rules a headless one leaves out.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { ShellWindow } from '../../src/shell/windows';

export interface TestDisplay {
  /** The value for DISPLAY, such as ":5". */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself and waits until it takes connections. */
export async function startDisplay(): Promise<TestDisplay> {
  // -displayfd: the server writes the number it chose once it is ready, so no number is guessed.
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  server.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = /^(\d+)\n/.exec(text);
      if (line) resolve(line[1]!);
    });
    server.once('error', (error) => reject(new Error(`Xvfb could not start (scripts/setup installs it): ${error.message}`)));
    server.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${stderr}`)));
  });
  return {
    display: `:${number}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once('exit', () => resolve());
        server.kill('SIGTERM');
      }),
  };
}

/**
 * Waits in the page until `condition` (a function's source, run in the page) gives a truthy
 * value, and gives that value. Unlike Playwright's evaluate this sends no user gesture, so the
 * page stays as a page no one has touched.
 */
export async function untilInPageWithoutGesture<T>(win: ShellWindow, condition: string, ceilingMs = 120_000): Promise<T> {
  const cdp = await win.cdp();
  const expression = `new Promise((resolve, reject) => {
    const started = performance.now();
    const tick = () => {
      let value;
      try { value = (${condition})(); } catch { value = undefined; }
      if (value) resolve(value);
      else if (performance.now() - started > ${ceilingMs}) reject(new Error('not met in ${ceilingMs} ms: ' + ${JSON.stringify(condition)}));
      else setTimeout(tick, 16);
    };
    tick();
  })`;
  const reply = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: false })) as {
    result: { value?: T };
    exceptionDetails?: { exception?: { description?: string }; text: string };
  };
  if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  return reply.result.value as T;
}
