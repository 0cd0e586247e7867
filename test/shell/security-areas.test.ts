// The table of channel areas each window kind may call, checked against the channel table
// and the pages that ship, and the refusal a window gets from the main process.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { areasOf, channelAreas, channelRefusal, windowChannelAreas } from '../../src/common/channel-areas';
import { mainChannels } from '../../src/common/channels';
import { createRunOwner } from '../../src/processing/ffmpeg';
import { connectWindowEndpoint, handle, on, setBridgeLogger } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';
import { appRoot } from '../../src/shell/programs';
import { TEST_WINDOW_KINDS } from './test-window-kinds';

/**
 * Walks the folder depth first and returns full paths, so the caller can read the files directly.
 * A folder without TypeScript files adds an empty list, which flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * Finds the folders that hold a page.ts and names them as window kinds are named: relative to
 * `root`, with forward slashes on every platform. `root` is passed down unchanged while `dir`
 * descends, so src/windows/settings/page.ts gives "windows/settings" and not just "settings".
 */
function pageFolders(dir: string, root: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pageFolders(full, root);
    return entry.name === 'page.ts' ? [path.relative(root, dir).split(path.sep).join('/')] : [];
  });
}

describe('the table of channel areas', () => {
  it('puts every channel a window may send into exactly one area', () => {
    const listed = Object.values(channelAreas).flat() as string[];
    // Comparing sorted lists catches a channel without an area, an area entry that is no channel,
    // and a channel listed twice. The size check after it points straight at the duplicate case.
    expect([...listed].sort()).toEqual(Object.keys(mainChannels).sort());
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('has a line for every page that ships and for nothing else, and every area is some window kind’s', () => {
    const src = path.join(appRoot(), 'src');
    const shipped = pageFolders(src, src);
    // Shows that the walk looked in the right folder before its result is compared with the table.
    expect(shipped).toContain('editor');
    // A line without a page would grant its channels to a kind only a test opens.
    expect(Object.keys(windowChannelAreas).sort()).toEqual([...shipped].sort());
    // Collects the areas granted to at least one kind; the filter then leaves those that no window
    // could use, and the failure message names them.
    const used = new Set(Object.values(windowChannelAreas).flat());
    expect(Object.keys(channelAreas).filter((area) => !used.has(area as never))).toEqual([]);
  });

  it('lets each shipped page call every channel its own code calls', () => {
    // A channel a page calls that its line does not allow fails only when the user gets there.
    const src = path.join(appRoot(), 'src');
    // Refusals are gathered and compared once at the end, so one run reports all of them with
    // their files instead of stopping at the first.
    const refused: string[] = [];
    for (const page of pageFolders(src, src)) {
      for (const file of sourceFiles(path.join(src, page))) {
        // Finds only channel names written as a single-quoted literal right after invoke( or
        // send(, with white space or a line break allowed between. From
        // bridge.invoke('list-folder', dir) it takes "list-folder"; a name held in a variable or
        // in double quotes is not seen, so such a call is not checked here.
        for (const [, channel] of readFileSync(file, 'utf8').matchAll(/\b(?:invoke|send)\(\s*'([a-z][a-z0-9-]*)'/g)) {
          // A literal that is no main-process channel is skipped, because the pattern also matches
          // a send or invoke on some other object. hasOwn keeps inherited names such as
          // "constructor" from counting as channels.
          if (!Object.hasOwn(mainChannels, channel!)) continue;
          const why = channelRefusal(page, channel!);
          if (why) refused.push(`${path.relative(src, file)}: ${why}`);
        }
      }
    }
    expect(refused).toEqual([]);
  });

  // Each row is a window kind, a channel and the exact answer: null when the call is allowed,
  // otherwise the message the page receives. The message ends with the area in parentheses, which
  // tells a maintainer what to grant; an unknown channel belongs to no area, so its message has
  // none.
  it.each<[string, string, string | null]>([
    ['editor', 'write-export-file', null],
    ['editor', 'list-folder', null],
    ['editor', 'close-settings-window', 'The editor window may not call "close-settings-window" (settings-window)'],
    ['windows/settings', 'change-scratch-directory', null],
    ['windows/settings', 'list-folder', null],
    ['windows/settings', 'write-text-file', 'The windows/settings window may not call "write-text-file" (files)'],
    ['windows/credits', 'open-url', null],
    ['windows/credits', 'update-settings', 'The windows/credits window may not call "update-settings" (change-settings)'],
    ['windows/credits', 'execute-on-system', 'The windows/credits window may not call "execute-on-system" (system)'],
    ['windows/file-doctor', 'close-file-doctor-window', null],
    ['windows/file-doctor', 'close-re-encoder-window', 'The windows/file-doctor window may not call "close-re-encoder-window" (re-encoder-window)'],
    ['windows/multi-track-editor', 'multitrack-save-audio', null],
    ['windows/multi-track-editor', 'write-export-file', null],
    ['windows/multi-track-editor', 'render-timeline', 'The windows/multi-track-editor window may not call "render-timeline" (render)'],
    ['windows/multi-track-editor', 'write-text-file', 'The windows/multi-track-editor window may not call "write-text-file" (files)'],
    ['editor', 'multitrack-save-audio', 'The editor window may not call "multitrack-save-audio" (multitrack)'],
    // The hand-over to the editor, without the other windows' openers.
    ['windows/file-doctor', 'open-file-in-kestrove', null],
    ['windows/file-doctor', 'open-settings', 'The windows/file-doctor window may not call "open-settings" (window-openers)'],
    ['windows/re-encoder', 'reveal-in-file-manager', null],
    ['windows/re-encoder', 'read-text-file', 'The windows/re-encoder window may not call "read-text-file" (files)'],
    ['windows/stitch', 'get-window-name', null],
    ['windows/stitch', 'stitch-frame-picture', null],
    ['windows/stitch', 'read-text-file', 'The windows/stitch window may not call "read-text-file" (files)'],
    ['probe', 'no-such-channel', 'The probe window may not call "no-such-channel"'],
    // The tests' own kinds are not the application's: it grants them what every page needs, nothing more.
    ['probe', 'get-window-name', null],
    ['probe', 'read-text-file', 'The probe window may not call "read-text-file" (files)'],
    ['probe', 'list-folder', 'The probe window may not call "list-folder" (file-browser)'],
    ['mcp-probe', 'mcp-resolve-save-path', 'The mcp-probe window may not call "mcp-resolve-save-path" (assistant)'],
    // A test's own page without a line: what every page needs, nothing more.
    ['toast-test', 'get-window-name', null],
    ['toast-test', 'list-folder', 'The toast-test window may not call "list-folder" (file-browser)'],
  ])('%s calling %s: %s', (kind, channel, refusal) => {
    expect(channelRefusal(kind, channel)).toBe(refusal);
  });
});

describe('window kinds a launch adds', () => {
  it('give a test page its areas and leave the shipped kinds as they are', () => {
    // Besides the test kinds, the extras try to narrow the editor and to widen the credits window.
    // Neither may take effect, since a shipped kind's own line wins over what a launch adds.
    const extra = { ...TEST_WINDOW_KINDS, editor: ['shell'] as const, 'windows/credits': ['shell', 'files'] as const };
    expect(areasOf('probe', extra)).toEqual(TEST_WINDOW_KINDS.probe);
    // toBe asks for the very array of the shipped table, so a merged or copied list would fail
    // even with equal contents.
    expect(areasOf('editor', extra)).toBe(windowChannelAreas.editor);
    expect(areasOf('windows/credits', extra)).toBe(windowChannelAreas['windows/credits']);
    expect(areasOf('toast-test', extra)).toEqual(['shell']);
    // Names of the object's prototype are no kinds.
    expect(areasOf('constructor', extra)).toEqual(['shell']);
  });
});

describe('an endpoint for a window kind', () => {
  const logged: string[] = [];
  // The logger is set once for this group and closes over `logged`, so the array must be emptied
  // in place between tests. A new array would leave the logger writing to the old one.
  setBridgeLogger((line) => logged.push(line));
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its functions, so each handler is removed once
    // and none is carried into the next test.
    for (const c of cleanups.splice(0)) c();
    logged.length = 0;
  });

  it('answers a refused request with the refusal and drops a refused message, reaching no handler', async () => {
    const reached: string[] = [];
    // Handlers are registered for the refused channels on purpose: with them in place, an empty
    // `reached` shows that the call was stopped before dispatch and not merely that nobody was
    // listening.
    cleanups.push(
      handle('get-credits', () => {
        reached.push('get-credits');
        return { appVersion: '1', sections: [], packageListMissing: false };
      }),
      on('execute-on-system', () => reached.push('execute-on-system')),
      on('open-settings', () => reached.push('open-settings')),
    );
    const [mainSide, pageSide] = createMemoryTransportPair();
    // No areas are passed, so the kind's line in the shipped table decides. The window name and
    // the kind differ here, which shows that the log line uses the name and the refusal text uses
    // the kind.
    connectWindowEndpoint(mainSide, { windowName: 'fileDoctor', loadId: 1, owner: createRunOwner() }, { kind: 'windows/file-doctor' });
    const page = createPageBridge(pageSide);
    await expect(page.invoke('get-credits')).rejects.toThrow('The windows/file-doctor window may not call "get-credits" (credits-window)');
    page.send('execute-on-system', '/bin/sh');
    page.send('open-settings');
    // Messages are handled in order: once a later request is answered, so are they.
    await expect(page.invoke('get-credits')).rejects.toThrow();
    expect(reached).toEqual([]);
    expect(logged).toContain('Ignored a message from fileDoctor: The windows/file-doctor window may not call "execute-on-system" (system)');
  });

  it('serves a test kind its areas only when the launch gave them', async () => {
    cleanups.push(handle('get-home-folder', () => '/home/someone'));
    // Builds a fresh transport pair and endpoint for each call, so the two requests below differ
    // only in their options while sharing the one registered handler.
    const ask = (options: Parameters<typeof connectWindowEndpoint>[2]) => {
      const [mainSide, pageSide] = createMemoryTransportPair();
      connectWindowEndpoint(mainSide, { windowName: 'probe', loadId: 1, owner: createRunOwner() }, options);
      return createPageBridge(pageSide).invoke('get-home-folder');
    };
    // Without areas from the launch, the kind gets just the shell area, and get-home-folder lies
    // outside it.
    await expect(ask({ kind: 'probe' })).rejects.toThrow('The probe window may not call "get-home-folder" (file-browser)');
    await expect(ask({ kind: 'probe', areas: TEST_WINDOW_KINDS.probe })).resolves.toBe('/home/someone');
  });
});
