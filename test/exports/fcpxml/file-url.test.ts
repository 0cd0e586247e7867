/*
 * Checks how an absolute source path becomes a file URL, for POSIX paths, Windows drive paths and
 * network shares. Expected URLs are spelled out, and the POSIX ones are also decoded back to the
 * path and compared with Node's own conversion.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pathToFileUrl } from '../../../src/exports/fcpxml/file-url';

describe('file URLs of source paths', () => {
  // A percent sign in a name is literal and becomes %25, while & and the apostrophe stay as they
  // are. In a POSIX path a backslash is an ordinary character, hence %5C.
  it.each([
    ['/Users/ann/Movies/talk.mov', 'file:///Users/ann/Movies/talk.mov'],
    ['/Users/ann/My Movies/talk 1.mov', 'file:///Users/ann/My%20Movies/talk%201.mov'],
    ['/m/take #2?.mov', 'file:///m/take%20%232%3F.mov'],
    ['/m/100%.mov', 'file:///m/100%25.mov'],
    ['/m/Café Ünïcode/日本.mov', 'file:///m/Caf%C3%A9%20%C3%9Cn%C3%AFcode/%E6%97%A5%E6%9C%AC.mov'],
    ["/m/Tom & Jerry's.mov", "file:///m/Tom%20&%20Jerry's.mov"],
    ['/m/a{b}`c^d<e>"f.mov', 'file:///m/a%7Bb%7D%60c%5Ed%3Ce%3E%22f.mov'],
    ['/m/back\\slash.mov', 'file:///m/back%5Cslash.mov'],
  ])('%s', (path, url) => {
    expect(pathToFileUrl(path)).toBe(url);
    // What the URL parser makes of it names the same file again.
    expect(decodeURIComponent(new URL(url).pathname)).toBe(path);
  });

  // Node's function follows the rules of the host platform, so this comparison presumes a POSIX
  // host.
  it('agrees with Node for POSIX paths', () => {
    for (const path of ['/a b/c#d', '/x/é.mov', '/q/%41?', '/t/[1] (2).mov', '/p/a|b.mov', "/s/it's & more.mov"]) {
      expect(pathToFileUrl(path)).toBe(pathToFileURL(path).href);
    }
  });

  // With a drive letter or a leading double backslash, backslashes are separators and turn into
  // slashes. A share's server name becomes the URL host, in lower case.
  it.each([
    ['C:\\Users\\Ann\\Videos\\talk 1.mov', 'file:///C:/Users/Ann/Videos/talk%201.mov'],
    ['D:/Edits/#1.mp4', 'file:///D:/Edits/%231.mp4'],
    ['\\\\NAS\\share\\clip.mov', 'file://nas/share/clip.mov'],
  ])('Windows path %s', (path, url) => {
    expect(pathToFileUrl(path)).toBe(url);
  });

  it('refuses a relative path', () => {
    expect(() => pathToFileUrl('talk.mov')).toThrow('not an absolute path');
  });
});
