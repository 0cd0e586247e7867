// Share by unlisted link: the plan, and the upload against a loopback fake of the signing
// endpoint and the pre-signed PUT that the test starts itself.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCut } from '../../../src/processing/cuts/cut';
import type { RenderTask } from '../../../src/processing/render/task';
import { EMPTY_SHARE_CONFIG, type ShareConfig } from '../../../src/processing/share/share-config';
import { ShareFailedToast, ShareRenderFinished, StartShareRender, type ShareHost } from '../../../src/processing/share/share-flow';
import {
  CheckPlainShareStart,
  CheckTempixShareStart,
  ShareButton,
  ShareOutputOptions,
  ShareOutputSize,
  UploadKeyFrom,
  UploadStatus,
  UploadTimeLimitMs,
} from '../../../src/processing/share/share-plan';
import { UploadVistrelMedia, type ShareUploadOutcome } from '../../../src/processing/share/upload';
import { editorState } from '../render/queue-harness';

describe('share plan', () => {
  it.each([
    [3840, 2160, 1920, 1080],
    [2880, 2160, 1664, 1248],
    [1280, 720, 1280, 720],
    [1920, 1080, 1920, 1080],
  ])('a %s x %s source is shared at %s x %s', (w, h, ow, oh) => {
    // The 4:3 row shows that the cap is not a 1920 x 1080 box: 1248 is higher than 1080. The
    // shared size keeps the shape and comes close to the same pixel count, 1664 x 1248 = 2076672
    // against 1920 x 1080 = 2073600. Smaller sources are not scaled up.
    expect(ShareOutputSize(w, h)).toEqual({ width: ow, height: oh });
  });

  it('compresses harder: "-crf 28" in place of "-crf 23", at the end', () => {
    // The old rate factor is taken out rather than overridden by a second one, and the other
    // options keep their order.
    expect(ShareOutputOptions(['-c:v libx264', '-crf 23', '-r 30', '-ac 1'])).toEqual(['-c:v libx264', '-r 30', '-ac 1', '-crf 28']);
  });

  it('accepts 719.9 s of estimated output and refuses 720 s and any audio source', () => {
    // The limit is on the output length and excludes its end: 800 - 80.1 = 719.9 s passes, 800 -
    // 80 = 720 s (12 minutes) does not. The audio source is refused at 10 s, so its length plays
    // no part.
    expect(CheckPlainShareStart({ isVideo: true, duration: 800, estimatedTimeSaved: 80.1 })).toEqual({ ok: true, multiplier: 0 });
    expect(CheckPlainShareStart({ isVideo: true, duration: 800, estimatedTimeSaved: 80 })).toEqual({ ok: false, toast: ['Uploads Limited to 12 Mins', 3000] });
    expect(CheckPlainShareStart({ isVideo: false, duration: 10, estimatedTimeSaved: 0 })).toEqual({ ok: false, toast: ['Audio Upload Not Supported', 3000] });
  });

  // Both inputs arrive as text. A usable multiplier comes back as text with two decimals ('1.125'
  // gives '1.13'), a negative one as the number 0, and toEqual tells the two types apart. A time
  // that is not a number refuses the start with a null toast, so there is no message to show.
  it.each([
    ['1.125', '60', { ok: true, multiplier: '1.13' }],
    ['-2', '60', { ok: true, multiplier: 0 }],
    ['1.5', 'abc', { ok: false, toast: null }],
  ])('Tempix multiplier %s with time %s', (m, t, expected) => {
    expect(CheckTempixShareStart({ isVideo: true, duration: 100, estimatedTimeSaved: 0 }, m, t)).toEqual(expected);
  });

  it('shows whole percents, and "Creating Unlisted Link" above 97', () => {
    // Percents are rounded down: 455 of 1000 is 45.5 and shows as 45. The text changes above 97,
    // so 97 still shows a number and 98 does not. A total of 0 gives null instead of a division by
    // zero.
    expect([UploadStatus(0, 100), UploadStatus(455, 1000), UploadStatus(97, 100), UploadStatus(98, 100), UploadStatus(5, 0)]).toEqual([
      'Uploading to Unlisted Link (0%)',
      'Uploading to Unlisted Link (45%)',
      'Uploading to Unlisted Link (97%)',
      'Creating Unlisted Link',
      null,
    ]);
  });

  it('gives a big file more time, never less than two minutes', () => {
    expect(UploadTimeLimitMs(0)).toBe(120000);
    // 100 MiB adds 400 s to the two-minute base, which is one second for every 256 KiB.
    expect(UploadTimeLimitMs(100 * 1024 * 1024)).toBe(120000 + 400 * 1000);
  });

  it('makes the key of two base-36 texts and the extension', () => {
    // Each byte array is read as one big-endian number: 0xff is 255, or '73' in base 36, and 0x01
    // 0x00 is 256, or '74', so the key is '7374.mp4'.
    expect(UploadKeyFrom(new Uint8Array([0xff]), new Uint8Array([0x01, 0x00]), '.mp4')).toBe(`${(255).toString(36)}${(256).toString(36)}.mp4`);
  });

  it('says when the service is not configured', () => {
    expect(ShareButton(EMPTY_SHARE_CONFIG)).toEqual({ enabled: false, tooltip: 'Unlisted Link Service Not Configured' });
    // Just the signing endpoint and the share address are filled in here, which is enough to
    // enable the button. The terms and privacy addresses are not needed for it.
    expect(ShareButton({ ...EMPTY_SHARE_CONFIG, signingEndpoint: 'https://s', shareBaseUrl: 'https://v/' })).toEqual({ enabled: true, tooltip: 'Export and Upload to Unlisted Link' });
  });
});

