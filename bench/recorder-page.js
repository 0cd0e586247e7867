// The recorder benchmark's page side, run in the capture window as it stands (plain
// JavaScript: the bench's TypeScript loader would add helpers the page does not have).
// Generated I420 frames go into a track generator; the recorder reads that track as it reads
// a capture, and its clock steps one frame each time the encoder has room.
async (count) => {
  const cfr = globalThis.kestroveCfr;
  const W = 1920;
  const H = 1080;
  const generator = new MediaStreamTrackGenerator({ kind: 'video' });
  const writer = generator.writable.getWriter();
  // A gradient with a bar that moves, and a colour that changes, every frame.
  const luma = W * H;
  const base = new Uint8Array(luma * 1.5);
  for (let row = 0; row < H; row++) base.fill(Math.round((row * 255) / H), row * W, row * W + W);
  base.fill(128, luma);
  const frame = (n) => {
    const bytes = base.slice();
    const bar = (n * 8) % (W - 64);
    for (let row = 0; row < H; row++) bytes.fill(235, row * W + bar, row * W + bar + 64);
    bytes.fill((n * 5) % 256, luma, luma + luma / 4);
    return new VideoFrame(bytes, { format: 'I420', codedWidth: W, codedHeight: H, timestamp: Math.round((n * 1e6) / 30) });
  };
  // The clock's time moves only when the benchmark steps it.
  let now = 0;
  let due = null;
  const clock = { now: () => now, setTimer: (_ms, run) => (due = run), clearTimer: () => (due = null) };
  // A task through a message port: timers would be clamped to 4 ms once they nest.
  const port = new MessageChannel();
  const waiting = [];
  port.port1.onmessage = () => waiting.shift()();
  const macrotask = () => new Promise((resolve) => (waiting.push(resolve), port.port2.postMessage(0)));
  // A track delivers only to readers that exist: frame 0 is offered until the recorder holds one.
  let ready = false;
  const creating = cfr.create({ track: generator, fps: 30, bitrate: 8_000_000, clock }).finally(() => (ready = true));
  while (!ready) {
    await writer.write(frame(0));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const recorder = await creating;
  let peak = 0;
  const started = performance.now();
  recorder.start();
  for (let n = 1; n < count; n++) {
    const before = recorder.framesRead;
    await writer.write(frame(n));
    // The frame passes the track to the recorder's reader before its tick (a frame the track
    // dropped is given up after 200 ms and counts as a repeat).
    const given = performance.now();
    while (recorder.framesRead === before && performance.now() - given < 200) await macrotask();
    while (recorder.encodeQueueSize >= 30) await macrotask();
    now = (n * 1000) / 30 + 0.001;
    const run = due;
    due = null;
    if (run) run();
    peak = Math.max(peak, recorder.encodeQueueSize);
  }
  const summary = await recorder.stop();
  const elapsed = (performance.now() - started) / 1000;
  generator.stop();
  return { ...summary, error: summary.error ? summary.error.message : null, elapsed, peak };
}
