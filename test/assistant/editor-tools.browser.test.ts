// The file and timeline tools as an assistant calls them: through the loopback endpoint and
// the SDK client, against the real editor window and FFmpeg on generated media.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAnsweredDialogs, setDialogs, type Dialogs } from '../../src/shell/dialogs';
import type { EditorGlobal } from '../editor/editor-app';
import { captureMedia, copyTestMedia, testMedia } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * Times are in seconds, and a cut ends at start + duration. The optional fields may be missing, so
 * comparisons that need an exact match use whole cuts, not just the fields named here.
 */
type Cut = { start: number; duration: number; operation: string; marked?: boolean; title?: string; punched?: number };
type Editor = EditorGlobal['kestroveEditor'] & { assistant(): { setOpenWaitLimit(ms: number | null): void } };

/**
 * Handed to the app as its relaunch hook. The mock does nothing but record calls, so a test can
 * assert that no tool asked for a restart.
 */
const relaunch = vi.fn();
let mcp: McpApp;
let page: Page;
let answered: ReturnType<typeof createAnsweredDialogs>;
/**
 * What setDialogs handed back when the answered dialogs went in. It stays undefined if the setup
 * fails before that, which is why afterAll tests it first.
 */
let previousDialogs: Dialogs;
let dir: string;
/**
 * Paths of the copies in dir, by media name. The entry "other" is the same recording as speech-mp4
 * under a second path, for tests that need two different files to open.
 */
const media: Record<string, string> = {};

