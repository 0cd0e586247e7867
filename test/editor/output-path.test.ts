// The output path rule on a real folder: the default name of each kind of source, the numbering
// past files on disk and outputs of queued renders, and the free variant of a proposed path.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GenerateOutputPath, IncrementPathIfFileExists, IsPathInRenderQueue, splitPath } from '../../src/editor/output-path';

/**
 * A new folder for each test, so files left by one test can't shift the numbering in the next.
 */
let dir: string;
/**
 * isTaken reads this variable at the time of each call, so it sees both the new array set before a
 * test and entries pushed during it.
 */
let queue: { outputFile?: string }[];

/** Taken as the page decides it: on disk, or the output of a queued render. */
const isTaken = (p: string) => existsSync(p) || IsPathInRenderQueue(queue, p);
const at = (name: string) => path.join(dir, name);
/**
 * The files are empty because only their existence matters to isTaken.
 */
const onDisk = (...names: string[]) => names.forEach((n) => writeFileSync(at(n), ''));
/**
 * Uses the same join as at, because a queued output counts only when its path is the same string.
 */
const queued = (...names: string[]) => names.forEach((n) => queue.push({ outputFile: at(n) }));

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-output-path-'));
  queue = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('default output name', () => {
  // A video gives .mp4, or .wav when only audio is wanted. A sound file keeps .mp3 only if its
  // extension is exactly that in lower case; 'MP3' and 'Mp3' give .wav, as does every audio-only
  // output. Only the last extension is replaced, so 'my.talk.v2.mov' keeps 'my.talk.v2'.
  it.each([
    { source: 'talk.mov', isVideo: true, audioOnly: false, want: 'talk_kestroved.mp4' },
    { source: 'talk.mp4', isVideo: true, audioOnly: true, want: 'talk_kestroved.wav' },
    { source: 'memo.mp3', isVideo: false, audioOnly: false, want: 'memo_kestroved.mp3' },
    { source: 'memo.MP3', isVideo: false, audioOnly: false, want: 'memo_kestroved.wav' },
    { source: 'memo.Mp3', isVideo: false, audioOnly: false, want: 'memo_kestroved.wav' },
    { source: 'memo.mp3', isVideo: false, audioOnly: true, want: 'memo_kestroved.wav' },
    { source: 'memo.MP3', isVideo: false, audioOnly: true, want: 'memo_kestroved.wav' },
    { source: 'memo.wav', isVideo: false, audioOnly: false, want: 'memo_kestroved.wav' },
    { source: 'memo.m4a', isVideo: false, audioOnly: false, want: 'memo_kestroved.wav' },
    // A video whose file name says mp3 is still a video.
    { source: 'clip.mp3', isVideo: true, audioOnly: false, want: 'clip_kestroved.mp4' },
    { source: 'my.talk.v2.mov', isVideo: true, audioOnly: false, want: 'my.talk.v2_kestroved.mp4' },
    { source: 'recording', isVideo: false, audioOnly: false, want: 'recording_kestroved.wav' },
  ])('$source (video $isVideo, audio only $audioOnly) → $want', async ({ source, isVideo, audioOnly, want }) => {
    expect(await GenerateOutputPath(at(source), isVideo, isTaken, audioOnly)).toBe(at(want));
  });

  it('sits in the source’s folder, also when a folder name has a dot', async () => {
    // The last dot of this path lies in the folder name. Cutting there would lose part of the
    // folder, so the extension must be looked for after the last separator. The folder is not
    // created; the rule works on the text and on what isTaken answers.
    const nested = path.join(dir, 'v1.2 talks');
    expect(await GenerateOutputPath(path.join(nested, 'take'), false, isTaken)).toBe(path.join(nested, 'take_kestroved.wav'));
    // Backslashes must count as separators on whatever system the test runs. The path is not
    // expected on disk, so the answer is fixed to free.
    expect(await GenerateOutputPath('C:\\Users\\me\\talk.mov', true, () => false)).toBe('C:\\Users\\me\\talk_kestroved.mp4');
  });

  it('numbers past a file on disk and a queued render', async () => {
    // The source is on disk too but doesn't matter, as it has another name. The plain name is
    // taken by a file and _1 by the queue, which leaves _2.
    onDisk('talk.mov', 'talk_kestroved.mp4');
    queued('talk_kestroved_1.mp4');
    expect(await GenerateOutputPath(at('talk.mov'), true, isTaken)).toBe(at('talk_kestroved_2.mp4'));
  });

  it('numbers past a queued render alone, before anything is on disk', async () => {
    queued('talk_kestroved.mp4');
    expect(await GenerateOutputPath(at('talk.mov'), true, isTaken)).toBe(at('talk_kestroved_1.mp4'));
  });

  it('counts a queued render only on its exact path', async () => {
    // A different case, a trailing space and an entry without an output must all fail to match, so
    // the plain name stays free. None of these is on disk, so the file system's own case rules
    // play no part.
    queue.push({ outputFile: at('TALK_kestroved.mp4') }, { outputFile: `${at('talk_kestroved.mp4')} ` }, {});
    expect(await GenerateOutputPath(at('talk.mov'), true, isTaken)).toBe(at('talk_kestroved.mp4'));
  });

  it('numbers each extension on its own', async () => {
    // The taken .mp3 pushes the next .mp3 to _1, while the audio-only output has another extension
    // and gets its plain name.
    onDisk('memo_kestroved.mp3');
    expect(await GenerateOutputPath(at('memo.mp3'), false, isTaken)).toBe(at('memo_kestroved_1.mp3'));
    expect(await GenerateOutputPath(at('memo.mp3'), false, isTaken, true)).toBe(at('memo_kestroved.wav'));
  });

  it('takes an answer that comes later, as the file service gives it', async () => {
    onDisk('talk_kestroved.mp4');
    // The answer must be awaited for each candidate. A promise is truthy in itself, so a check
    // that used it directly would find every name taken.
    const later = (p: string) => new Promise<boolean>((resolve) => setTimeout(() => resolve(isTaken(p)), 1));
    expect(await GenerateOutputPath(at('talk.mov'), true, later)).toBe(at('talk_kestroved_1.mp4'));
  });
});

