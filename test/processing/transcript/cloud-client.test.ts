// The cloud transcription client: its pure rules, and its exchanges against a loopback fake
// of the service, the signing endpoint and the PUT target.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildConfig, resetBuildConfig } from '../../../src/main-process/app/build-config';
import { PutFile } from '../../../src/processing/share/upload';
import {
  CheckoutUrl,
  CloudUploadStatus,
  CreateSession,
  CreditsNeeded,
  GetSession,
  GetTranscriptionMinutes,
  isTranscriptionConfigured,
  ItemsToWords,
  MinimumCredits,
  MinutesOf,
  PollWordsOf,
  UploadAudioForTranscription,
  type TranscriptionConfig,
} from '../../../src/processing/transcript/cloud-client';
import { helloWorldItems, notReadyReply, readyReply, startCloudFake, type CloudFake } from './cloud-fake';

const word = (content: string, start = '1', end = '2') => ({ type: 'pronunciation', start_time: start, end_time: end, alternatives: [{ content }] });
/**
 * A punctuation item carries no times, so its text can only be attached to a word that already has
 * them.
 */
const mark = (content: string) => ({ type: 'punctuation', alternatives: [{ content }] });

describe('the service items as words', () => {
  // A mark joins the word before it, which is why one at the very start has nowhere to go. Times
  // are passed on as text, so '0.050' keeps its last zero instead of becoming 0.05.
  it.each([
    ['Hello, comma, world, full stop', helloWorldItems, [{ start: '0.5', end: '0.9', word: 'Hello,' }, { start: '1.0', end: '1.40', word: 'world.' }]],
    ['a mark before the first word is dropped', [mark('¿'), word('Si'), mark('?')], [{ start: '1', end: '2', word: 'Si?' }]],
    ['times stay the service text', [word('x', '0.050', '1.000')], [{ start: '0.050', end: '1.000', word: 'x' }]],
    ['items without alternatives or times are skipped', [{ type: 'pronunciation', start_time: '1', end_time: '2' }, { type: 'pronunciation', alternatives: [{ content: 'a' }] }, word('b'), { type: 'punctuation' }], [{ start: '1', end: '2', word: 'b' }]],
    ['no list', null, []],
  ])('%s', (_name, items, expected) => {
    expect(ItemsToWords(items)).toEqual(expected);
  });

  it.each([
    ['ready', readyReply(helloWorldItems), 2],
    ['not ready', notReadyReply, null],
    ['no uri', JSON.stringify({ data: {} }), null],
    ['no data', JSON.stringify({ other: 1 }), null],
    ['not JSON', '<html>busy</html>', null],
  ])('a %s poll reply', (_name, reply, words) => {
    // Null means that no words can be read yet, whether the reply says so or is not JSON at all.
    // The optional chaining keeps it apart from an empty word list, which would give 0 here.
    expect(PollWordsOf(reply)?.length ?? null).toBe(words);
  });
});

describe('credits and texts', () => {
  // Each started minute costs one credit: 725 s is 12.08 minutes, so 13. The shortage text never
  // names fewer than 10, so 61 s needs 2 but names 10.
  it.each([
    [61, 2, 10],
    [60, 1, 10],
    [0.5, 1, 10],
    [725, 13, 13],
  ])('%s s needs %s credits; the shortage names at least %s', (duration, needed, minimum) => {
    expect(CreditsNeeded(duration)).toBe(needed);
    expect(MinimumCredits(duration)).toBe(minimum);
  });

  // Null marks a reply without a readable balance, which a caller can tell from a true balance of
  // 0.
  it.each([
    ['{"minutes": 12}', 12],
    ['{"minutes": "7"}', 7],
    ['{"other": 1}', null],
    ['not json', null],
  ])('balance reply %s reads as %s', (reply, minutes) => {
    expect(MinutesOf(reply)).toBe(minutes);
  });

  it('writes whole upload percents with two decimals', () => {
    // The percent is cut to a whole number before the decimals are added, so 42.9 shows as 42.00
    // and not 43.00. A total of 0 has no percent, and the text is null instead of a division by
    // zero.
    expect([CloudUploadStatus(50, 100), CloudUploadStatus(429, 1000), CloudUploadStatus(1, 0)]).toEqual(['Uploading to Server: 50.00%', 'Uploading to Server: 42.00%', null]);
  });

  it('encodes the session id in the checkout address', () => {
    // Left as it is, the & in the id would start a second parameter. The base address already ends
    // in a slash, and the path must not double it.
    expect(CheckoutUrl('https://web.example/', 'a b&id=x')).toBe('https://web.example/checkout/?id=a+b%26id%3Dx');
  });
});

describe('the build configuration', () => {
  afterEach(resetBuildConfig);

  it('is empty, and so not configured, unless named; the variables name it', () => {
    resetBuildConfig();
    const empty = buildConfig({}).transcription;
    expect(empty).toEqual({ serviceUrl: '', webUrl: '', signingEndpoint: '', pollIntervalMs: 5000 });
    expect(isTranscriptionConfigured(empty)).toBe(false);
    resetBuildConfig();
    // The web address is given with spaces around it to show that values are trimmed. The poll
    // interval is not named here and stays at 5000.
    const named = buildConfig({
      KESTROVE_TRANSCRIPTION_SERVICE_URL: 'https://svc.example',
      KESTROVE_TRANSCRIPTION_WEB_URL: ' https://web.example ',
      KESTROVE_TRANSCRIPTION_SIGNING_ENDPOINT: 'https://sign.example',
    }).transcription;
    expect(named).toEqual({ serviceUrl: 'https://svc.example', webUrl: 'https://web.example', signingEndpoint: 'https://sign.example', pollIntervalMs: 5000 });
    expect(isTranscriptionConfigured(named)).toBe(true);
  });

  it('sends to no plain-http address off this machine', async () => {
    // The other two addresses are https, so the refusal can come from serviceUrl alone.
    const config = { serviceUrl: 'http://svc.example', webUrl: 'https://web.example', signingEndpoint: 'https://sign.example', pollIntervalMs: 10 };
    await expect(GetTranscriptionMinutes(config, 'e')).rejects.toThrow('The transcription service must be an https address');
  });
});