beforeAll(async () => {
  mcp = await startMcpApp({ lifecycle: { relaunch } });
  page = mcp.app.editor.playwrightPage;
  answered = createAnsweredDialogs();
  previousDialogs = setDialogs(answered.dialogs);
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-editor-tools-'));
  for (const name of ['speech-mp4', 'speech-mono-wav', 'no-audio-mp4'] as const) media[name] = copyTestMedia(name, dir);
  media.other = copyTestMedia('speech-mp4', dir, 'other');
  // The app counts as usable only once the editor marks the body ready. A tool call made earlier
  // could meet a page whose state does not exist yet.
  await page.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // Each step is guarded, so a setup that broke halfway can still be taken down. The app stops
  // before the directory is deleted, because it may still be using files in it.
  if (previousDialogs) setDialogs(previousDialogs);
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The client is passed as a function because this line runs while the tests are being collected,
 * before beforeAll has assigned mcp. Reading mcp.client here directly would throw.
 */
const { call, value, failure } = toolCalls(() => mcp.client, { plainText: true });

/**
 * One snapshot of what an edit can touch. Tests that expect a refusal compare two whole snapshots,
 * so a stray undo entry or a moved lock fails them as surely as a changed cut.
 */
interface Seen {
  file: string;
  cuts: Cut[];
  undo: unknown[];
  lock: number;
}

/**
 * Reads the page's own state instead of asking a tool, so the tools' answers are checked against
 * something independent of them. The function runs inside the page and can use no variable of this
 * module.
 */
const editorState = () =>
  page.evaluate((): Seen => {
    const s = (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.page.state;
    return structuredClone({ file: s.file.selectedFilePath, cuts: s.cuts.GlobalAllCutsArray, undo: s.cuts.GlobalUndoQueue, lock: s.cuts.TimelineClipLockIndex });
  }) as Promise<Seen>;

/** Waits until the drawn regions show the cut list: as many, at the same places, with the same statuses. */
async function regionsShowList(): Promise<void> {
  // While the waveform is not ready or a load is active, the check returns false and is tried
  // again. Regions are matched to cuts by index, with starts allowed to differ by less than 0.01
  // s. The undefined fills the argument slot, since Playwright takes the options third.
  await page.waitForFunction(() => {
    const p = (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.page;
    if (!p.timeline.isWaveformReady() || p.load.active) return false;
    const regions = p.timeline.GetRegionRecords();
    const cuts = p.state.cuts.GlobalAllCutsArray;
    return (
      regions.length === cuts.length &&
      regions.every((r, i) => Math.abs(r.start - cuts[i]!.start) < 0.01 && r.data.operation === (cuts[i]!.operation === 'fastforward' ? 'fastforward' : cuts[i]!.operation))
    );
  }, undefined, { timeout: 30_000 });
}

/**
 * Sets how long an open may wait before it answers. With 0 the open answers "loading" at once, and
 * after null an open is waited for again until "loaded". A test that sets 0 has to set null
 * afterwards, or later opens would answer too early.
 */
const setWaitLimit = (ms: number | null) =>
  page.evaluate((limit) => (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.assistant().setOpenWaitLimit(limit), ms);

/**
 * Turns each cut into start, end and operation, rounded to milliseconds, so floating-point noise
 * does not break an exact comparison. A cut at 0.1 lasting 0.2 ends at 0.30000000000000004 and
 * becomes 0.3.
 */
const spans = (cuts: Cut[]) => cuts.map((c) => [Number(c.start.toFixed(3)), Number((c.start + c.duration).toFixed(3)), c.operation]);

// The tests share one editor window and run in order. This group starts with nothing open, and its
// last test leaves speech-mp4 open for the groups after it.
describe('with no file open', () => {
  it('reports no file, and refuses the timeline tools', async () => {
    expect((await call('get_file_path')).text).toBe('');
    expect(await value('get_project_state')).toMatchObject({
      filePath: null,
      isLoaded: false,
      isLoading: false,
      audioTrackCount: 0,
      isTimelineEdited: false,
      timeline: null,
      lastOpenError: null,
    });
    expect(await failure('get_duration')).toBe("No file is open in Kestrove's main editor. Call open_file_in_timeline first.");
    expect(await failure('get_timeline')).toBe("No file is open in Kestrove's main editor. Call open_file_in_timeline first.");
  });

  it('rejects a file without sound, and one that is not there', async () => {
    // An unsuitable file is a normal answer with status "rejected", read with value. A blank or
    // missing path is a tool error, read with failure.
    expect(await value('open_file_in_timeline', { filePath: media['no-audio-mp4'] })).toEqual({
      status: 'rejected',
      filePath: media['no-audio-mp4'],
      reason: 'No Audio Tracks Detected',
    });
    expect(await failure('open_file_in_timeline', { filePath: '  ' })).toBe('filePath is required.');
    const missing = path.join(dir, 'missing.mp4');
    // The path is sent relative to the working directory, but the message must name the absolute
    // path. That shows it was resolved against the same directory before the lookup.
    expect(await failure('open_file_in_timeline', { filePath: path.relative(process.cwd(), missing) })).toBe(`No file at ${missing}.`);
    expect((await editorState()).file).toBe('');
  });

  it('without detection and with the timeline question cancelled, refuses and never restarts', async () => {
    // The answer has to be set before the call, because the dialog comes up while the tool is
    // still running.
    answered.answerOpen({ canceled: true, filePaths: [] });
    const opened = await value('open_file_in_timeline', { filePath: media['speech-mp4'], detectSilences: false });
    expect(opened).toEqual({
      status: 'rejected',
      filePath: media['speech-mp4'],
      reason: `No saved timeline JSON file was chosen, so ${media['speech-mp4']} was not opened.`,
    });
    // The count covers everything since beforeAll, so it also proves that the opens in the test
    // before this one asked for no file.
    expect(answered.calls.filter((c) => c.kind === 'open')).toHaveLength(1);
    expect(relaunch).not.toHaveBeenCalled();
    expect(await editorState()).toMatchObject({ file: '', cuts: [] });
    expect(await value('get_project_state')).toMatchObject({ isLoading: false, filePath: null });
  });

  it('opens a file and answers "loaded" with the project state', async () => {
    const opened = await value('open_file_in_timeline', { filePath: media['speech-mp4'] });
    expect(opened).toMatchObject({
      status: 'loaded',
      filePath: media['speech-mp4'],
      isLoaded: true,
      isLoading: false,
      isVideo: true,
      width: 320,
      height: 180,
      videoCodec: 'h264',
      audioTrackCount: 1,
      selectedAudioTrack: 'Audio Track 0',
      isTimelineEdited: false,
      undoSteps: 0,
      lastOpenError: null,
    });
    // toMatchObject ignores extra fields and their order. Comparing the key list pins both, so
    // adding, dropping or moving a field in the answer must be matched here.
    expect(Object.keys(opened)).toEqual([
      'status', 'filePath', 'isLoaded', 'isLoading', 'isVideo', 'duration', 'averageFrameRate', 'isVariableFrameRate', 'width', 'height',
      'videoCodec', 'audioTrackCount', 'selectedAudioTrack', 'outputPath', 'isTimelineEdited', 'hasTranscription', 'transcriptionWordCount',
      'isRendering', 'renderQueueLength', 'undoSteps', 'timeline', 'lastOpenError',
    ]);
    // With 0 digits, toBeCloseTo accepts anything less than 0.5 s away from 10, which leaves room
    // for the encoder's padding.
    expect(opened.duration).toBeCloseTo(10, 0);
    const seen = await editorState();
    expect((opened.timeline as { cutCount: number }).cutCount).toBe(seen.cuts.length);
    // The tool must return the cuts exactly as the editor holds them, including fields that the
    // Cut type above does not list.
    expect(await value('get_timeline')).toEqual(seen.cuts);
    expect((await call('get_file_path')).text).toBe(media['speech-mp4']);
    await regionsShowList();
  }, 90_000);
});

describe('the timeline tools', () => {
  // The list as detection left it, read in a hook because the file is opened by an earlier test.
  // The tests below index into it, so each one must undo its edits before it ends.
  let original: Cut[];
  beforeAll(async () => {
    original = (await editorState()).cuts;
  });

  /** Undoes one step and checks that the list and the regions are back to `before`. */
  async function undoBackTo(before: Seen): Promise<void> {
    // The remaining count must equal the length of the undo queue before the edit, so one call has
    // to take back everything that edit pushed, even when it pushed more than one entry.
    const undone = await value('undo');
    expect(undone).toMatchObject({ undone: true, remaining: before.undo.length });
    const after = await editorState();
    expect(after.cuts).toEqual(before.cuts);
    expect(after.lock).toBe(before.lock);
    await regionsShowList();
  }

  it('apply_timeline replaces the list, snapping remove cuts, and one undo takes it back with the lock', async () => {
    // Sets a lock before the snapshot is taken, so the test can see the edit clear it to -1 and
    // the undo bring back 1. With the lock at -1 from the start, neither step would show.
    await page.evaluate(() => {
      ((globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.page.state.cuts as { TimelineClipLockIndex: number }).TimelineClipLockIndex = 1;
    });
    const before = await editorState();
    const boundary = original[1]!.start;
    const end = original[original.length - 1]!.start + original[original.length - 1]!.duration;
    // A remove cut 0.1 s off the held boundary is meant to start on it.
    const applied = await value('apply_timeline', {
      timeline: JSON.stringify([
        { start: 0, duration: boundary + 0.1, operation: 'keep' },
        { start: boundary + 0.1, duration: end - boundary - 0.1, operation: 'remove' },
      ]),
    });
    expect(applied).toMatchObject({ applied: true, cutCount: 2, keptCount: 1, removedCount: 1 });
    const after = await editorState();
    // With a boundary at 2 s and an end at 10 s, the cuts sent are 0 to 2.1 and 2.1 to 10. The
    // remove cut snaps back to 2, and the keep before it must shorten to 2 as well, or the two
    // would overlap.
    expect(spans(after.cuts)).toEqual([[0, Number(boundary.toFixed(3)), 'keep'], [Number(boundary.toFixed(3)), Number(end.toFixed(3)), 'remove']]);
    expect(after.lock).toBe(-1);
    // This edit adds two entries to the queue, yet the single undo below must remove both.
    expect(after.undo).toHaveLength(before.undo.length + 2);
    await regionsShowList();
    await undoBackTo(before);
    // The undo has just restored the lock to 1, so it is cleared by hand to keep it out of the
    // following tests.
    await page.evaluate(() => {
      ((globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.page.state.cuts as { TimelineClipLockIndex: number }).TimelineClipLockIndex = -1;
    });
  }, 60_000);

  it('update_cuts changes the cuts a range overlaps', async () => {
    const before = await editorState();
    // The range ends half a second into the second cut. A cut that is only partly overlapped
    // changes as a whole and is not split, so indexes 0 and 1 change and the rest stay equal to
    // the original.
    const updated = await value('update_cuts', { range: { start: 0, end: original[1]!.start + 0.5 }, operation: 'fastforward', marked: true, title: 'Start' });
    expect(updated.changedIndexes).toEqual([0, 1]);
    expect(updated).toMatchObject({ fastforwardCount: 2, markedCount: 2, chapters: [{ index: 0, start: 0, title: 'Start' }, { index: 1, title: 'Start' }] });
    const cuts = (await editorState()).cuts;
    expect(cuts.slice(0, 2).map((c) => [c.operation, c.marked, c.title])).toEqual([['fastforward', true, 'Start'], ['fastforward', true, 'Start']]);
    expect(cuts.slice(2)).toEqual(original.slice(2));
    await regionsShowList();
    await undoBackTo(before);
  }, 60_000);

  it('split_cut_at splits one cut in two, and refuses a boundary', async () => {
    const before = await editorState();
    const at = original[0]!.start + original[0]!.duration / 2;
    expect(await value('split_cut_at', { seconds: at })).toMatchObject({ leftIndex: 0, rightIndex: 1, cutCount: original.length + 1 });
    const cuts = (await editorState()).cuts;
    // The first cut starts at 0, so its duration is also its end. A first cut of 4 s split at 2
    // gives 0 to 2 and 2 to 4, both with the old operation.
    expect(spans(cuts.slice(0, 2))).toEqual([[0, Number(at.toFixed(3)), original[0]!.operation], [Number(at.toFixed(3)), Number((original[0]!.duration).toFixed(3)), original[0]!.operation]]);
    await regionsShowList();
    await undoBackTo(before);
    // Half a millisecond past a boundary still counts as on it. Splitting there would leave a
    // sliver far too short to be of use.
    const edge = original[1]!.start + 0.0005;
    expect(await failure('split_cut_at', { seconds: edge })).toMatch(new RegExp(`^No cut can be split at ${edge}s: it is on a boundary or outside the timeline \\(0 to [\\d.]+s\\)\\.$`));
    expect(await editorState()).toEqual(before);
  }, 60_000);

  it('merge_consecutive_cuts joins neighbours of one status, and undo brings them back', async () => {
    const before = await editorState();
    // Giving every cut the same operation makes all neighbours mergeable. The merged number counts
    // joins, so five cuts becoming one gives 4. These are two separate edits, which is why two
    // undos follow, each checked against its own snapshot.
    await value('update_cuts', { all: true, operation: 'keep' });
    const kept = await editorState();
    expect(await value('merge_consecutive_cuts')).toMatchObject({ merged: original.length - 1, cutCount: 1, keptCount: 1 });
    await regionsShowList();
    await undoBackTo(kept);
    await undoBackTo(before);
  }, 60_000);

  it('shift_cuts moves every cut, and refuses 0', async () => {
    const before = await editorState();
    expect(await failure('shift_cuts', { seconds: 0 })).toBe('seconds must be a non-zero number.');
    expect(await value('shift_cuts', { seconds: 0.5 })).toMatchObject({ shiftedBy: 0.5 });
    const cuts = (await editorState()).cuts;
    expect(cuts[1]!.start).toBeCloseTo(original[1]!.start + 0.5, 6);
    await regionsShowList();
    await undoBackTo(before);
  }, 60_000);

  it('load_timeline_json loads a saved timeline, shifted', async () => {
    const before = await editorState();
    const saved = path.join(dir, 'saved.json');
    writeFileSync(saved, JSON.stringify([
      { start: 0, duration: 3, type: 'original', punched: 1, punchedPosition: 'center', operation: 'keep' },
      { start: 3, duration: 3, type: 'original', punched: 1, punchedPosition: 'center', operation: 'remove' },
      { start: 6, duration: 4, type: 'original', punched: 1, punchedPosition: 'center', operation: 'keep' },
    ]));
    const loaded = await value('load_timeline_json', { filePath: saved, shiftSeconds: 1 });
    expect(loaded).toMatchObject({ loadedFrom: saved, removedCount: 2 });
    const cuts = (await editorState()).cuts;
    // The shift moves 0 to 3 to 1 to 4, and 3 to 6 to 4 to 7. The freed first second is covered by
    // a new remove cut, so removedCount is 2 although the file holds one. The last cut would end
    // at 11 s, past the end of this file, so it is left out of the comparison.
    expect(spans(cuts).slice(0, 3)).toEqual([[0, 1, 'remove'], [1, 4, 'keep'], [4, 7, 'remove']]);
    await regionsShowList();
    await undoBackTo(before);
  }, 60_000);

  it('keep_only_marked_cuts with no marked cut fails without an undo entry, and with one keeps only it', async () => {
    const before = await editorState();
    expect(await failure('keep_only_marked_cuts')).toBe('No cut is marked. Mark cuts with update_cuts { marked: true } first.');
    expect(await editorState()).toEqual(before);
    await value('update_cuts', { indexes: [0], marked: true });
    const marked = await editorState();
    // Keeping only the marked cut removes the others but does not turn a marked remove cut into a
    // keep. The expected count therefore depends on what detection made of the first cut.
    expect(await value('keep_only_marked_cuts')).toMatchObject({ keptCount: original[0]!.operation === 'keep' ? 1 : 0, markedCount: 1 });
    expect((await editorState()).cuts.slice(1).every((c) => c.operation === 'remove')).toBe(true);
    await regionsShowList();
    await undoBackTo(marked);
    await undoBackTo(before);
  }, 60_000);

  it('undo ends with "Nothing to undo."', async () => {
    const steps = (await editorState()).undo.length;
    // One undo can take several entries, so the queue is read again before each call. The starting
    // length only caps the loop, so it ends even if the queue stops shrinking.
    for (let i = 0; i < steps && (await editorState()).undo.length > 0; i++) await value('undo');
    expect(await failure('undo')).toBe('Nothing to undo.');
    expect((await editorState()).cuts).toEqual(original);
  }, 60_000);
});

describe('bad input changes nothing', () => {
  // These rows fail on the shape of the arguments: a wrong type, a missing field or an unknown
  // choice. A timeline may come as an array or as JSON text, so text that does not parse counts as
  // a validation error too.
  it.each([
    ['apply_timeline', { timeline: 5 }],
    ['apply_timeline', { timeline: '[{"start": 0,' }],
    ['apply_timeline', {}],
    ['update_cuts', { indexes: 'all', operation: 'keep' }],
    ['update_cuts', { all: true, operation: 'cut' }],
    ['update_cuts', { all: true, punchedPosition: 'middle' }],
    ['split_cut_at', { seconds: '2' }],
    ['shift_cuts', {}],
    ['load_timeline_json', { shiftSeconds: 1 }],
    ['load_timeline_json', { filePath: 7 }],
    ['open_file_in_timeline', { filePath: true }],
  ])('%s %j gets the validation error', async (name, args) => {
    const before = await editorState();
    const text = await failure(name, args);
    expect(text).toMatch(/^Input validation error/);
    expect(await editorState()).toEqual(before);
  });

  const keep = (start: number, duration: number) => ({ start, duration, operation: 'keep' });
  // These lists are well formed but break a rule about time. In the first, a cut ends at 2 and the
  // next starts at 2.5, hence 0.500s. In the second, it starts at 1.5, half a second before the
  // previous end. The third still ends at 10, so only its start is wrong.
  it.each([
    ['a gap', [keep(0, 2), keep(2.5, 7.5)], 'Gap of 0.500s between cut 0 and cut 1; fill it with a remove cut.'],
    ['an overlap', [keep(0, 2), keep(1.5, 8.5)], 'Cut 1 overlaps cut 0 by 0.500s.'],
    ['a negative start', [keep(-1, 11)], 'Cut 0: start must not be negative.'],
    ['too long', [keep(0, 30)], /^The timeline ends at 30\.000s but the file is 10\.\d{3}s long\.$/],
  ])('apply_timeline with %s gets the rule', async (_, timeline, message) => {
    const before = await editorState();
    expect(await failure('apply_timeline', { timeline })).toMatch(message);
    expect(await editorState()).toEqual(before);
  });

  it.each([
    ['text that is not JSON', 'not json', (file: string) => `${file} is not a valid Kestrove timeline JSON file.`],
    ['an empty list', '[]', (file: string) => `${file} holds no cuts.`],
    ['cuts past the end', JSON.stringify([{ start: 0, duration: 10, type: 'original', operation: 'keep' }]), () => 'The saved timeline does not fit this file (wrong file, or the shift pushes it past the end).'],
  ])('load_timeline_json of %s gets the rule', async (_, text, message) => {
    const file = path.join(dir, 'bad.json');
    writeFileSync(file, text);
    const before = await editorState();
    // Only the row with real cuts starts with "[{", so only it is shifted. Its cut from 0 to 10
    // would then start at 20 s, beyond the end of the open file.
    const shiftSeconds = text.startsWith('[{') ? 20 : 0;
    expect(await failure('load_timeline_json', { filePath: file, shiftSeconds })).toBe(message(file));
    expect(await editorState()).toEqual(before);
  });

  // Reading /dev/zero never ends, and opening a FIFO that has no writer blocks, so both must be
  // refused before any read. The rows hold functions because dir is not set yet when the table is
  // built.
  it.each([
    ['a device', () => '/dev/zero', /is not a regular file/],
    ['a FIFO', () => {
      const fifo = path.join(dir, 'cuts-pipe.json');
      execFileSync('mkfifo', [fifo]);
      return fifo;
    }, /is not a regular file/],
    ['a 2 GB file', () => {
      const big = path.join(dir, 'cuts-big.json');
      writeFileSync(big, '');
      // Growing an empty file this way sets its size without writing the data, so on most file
      // systems the test needs almost no disk space.
      truncateSync(big, 2 * 1024 ** 3);
      return big;
    }, /more than the 256 MB a timeline JSON file may be/],
  ])('load_timeline_json of %s is refused, and the main process answers on', async (_, make, reason) => {
    const before = await editorState();
    expect(await failure('load_timeline_json', { filePath: make() })).toMatch(reason);
    // An answer here shows that the app was not left stuck in a read by the call before.
    expect(await value('get_project_state')).toMatchObject({ isLoading: false });
    expect(await editorState()).toEqual(before);
  });

  it('load_timeline_json of a path with no file names it', async () => {
    const before = await editorState();
    expect(await failure('load_timeline_json', { filePath: path.join(dir, 'none.json') })).toBe(`No file at ${path.join(dir, 'none.json')}.`);
    expect(await editorState()).toEqual(before);
  });
});

describe('opening over an open file', () => {
  it('asks the user, and a "Yes" opens the assistant\'s file, not a kept record', async () => {
    const open = (await editorState()).file;
    // A kept record of another file, as a conversion leaves it.
    await page.evaluate(
      (file) => (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.page.services.bridge.invoke('persist-file-and-timeline-cuts', { file, timelineCuts: [] }),
      media.other,
    );
    // The tool answers while the question is still on screen and does not wait for the user. The
    // "Yes" is clicked only afterwards, from the test.
    const asked = await value('open_file_in_timeline', { filePath: media['speech-mono-wav'] });
    expect(asked).toEqual({
      status: 'awaiting-confirmation',
      filePath: media['speech-mono-wav'],
      openFilePath: open,
      message: 'Another file is open, so Kestrove is asking the user whether to replace it. Call again with replaceOpenFile: true to replace it without asking.',
    });
    const question = page.locator('#file-overwrite-warning-dialog');
    await question.waitFor();
    expect(await question.textContent()).toContain('Are you sure you want to open new file?');
    await question.getByRole('button', { name: 'Yes' }).click();
    // The path alone is not enough, since it may be set before the load is over. The wait also
    // asks for no active load and a cut list that is not empty.
    await page.waitForFunction(
      (file) => {
        const p = (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.page;
        return p.state.file.selectedFilePath === file && !p.load.active && p.state.cuts.GlobalAllCutsArray.length > 0;
      },
      media['speech-mono-wav'],
      { timeout: 60_000 },
    );
    expect(await value('get_project_state')).toMatchObject({ filePath: media['speech-mono-wav'], isLoaded: true, isVideo: false });
  }, 90_000);

  it('with replaceOpenFile closes a showing question and opens the file; meanwhile other opens and tools wait', async () => {
    await value('open_file_in_timeline', { filePath: media.other });
    const question = page.locator('#file-overwrite-warning-dialog');
    await question.waitFor();
    // With no waiting, the open below returns while its load is still running. The two refusals
    // after it depend on that, so nothing that waits for the load may come between them.
    await setWaitLimit(0);
    expect(await value('open_file_in_timeline', { filePath: media['speech-mp4'], replaceOpenFile: true })).toEqual({
      status: 'loading',
      filePath: media['speech-mp4'],
      message: 'Kestrove is still loading the file; poll get_project_state until isLoading is false.',
    });
    // The old question must be gone from the page. If it stayed, a late "Yes" could still open the
    // file it was asked about.
    await question.waitFor({ state: 'detached' });
    expect(await failure('open_file_in_timeline', { filePath: media.other, replaceOpenFile: true })).toBe(
      'Kestrove is already loading a file; poll get_project_state until isLoading is false.',
    );
    expect(await failure('get_timeline')).toBe('Kestrove is still loading a file; poll get_project_state until isLoading is false.');
    await setWaitLimit(null);
    await expect.poll(async () => (await value('get_project_state')).isLoaded, { timeout: 60_000, interval: 250 }).toBe(true);
    expect((await editorState()).file).toBe(media['speech-mp4']);
  }, 90_000);

  it('a load that fails after "loading" leaves the reason, and the next open works', async () => {
    // This file gets overwritten during the test, so it is a separate copy. The shared speech-mp4
    // copy must stay intact, because it is opened at the end to show that the editor recovers.
    const file = copyTestMedia('speech-mp4', dir, 'soon-broken');
    await setWaitLimit(0);
    expect(await value('open_file_in_timeline', { filePath: file, replaceOpenFile: true })).toMatchObject({ status: 'loading' });
    // The file breaks while the editor works on it.
    copyFileSync(testMedia('truncated-mp4'), file);
    await setWaitLimit(null);
    // Polls isLoading and not isLoaded, because this load is meant to fail and would never report
    // a loaded file.
    await expect.poll(async () => (await value('get_project_state')).isLoading, { timeout: 60_000, interval: 250 }).toBe(false);
    const state = await value('get_project_state');
    // Refused by the editor's check, or failed at a later step, whichever read the broken file first.
    expect(state.lastOpenError).toMatch(/Malformed File|failed/);
    const opened = await value('open_file_in_timeline', { filePath: media['speech-mp4'], replaceOpenFile: true });
    expect(opened).toMatchObject({ status: 'loaded', filePath: media['speech-mp4'], lastOpenError: null });
  }, 120_000);
});

describe('a list detection pads past the end of the file', () => {
  it('get_timeline given back to apply_timeline unchanged is taken', async () => {
    // The tone sounds to the last sample, so the last keep ends past the file's end.
    const tone = path.join(dir, 'tone.wav');
    copyFileSync(captureMedia('tone-wav'), tone);
    const opened = await value('open_file_in_timeline', { filePath: tone, replaceOpenFile: true });
    expect(opened).toMatchObject({ status: 'loaded', filePath: tone });
    const duration = (await value('get_duration')) as number;
    const held = (await value('get_timeline')) as Cut[];
    const last = held.at(-1)!;
    // Checks that the case is really present: the last cut must end more than 0.05 s past the
    // file's end. Without this, the test would pass even if detection stopped padding, and would
    // prove nothing about apply_timeline.
    expect(last.start + last.duration).toBeGreaterThan(duration + 0.05);
    expect(await value('apply_timeline', { timeline: held })).toMatchObject({ applied: true });
    expect(spans((await value('get_timeline')) as Cut[])).toEqual(spans(held));
  }, 90_000);
});

describe('a file whose header claims weeks', () => {
  it('opens with its streams length and a warning, writing only what that length needs', async () => {
    const claims = copyTestMedia('huge-claim-mp4', dir, 'claims.mp4');
    const opened = await value('open_file_in_timeline', { filePath: claims, replaceOpenFile: true });
    expect(opened).toMatchObject({ status: 'loaded', filePath: claims });
    expect(opened.duration).toBeGreaterThan(9.9);
    expect(opened.duration).toBeLessThan(10.2);
    await page.locator('.k-toast', { hasText: "This file's header says it lasts" }).first().waitFor();
    const scratch = await page.evaluate(() => (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor.page.state.file.runScratchPath as string);
    // Adds up the files at every depth below the scratch folder. The sizes are file lengths, so a
    // file stretched to the claimed length would count in full even if little of it had been
    // written to disk.
    const written = readdirSync(scratch, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .reduce((sum, entry) => sum + statSync(path.join(entry.parentPath, entry.name)).size, 0);
    // 10 s of 48 kHz mono 16-bit is under 1 MB a track; the level files add little.
    expect(written).toBeLessThan(8 * 1024 * 1024);
  }, 90_000);
});
