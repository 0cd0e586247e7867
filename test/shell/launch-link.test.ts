/*
 * Checks that a file path survives being packed into a launch link and read back, and how a link
 * is picked from the command line.
 */
import { describe, expect, it } from 'vitest';
import { launchLinkForPath, launchLinkFromArgs, urlOfLaunchLink } from '../../src/shell/launch-link';

describe('the launch link', () => {
  // These names hold text that decoding would change: "%41" would turn into "A", "+" into a space,
  // and "&" would end the url value.
  it.each([
    '/home/ann/talk.mp4',
    '/home/ann/my talk (final).mp4',
    '/tmp/100% done+more&url=x.mp4',
    '/tmp/%41%u0041.wav',
    '/tmp/café – 日本.mov',
  ])('carries %j through its reader\'s two decodings unchanged', (file) => {
    const link = launchLinkForPath(file);
    expect(link.startsWith('kestrove://url=')).toBe(true);
    expect(urlOfLaunchLink(link)).toBe(file);
  });

  // A ready link passes unchanged, flags are skipped, and a relative path is resolved against the
  // second argument.
  it.each([
    [[], undefined],
    [['.'], undefined],
    [[''], undefined],
    [['kestrove://url=/a.mp4&source=pellion'], 'kestrove://url=/a.mp4&source=pellion'],
    [['--flag', 'clips/a.mp4'], launchLinkForPath('/work/clips/a.mp4')],
  ])('from the arguments %j', (args, link) => {
    expect(launchLinkFromArgs(args, '/work')).toBe(link);
  });

  it('reads the url of an outside link as its reader does', () => {
    expect(urlOfLaunchLink('kestrove://url=/a%20b+c.mp4&source=pellion')).toBe('/a b c.mp4');
    expect(urlOfLaunchLink('kestrove://source=pellion')).toBeUndefined();
    expect(urlOfLaunchLink('/plain/path')).toBeUndefined();
  });
});
