// A worker thread of the track alignment (started by SyncThreads): reads a piece of a track
// WAV into shared memory, makes a share of an envelope's frames, or scores a share of the fine
// search's lags, one job at a time.
import { parentPort } from 'node:worker_threads';
import { messageOf } from '../../common/error-text';
import { refineLags, scoreLags } from './refine';
import { decodePieceSync, rmsFrames } from './signal';
import type { SyncJob, SyncReply } from './sync-threads';

function run(job: SyncJob): SyncReply {
  if (job.kind === 'decode') return { ok: true, written: decodePieceSync(job.file, job.format, job.rate, job.from, job.out) };
  if (job.kind === 'envelope') {
    rmsFrames(job.samples, job.hop, job.first, job.out);
    return { ok: true };
  }
  const lags = refineLags(job.a.length, job.b.length, job.centre, job.window);
  return { ok: true, scores: scoreLags(job.a, job.b, lags, job.from, job.to) };
}

parentPort?.on('message', (job: SyncJob) => {
  let reply: SyncReply;
  try {
    reply = run(job);
  } catch (error) {
    reply = { ok: false, message: messageOf(error) };
  }
  parentPort!.postMessage(reply);
});