describe('free variant of a path', () => {
  it('returns a free path unchanged, trailing digits and all', async () => {
    expect(await IncrementPathIfFileExists(at('take_3.wav'), isTaken)).toBe(at('take_3.wav'));
  });

  it('tries the name without its "_<digits>" first', async () => {
    // The given path is taken, so the suffix is dropped and the plain name, free here, wins over
    // _4 or _1.
    onDisk('talk_kestroved_3.mp4');
    expect(await IncrementPathIfFileExists(at('talk_kestroved_3.mp4'), isTaken)).toBe(at('talk_kestroved.mp4'));
  });

  it('then counts from 1 past what is on disk or queued', async () => {
    // With the plain name taken as well, counting starts at 1 and not at the given 3. Once _1 is
    // queued and _2 is on disk, it also passes the existing _3 and ends at _4.
    onDisk('talk_kestroved_3.mp4', 'talk_kestroved.mp4');
    expect(await IncrementPathIfFileExists(at('talk_kestroved_3.mp4'), isTaken)).toBe(at('talk_kestroved_1.mp4'));
    queued('talk_kestroved_1.mp4');
    onDisk('talk_kestroved_2.mp4');
    expect(await IncrementPathIfFileExists(at('talk_kestroved_3.mp4'), isTaken)).toBe(at('talk_kestroved_4.mp4'));
  });

  // A name without a suffix is its own plain name, so 'notes.srt' goes straight to _1. 'a_1_2.mp4'
  // loses only '_2' and becomes 'a_1.mp4', which is free. 'out_5' shows the same rule without an
  // extension.
  it.each([
    { taken: ['notes.srt'], given: 'notes.srt', want: 'notes_1.srt' },
    { taken: ['notes.srt', 'notes_1.srt'], given: 'notes.srt', want: 'notes_2.srt' },
    // Only the last "_<digits>" goes.
    { taken: ['a_1_2.mp4'], given: 'a_1_2.mp4', want: 'a_1.mp4' },
    // Digits without the underscore are part of the name.
    { taken: ['take3.wav'], given: 'take3.wav', want: 'take3_1.wav' },
    { taken: ['out_5'], given: 'out_5', want: 'out' },
    { taken: ['talk.v2.fcpxml'], given: 'talk.v2.fcpxml', want: 'talk.v2_1.fcpxml' },
  ])('$given with $taken taken → $want', async ({ taken, given, want }) => {
    onDisk(...taken);
    expect(await IncrementPathIfFileExists(at(given), isTaken)).toBe(at(want));
  });

  it('stays in the folder of a Windows path', async () => {
    // A set stands in for the disk, because this path can't be created on every system. Its plain
    // boolean answer must work as well as a promise.
    const taken = new Set(['C:\\out\\cut.edl']);
    expect(await IncrementPathIfFileExists('C:\\out\\cut.edl', (p) => taken.has(p))).toBe('C:\\out\\cut_1.edl');
  });
});

describe('splitting a path', () => {
  // The folder keeps its final separator and the extension keeps its dot and its case, so joining
  // the three parts gives the path back. A dot in a folder name is not an extension, and a path
  // without a folder gives an empty text there.
  it.each([
    { p: '/a/b/talk.mov', want: { folder: '/a/b/', base: 'talk', ext: '.mov' } },
    { p: '/a.b/talk', want: { folder: '/a.b/', base: 'talk', ext: '' } },
    { p: 'C:\\x\\y.z\\clip.MP3', want: { folder: 'C:\\x\\y.z\\', base: 'clip', ext: '.MP3' } },
    { p: 'bare.wav', want: { folder: '', base: 'bare', ext: '.wav' } },
  ])('$p', ({ p, want }) => {
    expect(splitPath(p)).toEqual(want);
  });
});
