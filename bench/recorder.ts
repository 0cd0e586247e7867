// Recorder benchmark: 1800 generated 1920 × 1080 frames (60 s at 30 fps, each one different)
// through the capture window's real encoder, muxer, upload route and disk, the clock stepped
// as fast as the pipeline takes them. The frames come through a track generator, so the
// recorder reads a track exactly as it reads a capture; the page side is plain JavaScript
// (recorder-page.js) because this loader adds helpers to functions that the page lacks.
//   npm run bench:recorder [-- --frames 1800]
// The last line is "recorder/realtime ratio: X" (recorded seconds ÷ elapsed seconds).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { OpenScreenRecorder } from '../src/main-process/recorder/recorder';
import { state } from '../src/main-process/app/state';
import { runFfprobe } from '../src/processing/ffmpeg';
import { fakeMediaSwitches, startTestApp } from '../test/shell/harness';

const i = process.argv.indexOf('--frames');
const frames = i >= 0 && Number(process.argv[i + 1]) > 0 ? Math.round(Number(process.argv[i + 1])) : 1800;
/** Far beyond any sane run: a stalled pipeline fails the benchmark instead of hanging it. */
const LIMIT_MS = 2 * 60_000 + frames * 100;

interface BenchResult {
  filePath: string;
  fileId: string;
  codec: string;
  encoded: number;
  duplicated: number;
  dropped: number;
  error: string | null;
  elapsed: number;
  peak: number;
}

const app = await startTestApp({ pages: ['windows/screen-recorder'], windowSwitches: () => fakeMediaSwitches() });
const timer = setTimeout(() => {
  console.error(`recorder benchmark: no result after ${Math.round(LIMIT_MS / 1000)} s; the pipeline stalled`);
  process.exit(1);
}, LIMIT_MS);
try {
  await OpenScreenRecorder();
  const win = state.screenRecorder!;
  await win.whenLoaded();
  const page = win.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  const pageSide = readFileSync(path.join(import.meta.dirname, 'recorder-page.js'), 'utf8');
  const result = (await page.evaluate(`(${pageSide})(${frames})`)) as BenchResult;
  const { stdout } = await runFfprobe(['-v', 'error', '-count_packets', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_packets,r_frame_rate', '-of', 'csv=p=0', result.filePath]);
  const mib = statSync(result.filePath).size / 1024 / 1024;
  await page.evaluate(`globalThis.kestroveCfr.discard(${JSON.stringify(result.fileId)})`);
  const [rate, counted] = stdout.trim().split(',');
  console.log(`codec ${result.codec}; probed: ${counted} frames at ${rate}${result.error ? `; error: ${result.error}` : ''}`);
  if (rate !== '30/1' || Number(counted) !== frames) {
    console.error(`the file should hold ${frames} frames at 30/1`);
    process.exitCode = 1;
  }
  console.log(`repeated: ${result.duplicated}, dropped: ${result.dropped}`);
  console.log(`frames: ${result.encoded}, seconds: ${result.elapsed.toFixed(2)}, MiB: ${mib.toFixed(1)}, peak encoder queue: ${result.peak}`);
  console.log(`recorder/realtime ratio: ${(frames / 30 / result.elapsed).toFixed(2)}`);
} catch (error) {
  console.error(`recorder benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  clearTimeout(timer);
  await app.stop();
}
