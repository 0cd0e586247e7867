// The update check: a feed (a small JSON document { "version", "url" }) is read once after
// start; a newer version is offered with a question box. Installing needs a platform update
// service this build does not have, so "Update Now" opens the release page instead.

/** Compares dotted versions numerically ("1.10.0" > "1.9.3"); a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.replace(/^v/, '').split(/[.-]/).map((x) => parseInt(x, 10) || 0);
  const pb = b.replace(/^v/, '').split(/[.-]/).map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export interface UpdateOffer {
  version: string;
  url: string;
}

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** The offered update when the feed names a newer version with a web address; else undefined. */
export async function checkForUpdate(feedUrl: string, currentVersion: string, fetchImpl: FetchLike = fetch): Promise<UpdateOffer | undefined> {
  if (!feedUrl) return undefined;
  const response = await fetchImpl(feedUrl, { signal: AbortSignal.timeout(15_000) });
  if (!response.ok) throw new Error(`update feed answered HTTP ${response.status}`);
  const feed = (await response.json()) as Partial<UpdateOffer> | null;
  if (!feed || typeof feed.version !== 'string' || typeof feed.url !== 'string') throw new Error('update feed is not readable');
  if (!/^https?:\/\//.test(feed.url)) throw new Error('update feed names no web address');
  return compareVersions(feed.version, currentVersion) > 0 ? { version: feed.version, url: feed.url } : undefined;
}

export function updateQuestion(isMac: boolean) {
  return {
    type: 'question' as const,
    title: 'Kestrove Update Available',
    buttons: ['Update Now', 'No'],
    message: isMac
      ? 'New Kestrove update available. Do you want to quit now and install new update?'
      : 'Do you want to quit now and install new update?',
  };
}
