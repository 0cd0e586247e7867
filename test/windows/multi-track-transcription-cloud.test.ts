// The multi-track window's cloud run against a loopback fake of the service: the real page
// code and main-process client, every track uploaded at once, one poll for all awaited tracks,
// and replies that come too late or for a track that has changed.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSpawner } from '../../src/main-process/system/system-services';
import { EMPTY_TRANSCRIPTION_CONFIG, type TranscriptionConfig } from '../../src/processing/transcript/cloud-client';
import { notReadyReply, readyReply, startCloudFake, type CloudFake } from '../processing/transcript/cloud-fake';
import { transcriptionFixture, type TranscriptionPage } from './multitrack-transcription-page';

let fake: CloudFake;
let configured = true;
let email = 'me@example.com';
const config = (): TranscriptionConfig =>
  configured ? { serviceUrl: fake.base, webUrl: 'https://web.example', signingEndpoint: fake.base, pollIntervalMs: 5000 } : EMPTY_TRANSCRIPTION_CONFIG;
const fixture = transcriptionFixture('kestrove-multitrack-cloud-', { cloudConfig: config, accountEmail: () => email, cloudUploadTimeoutMs: 5000 });
const opened: string[] = [];

const said = (word: string) => readyReply([{ type: 'pronunciation', start_time: '0.5', end_time: '0.9', alternatives: [{ content: word }] }]);
const wordsOf = (page: TranscriptionPage) => page.tracks.map((t) => (t.transcription as { word: string }[] | undefined)?.map((w) => w.word) ?? null);
const keyOf = (file: string) => path.basename(file);
/** The key each session was created for, in the order the fake handed out its ids. */
const sessionKeys = () => fake.of('/CreateSession').map((r) => new URLSearchParams(r.body).get('s3uri')!.replace('s3://kestrove-transcriptions/', ''));
const progress = (page: TranscriptionPage) => page.panel.lines.get('pruvex-cloud-progress-text');

/** Runs the scheduled poll, once it is scheduled. */
async function poll(page: TranscriptionPage): Promise<void> {
  await expect.poll(() => page.timers.length).toBeGreaterThan(0);
  page.timers.shift()!();
}

