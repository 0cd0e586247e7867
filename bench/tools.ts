// How long one assistant tool call takes from the MCP client, through the loopback endpoint,
// the main process and the editor window's request protocol, and back (`npm run bench:tools`).
// Starts the app headless with a generated talk open and calls get_duration 1,000 times.
// Not a test: nothing here fails. Goal: p99 below 50 ms. The last line is
// "tools/round-trip-ms p99: X".
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyTestMedia } from '../test/media/media';
import { startMcpApp } from '../test/assistant/mcp-app';

const CALLS = 1000;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-bench-tools-'));
const mcp = await startMcpApp();
try {
  const file = copyTestMedia('speech-mp4', dir);
  const opened = await mcp.client.callTool({ name: 'open_file_in_timeline', arguments: { filePath: file } });
  const status = JSON.parse((opened.content as { text: string }[])[0]!.text).status;
  if (status !== 'loaded') throw new Error(`The file did not load: ${status}`);

  // A few calls first, so the figures are of a warm path.
  for (let i = 0; i < 20; i++) await mcp.client.callTool({ name: 'get_duration', arguments: {} });
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = performance.now();
    const result = await mcp.client.callTool({ name: 'get_duration', arguments: {} });
    times.push(performance.now() - start);
    if (result.isError) throw new Error((result.content as { text: string }[])[0]!.text);
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`get_duration, ${CALLS} calls through the endpoint and the editor window`);
  console.log(`  median ${percentile(sorted, 50).toFixed(2)} ms, p90 ${percentile(sorted, 90).toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms`);
  console.log(`tools/round-trip-ms median: ${percentile(sorted, 50).toFixed(2)}`);
  console.log(`tools/round-trip-ms p99: ${percentile(sorted, 99).toFixed(2)}`);
} finally {
  await mcp.stop();
  rmSync(dir, { recursive: true, force: true });
}
