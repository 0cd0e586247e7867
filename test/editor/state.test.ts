// The editor page state: what a fresh page holds, what opening a file resets and what it
// must leave alone (the batch, options), the run tokens and the cut list copy.
import { describe, expect, it } from 'vitest';
import { makeCut } from '../../src/processing/cuts/cut';
import { createEditorPageState, resetForNewFile, type EditorPageState } from '../../src/editor/state';
import {
  backUpCutList,
  createCutList,
  rememberPunch,
  restoreCutListFromBackUp,
  setCutList,
  showCutsToRender,
  storeEditState,
} from '../../src/editor/slices/cut-list';
import {
  createOpenFileSlice,
  newRandomizer,
  SetProbedMedia,
  SetTimelineEdited,
  UpdateAudioSourceFileRandomizer,
  UpdateAudioTrackFileRandomizer,
} from '../../src/editor/slices/open-file';
import type { OptionsSlice } from '../../src/editor/slices/options';
import { createPreviewSlice } from '../../src/editor/slices/preview';
import { createRenderSlice } from '../../src/editor/slices/render';
import { createTranscriptSlice } from '../../src/editor/slices/transcript';

/**
 * Each value that the defaults test below also checks differs from its default there (filterLevel
 * is -41.5 against -35, outputQuality '22' against '15'), so a field that is not copied from the
 * record shows up as a mismatch.
 */
const storedOptions = {
  usingTransitions: true,
  shouldSpeedUpCuts: false,
  muteFastforwardCuts: true,
  fastforwardCutsLongerThan: 4,
  fastforwardCutsShorterThan: 1,
  filterLevel: -41.5,
  speedRate: '1.5',
  gracePeriod: 0.3,
  ignoreDetectionsDuration: 0.5,
  padding: 0.02,
  paddingRight: 0.18,
  outputProcessingSpeed: 'slow',
  outputQuality: '22',
  transitionDuration: 0.12,
  transitionType: 'wipeleft',
  expandedTimeline: false,
};

describe('a fresh page', () => {
  it('has no file, empty lists, no lock and no Tempix factor', () => {
    // The first argument is the stored options record and the second the settings; null for both
    // means that neither has been saved yet. -1 stands for "no index" in the lock, the batch and
    // the preview plan, because 0 would already point at the first entry.
    const s = createEditorPageState(null, null);
    expect({
      file: s.file.selectedFilePath,
      next: s.file.nextSelectedFilePath,
      cuts: s.cuts.GlobalAllCutsArray,
      backup: s.cuts.GlobalAllCutsArrayBackUp,
      undo: s.cuts.GlobalUndoQueue,
      lock: s.cuts.TimelineClipLockIndex,
      speed: s.render.globalSpeedMultiplier,
      edited: s.file.isTimelineEdited,
      output: s.file.outputPath,
      batch: [s.render.BatchProcessingFiles, s.render.batchProcessingIndex],
      music: [s.render.backgroundMusic, s.render.backgroundMusicVolume],
      preview: [s.preview.isPreviewPlaying, s.preview.previewPlanIndex, s.preview.resumedPlaybackRate, s.preview.viewportVideo],
      transcript: [s.transcript.TranscriptionsArray, s.transcript.TranscriptionsSessionId, s.transcript.downloadSRTFileWhenTranscriptionsAvailable],
      keys: [s.ui.UseHotKeys, s.ui.windowScroll],
      punch: [s.cuts.RecentPunch, s.cuts.RecentPunchPosition],
    }).toEqual({
      file: '',
      next: '',
      cuts: [],
      backup: [],
      undo: [],
      lock: -1,
      speed: 0,
      edited: false,
      output: '',
      batch: [[], -1],
      music: ['', 1],
      preview: [false, -1, 1, null],
      transcript: [null, null, false],
      keys: [true, 0],
      punch: [
        { index: null, value: null },
        { index: null, value: null },
      ],
    });
  });

  it('starts with the dark region colours and black ruler text', () => {
    const s = createEditorPageState(null, null);
    expect([s.ui.acceptColorString, s.ui.denyColorString, s.ui.fastForwardColorString, s.ui.chapterStarColorString, s.ui.timelineTicksPrimaryFontColor]).toEqual([
      'rgba(46, 125, 50, 0.65)',
      'rgba(183, 28, 28, 0.65)',
      'rgba(255, 111, 0, 0.65)',
      '#1e4620',
      '#000',
    ]);
  });

  it('copies every field of the stored options record, and keeps its own copy of the record', () => {
    const record: Record<string, unknown> = { ...storedOptions };
    const s = createEditorPageState(record, null);
    // The field name is passed as the message of expect, so a failure in this loop says which
    // option was not copied.
    for (const [field, value] of Object.entries(storedOptions)) expect(s.options[field as keyof OptionsSlice], field).toEqual(value);
    // The caller's record is changed after the page was built. silenceDetectionOptions must still
    // read -41.5; a page that kept a reference to the record would now read -10.
    record.filterLevel = -10;
    expect(s.options.silenceDetectionOptions.filterLevel).toBe(-41.5);
  });

  it('falls back to the stored defaults without a record', () => {
    // toEqual does not convert types, so the types of the defaults count too: speedRate falls back
    // to the number 3, although a stored rate may be a string such as '1.5', and outputQuality
    // falls back to the string '15'.
    const s = createEditorPageState(null, null);
    expect({
      filterLevel: s.options.filterLevel,
      gracePeriod: s.options.gracePeriod,
      ignoreDetectionsDuration: s.options.ignoreDetectionsDuration,
      padding: s.options.padding,
      paddingRight: s.options.paddingRight,
      speedRate: s.options.speedRate,
      fastforwardCutsLongerThan: s.options.fastforwardCutsLongerThan,
      fastforwardCutsShorterThan: s.options.fastforwardCutsShorterThan,
      transitionDuration: s.options.transitionDuration,
      transitionType: s.options.transitionType,
      outputProcessingSpeed: s.options.outputProcessingSpeed,
      outputQuality: s.options.outputQuality,
      expandedTimeline: s.options.expandedTimeline,
    }).toEqual({
      filterLevel: -35,
      gracePeriod: 0.5,
      ignoreDetectionsDuration: 0.75,
      padding: 0.01,
      paddingRight: 0.15,
      speedRate: 3,
      fastforwardCutsLongerThan: 90,
      fastforwardCutsShorterThan: 0,
      transitionDuration: 0.1,
      transitionType: 'fade',
      outputProcessingSpeed: 'veryfast',
      outputQuality: '15',
      expandedTimeline: true,
    });
  });

  it.each([
    { settings: null, want: true },
    { settings: {}, want: true },
    { settings: { timeline: { 'move-to-next-cut': false } }, want: false },
    { settings: { timeline: { 'move-to-next-cut': true } }, want: true },
    { settings: { timeline: { 'move-to-next-cut': 'no' } }, want: true },
  ])('MoveToNextCut from the settings $settings is $want', ({ settings, want }) => {
    // Only a real false turns the option off. Missing settings, a missing timeline group and a
    // value of the wrong type, such as the string 'no', leave it at true.
    expect(createEditorPageState(null, settings).ui.MoveToNextCut).toBe(want);
  });
});

