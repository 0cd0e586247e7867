/*
 * Checks the file browser's rules as plain function calls, with no page or window: which names
 * pass a filter, which entries are listed, how a path is split and joined, and which names can be
 * saved or given to a folder. The tables run the same assertion once per row, so a new case is one
 * more row.
 */
import { describe, expect, it } from 'vitest';
import { isValidFolderName, joinPath, matchesFilter, saveName, splitPath, visibleEntries } from '../../src/ui/file-browser-model';

const video = { name: 'File Type', extensions: ['mp4', 'mov'] };

describe('the file browser rules', () => {
  // What counts is the ending after the last dot, in either case: TALK.MOV passes, talk.mp4.txt
  // does not, and a bare mp4 has no ending to match.
  it.each([
    ['talk.mp4', video, true],
    ['TALK.MOV', video, true],
    ['talk.mp4.txt', video, false],
    ['mp4', video, false],
    ['anything', { name: 'All', extensions: ['*'] }, true],
    ['anything', undefined, true],
  ])('%s passes %j: %s', (name, filter, expected) => expect(matchesFilter(name, filter)).toBe(expected));

  it('lists folders always, matching files only, and no hidden entries', () => {
    const entries = [
      { name: 'clips', path: '/h/clips', isDirectory: true },
      { name: '.cache', path: '/h/.cache', isDirectory: true },
      { name: 'a.mp4', path: '/h/a.mp4', isDirectory: false },
      { name: 'b.txt', path: '/h/b.txt', isDirectory: false },
    ];
    expect(visibleEntries(entries, { filter: video }).map((e) => e.name)).toEqual(['clips', 'a.mp4']);
    expect(visibleEntries(entries, { folderOnly: true }).map((e) => e.name)).toEqual(['clips']);
    expect(visibleEntries(entries, { showHidden: true }).length).toBe(4);
  });

  it.each([
    ['/home/ann/talk.mp4', { folder: '/home/ann', name: 'talk.mp4' }],
    ['/talk.mp4', { folder: '/', name: 'talk.mp4' }],
    ['C:\\Users\\ann\\talk.mp4', { folder: 'C:\\Users\\ann', name: 'talk.mp4' }],
    ['talk.mp4', { folder: '', name: 'talk.mp4' }],
  ])('splits %s', (file, parts) => expect(splitPath(file)).toEqual(parts));

  it('joins and names what is saved', () => {
    // The root already ends in its separator, so a second one must not be added.
    expect(joinPath('/', 'a.mp4', '/')).toBe('/a.mp4');
    expect(joinPath('/h', 'a.mp4', '/')).toBe('/h/a.mp4');
    expect(saveName(' short ', { name: 'File Type', extensions: ['mp4'] })).toBe('short.mp4');
    // An ending that is there in capitals still counts, so the name does not become short.MP4.mp4.
    expect(saveName('short.MP4', { name: 'File Type', extensions: ['mp4'] })).toBe('short.MP4');
    expect(saveName('short', { name: 'All', extensions: ['*'] })).toBe('short');
    // Blanks alone give an empty name, not a bare .mp4.
    expect(saveName('   ', video)).toBe('');
  });

  it.each([
    ['New Folder', true],
    ['..', false],
    ['.', false],
    ['a/b', false],
    ['a\\b', false],
    ['  ', false],
  ])('folder name %j is valid: %s', (name, ok) => expect(isValidFolderName(name)).toBe(ok));
});
