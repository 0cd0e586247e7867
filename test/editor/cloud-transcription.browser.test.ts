// Cloud transcription end to end through the Pruvex panel: real Chromium, the real main-process
// client, and a loopback fake of the service, its signing endpoint and the upload target.
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSpawner } from '../../src/main-process/system/system-services';
import { registerTranscriptionServices } from '../../src/main-process/transcription/transcription-services';
import { EMPTY_TRANSCRIPTION_CONFIG, type TranscriptionConfig } from '../../src/processing/transcript/cloud-client';
import { helloWorldItems, notReadyReply, readyReply, startCloudFake, type CloudFake } from '../processing/transcript/cloud-fake';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * Runs the whole cloud path, from balance and upload to session, checkout page and polled words,
 * against a local fake that records each request. The services are registered with functions that
 * read `fake`, `configured` and `email`, so a test changes the conditions by assigning these
 * variables, without restarting the application. One editor with one open video serves all tests;
 * before each, the fake, the toasts and the panel are put back to a known state. Programs the
 * application would start are recorded in `opened` instead.
 */
let fake: CloudFake | undefined;
let configured = true;
let email = 'me@example.com';
/**
 * Gives the empty configuration until the fake is up, as its address is not known earlier. The
 * service and the signing endpoint share one base, so their requests land in the same log, and the
 * 100 ms interval keeps the polling tests short.
 */
const config = (): TranscriptionConfig =>
  configured && fake ? { serviceUrl: fake.base, webUrl: 'https://web.example', signingEndpoint: fake.base, pollIntervalMs: 100 } : EMPTY_TRANSCRIPTION_CONFIG;
// Registered before the application starts, so its start-up keeps these services.
registerTranscriptionServices({ cloudConfig: config, accountEmail: () => email, cloudUploadTimeoutMs: 1500 });

const win = useEditorApp(['speech-mp4'], 'kestrove-cloud-');
const opened: string[][] = [];

beforeAll(async () => {
  fake = await startCloudFake();
  // The returned emitter has just enough of a child process for the caller, and no browser starts.
  // The address is the last argument, which is how the checkout test finds it.
  setSpawner((program, args) => {
    opened.push([program, ...args]);
    return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
  });
  await win.openFromChooser(win.media['speech-mp4']);
}, 90_000);
afterAll(async () => {
  setSpawner(undefined);
  // The fake is still undefined if its start failed, hence the optional call.
  await fake?.close();
});