/** A page in the middle of work on "first.mp4": every value away from its initial one. */
function busyPage(): EditorPageState {
  // Both arguments are filled so that the options and MoveToNextCut also leave their defaults. The
  // record is spread into a new object, which keeps the shared storedOptions constant out of reach
  // of the page.
  const s = createEditorPageState({ ...storedOptions }, { timeline: { 'move-to-next-cut': false } });
  const first = '/media/first.mp4';
  Object.assign(s.ui, { acceptColorString: 'rgba(76, 175, 80, .4)', timelineTicksPrimaryFontColor: '#ffffffaa', UseHotKeys: false, windowScroll: 320 });
  // Two audio tracks have three non-empty combinations, [0], [1] and [0, 1], so audioTracks and
  // tracksPowerSet hold three entries each while totalNumberOfAudioTracks stays at 2.
  Object.assign(s.file, {
    selectedFilePath: first,
    nextSelectedFilePath: '/media/waiting.mp4',
    audioTracks: ['/run/audio_0_a.wav', '/run/audio_1_a.wav', '/run/audio_0_1_a.wav'],
    totalNumberOfAudioTracks: 2,
    tracksPowerSet: [[0], [1], [0, 1]],
    audioFilePath: '/run/audio_1_a.wav',
    audioTrackFileRandomizer: 'a',
    audioSourceFileRandomizer: 'b',
    isTimelineEdited: true,
    runScratchPath: '/scratch/run-1',
    outputPath: '/media/first_kestroved.mp4',
    outputPathTempHolder: '/media/held_kestroved.mp4',
    segmentLevelsArray: [],
    chunkPaths: ['/run/source_audio_0_b.wav'],
  });
  // The probed values go in through the slice's own function. The fields assigned after it keep
  // the values given here, whatever that call writes.
  SetProbedMedia(s.file, { isVideo: true, duration: 5, audioTracksDuration: [5, 5] });
  Object.assign(s.file, {
    estimatedTimeSaved: 3,
    kestrovedDurationUnedited: 4,
    viewportTimeOffset: 0.2,
    viewportPlaybackCheck: { filePath: first, playable: Promise.resolve(true) },
  });
  // The list, the lock and the undo queue are stored in one call since they belong together: the
  // lock index 1 and the undo entry's index 0 both refer to positions in this two-cut list.
  storeEditState(s.cuts, {
    GlobalAllCutsArray: [makeCut(0, 2, 'keep'), makeCut(2, 3, 'remove')],
    TimelineClipLockIndex: 1,
    GlobalUndoQueue: [{ operation: 'cycle', from: 'keep', to: 'remove', index: 0 }],
  });
  rememberPunch(s.cuts, { RecentPunch: { index: 1, value: 1.5 }, RecentPunchPosition: { index: 1, value: 'top' } });
  // The session starts at 4 rather than at its initial value, so the expected 5 after an open can
  // only come from counting on, not from a reset slice that was increased by one.
  Object.assign(s.preview, { isPreviewPlaying: true, viewportVideo: {}, resumedPlaybackRate: 2, previewPlan: [{ start: 0, end: 2 }], previewPlanIndex: 0, previewSession: 4 });
  Object.assign(s.render, {
    backgroundMusic: '/music/loop.mp3',
    backgroundMusicVolume: 0.4,
    globalSpeedMultiplier: '1.25',
    BatchProcessingFiles: [first, '/media/second.mp4'],
    batchProcessingIndex: 0,
  });
  // A new transcript field that belongs to the old file should get a non-initial value here as
  // well; otherwise the reset check passes even if the reset forgets it.
  Object.assign(s.transcript, {
    TranscriptionsArray: [{ word: 'hello' }],
    TranscriptionsSessionId: 'session-1',
    TranscriptionsHighlightArray: [true],
    TranscriptionsWordExceptionArray: [0],
    TranscriptionsRemovedWordsArray: [0],
    downloadSRTFileWhenTranscriptionsAvailable: true,
    // Functions are compared by reference in toEqual, so an empty one is enough to prove that this
    // very stop function is still there after the open.
    cancelLocalTranscription: () => {},
  });
  return s;
}

