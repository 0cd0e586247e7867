// The assistant's side of bench/tools.ts, in a process of its own so the main process's
// memory figures are its own: connects to the endpoint given, warms up, says "ready", and on
// "go" calls the tool the given number of times, then prints the round-trip times as JSON.
import { Client, StreamableHTTPClientTransport } from '@modelcontextprotocol/client';
import { once } from 'node:events';

const [url, callsText, name = 'get_duration'] = process.argv.slice(2);
const calls = Number(callsText);
const client = new Client({ name: 'kestrove-bench', version: '1.0.0' });
await client.connect(new StreamableHTTPClientTransport(new URL(url!)));
const call = async () => {
  const result = await client.callTool({ name, arguments: {} });
  if (result.isError) throw new Error((result.content as { text: string }[])[0]!.text);
};
for (let i = 0; i < 20; i++) await call();
process.stdout.write('ready\n');
await once(process.stdin, 'data');
const times: number[] = [];
for (let i = 0; i < calls; i++) {
  const start = performance.now();
  await call();
  times.push(performance.now() - start);
}
process.stdout.write(`${JSON.stringify(times)}\n`);
await client.close();
process.exit(0);