/**
 * Holds both what the server has received and the switches for how it answers. The server reads it
 * at request time, so a test can change an answer by setting a field before it uploads.
 */
interface Fake {
  signing: Array<Record<string, unknown>>;
  uploads: Array<{ url: string; contentType: string | undefined; bytes: number }>;
  signingStatus: number;
  putStatus: number;
  /** Holds the PUT open without answering. */
  stallPut: boolean;
  /**
   * Called for every body chunk of a PUT, which lets a test act while the upload is still in
   * flight.
   */
  onPutData?: () => void;
}

let server: http.Server;
let base = '';
/**
 * One object serves the server and all upload tests. It is changed in place, so the request
 * handler keeps seeing the current values.
 */
const fake: Fake = { signing: [], uploads: [], signingStatus: 200, putStatus: 200, stallPut: false };
const root = mkdtempSync(path.join(tmpdir(), 'kestrove-share-'));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      if (req.method === 'PUT') fake.onPutData?.();
    });
    req.on('end', () => {
      if (req.method === 'POST' && req.url === '/default/GetPreSignedURLForS3Upload') {
        // Recorded before the status switch is looked at, so a refused signing request is still
        // counted.
        fake.signing.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        if (fake.signingStatus !== 200) return res.writeHead(fake.signingStatus).end('no');
        // The key chosen by the uploader is put into the upload address, so a test can match the
        // PUT with its signing request.
        const key = String(fake.signing.at(-1)!.file_name);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ presigned_url: `${base}/upload/${key}?signature=abc` }));
        return;
      }
      if (req.method === 'PUT' && req.url?.startsWith('/upload/')) {
        fake.uploads.push({ url: req.url, contentType: req.headers['content-type'], bytes: Buffer.concat(chunks).length });
        // The request has been recorded but gets no answer, so the client waits until it gives up
        // or is aborted.
        if (fake.stallPut) return;
        res.writeHead(fake.putStatus).end();
        return;
      }
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // onPutData is named here although it is optional: Object.assign leaves unnamed fields alone,
  // and a callback left over from the cancel test would run in later ones.
  Object.assign(fake, { signing: [], uploads: [], signingStatus: 200, putStatus: 200, stallPut: false, onPutData: undefined });
});