/** Each per-file slice after an open: a fresh slice, but for what outlives the old file. */
const AFTER_OPEN: { slice: 'file' | 'cuts' | 'preview' | 'render' | 'transcript'; fresh: () => object; carried: (before: EditorPageState) => object }[] = [
  {
    slice: 'file',
    fresh: createOpenFileSlice,
    // The waiting file, the run tokens, the scratch folder (asked for next) and the held output path.
    carried: ({ file }) => ({
      selectedFilePath: '/media/second.mp4',
      nextSelectedFilePath: file.nextSelectedFilePath,
      audioTrackFileRandomizer: file.audioTrackFileRandomizer,
      audioSourceFileRandomizer: file.audioSourceFileRandomizer,
      runScratchPath: file.runScratchPath,
      outputPathTempHolder: file.outputPathTempHolder,
    }),
  },
  { slice: 'cuts', fresh: createCutList, carried: () => ({}) },
  // A play still waiting on the old file's video gives up: the session moves on.
  { slice: 'preview', fresh: createPreviewSlice, carried: ({ preview }) => ({ previewSession: preview.previewSession + 1 }) },
  {
    slice: 'render',
    fresh: createRenderSlice,
    // The batch list is copied because a reset that emptied the array in place would empty the
    // expected value along with it, and the comparison would then pass with the batch lost.
    carried: ({ render }) => ({ globalSpeedMultiplier: render.globalSpeedMultiplier, BatchProcessingFiles: [...render.BatchProcessingFiles], batchProcessingIndex: render.batchProcessingIndex }),
  },
  // A running on-device transcription keeps its stop.
  { slice: 'transcript', fresh: createTranscriptSlice, carried: ({ transcript }) => ({ cancelLocalTranscription: transcript.cancelLocalTranscription }) },
];

describe('opening a file', () => {
  // Each row builds its own busy page, so a slice is checked after exactly one open and no row
  // depends on another.
  it.each(AFTER_OPEN)('leaves the $slice slice fresh but for what it carries over', ({ slice, fresh, carried }) => {
    const s = busyPage();
    // Taken before the reset, so that the last check can tell a slice that was refilled in place
    // from one that was swapped for a new object with equal content.
    const held = s[slice];
    // Has to run before the reset. The carried values are read from the live page, and
    // previewSession + 1 worked out afterwards would start from the already raised number and
    // expect 6 instead of 5.
    const kept = carried(s);
    resetForNewFile(s, '/media/second.mp4');
    // The carried values are spread last and so win over the fresh ones. A field added to a slice
    // is therefore expected to be reset, unless it is listed as carried in AFTER_OPEN.
    expect(s[slice]).toEqual({ ...fresh(), ...kept });
    // Reset where it is: whoever holds the slice (the preview controller does) sees the reset.
    expect(s[slice]).toBe(held);
  });

  it('keeps the interface settings and the options exactly as they were', () => {
    const s = busyPage();
    // A deep copy is needed because the reset works on the live page; with plain references both
    // sides of the comparison would be the same objects and could not differ.
    const before = structuredClone({ ui: s.ui, options: s.options });
    resetForNewFile(s, '/media/second.mp4');
    expect({ ui: s.ui, options: s.options }).toEqual(before);
  });
});

