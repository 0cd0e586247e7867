// The multi-track window's on-device run: the real worker with PocketSphinx on flite speech
// and a silent track, through the real main-process service, one track after another.
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyStreamChange } from '../../src/processing/multitrack/track-controls';
import type { SpeechEngine } from '../../src/processing/transcript/engine';
import { findOnPath } from '../../src/shell/programs';
import { buildWorker, makeSpeechFile, wordErrorRate } from '../processing/transcript/worker-bundle';
import { transcriptionFixture, type TranscriptionPage } from './multitrack-transcription-page';

const FIRST = 'we will meet at the station tomorrow morning';
const SECOND = 'my brother works in the city';
const built = { script: '' };
const engine: SpeechEngine = { name: 'pocketsphinx', program: findOnPath('pocketsphinx_continuous') ?? 'pocketsphinx_continuous' };
const fixture = transcriptionFixture('kestrove-multitrack-local-', { workerScript: () => built.script, engine: () => ({ ok: true, engine }) });
const saysForty = path.join(import.meta.dirname, '..', 'processing', 'transcript', 'workers', 'says-forty.mjs');

type Words = { start: string; end: string; word: string }[];
const textOf = (page: TranscriptionPage, index: number) => ((page.tracks[index]!.transcription ?? []) as Words).map((w) => w.word).join(' ');
/** Waits until the run has ended. */
async function ended(page: TranscriptionPage): Promise<void> {
  await expect.poll(() => page.holders.cancelLocalTranscription, { timeout: 90_000 }).toBeNull();
}
/** Whether the run's cancel was set at each progress line. */
function watchCancel(page: TranscriptionPage): boolean[] {
  const seen: boolean[] = [];
  const show = page.panel.setLocalProgress;
  page.panel.setLocalProgress = (text, percent) => {
    seen.push(page.holders.cancelLocalTranscription !== null);
    show(text, percent);
  };
  return seen;
}