let wavs: string[] = [];
beforeAll(async () => {
  fake = await startCloudFake();
  setSpawner((program, args) => {
    opened.push(args.at(-1) ?? program);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
  wavs = ['trackzero', 'trackone', 'tracktwo'].map((name) => fixture.wav(name));
});
beforeEach(() => {
  fake.reset();
  configured = true;
  email = 'me@example.com';
  opened.length = 0;
  fixture.logged.length = 0;
});
afterEach(() => fixture.end());
afterAll(async () => {
  setSpawner(undefined);
  await fake.close();
  fixture.remove();
});

describe('the multi-track cloud run', () => {
  it('uploads only the tracks without a transcript, counts their credits and gives each its own words', async () => {
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 70), fixture.track(1, wavs[1]!, 600, [{ start: '0', end: '1', word: 'kept' }]), fixture.track(2, wavs[2]!, 40)]);
    fake.sessionIds = ['first', 'second'];
    fake.polls = { first: ['not json', said('one')], second: [notReadyReply, said('two')] };
    await page.run.StartCloudTranscription();
    // 110 s untranscribed: 2 credits, not the 12 of all three tracks.
    expect(page.panel.lines.get('pruvex-cloud-credits')).toBe('2 Pruvex Credits Required');
    expect(page.panel.lines.get('pruvex-balance')).toBe('Pruvex Credits In Account: 100');
    expect(progress(page)).toMatch(/^\(0\/2\) Generating Transcriptions\. Do not edit timeline, alter tracks or close window\.$/);
    await fake.arrived('/CreateSession', 2);
    await expect.poll(() => page.holders.TranscriptionsSessionId.length).toBe(2);
    expect(fake.of('/default/GetPreSignedURLForS3Upload').map((r) => JSON.parse(r.body).file_name).sort()).toEqual([keyOf(wavs[0]!), keyOf(wavs[2]!)].sort());
    expect(fake.requests.filter((r) => r.method === 'PUT').map((r) => r.path).sort()).toEqual([`/bucket/${keyOf(wavs[0]!)}`, `/bucket/${keyOf(wavs[2]!)}`].sort());
    const durations = Object.fromEntries(fake.of('/CreateSession').map((r) => [new URLSearchParams(r.body).get('s3uri'), new URLSearchParams(r.body).get('duration')]));
    expect(durations).toEqual({ [`s3://kestrove-transcriptions/${keyOf(wavs[0]!)}`]: '70', [`s3://kestrove-transcriptions/${keyOf(wavs[2]!)}`]: '40' });
    expect(opened.sort()).toEqual(['https://web.example/checkout/?id=first', 'https://web.example/checkout/?id=second']);
    expect(page.panel.shown.get('pruvex-cloud-progress')).toBe(true);

    // The first poll's replies are no words yet (one is not JSON at all).
    await poll(page);
    await expect.poll(() => page.answered.length).toBe(2);
    expect([wordsOf(page), page.holders.totalTranscriptionCountDown]).toEqual([[null, ['kept'], null], 2]);
    await poll(page);
    await fake.arrived('/GetSession', 4);
    await expect.poll(() => page.holders.totalTranscriptionCountDown).toBe(0);
    const byKey = Object.fromEntries(sessionKeys().map((key, i) => [key, ['one', 'two'][i]]));
    expect(wordsOf(page)).toEqual([[byKey[keyOf(wavs[0]!)]], ['kept'], [byKey[keyOf(wavs[2]!)]]]);
    expect(page.tracks[0]!.transcription).toEqual([{ start: '0.5', end: '0.9', word: byKey[keyOf(wavs[0]!)] }]);
    await poll(page);
    expect(progress(page)).toMatch(/^\(2\/2\) /);
    expect(page.toasts).toEqual([]);
    expect(page.panel.shown.get('pruvex-ready')).toBe(true);
    expect(page.panel.shown.get('pruvex-sources')).toBe(false);
    expect(page.timers).toEqual([]);
    expect(fake.of('/GetSession')).toHaveLength(4);
  });

  it('a failed upload drops its track from the run, which ends with the toast; a second run sends only that track', async () => {
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 30), fixture.track(1, wavs[1]!, 30)]);
    fake.putStatusOf = { [keyOf(wavs[0]!)]: 500 };
    fake.sessionIds = ['kept'];
    fake.polls = { kept: [said('one')] };
    await page.run.StartCloudTranscription();
    await expect.poll(() => page.holders.TranscriptionsSessionId.length).toBe(1);
    await expect.poll(() => page.holders.totalTranscriptionCountDown).toBe(1);
    expect(fixture.logged.some((l) => l.includes('/sources/track-0.mp4') && l.includes('Audio Upload Failed: The upload failed with status 500'))).toBe(true);
    await poll(page);
    // The failed track counts as done.
    expect(progress(page)).toMatch(/^\(1\/2\) /);
    await expect.poll(() => wordsOf(page)).toEqual([null, ['one']]);
    await poll(page);
    expect(page.toasts).toEqual(['Some Tracks Failed To Transcribe. Run Transcription Again For The Remaining Tracks.']);
    expect([page.panel.shown.get('pruvex-sources'), page.panel.shown.get('pruvex-cloud-progress'), page.panel.shown.get('pruvex-upload')]).toEqual([true, false, false]);
    expect(page.panel.shown.get('pruvex-reset')).toBe(true);

    fake.reset();
    fake.sessionIds = ['again'];
    fake.polls = { again: [said('zero')] };
    await page.run.StartCloudTranscription();
    expect(progress(page)).toMatch(/^\(0\/1\) /);
    await expect.poll(() => page.holders.TranscriptionsSessionId.length).toBe(1);
    expect(fake.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([`/bucket/${keyOf(wavs[0]!)}`]);
    await poll(page);
    await expect.poll(() => wordsOf(page)).toEqual([['zero'], ['one']]);
  });

  it('after Cancel no reply changes anything, and the words that came before stay', async () => {
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 30), fixture.track(1, wavs[1]!, 30)]);
    fake.sessionIds = ['a', 'b'];
    await page.run.StartCloudTranscription();
    await expect.poll(() => page.holders.TranscriptionsSessionId.length).toBe(2);
    const [first, second] = sessionKeys().map((key) => page.tracks.findIndex((t) => keyOf(t.url) === key));
    fake.polls = { a: [said('early')], b: [said('late')] };
    fake.holdPollsOf = 'b';
    await poll(page);
    await fake.arrived('/GetSession', 2);
    await expect.poll(() => page.tracks[first!]!.transcription).toBeDefined();
    page.run.CancelTranscription();
    fake.release();
    await expect.poll(() => page.answered).toContain('b');
    // The poll scheduled before the cancel does nothing when its time comes.
    for (const timer of page.timers.splice(0)) timer();
    expect(page.asked).toHaveLength(2);
    expect(page.tracks[first!]!.transcription).toEqual([{ start: '0.5', end: '0.9', word: 'early' }]);
    expect(page.tracks[second!]!.transcription).toBeUndefined();
    expect([page.holders.TranscriptionsSessionId, page.holders.totalTranscriptionCountDown]).toEqual([[], 0]);
    expect(page.panel.shown.get('pruvex-sources')).toBe(true);
    expect(page.toasts).toEqual([]);
  });

  it('a reply held back until a new run has begun is dropped; the new run\'s words are taken', async () => {
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 30)]);
    fake.sessionIds = ['old', 'new'];
    fake.polls = { old: [said('OLD')], new: [notReadyReply, said('NEW')] };
    fake.holdPollsOf = 'old';
    await page.run.StartCloudTranscription();
    await expect.poll(() => page.holders.TranscriptionsSessionId.length).toBe(1);
    await poll(page);
    await fake.arrived('/GetSession');
    page.run.CancelTranscription();
    page.timers.length = 0;
    await page.run.StartCloudTranscription();
    await expect.poll(() => page.holders.TranscriptionsSessionId.map((s) => s.sessionId)).toEqual(['new']);
    await poll(page);
    await fake.arrived('/GetSession', 2);
    fake.release();
    await expect.poll(() => page.answered.sort()).toEqual(['new', 'old']);
    expect(page.tracks[0]!.transcription).toBeUndefined();
    await poll(page);
    await expect.poll(() => wordsOf(page)).toEqual([['NEW']]);
  });

  it('a track deleted while another is awaited: the words go to the other track, now first', async () => {
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 30), fixture.track(1, wavs[1]!, 30)]);
    fake.sessionIds = ['a', 'b'];
    await page.run.StartCloudTranscription();
    await expect.poll(() => page.holders.TranscriptionsSessionId.length).toBe(2);
    const sessionOf = (index: number) => ['a', 'b'][sessionKeys().indexOf(keyOf(wavs[index]!))]!;
    fake.polls = { [sessionOf(0)]: [notReadyReply], [sessionOf(1)]: [said('second')] };
    fake.holdPollsOf = sessionOf(1);
    await poll(page);
    await fake.arrived('/GetSession', 2);
    page.tracks.splice(0, 1);
    fake.release();
    await expect.poll(() => page.tracks[0]!.transcription).toBeDefined();
    expect(page.tracks.map((t) => [t.id, wordsOf(page)[0]])).toEqual([[1, ['second']]]);
    // The deleted track's session leaves the run at the next poll, which ends it.
    await poll(page);
    expect(page.holders.totalTranscriptionCountDown).toBe(0);
    expect(page.toasts).toEqual([]);
    expect(page.panel.shown.get('pruvex-ready')).toBe(true);
    expect(fixture.logged.some((l) => l.includes('/sources/track-0.mp4') && l.includes('removed'))).toBe(true);
  });

  it('a stream change while awaited drops the old sound\'s words', async () => {
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 30)]);
    fake.polls = { 'session-1': [said('old sound')] };
    await page.run.StartCloudTranscription();
    await expect.poll(() => page.holders.TranscriptionsSessionId.length).toBe(1);
    page.tracks[0]!.url = wavs[2]!;
    await poll(page);
    expect(fake.of('/GetSession')).toEqual([]);
    expect(page.tracks[0]!.transcription).toBeUndefined();
    expect(page.toasts).toEqual(['Some Tracks Failed To Transcribe. Run Transcription Again For The Remaining Tracks.']);
  });

  it.each<[string, () => void, string, { tracks: boolean }]>([
    ['no tracks', () => {}, 'Add Tracks To Transcribe First', { tracks: false }],
    ['a build without the service', () => (configured = false), 'Cloud Transcription Not Configured', { tracks: true }],
  ])('with %s the Cloud button says so and sends nothing', async (_name, breakIt, toast, { tracks }) => {
    breakIt();
    const page = fixture.openPage(tracks ? [fixture.track(0, wavs[0]!, 30)] : []);
    await page.run.StartCloudTranscription();
    expect(page.toasts).toEqual([toast]);
    expect(fake.requests).toEqual([]);
    if (tracks) {
      await page.run.CheckIfTranscriptionPossible();
      expect(page.panel.cloudTitle).toBe('Cloud Transcription Not Configured');
      expect(fake.requests).toEqual([]);
    }
  });

  it('without an account e-mail the track fails and the run ends with the toast', async () => {
    email = '';
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 30)]);
    await page.run.StartCloudTranscription();
    await expect.poll(() => page.toasts).toEqual(['email not available']);
    await expect.poll(() => page.holders.totalTranscriptionCountDown).toBe(0);
    expect(fixture.logged.some((l) => l.includes('/sources/track-0.mp4') && l.includes('email not available'))).toBe(true);
    expect(fake.of('/CreateSession')).toEqual([]);
    await poll(page);
    expect(page.toasts).toEqual(['email not available', 'Some Tracks Failed To Transcribe. Run Transcription Again For The Remaining Tracks.']);
  });

  it('too few credits for the untranscribed tracks: the toasts name at least 10, and nothing is uploaded', async () => {
    fake.minutesReply = JSON.stringify({ minutes: 11 });
    const page = fixture.openPage([fixture.track(0, wavs[0]!, 400), fixture.track(1, wavs[1]!, 300)]);
    await page.run.StartCloudTranscription();
    expect(page.toasts).toEqual(['Pruvex Credits Not Enough', 'Min 12 Pruvex Credits Required']);
    expect(page.panel.shown.get('pruvex-sources')).toBe(true);
    expect(fake.of('/default/GetPreSignedURLForS3Upload')).toEqual([]);
  });
});
