// The speech model's download and loading against a loopback server: nothing unverified is
// read, nothing half-written stays under the model's names.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { MODEL_ROLES, type ModelRole, type SpeechModel } from '../../../src/processing/transcript/engine';
import { StartLocalTranscription } from '../../../src/processing/transcript/local-run';
import { ensureModelFiles, missingModelBytes } from '../../../src/processing/transcript/model-files';
import { sherpaInstalled } from '../../../src/processing/transcript/sherpa';
import { buildWorker } from './worker-bundle';

/** Junk bytes per role: the pins match them, the engine cannot parse them. */
const bodies = Object.fromEntries(MODEL_ROLES.map((role, i) => [role, randomBytes(150_000 + i * 1000)])) as Record<ModelRole, Buffer>;
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

type Behaviour = 'serve' | 'drop' | 'extra';
let behaviour: Behaviour = 'serve';
const requests: string[] = [];
let server: Server;
let base = '';
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-sherpa-'));
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const role = (req.url ?? '').slice(1) as ModelRole;
    const body = bodies[role];
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    if (behaviour === 'drop') {
      // Half the file, then the connection goes.
      res.write(body.subarray(0, body.length / 2), () => res.socket?.destroy());
      return;
    }
    res.end(behaviour === 'extra' ? Buffer.concat([body, Buffer.from('more')]) : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

function model(id: string, change: Partial<Record<ModelRole, Partial<{ url: string; sha256: string; size: number }>>> = {}): SpeechModel {
  const files = Object.fromEntries(
    MODEL_ROLES.map((role) => [role, { url: `${base}/${role}`, sha256: sha(bodies[role]), size: bodies[role].length, ...change[role] }]),
  ) as SpeechModel['files'];
  return { id, files };
}

const filesIn = (folder: string) => {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
};

describe('downloading the model files', () => {
  it.each([
    ['a wrong digest', 'serve', { joiner: { sha256: 'ab'.repeat(32) } }, /joiner\.onnx does not match its SHA-256/],
    ['a wrong size', 'serve', { decoder: { size: bodies.decoder.length + 10 } }, /decoder\.onnx has \d+ bytes, not \d+/],
    ['a file larger than pinned', 'extra', {}, /is larger than expected/],
    ['a dropped connection', 'drop', {}, /./],
  ] as const)('%s is refused and leaves no file of its own', async (_, how, change, message) => {
    behaviour = how;
    const id = `m-${randomBytes(4).toString('hex')}`;
    const pinned = model(id, change);
    await expect(ensureModelFiles({ modelsPath: dir, model: pinned, signal: new AbortController().signal, onPercent: () => {} })).rejects.toThrow(message);
    behaviour = 'serve';
    // Only files that passed their own check are kept; no partial name is left at all.
    const left = filesIn(path.join(dir, id));
    expect(left.filter((f) => f.includes('.partial-'))).toEqual([]);
    const broken = how === 'serve' ? Object.keys(change)[0] : 'encoder';
    expect(left).not.toContain(`${broken}.onnx`);
  });

  it('refuses an address that is neither https nor loopback before asking anything', async () => {
    const before = requests.length;
    const pinned = model('plain-http', { tokens: { url: 'http://models.example/tokens' } });
    await expect(ensureModelFiles({ modelsPath: dir, model: pinned, signal: new AbortController().signal, onPercent: () => {} })).rejects.toThrow(
      'The speech model address must be an https address',
    );
    expect(requests.length).toBe(before);
  });

  it('a file changed on disk after its download is fetched again, not read', async () => {
    const pinned = model('changed');
    const total = MODEL_ROLES.reduce((sum, role) => sum + bodies[role].length, 0);
    // What the question before a first download names.
    expect(await missingModelBytes(dir, pinned)).toBe(total);
    await ensureModelFiles({ modelsPath: dir, model: pinned, signal: new AbortController().signal, onPercent: () => {} });
    expect(await missingModelBytes(dir, pinned)).toBe(0);
    writeFileSync(path.join(dir, 'changed', 'tokens.txt'), 'tampered');
    expect(await missingModelBytes(dir, pinned)).toBe(bodies.tokens.length);
    const before = requests.length;
    await ensureModelFiles({ modelsPath: dir, model: pinned, signal: new AbortController().signal, onPercent: () => {} });
    expect(requests.slice(before)).toEqual(['/tokens']);
  });
});

describe('sherpa-onnx through the worker', () => {
  let worker: Awaited<ReturnType<typeof buildWorker>>;
  let bare: Awaited<ReturnType<typeof buildWorker>>;
  let audio = '';
  beforeAll(async () => {
    [worker, bare] = await Promise.all([buildWorker(), buildWorker({ withoutPackages: true })]);
    audio = path.join(dir, 'audio_0_s.wav');
    spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=1', '-ac', '1', audio]);
  });
  afterAll(() => {
    worker?.remove();
    bare?.remove();
  });

  function run(pinned: SpeechModel, workerScript = worker.script) {
    const progress: string[] = [];
    const failed: string[] = [];
    let markEnded: () => void = () => {};
    const ended = new Promise<void>((r) => (markEnded = r));
    StartLocalTranscription({
      workerScript,
      audioPath: audio,
      pcmPath: path.join(dir, `s-${randomBytes(3).toString('hex')}.pcm`),
      ffmpegPath: locateProgram('ffmpeg'),
      modelsPath: path.join(dir, 'models'),
      engine: { name: 'sherpa-onnx', model: pinned },
      onProgress: (line) => progress.push(line.text),
      onDone: () => failed.push('done?'),
      onFail: (reason) => failed.push(reason),
      log: () => {},
      onEnded: markEnded,
    });
    return { progress, failed, ended };
  }

  it('fails at once where the engine is not installed, saying so and downloading nothing', async () => {
    const before = requests.length;
    const { progress, failed, ended } = run(model('unused'), bare.script);
    await ended;
    expect(failed).toEqual(['Unable To Load Speech Model: the sherpa-onnx engine is not installed (npm install sherpa-onnx-node adds it)']);
    expect(progress.some((t) => t.startsWith('Downloading'))).toBe(false);
    expect(requests.length).toBe(before);
    expect(filesIn(path.join(dir, 'models', 'unused'))).toEqual([]);
  });

  // The engine is an optional package: a set-up without it skips what only it can show.
  it.skipIf(!sherpaInstalled())('downloads with percent progress once, then fails with the engine load error; a second run downloads nothing', async () => {
    const pinned = model('junk');
    const before = requests.length;
    const first = run(pinned);
    await first.ended;
    const downloads = first.progress.filter((t) => t.startsWith('Downloading Speech Model (First Time Only): '));
    const percents = downloads.map((t) => Number(/(\d+)%$/.exec(t)![1]));
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.length).toBeGreaterThan(3);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(first.progress.at(-1)).toBe('Loading Speech Model...');
    expect(first.failed).toHaveLength(1);
    expect(first.failed[0]).toMatch(/^Unable To Load Speech Model: .+/);
    expect(requests.length - before).toBe(4);
    expect(filesIn(path.join(dir, 'models', 'junk'))).toEqual(['decoder.onnx', 'encoder.onnx', 'joiner.onnx', 'tokens.txt']);

    const second = run(pinned);
    await second.ended;
    expect(requests.length - before).toBe(4);
    expect(second.progress.some((t) => t.startsWith('Downloading'))).toBe(false);
    expect(second.failed).toEqual(first.failed);
  });
});