describe.runIf(findOnPath('pocketsphinx_continuous') && findOnPath('flite'))('the multi-track on-device run', () => {
  let worker: Awaited<ReturnType<typeof buildWorker>> | undefined;
  const files = { first: '', second: '', silent: '', broken: '', other: '' };
  beforeAll(async () => {
    worker = await buildWorker();
    built.script = worker.script;
    files.first = makeSpeechFile(fixture.scratch, 'speechfirst', [{ text: FIRST, at: 0.5 }], 5).file;
    files.second = makeSpeechFile(fixture.scratch, 'speechsecond', [{ text: SECOND, at: 0.5 }], 4).file;
    files.silent = fixture.wav('silence', 3, true);
    files.other = fixture.wav('othersound', 1);
    files.broken = path.join(fixture.scratch, 'broken.wav');
    writeFileSync(files.broken, 'this is no sound');
  }, 60_000);
  afterEach(async () => {
    await fixture.end();
    built.script = worker!.script;
  });
  afterAll(() => {
    worker?.remove();
    fixture.remove();
  });

  it('transcribes the tracks one after another, the silent one to an empty transcript', async () => {
    const page = fixture.openPage([fixture.track(0, files.first, 5), fixture.track(1, files.silent, 3), fixture.track(2, files.second, 4)]);
    const cancelSet = watchCancel(page);
    page.run.TranscribeTracksLocally();
    expect(page.holders.cancelLocalTranscription).not.toBeNull();
    expect([page.panel.shown.get('pruvex-sources'), page.panel.shown.get('pruvex-local-transcription-progress')]).toEqual([false, true]);
    await ended(page);

    expect(page.tracks[1]!.transcription).toEqual([]);
    expect(wordErrorRate(FIRST, textOf(page, 0))).toBeLessThanOrEqual(0.3);
    expect(wordErrorRate(SECOND, textOf(page, 2))).toBeLessThanOrEqual(0.3);
    expect(page.starts.most).toBe(1);
    expect(page.startedWith).toEqual([0, 1, 2].map((i) => ({ audioPath: page.tracks[i]!.url, pcmPath: path.join(fixture.scratch, `local_transcription_${i}.pcm`) })));
    await fixture.idle();
    expect(page.startedWith.every((s) => !existsSync(s.pcmPath))).toBe(true);

    const lines = page.panel.local.map((l) => l.text);
    expect(lines[0]).toBe('Starting Local Transcription...');
    expect(lines).toContain('(2/3) Loading Speech Model...');
    // Each track's lines carry its own place, in order.
    const places = lines.slice(1).map((l) => /^\((\d)\/3\) /.exec(l)?.[1]);
    expect(places.every(Boolean)).toBe(true);
    expect([...new Set(places)]).toEqual(['1', '2', '3']);
    // Set from the first worker's start until the end, also between tracks.
    expect(cancelSet.slice(1).every(Boolean)).toBe(true);
    expect(page.panel.shown.get('pruvex-local-transcription-progress')).toBe(false);
    expect(page.panel.shown.get('pruvex-ready')).toBe(true);
    expect(page.toasts).toEqual([]);
  });

  it('shows the second of three at 40 per cent as "(2/3) Transcribing Locally: 40%"', async () => {
    built.script = saysForty;
    const page = fixture.openPage([0, 1, 2].map((id) => fixture.track(id, files.other, 1)));
    page.run.TranscribeTracksLocally();
    await ended(page);
    expect(page.panel.local.filter((l) => l.percent === 40)).toEqual(['(1/3)', '(2/3)', '(3/3)'].map((p) => ({ text: `${p} Transcribing Locally: 40%`, percent: 40 })));
    expect(page.tracks.map((t) => (t.transcription as Words)[0]!.word)).toEqual(['forty', 'forty', 'forty']);
  });

  it('a failing track ends the run: the track before keeps its words, the one after stays pending', async () => {
    const page = fixture.openPage([fixture.track(0, files.second, 4), fixture.track(1, files.broken, 3), fixture.track(2, files.first, 5)]);
    page.run.TranscribeTracksLocally();
    await ended(page);
    expect(wordErrorRate(SECOND, textOf(page, 0))).toBeLessThanOrEqual(0.3);
    expect([page.tracks[1]!.transcription, page.tracks[2]!.transcription]).toEqual([undefined, undefined]);
    expect(page.startedWith.map((s) => s.audioPath)).toEqual([files.second, files.broken]);
    expect(page.toasts).toHaveLength(1);
    expect(fixture.logged).toContain(`The on-device transcription of /sources/track-1.mp4 failed: ${page.toasts[0]}`);
    expect([page.panel.shown.get('pruvex-sources'), page.panel.shown.get('pruvex-local-transcription-progress')]).toEqual([true, false]);
    expect(page.panel.shown.get('pruvex-reset')).toBe(true);
  });

  it('a stream change during the run drops that track\'s result and the run goes on', async () => {
    const page = fixture.openPage([fixture.track(0, files.first, 5), fixture.track(1, files.second, 4)]);
    page.run.TranscribeTracksLocally();
    applyStreamChange(page.tracks[0]!, files.other, '1');
    await ended(page);
    expect(page.tracks[0]!.transcription).toBeUndefined();
    expect(wordErrorRate(SECOND, textOf(page, 1))).toBeLessThanOrEqual(0.3);
    expect(fixture.logged.some((l) => l.includes('/sources/track-0.mp4 was dropped'))).toBe(true);
    expect(page.panel.shown.get('pruvex-sources')).toBe(true);
  });

  it('Cancel stops the worker and leaves the tracks pending; without tracks nothing starts', async () => {
    const page = fixture.openPage([fixture.track(0, files.first, 5), fixture.track(1, files.second, 4)]);
    page.run.TranscribeTracksLocally();
    await expect.poll(() => page.panel.local.length).toBeGreaterThan(1);
    page.run.CancelTranscription();
    expect(page.holders.cancelLocalTranscription).toBeNull();
    await expect.poll(() => page.starts.now).toBe(0);
    expect(page.tracks.map((t) => t.transcription)).toEqual([undefined, undefined]);
    expect(page.startedWith).toHaveLength(1);
    expect(page.panel.shown.get('pruvex-sources')).toBe(true);

    const empty = fixture.openPage([]);
    empty.run.TranscribeTracksLocally();
    expect([empty.toasts, empty.holders.cancelLocalTranscription, empty.startedWith]).toEqual([['Add Tracks To Transcribe First'], null, []]);
  });
});
