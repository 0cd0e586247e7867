// A stand-in main process: starts a real run and tells the ids of its worker and of the
// PocketSphinx run under it once both are running, then waits to be killed.
import { readdirSync, readFileSync } from 'node:fs';
import { createRunOwner } from '../../../../src/processing/ffmpeg';
import { locateProgram } from '../../../../src/processing/ffmpeg-locate';
import { StartLocalTranscription } from '../../../../src/processing/transcript/local-run';
import { findOnPath } from '../../../../src/shell/programs';

const [workerScript, audioPath, pcmPath, modelsPath] = process.argv.slice(2) as [string, string, string, string];
const owner = createRunOwner();
let worker: number | undefined;
// Each child handed to the owner passes through here, including the FFmpeg run that prepares the
// audio, so the worker is told apart by its script among the arguments. The original is bound
// because it is called without its object.
owner.add = ((add) => (child) => {
  if (child.spawnargs.includes(workerScript)) worker = child.pid;
  return add(child);
})(owner.add.bind(owner));

const childrenOf = (pid: number) =>
  readdirSync('/proc').filter((n) => /^\d+$/.test(n)).flatMap((name) => {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return ppid === pid ? [{ pid: Number(name), name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')) }] : [];
    } catch {
      // A process can end between the listing and the read; it is then simply no child.
      return [];
    }
  });

StartLocalTranscription({
  workerScript,
  audioPath,
  pcmPath,
  ffmpegPath: locateProgram('ffmpeg'),
  modelsPath,
  engine: { name: 'pocketsphinx', program: findOnPath('pocketsphinx_continuous')! },
  owner,
  onProgress: () => {},
  // Messages go to standard error because the test parses the first line of standard output as
  // JSON.
  onDone: () => process.stderr.write('finished before the kill\n'),
  onFail: (reason) => process.stderr.write(`failed: ${reason}\n`),
  log: (text) => process.stderr.write(`${text}\n`),
});

const look = setInterval(() => {
  if (worker === undefined) return;
  // Linux cuts the name in stat to 15 characters, so the full program name would not match; its
  // beginning does.
  const engine = childrenOf(worker).find((c) => c.name.startsWith('pocketsphinx'));
  if (!engine) return;
  clearInterval(look);
  process.stdout.write(`${JSON.stringify({ worker, engine: engine.pid })}\n`);
}, 20);