describe('cloud transcription through the Pruvex panel', () => {
  // A function, because the describe body runs before `beforeAll` has assigned the fake.
  const f = () => fake!;
  const panel = () => win.page.locator('#pruvex-modal');
  const toasts = () => win.page.evaluate(() => [...document.querySelectorAll('.k-toast')].map((t) => t.textContent ?? ''));
  const toastShown = (text: string) => win.page.waitForFunction((t) => [...document.querySelectorAll('.k-toast')].some((el) => el.textContent?.includes(t)), text);
  const words = () => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.TranscriptionsArray);
  const sessionId = () => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.TranscriptionsSessionId);
  const visible = (id: string) => panel().locator(`#${id}`).isVisible();
  const sourcesBack = () => panel().locator('#pruvex-sources').waitFor({ state: 'visible' });
  const clickCloud = () => panel().getByRole('button', { name: 'Cloud', exact: true }).click();

  beforeEach(async () => {
    f().reset();
    configured = true;
    email = 'me@example.com';
    await win.page.evaluate(() => {
      // A toast left by the previous test could satisfy `toastShown` at once, before the new click
      // has done anything.
      document.querySelectorAll('.k-toast').forEach((t) => t.remove());
      const editor = (globalThis as unknown as EditorGlobal).kestroveEditor;
      (editor.operations.transcription.ResetPruvexUI as () => void)();
    });
    // Earlier tests may leave the panel open or closed, and each test starts with it open.
    if (!(await panel().isVisible())) {
      await win.page.getByRole('button', { name: 'Pruvex' }).click();
      await panel().waitFor();
    }
  });

  it('sends nothing while the build names no service', async () => {
    configured = false;
    // The panel was opened while a service was configured, so it is closed and opened again to
    // show the changed state.
    await win.page.keyboard.press('Escape');
    await panel().waitFor({ state: 'hidden' });
    // Drops whatever the first opening requested, so the empty log at the end speaks for the
    // unconfigured state alone.
    f().reset();
    await win.page.getByRole('button', { name: 'Pruvex' }).click();
    await expect.poll(() => panel().locator('#pruvex-cloud').getAttribute('title')).toBe('Cloud Transcription Not Configured');
    await clickCloud();
    await toastShown('Cloud Transcription Not Configured');
    expect(f().requests).toEqual([]);
  });

  // A balance of 0 is shown as a number and a reply without the field as a dash, yet both must
  // block the upload with the same toasts.
  it.each([
    ['too small', '{"minutes": 0}', 'Pruvex Credits In Account: 0'],
    ['missing', '{"note": "none"}', 'Pruvex Credits In Account: -'],
  ])('a balance %s shows the shortage toasts and uploads nothing', async (_name, reply, balance) => {
    f().minutesReply = reply;
    await clickCloud();
    await toastShown('Min 10 Pruvex Credits Required');
    expect(await toasts()).toEqual(expect.arrayContaining([expect.stringContaining('Pruvex Credits Not Enough'), expect.stringContaining('Min 10 Pruvex Credits Required')]));
    await sourcesBack();
    expect(await visible('pruvex-upload')).toBe(false);
    await expect(panel().locator('#pruvex-balance').textContent()).resolves.toBe(balance);
    await expect(panel().locator('#pruvex-cloud-credits').textContent()).resolves.toBe('1 Pruvex Credits Required');
    expect(f().of('/default/GetPreSignedURLForS3Upload')).toEqual([]);
    // The last balance request is taken, since there may be more than one.
    expect(JSON.parse(f().of('/GetTranscriptionMinutes').at(-1)!.body)).toEqual({ email: 'me@example.com' });
  });

  it('uploads, creates the session, opens its checkout page and takes the words once ready', async () => {
    // The space, `&` and `=` would split or alter a query string if the id were inserted
    // unescaped. The checkout address below must carry it as `sess+1%26id%3Dx`.
    f().sessionIds = ['sess 1&id=x'];
    // The polls are answered in turn: not ready, unparsable, ready. The malformed reply must not
    // end the polling.
    f().polls = { 'sess 1&id=x': [notReadyReply, 'not json', readyReply(helloWorldItems)] };
    await win.page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { uploadTexts: string[] }).uploadTexts = seen;
      // The status texts replace each other quickly, so each added text node is recorded as it
      // appears; reading the element afterwards would show just the last one.
      new MutationObserver((records) => {
        for (const r of records) if ((r.target as HTMLElement).id === 'pruvex-upload-status') for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await clickCloud();
    await panel().locator('#pruvex-transcript .pruvex-word').first().waitFor();
    expect(await panel().locator('#pruvex-transcript .pruvex-word').allTextContents()).toEqual(['Hello,', 'world.']);
    // Times stay the strings the service sent: `1.40` keeps its trailing zero.
    expect(await words()).toEqual([{ start: '0.5', end: '0.9', word: 'Hello,' }, { start: '1.0', end: '1.40', word: 'world.' }]);

    const texts = await win.page.evaluate(() => (globalThis as unknown as { uploadTexts: string[] }).uploadTexts);
    expect(texts[0]).toBe('Starting Audio Upload...');
    expect(texts.at(-1)).toBe('Proceed to your Internet Browser');
    expect(texts).toContain('Uploading to Server: 100.00%');
    // Every recorded text must be one of the three known forms, with whole percentages written
    // with two zero decimals.
    expect(texts.every((t) => /^(Starting Audio Upload\.\.\.|Uploading to Server: \d+\.00%|Proceed to your Internet Browser)$/.test(t))).toBe(true);

    const token = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.file.audioTrackFileRandomizer);
    // This one name ties the steps together: it is the file name sent for signing, the path of the
    // PUT and the end of both addresses in the session form.
    const key = `${token}.wav`;
    expect(JSON.parse(f().of('/default/GetPreSignedURLForS3Upload')[0]!.body)).toEqual({ bucket_name: 'kestrove-transcriptions', file_name: key, content_type: 'audio/mpeg' });
    const put = f().of(`/bucket/${key}`)[0]!;
    expect(put.contentType).toBe('audio/mpeg');
    // Rules out an upload that succeeds with an empty or nearly empty body.
    expect(put.bytes).toBeGreaterThan(1000);
    const session = f().of('/CreateSession')[0]!;
    expect(session.contentType).toBe('application/x-www-form-urlencoded');
    const form = Object.fromEntries(new URLSearchParams(session.body));
    expect(form).toMatchObject({ email: 'me@example.com', s3uri: `s3://kestrove-transcriptions/${key}`, url: `${f().base}/bucket/${key}` });
    expect(Number(form.duration)).toBeGreaterThan(5);
    expect(opened.at(-1)!.at(-1)).toBe('https://web.example/checkout/?id=sess+1%26id%3Dx');
    // One poll for each prepared reply, each with the id decoded back to its original form.
    expect(f().of('/GetSession').map((r) => new URLSearchParams(r.body).get('session_id'))).toEqual(['sess 1&id=x', 'sess 1&id=x', 'sess 1&id=x']);
    expect(await sessionId()).toBe('sess 1&id=x');
  });

  it('a reset stops the polls, and a reply held past a reset and a new session is not taken', async () => {
    const cancel = () => panel().locator('#pruvex-cloud-progress').getByRole('button', { name: 'Cancel' }).click();
    f().sessionIds = ['waited', 'old', 'new'];
    // `waited` never becomes ready, so its polling can end only through the reset. `old` would
    // deliver the word OLD if its late reply were accepted.
    f().polls = { waited: [notReadyReply], old: [readyReply([{ type: 'pronunciation', start_time: '1', end_time: '2', alternatives: [{ content: 'OLD' }] }])], new: [notReadyReply, readyReply(helloWorldItems)] };

    await clickCloud();
    await f().arrived('/GetSession', 2);
    await cancel();
    const pollsAtReset = f().of('/GetSession').length;
    expect(await sessionId()).toBeNull();
    expect(await words()).toBeNull();

    // The fake keeps back its answer to this session's poll until `release`, so the reset happens
    // while the request is still open.
    f().holdPollsOf = 'old';
    await clickCloud();
    await f().arrived('/GetSession', pollsAtReset + 1);
    await cancel();
    await clickCloud();
    // The old reply comes only once the new session is being polled.
    const newPolls = () => f().of('/GetSession').filter((r) => r.body === 'session_id=new').length;
    // Waiting for the new id, and then for its first poll, makes sure the old reply arrives while
    // another session is current. Released earlier, it would not test that mix-up.
    await win.page.waitForFunction(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.transcript.TranscriptionsSessionId === 'new');
    await expect.poll(newPolls, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    f().release();
    await panel().locator('#pruvex-transcript .pruvex-word').first().waitFor();
    expect((await words())!.map((w) => w.word)).toEqual(['Hello,', 'world.']);
    const ids = f().of('/GetSession').map((r) => new URLSearchParams(r.body).get('session_id'));
    // At most the one poll in flight at the reset; the old chain ended at its held reply.
    expect(ids.filter((id) => id === 'waited').length).toBeLessThanOrEqual(pollsAtReset + 1);
    // A single poll for `old` shows that its held reply, though it arrived, did not schedule
    // another.
    expect(ids.filter((id) => id === 'old')).toEqual(['old']);
  });

  // Each row breaks one step of the fake, after `beforeEach` has reset it. The stalled upload ends
  // through the 1500 ms limit given at registration.
  it.each([
    ['a refused upload', (fk: CloudFake) => (fk.putStatus = 500), 'Audio Upload Failed: The upload failed with status 500'],
    ['a stalled upload', (fk: CloudFake) => (fk.stallPut = true), 'Audio Upload Failed: The upload timed out'],
    ['a refused session', (fk: CloudFake) => (fk.sessionStatus = 500), 'Transcription Session Not Created: The transcription service answered /CreateSession with status 500'],
    ['an unreachable balance', (fk: CloudFake) => (fk.minutesStatus = 503), 'Could Not Reach The Transcription Service'],
  ])('%s is told and brings back the row of sources', async (_name, breakIt, toast) => {
    breakIt(f());
    await clickCloud();
    await toastShown(toast);
    await sourcesBack();
    expect(await visible('pruvex-upload')).toBe(false);
    // No failure may leave a session id behind, including the one where the upload had already
    // succeeded.
    expect(await sessionId()).toBeNull();
  });

  it('uploads only WAVs of the scratch folders', async () => {
    const scratch = await win.page.evaluate(() => (globalThis as unknown as { kestroveEditor: { page: { services: { scratchPath(reset: boolean): Promise<string> } } } }).kestroveEditor.page.services.scratchPath(false));
    // Goes straight to the bridge, past the page's own choice of file, so the main process has to
    // do the refusing.
    const invoke = (file: string) =>
      win.page.evaluate((f) => (globalThis as unknown as EditorGlobal).kestroveEditor.page.services.bridge.invoke('cloud-transcription-upload', 'cloud-upload-x', f, 'x.wav'), file);
    // The three paths fail for different reasons: outside the scratch folder, outside it through
    // `..` although the text begins with the folder's path, and inside it but not a WAV.
    for (const file of [win.media['speech-mp4'], `${scratch}/../elsewhere.wav`, `${scratch}/notes.txt`]) {
      // A refusal is an ordinary reply with status `failed`, not a rejected promise.
      await expect(invoke(file)).resolves.toMatchObject({ status: 'failed' });
    }
    expect(f().requests).toEqual([]);
  });

  it('without an account e-mail says so and creates no session', async () => {
    // Takes effect for the next click, because the registered service reads the address through a
    // function.
    email = '';
    await clickCloud();
    await toastShown('email not available');
    await sourcesBack();
    expect(f().of('/CreateSession')).toEqual([]);
  });
});
