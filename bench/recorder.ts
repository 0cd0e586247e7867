// Recorder benchmark: 1800 generated 1920 × 1080 frames (60 s at 30 fps, each one different)
// through the capture window's real encoder, muxer, upload route and disk, the clock stepped
// as fast as the pipeline takes them.
//   node --import tsx bench/recorder.ts [--frames 1800]
// The last line is "recorder/realtime ratio: X" (recorded seconds ÷ elapsed seconds).
import { statSync } from 'node:fs';
import { OpenScreenRecorder } from '../src/main-process/recorder';
import { state } from '../src/main-process/state';
import { runFfprobe } from '../src/processing/ffmpeg';
import { startTestApp } from '../test/shell/harness';

const i = process.argv.indexOf('--frames');
const frames = i >= 0 && Number(process.argv[i + 1]) > 0 ? Math.round(Number(process.argv[i + 1])) : 1800;

const app = await startTestApp({ pages: ['windows/screen-recorder'] });
try {
  await OpenScreenRecorder();
  const win = state.screenRecorder!;
  await win.whenLoaded();
  const page = win.playwrightPage;
  await page.waitForSelector('body[data-ready="screen-recorder"]');
  const result = await page.evaluate(async (count) => {
    type Cfr = { create(o: unknown): Promise<{ emitFrame(i: number): void; encodeQueueSize: number; stop(): Promise<{ filePath: string; fileId: string; encoded: number; bytesWritten: number; error: Error | null; codec: string }> }> };
    const cfr = (globalThis as unknown as { kestroveCfr: Cfr }).kestroveCfr;
    const canvas = new OffscreenCanvas(1920, 1080);
    const g = canvas.getContext('2d')!;
    let push!: (frame: VideoFrame) => void;
    const frames = new ReadableStream<VideoFrame>({ start: (c) => void (push = (f) => c.enqueue(f)) }, { highWaterMark: 0 });
    const draw = (n: number) => {
      g.fillStyle = `hsl(${(n * 7) % 360} 60% 40%)`;
      g.fillRect(0, 0, 1920, 1080);
      g.fillStyle = '#fff';
      g.font = '120px sans-serif';
      g.fillText(`frame ${n}`, 100 + (n % 600), 540);
      push(new VideoFrame(canvas, { timestamp: n * 33_333 }));
    };
    const tick = () => new Promise((r) => setTimeout(r, 0));
    draw(0);
    const recorder = await cfr.create({ track: null, frames, fps: 30, bitrate: 8_000_000 });
    let peak = 0;
    const started = performance.now();
    for (let n = 0; n < count; n++) {
      if (n > 0) {
        draw(n);
        await tick();
      }
      // The clock steps only as fast as the encoder keeps up.
      while (recorder.encodeQueueSize >= 30) await tick();
      recorder.emitFrame(n);
      peak = Math.max(peak, recorder.encodeQueueSize);
    }
    const summary = await recorder.stop();
    const elapsed = (performance.now() - started) / 1000;
    return { ...summary, error: summary.error?.message ?? null, elapsed, peak };
  }, frames);
  const { stdout } = await runFfprobe(['-v', 'error', '-count_packets', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_packets,r_frame_rate', '-of', 'csv=p=0', result.filePath]);
  const mib = statSync(result.filePath).size / 1024 / 1024;
  await page.evaluate((id) => (globalThis as unknown as { kestroveCfr: { discard(id: string): Promise<unknown> } }).kestroveCfr.discard(id), result.fileId);
  console.log(`codec ${result.codec}, probe (frame rate, frames): ${stdout.trim()}${result.error ? `, error: ${result.error}` : ''}`);
  console.log(`frames: ${result.encoded}, seconds: ${result.elapsed.toFixed(2)}, MiB: ${mib.toFixed(1)}, peak encoder queue: ${result.peak}`);
  console.log(`recorder/realtime ratio: ${(frames / 30 / result.elapsed).toFixed(2)}`);
} finally {
  await app.stop();
}
