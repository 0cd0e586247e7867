/*
 * Runs the update check against a local HTTP server that answers with whatever feed and status
 * hold at the time of the request. Tests therefore set these before calling, and the one that sets
 * 500 puts 200 back. Version comparison and the question's wording are checked without the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkForUpdate, compareVersions, updateQuestion } from '../../src/main-process/system/update-check';

let feed: unknown = {};
let status = 200;
const server = http.createServer((_, res) => {
  res.statusCode = status;
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(feed));
});
let url = '';
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed.json`;
});
afterAll(() => server.close());

describe('update check', () => {
  // Parts compare as numbers: 10 beats 9, though as text 1.10 would sort before 1.9. A missing
  // part counts as 0 and a leading v is ignored.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.0', 0],
    ['v2.0.0', '1.99.99', 1],
    ['0.1.0', '0.1.1', -1],
  ])('compare %s with %s', (a, b, sign) => expect(compareVersions(a, b)).toBe(sign));

  it('offers a newer version from the feed and nothing for the same one', async () => {
    feed = { version: '0.2.0', url: 'https://example.test/release' };
    expect(await checkForUpdate(url, '0.1.0')).toEqual(feed);
    expect(await checkForUpdate(url, '0.2.0')).toBeUndefined();
  });

  it('asks nothing of anyone without a feed address', async () => {
    expect(await checkForUpdate('', '0.1.0', () => Promise.reject(new Error('must not be called')))).toBeUndefined();
  });

  it('a broken feed is an error to log, not an offer', async () => {
    // The version is newer than 0.1.0, so the address alone causes the error.
    feed = { version: '9.0.0', url: 'javascript:alert(1)' };
    await expect(checkForUpdate(url, '0.1.0')).rejects.toThrow(/no web address/);
    // The bad address is still in the feed, yet the HTTP error is the one reported: the status is
    // checked first.
    status = 500;
    await expect(checkForUpdate(url, '0.1.0')).rejects.toThrow(/HTTP 500/);
    status = 200;
  });

  it('asks with the platform message', () => {
    expect(updateQuestion(false).message).toBe('Do you want to quit now and install new update?');
    expect(updateQuestion(true).buttons).toEqual(['Update Now', 'No']);
  });
});
