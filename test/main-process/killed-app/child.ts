// The application in a process of its own, for the kill test: started as the start command
// starts it (headless, on KESTROVE_HOME), with the test page as its editor. Given a render
// task it starts the render through the page and waits to be killed; without one it only
// starts (clearing what an earlier run left) and quits.
import { startApplication } from '../../../src/main-process/main';

const say = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);

const app = await startApplication([], { headless: true, pagesDir: process.env.KILL_TEST_PAGES });
const task = process.env.KILL_TEST_TASK;
if (task) {
  void app.editor.playwrightPage
    .evaluate((record) => (globalThis as unknown as { bridge: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).bridge.invoke('render-timeline', 'kill-test', record), JSON.parse(task))
    .then((outcome) => say({ outcome }), (error: Error) => say({ error: error.message }));
  say({ rendering: process.pid });
} else {
  await app.stop();
  say({ stopped: process.pid });
  process.exit(0);
}