describe('the exchanges against the service', () => {
  let fake: CloudFake;
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-cloud-client-'));
  // A function rather than a constant, because fake is assigned in beforeAll, after this block's
  // body has run, and its base address is not known before that.
  const config = (): TranscriptionConfig => ({ serviceUrl: fake.base, webUrl: 'https://web.example', signingEndpoint: fake.base, pollIntervalMs: 10 });
  beforeAll(async () => {
    fake = await startCloudFake();
  });
  // The tests take recorded requests by position, often the first for a path, so requests or
  // replies left over from an earlier test would mislead them.
  afterEach(() => fake.reset());
  afterAll(async () => {
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('asks the balance by JSON with the e-mail', async () => {
    fake.minutesReply = '{"minutes": 42}';
    expect(await GetTranscriptionMinutes(config(), 'me@example.com')).toBe(42);
    const [request] = fake.of('/GetTranscriptionMinutes');
    expect(request!.contentType).toBe('application/json');
    expect(JSON.parse(request!.body)).toEqual({ email: 'me@example.com' });
    // A failed status rejects and is named in the message, although the fake still holds a valid
    // balance as its reply.
    fake.minutesStatus = 500;
    await expect(GetTranscriptionMinutes(config(), 'me@example.com')).rejects.toThrow(/status 500/);
  });

  it('uploads under the transcription bucket and creates the session by form', async () => {
    const file = path.join(dir, 'audio_0_tok.wav');
    writeFileSync(file, randomBytes(300_000));
    const progress: number[] = [];
    const address = await UploadAudioForTranscription(config(), file, 'tok.wav', { onProgress: (sent) => progress.push(sent) });
    expect(address).toBe(`${fake.base}/bucket/tok.wav`);
    const [signing] = fake.of('/default/GetPreSignedURLForS3Upload');
    expect(signing!.contentType).toBe('application/json');
    // The stored name is the key 'tok.wav', not the local file name. The content type asked for
    // here must be the one sent with the PUT below, as a signed S3 address can be bound to it.
    expect(JSON.parse(signing!.body)).toEqual({ bucket_name: 'kestrove-transcriptions', file_name: 'tok.wav', content_type: 'audio/mpeg' });
    const [put] = fake.of('/bucket/tok.wav');
    expect(put).toMatchObject({ method: 'PUT', contentType: 'audio/mpeg', bytes: 300_000 });
    expect(progress.at(-1)).toBe(300_000);

    fake.sessionIds = ['s-9'];
    expect(await CreateSession(config(), { email: 'me@example.com', key: 'tok.wav', address, durationSeconds: 61.5 })).toBe('s-9');
    const [session] = fake.of('/CreateSession');
    expect(session!.contentType).toBe('application/x-www-form-urlencoded');
    // The session gets the same object twice: as an s3 address built from bucket and key, and as
    // the address the upload returned. The form turns the duration into text.
    expect(Object.fromEntries(new URLSearchParams(session!.body))).toEqual({ email: 'me@example.com', s3uri: 's3://kestrove-transcriptions/tok.wav', url: address, duration: '61.5' });
  });

  it('polls by form and reads not ready, then the words', async () => {
    // Replies are queued per session id and used in order, one for each GetSession call, so the
    // first call gives null and the second the words.
    fake.polls = { s1: [notReadyReply, readyReply(helloWorldItems)] };
    expect(await GetSession(config(), 's1')).toBeNull();
    expect((await GetSession(config(), 's1'))!.map((w) => w.word)).toEqual(['Hello,', 'world.']);
    expect(new URLSearchParams(fake.of('/GetSession')[0]!.body).get('session_id')).toBe('s1');
  });

  it('fails a refused PUT and ends a stalled one at its limit', async () => {
    const file = path.join(dir, 'audio_0_b.wav');
    writeFileSync(file, randomBytes(1000));
    fake.putStatus = 403;
    await expect(UploadAudioForTranscription(config(), file, 'b.wav')).rejects.toThrow('The upload failed with status 403');
    // The status goes back to 200 so that the second failure can come from the stall alone; the
    // short limit of 300 ms keeps the test quick.
    fake.putStatus = 200;
    fake.stallPut = true;
    await expect(UploadAudioForTranscription(config(), file, 'b.wav', { timeoutMs: 300 })).rejects.toThrow('The upload timed out');
  });

  it('never repeats a signed address it refuses', async () => {
    const file = path.join(dir, 'audio_0_c.wav');
    writeFileSync(file, randomBytes(10));
    const signed = 'not an address?X-Signature=secret-sig';
    // Starting inside a then turns an exception thrown at once into a rejection, so both ways of
    // failing are caught. The pattern is anchored at both ends, so the message may hold nothing of
    // the given address or its signature.
    await expect(Promise.resolve().then(() => PutFile(signed, file, 10, 'audio/mpeg', { timeoutMs: 1000 }))).rejects.toThrow(/^The upload address is not an address$/);
  });

  it('refuses a session reply without an id', async () => {
    // The exchange itself succeeds here. Rejecting at this point keeps a caller from going on to
    // poll for a session that has no id.
    fake.sessionIds = [''];
    await expect(CreateSession(config(), { email: 'e', key: 'k.wav', address: 'a', durationSeconds: 1 })).rejects.toThrow('no session');
  });
});