afterAll(async () => {
  // close() waits for open connections to end, so a stalled or kept-alive one could hold up the
  // teardown if it were not cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function and not a constant, because base gets its value in beforeAll, after this line has
 * run.
 */
const config = (): ShareConfig => ({ signingEndpoint: base, shareBaseUrl: 'https://share.example/v/', termsUrl: '', privacyUrl: '' });

let n = 0;
/**
 * Every call makes a new file, so an upload that deletes its render cannot disturb another test.
 * The 3 MiB default leaves room for progress between the first and the last status, which the
 * progress test looks for.
 */
function render(bytes = 3 * 1024 * 1024): string {
  const file = path.join(root, `render${n++}.mp4`);
  writeFileSync(file, randomBytes(bytes));
  return file;
}

describe('upload to an unlisted link', () => {
  it('signs, uploads the whole file with progress, deletes the render and gives the link', async () => {
    const file = render();
    const statuses: string[] = [];
    const outcome = await UploadVistrelMedia(file, config(), { onStatus: (s) => statuses.push(s) });
    expect(fake.signing).toHaveLength(1);
    const key = String(fake.signing[0]!.file_name);
    expect(fake.signing[0]).toEqual({ bucket_name: 'kestrove-media', file_name: key, content_type: 'video/mp4' });
    expect(key).toMatch(/^[0-9a-z]{20,}\.mp4$/);
    // The byte count shows that the whole body arrived, and the address shows that the signed
    // query was kept as it was given.
    expect(fake.uploads).toEqual([{ url: `/upload/${key}?signature=abc`, contentType: 'video/mp4', bytes: 3 * 1024 * 1024 }]);
    // The link is the share address plus the key without its four characters of '.mp4'.
    expect(outcome).toEqual({ status: 'done', link: `https://share.example/v/${key.slice(0, -4)}`, localFileKept: false });
    expect(statuses[0]).toBe('Uploading to Unlisted Link (0%)');
    // The pattern leaves out 0%, so it takes a status from the middle of the upload to match.
    expect(statuses.some((s) => /^Uploading to Unlisted Link \([1-9]\d?%\)$/.test(s))).toBe(true);
    expect(statuses.at(-1)).toBe('Creating Unlisted Link');
    expect(existsSync(file)).toBe(false);
  });

  it('two uploads never share a key', async () => {
    await UploadVistrelMedia(render(1000), config());
    await UploadVistrelMedia(render(1000), config());
    expect(fake.signing[0]!.file_name).not.toBe(fake.signing[1]!.file_name);
  });

  // The last column is the number of PUTs the server saw. A refused signing request ends the
  // upload before any PUT (0), while a refused PUT has been received and recorded (1). The
  // switches are set through functions because the table is built before the tests run, and
  // afterEach would reset them.
  it.each([
    ['signing', () => (fake.signingStatus = 500), /signing request failed with status 500/, 0],
    ['upload', () => (fake.putStatus = 403), /upload failed with status 403/, 1],
  ])('a %s failure is reported and keeps the local render', async (_what, arrange, message, uploads) => {
    arrange();
    const file = render(1000);
    const outcome = await UploadVistrelMedia(file, config());
    expect(outcome).toMatchObject({ status: 'failed', message: expect.stringMatching(message) });
    expect(fake.uploads).toHaveLength(uploads);
    expect(existsSync(file)).toBe(true);
  });

  it('a cancel aborts the upload in flight and keeps the local render', async () => {
    fake.stallPut = true;
    const controller = new AbortController();
    // The abort comes from the first body chunk, so it hits a running upload. With stallPut set,
    // the server cannot answer first and turn the outcome into 'done'.
    fake.onPutData = () => controller.abort();
    const file = render();
    expect(await UploadVistrelMedia(file, config(), { signal: controller.signal })).toEqual({ status: 'cancelled' });
    expect(existsSync(file)).toBe(true);
  });

  it('sends nothing when not configured, and nothing in the clear to another machine', async () => {
    const file = render(1000);
    expect(await UploadVistrelMedia(file, EMPTY_SHARE_CONFIG)).toEqual({ status: 'not-configured' });
    // Plain http is accepted for the loopback address that config() gives, but not for another
    // host. That case is reported as a failure and not as 'not-configured', and the render stays.
    const plain = await UploadVistrelMedia(file, { ...config(), signingEndpoint: 'http://share.example' });
    expect(plain).toMatchObject({ status: 'failed', message: expect.stringMatching(/must be an https address/) });
    expect(fake.signing).toHaveLength(0);
    expect(existsSync(file)).toBe(true);
  });
});

describe('share on the page', () => {
  function host(uploadOutcome: ShareUploadOutcome) {
    const toasts: string[] = [];
    const calls: string[] = [];
    let current: RenderTask | null = null;
    const kestroveTasks: RenderTask[] = [];
    const rendered: RenderTask[] = [];
    const h: ShareHost = {
      queue: {
        // A getter, because current changes while the share runs; a plain property would keep the
        // null it was created with.
        get currentRenderingTask() {
          return current;
        },
        CalculateOutputOptions: () => ({ audioChannelMergeString: '[0:a:0]amix=inputs=1', outputOptionsCut: ['-c:v libx264', '-crf 23', '-r 30'], outputOptionsMerge: [] }),
        RenderTask: async (task) => {
          current = task;
          rendered.push(task);
          return { status: 'done', outputFile: task.outputFile };
        },
        CancelRendering: () => {
          calls.push('CancelRendering');
          current = null;
        },
        kestroveTasks,
      },
      // A 3840 x 2160 source makes the size cap show in the task that is rendered.
      state: () => editorState({ probe: { ...editorState().probe, codedWidth: 3840, codedHeight: 2160 } }),
      config,
      setGlobalSpeedMultiplier: (m) => calls.push(`multiplier:${m}`),
      toast: (t) => toasts.push(t),
      FetchUIInputs: () => true,
      GenerateOutputPath: () => '/media/talk_kestroved.mp4',
      showQueuedBar: () => {},
      showRenderingBar: () => {},
      RenderLog: (t) => calls.push(`log:${t}`),
      getNoticeShowability: async () => false,
      openNotice: () => {},
      upload: async (_file, onStatus) => {
        onStatus('Uploading to Unlisted Link (50%)');
        return uploadOutcome;
      },
      UpdateKestroveTasksListUI: () => {},
      OpenTasksQueue: () => calls.push('OpenTasksQueue'),
      getSettings: () => ({}),
      scratchPath: () => '/scratch',
      getSilenceDetectionOptions: () => ({ speedRate: 3, muteFastforwardCuts: false, usingTransitions: false, transitionDuration: 0.1, transitionType: 'fade' }),
      GetSentenceJSONFromTranscriptionArray: () => '',
    };
    return { h, toasts, calls, kestroveTasks, rendered };
  }

  it('renders capped and compressed, then lists the link and ends the render', async () => {
    const x = host({ status: 'done', link: 'https://share.example/v/abc', localFileKept: false });
    await StartShareRender(x.h, 0);
    const task = x.rendered[0]!;
    expect(task).toMatchObject({ vistrel: true, outputWidth: 1920, outputHeight: 1080, outputFile: '/media/talk_kestroved.mp4' });
    // The host offered '-crf 23' first, so this shows that the compression swap is applied to the
    // queue's own options.
    expect(task.outputOptionsCut).toEqual(['-c:v libx264', '-r 30', '-crf 28']);
    await ShareRenderFinished(x.h, task);
    // The listed task carries the link in outputFile, where the rendered task had the local path.
    expect(x.kestroveTasks).toEqual([expect.objectContaining({ taskCompleted: true, outputFile: 'https://share.example/v/abc' })]);
    // The whole order counts: the multiplier is set before anything is logged, the upload status
    // reaches the log, the queue opens, and CancelRendering comes last.
    expect(x.calls).toEqual(['multiplier:0', 'log:', 'log:Uploading to Unlisted Link (50%)', 'OpenTasksQueue', 'CancelRendering']);
  });

  it('a failed upload shows a toast, lists nothing and ends the render', async () => {
    const x = host({ status: 'failed', message: 'The upload failed with status 403' });
    await StartShareRender(x.h, 0);
    await ShareRenderFinished(x.h, x.rendered[0]!);
    expect(x.toasts).toEqual([ShareFailedToast]);
    expect(x.kestroveTasks).toEqual([]);
    // The render must be ended on this path too, or the queue would keep it as the current task.
    expect(x.calls.at(-1)).toBe('CancelRendering');
  });

  it('refuses to start without a configured service or with nothing kept', () => {
    // The outcome given here is not reached, since both starts are refused before a render. The
    // refusal is a plain null and not a promise, so the checks need no await.
    const x = host({ status: 'cancelled' });
    x.h.config = () => EMPTY_SHARE_CONFIG;
    expect(StartShareRender(x.h, 0)).toBeNull();
    // The working config is put back so that the second refusal can come only from the cuts: a
    // single removed cut from 0 to 10 s keeps nothing.
    x.h.config = config;
    x.h.state = () => editorState({ GlobalAllCutsArray: [makeCut(0, 10, 'remove')] });
    expect(StartShareRender(x.h, 0)).toBeNull();
    expect(x.toasts).toEqual(['Unlisted Link Service Not Configured', 'More cuts required']);
  });
});
