// How long one assistant tool call takes from the MCP client, through the loopback endpoint,
// the main process and the editor window's request protocol, and back, and what the calls
// leave held in the main process (`npm run bench:tools`). Starts the app headless with a
// generated talk open; a client in a process of its own (bench/tools-caller.ts) calls
// get_duration 2,000 times, so the memory figures are the main process's alone. Not a test:
// nothing here fails.
// Goals: p99 below 50 ms; heapUsed after a forced collection within 20 MB of before. The last
// line is "tools/round-trip-ms p99: X".
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { copyTestMedia } from '../test/media/media';
import { startMcpApp } from '../test/assistant/mcp-app';

const CALLS = 2000;
const MB = 1024 * 1024;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

// The main process runs in this process: its heap is this heap.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
async function settledMemory(): Promise<{ heapUsed: number; rss: number }> {
  // Twice, with a turn between, so what the first pass freed to finalisers goes too.
  for (let i = 0; i < 2; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const { heapUsed, rss } = process.memoryUsage();
  return { heapUsed, rss };
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-bench-tools-'));
const mcp = await startMcpApp();
try {
  const file = copyTestMedia('speech-mp4', dir);
  const opened = await mcp.client.callTool({ name: 'open_file_in_timeline', arguments: { filePath: file } });
  const status = JSON.parse((opened.content as { text: string }[])[0]!.text).status;
  if (status !== 'loaded') throw new Error(`The file did not load: ${status}`);

  const caller = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'tools-caller.ts'), mcp.endpoint.url, String(CALLS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: caller.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('The caller ended early');
    return line.value;
  };
  // The caller warms the path up first, so the figures are of a warm path.
  if ((await nextLine()) !== 'ready') throw new Error('The caller did not start');
  const before = await settledMemory();
  caller.stdin.write('go\n');
  const times = JSON.parse(await nextLine()) as number[];
  const after = await settledMemory();
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`get_duration, ${CALLS} calls through the endpoint and the editor window`);
  console.log(`  median ${percentile(sorted, 50).toFixed(2)} ms, p90 ${percentile(sorted, 90).toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms`);
  console.log(`  main process before: heapUsed ${(before.heapUsed / MB).toFixed(1)} MB, rss ${(before.rss / MB).toFixed(1)} MB`);
  console.log(`  main process after:  heapUsed ${(after.heapUsed / MB).toFixed(1)} MB, rss ${(after.rss / MB).toFixed(1)} MB`);
  console.log(`tools/heap-used-growth-mb: ${((after.heapUsed - before.heapUsed) / MB).toFixed(1)}`);
  console.log(`tools/rss-growth-mb: ${((after.rss - before.rss) / MB).toFixed(1)}`);
  console.log(`tools/round-trip-ms median: ${percentile(sorted, 50).toFixed(2)}`);
  console.log(`tools/round-trip-ms p99: ${percentile(sorted, 99).toFixed(2)}`);
} finally {
  await mcp.stop();
  rmSync(dir, { recursive: true, force: true });
}