describe('run tokens', () => {
  it('are the base-36 digits after "0." of a random fraction', () => {
    // The first base-36 digit is the fraction times 36: 0.5 gives 18, which is written i, and 0.25
    // gives 9. Both come out even, so the token is a single digit.
    expect(newRandomizer(() => 0.5)).toBe('i');
    expect(newRandomizer(() => 0.25)).toBe('9');
    // toString(36) gives a text that starts with "0.", and slice(2) drops those two characters,
    // leaving only digits and lower-case letters that can go into a file name.
    expect(newRandomizer(() => 0.123)).toBe((0.123).toString(36).slice(2));
    expect(newRandomizer(() => 0.123)).toMatch(/^[0-9a-z]+$/);
    // A fraction of exactly 0 still gives a usable name part.
    expect(newRandomizer(() => 0)).not.toBe('');
  });

  it('are drawn anew into their own value at every call', () => {
    const s = createEditorPageState(null, null);
    // The draws are handed out in order, one for each call: 0.5 becomes i, 0.25 becomes 9 and 0.75
    // becomes r (0.75 times 36 is 27).
    const draws = [0.5, 0.25, 0.75];
    const next = () => draws.shift()!;
    UpdateAudioTrackFileRandomizer(s.file, next);
    // Kept aside because the next call overwrites the field. The expected values then show that a
    // second call draws again and that the source token does not disturb the track token.
    const first = s.file.audioTrackFileRandomizer;
    UpdateAudioTrackFileRandomizer(s.file, next);
    UpdateAudioSourceFileRandomizer(s.file, next);
    expect([first, s.file.audioTrackFileRandomizer, s.file.audioSourceFileRandomizer]).toEqual(['i', '9', 'r']);
    // Without a second argument the functions use their own source of random fractions, so only
    // the form of the token, or its change from r, can be checked.
    UpdateAudioTrackFileRandomizer(s.file);
    UpdateAudioSourceFileRandomizer(s.file);
    expect(s.file.audioTrackFileRandomizer).toMatch(/^[0-9a-z]+$/);
    expect(s.file.audioSourceFileRandomizer).not.toBe('r');
  });
});

describe('small page operations', () => {
  it('SetTimelineEdited sets the flag both ways', () => {
    const s = createEditorPageState(null, null);
    SetTimelineEdited(s.file, true);
    expect(s.file.isTimelineEdited).toBe(true);
    SetTimelineEdited(s.file, false);
    expect(s.file.isTimelineEdited).toBe(false);
  });

  it('setCutList holds its own copies of the list and of the backup', () => {
    const s = createEditorPageState(null, null);
    const given = [makeCut(0, 2, 'keep'), makeCut(2, 3, 'remove')];
    setCutList(s.cuts, given);
    // One cut is changed in the caller's array and another in the live list. The live list still
    // has keep at index 0, so it does not share cuts with the caller; the backup still has remove
    // at index 1, so it does not share them with the live list.
    given[0]!.operation = 'remove';
    s.cuts.GlobalAllCutsArray[1]!.operation = 'keep';
    expect(s.cuts.GlobalAllCutsArray.map((c) => c.operation)).toEqual(['keep', 'keep']);
    expect(s.cuts.GlobalAllCutsArrayBackUp.map((c) => c.operation)).toEqual(['keep', 'remove']);
  });

  it('a render command’s own list is shown for the task, then the backup comes back whole', () => {
    const { cuts } = createEditorPageState(null, null);
    storeEditState(cuts, { GlobalAllCutsArray: [makeCut(0, 2, 'keep'), makeCut(2, 3, 'remove')], TimelineClipLockIndex: 0, GlobalUndoQueue: [] });
    // The backup must be taken before the task's list is shown: showing replaces the live list,
    // and restoring reads only from the backup.
    backUpCutList(cuts);
    showCutsToRender(cuts, [makeCut(0, 5, 'remove')]);
    expect(cuts.GlobalAllCutsArray.map((c) => c.operation)).toEqual(['remove']);
    restoreCutListFromBackUp(cuts);
    expect(cuts.GlobalAllCutsArray.map((c) => c.operation)).toEqual(['keep', 'remove']);
    // The restored list is a copy: changing it leaves the backup as it was.
    cuts.GlobalAllCutsArray[0]!.operation = 'remove';
    // If the restore handed out the backup's own cuts, an edit made after one render would change
    // what the next restore brings back.
    expect(cuts.GlobalAllCutsArrayBackUp[0]!.operation).toBe('keep');
    // The lock set at the start is untouched by showing and restoring, so it points at the same
    // cut again once the list is back.
    expect(cuts.TimelineClipLockIndex).toBe(0);
  });
});
