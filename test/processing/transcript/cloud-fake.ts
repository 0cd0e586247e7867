// A loopback fake of the cloud transcription service, its upload-signing endpoint and the
// pre-signed PUT target, started by the test itself. It records every request's headers and
// body; replies are set per test.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as it stood once its whole body had arrived. `path` is `url` without the query
 * string, and it is what lookups compare, so two requests that differ only in their query count as
 * the same path.
 */
export interface Recorded {
  method: string;
  path: string;
  url: string;
  contentType: string | undefined;
  body: string;
  bytes: number;
}

/**
 * The server's handler reads these fields when a request is complete, not when the server starts,
 * so a test can assign new replies between two requests and the next one sees them.
 */
export interface CloudFake {
  readonly base: string;
  requests: Recorded[];
  /** Reply text of /GetTranscriptionMinutes. */
  minutesReply: string;
  minutesStatus: number;
  /** Session ids handed out in turn by /CreateSession; its reply is `{"session_id": id}`. */
  sessionIds: string[];
  /**
   * Any value but 200 makes /CreateSession answer with that status, and such a refusal uses up no
   * session id.
   */
  sessionStatus: number;
  /** Poll replies per session id, used in turn; the last one repeats. */
  polls: Record<string, string[]>;
  /** A session whose poll replies are held until `release` is called. */
  holdPollsOf: string | null;
  putStatus: number;
  /** The PUT status of one key, in place of `putStatus`. */
  putStatusOf: Record<string, number>;
  /**
   * While true, a PUT is recorded but gets no reply, so the client keeps waiting until it gives up
   * or the connection is closed.
   */
  stallPut: boolean;
  /** Resolves when a request to `path` has arrived `count` times in all. */
  arrived(path: string, count?: number): Promise<void>;
  release(): void;
  of(path: string): Recorded[];
  reset(): void;
  close(): Promise<void>;
}

export const readyReply = (items: unknown[]) => JSON.stringify({ data: { TranscriptFileUri: 's3://out/x.json', data: { items } } });
export const notReadyReply = JSON.stringify({ data: { TranscriptFileUri: null } });

export const helloWorldItems = [
  { type: 'pronunciation', start_time: '0.5', end_time: '0.9', alternatives: [{ content: 'Hello' }] },
  { type: 'punctuation', alternatives: [{ content: ',' }] },
  { type: 'pronunciation', start_time: '1.0', end_time: '1.40', alternatives: [{ content: 'world' }] },
  { type: 'punctuation', alternatives: [{ content: '.' }] },
];

export async function startCloudFake(): Promise<CloudFake> {
  // A function rather than a constant, so that each reset gets new arrays and objects. A shared
  // object would carry one test's recorded requests and poll lists into the next.
  const defaults = () => ({
    requests: [] as Recorded[],
    minutesReply: JSON.stringify({ minutes: 100 }),
    minutesStatus: 200,
    sessionIds: ['session-1'],
    sessionStatus: 200,
    polls: {} as Record<string, string[]>,
    holdPollsOf: null as string | null,
    putStatus: 200,
    putStatusOf: {} as Record<string, number>,
    stallPut: false,
  });
  let held: (() => void)[] = [];
  let waiters: { path: string; count: number; resolve: () => void }[] = [];
  const served = new Map<string, number>();
  const pollCount = new Map<string, number>();

  const fake = {
    base: '',
    ...defaults(),
    arrived(path: string, count = 1) {
      return new Promise<void>((resolve) => {
        // `count` is the total since the last reset, not the number still to come: with two
        // already recorded, `arrived(path, 2)` resolves at once and `arrived(path, 3)` waits for
        // one more.
        if (fake.of(path).length >= count) return resolve();
        waiters.push({ path, count, resolve });
      });
    },
    release() {
      // The hold is lifted before the held replies go out, so a poll that follows one of them is
      // answered directly instead of being held again.
      fake.holdPollsOf = null;
      const now = held;
      held = [];
      for (const go of now) go();
    },
    of(path: string) {
      return fake.requests.filter((r) => r.path === path);
    },
    reset() {
      // `base` and the methods are not among the defaults, so they survive a reset and the server
      // goes on listening on the same port.
      Object.assign(fake, defaults());
      held = [];
      waiters = [];
      served.clear();
      pollCount.clear();
    },
    close: async () => {
      // `server.close` calls back only once open connections have ended. A stalled PUT or a held
      // poll would keep it waiting, so the connections are cut first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const path = url.split('?')[0]!;
      const body = Buffer.concat(chunks);
      // For a PUT only the size is kept, because an upload is binary and would not survive being
      // turned into text.
      fake.requests.push({ method: req.method ?? '', path, url, contentType: req.headers['content-type'], body: req.method === 'PUT' ? '' : body.toString('utf8'), bytes: body.length });
      // Runs after the push, so the request just recorded counts too. The filter resolves a
      // satisfied waiter and drops it in one step. A waiter therefore learns of an arrival before
      // the reply is written.
      waiters = waiters.filter((w) => (fake.of(w.path).length >= w.count ? (w.resolve(), false) : true));
      const json = (status: number, text: string) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);

      if (req.method === 'POST' && path === '/GetTranscriptionMinutes') return json(fake.minutesStatus, fake.minutesReply);
      if (req.method === 'POST' && path === '/CreateSession') {
        if (fake.sessionStatus !== 200) return json(fake.sessionStatus, 'no');
        const n = served.get('session') ?? 0;
        served.set('session', n + 1);
        // The index stops at the last id: with ids a and b, the first three calls get a, b and b.
        const id = fake.sessionIds[Math.min(n, fake.sessionIds.length - 1)]!;
        return json(200, JSON.stringify({ session_id: id }));
      }
      if (req.method === 'POST' && path === '/GetSession') {
        const id = new URLSearchParams(body.toString('utf8')).get('session_id') ?? '';
        const list = fake.polls[id] ?? [notReadyReply];
        const n = pollCount.get(id) ?? 0;
        // A held poll also moves the count on, and its reply is picked now, so changing `polls`
        // while it is held does not alter what it will say.
        pollCount.set(id, n + 1);
        const reply = list[Math.min(n, list.length - 1)]!;
        if (fake.holdPollsOf === id) return held.push(() => json(200, reply));
        return json(200, reply);
      }
      if (req.method === 'POST' && path === '/default/GetPreSignedURLForS3Upload') {
        const key = String((JSON.parse(body.toString('utf8')) as { file_name?: unknown }).file_name);
        // `base` is filled in only after the server listens, so it is read here per request. The
        // query part lands in `url` but not in `path`, which keeps the key lookup of the PUT
        // simple.
        return json(200, JSON.stringify({ presigned_url: `${fake.base}/bucket/${key}?X-Signature=secret-sig` }));
      }
      if (req.method === 'PUT' && path.startsWith('/bucket/')) {
        if (fake.stallPut) return;
        return res.writeHead(fake.putStatusOf[path.slice('/bucket/'.length)] ?? fake.putStatus).end();
      }
      res.writeHead(404).end();
    });
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide. The address
  // is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
