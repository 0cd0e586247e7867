// The editor page state: what a fresh page holds, what opening a file resets and what it
// must leave alone (the batch, options), the run tokens and the cut list copy.
import { describe, expect, it } from 'vitest';
import { makeCut } from '../../src/processing/cuts/cut';
import {
  createEditorPageState,
  newRandomizer,
  resetForNewFile,
  setCutList,
  SetTimelineEdited,
  UpdateAudioSourceFileRandomizer,
  UpdateAudioTrackFileRandomizer,
  type EditorPageState,
} from '../../src/editor/state';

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
    const s = createEditorPageState(null, null);
    expect({
      file: s.selectedFilePath,
      next: s.nextSelectedFilePath,
      cuts: s.GlobalAllCutsArray,
      backup: s.GlobalAllCutsArrayBackUp,
      undo: s.GlobalUndoQueue,
      lock: s.TimelineClipLockIndex,
      speed: s.globalSpeedMultiplier,
      edited: s.isTimelineEdited,
      output: s.outputPath,
      batch: [s.BatchProcessingFiles, s.batchProcessingIndex],
      music: [s.backgroundMusic, s.backgroundMusicVolume],
      preview: [s.isPreviewPlaying, s.previewPlanIndex, s.resumedPlaybackRate, s.viewportVideo],
      transcript: [s.TranscriptionsArray, s.TranscriptionsSessionId, s.downloadSRTFileWhenTranscriptionsAvailable],
      keys: [s.UseHotKeys, s.windowScroll],
      punch: [s.RecentPunch, s.RecentPunchPosition],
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
    expect([s.acceptColorString, s.denyColorString, s.fastForwardColorString, s.chapterStarColorString, s.timelineTicksPrimaryFontColor]).toEqual([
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
    for (const [field, value] of Object.entries(storedOptions)) expect(s[field as keyof EditorPageState], field).toEqual(value);
    record.filterLevel = -10;
    expect(s.silenceDetectionOptions.filterLevel).toBe(-41.5);
  });

  it('falls back to the stored defaults without a record', () => {
    const s = createEditorPageState(null, null);
    expect({
      filterLevel: s.filterLevel,
      gracePeriod: s.gracePeriod,
      ignoreDetectionsDuration: s.ignoreDetectionsDuration,
      padding: s.padding,
      paddingRight: s.paddingRight,
      speedRate: s.speedRate,
      fastforwardCutsLongerThan: s.fastforwardCutsLongerThan,
      fastforwardCutsShorterThan: s.fastforwardCutsShorterThan,
      transitionDuration: s.transitionDuration,
      transitionType: s.transitionType,
      outputProcessingSpeed: s.outputProcessingSpeed,
      outputQuality: s.outputQuality,
      expandedTimeline: s.expandedTimeline,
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
    expect(createEditorPageState(null, settings).MoveToNextCut).toBe(want);
  });
});

/** A page in the middle of work on "first.mp4": every value away from its initial one. */
function busyPage(): EditorPageState {
  const s = createEditorPageState({ ...storedOptions }, { timeline: { 'move-to-next-cut': false } });
  const first = '/media/first.mp4';
  Object.assign(s, {
    acceptColorString: 'rgba(76, 175, 80, .4)',
    timelineTicksPrimaryFontColor: '#ffffffaa',
    selectedFilePath: first,
    audioTracks: ['/run/audio_0_a.wav', '/run/audio_1_a.wav', '/run/audio_0_1_a.wav'],
    totalNumberOfAudioTracks: 2,
    tracksPowerSet: [[0], [1], [0, 1]],
    audioFilePath: '/run/audio_1_a.wav',
    isTimelineEdited: true,
    outputPath: '/media/first_kestroved.mp4',
    GlobalAllCutsArray: [makeCut(0, 2, 'keep'), makeCut(2, 3, 'remove')],
    GlobalAllCutsArrayBackUp: [makeCut(0, 2, 'keep'), makeCut(2, 3, 'remove')],
    TimelineClipLockIndex: 1,
    RecentPunch: { index: 1, value: 1.5 },
    RecentPunchPosition: { index: 1, value: 'top' },
    GlobalUndoQueue: [{ operation: 'cycle', from: 'keep', to: 'remove', index: 0 }],
    isPreviewPlaying: true,
    viewportVideo: {},
    resumedPlaybackRate: 2,
    previewPlan: [{ start: 0, end: 2 }],
    previewPlanIndex: 0,
    backgroundMusic: '/music/loop.mp3',
    backgroundMusicVolume: 0.4,
    globalSpeedMultiplier: '1.25',
    BatchProcessingFiles: [first, '/media/second.mp4'],
    batchProcessingIndex: 0,
    TranscriptionsArray: [{ word: 'hello' }],
    TranscriptionsSessionId: 'session-1',
    TranscriptionsHighlightArray: [true],
    TranscriptionsWordExceptionArray: [0],
    TranscriptionsRemovedWordsArray: [0],
    downloadSRTFileWhenTranscriptionsAvailable: true,
    UseHotKeys: false,
    windowScroll: 320,
    segmentLevelsArray: [],
    chunkPaths: ['/run/source_audio_0_b.wav'],
  });
  s.media = {
    ...s.media,
    isVideo: true,
    duration: 5,
    estimatedTimeSaved: 3,
    viewportTimeOffset: 0.2,
    viewportPlaybackCheck: { filePath: first, playable: Promise.resolve(true) },
    audioTracksDuration: [5, 5],
  };
  return s;
}

describe('opening a file', () => {
  it('resets the per-file values of the old file', () => {
    const s = busyPage();
    const session = s.previewSession;
    resetForNewFile(s, '/media/second.mp4');
    expect({
      file: s.selectedFilePath,
      viewportVideo: s.viewportVideo,
      playbackCheck: s.media.viewportPlaybackCheck,
      viewportTimeOffset: s.media.viewportTimeOffset,
      estimatedTimeSaved: s.media.estimatedTimeSaved,
      output: s.outputPath,
      undo: s.GlobalUndoQueue,
      lock: s.TimelineClipLockIndex,
      music: [s.backgroundMusic, s.backgroundMusicVolume],
      edited: s.isTimelineEdited,
      transcript: [
        s.TranscriptionsArray,
        s.TranscriptionsSessionId,
        s.TranscriptionsHighlightArray,
        s.TranscriptionsWordExceptionArray,
        s.TranscriptionsRemovedWordsArray,
        s.downloadSRTFileWhenTranscriptionsAvailable,
      ],
      preview: [s.isPreviewPlaying, s.previewPlan, s.previewPlanIndex, s.resumedPlaybackRate],
    }).toEqual({
      file: '/media/second.mp4',
      viewportVideo: null,
      playbackCheck: null,
      viewportTimeOffset: 0,
      estimatedTimeSaved: 0,
      output: '',
      undo: [],
      lock: -1,
      music: ['', 1],
      edited: false,
      transcript: [null, null, [], [], [], false],
      preview: [false, [], -1, 1],
    });
    // A play still waiting on the old file's video gives up.
    expect(s.previewSession).not.toBe(session);
  });

  it('drops the old file’s cuts, tracks and media so nothing of it sits beside the new path', () => {
    const s = busyPage();
    resetForNewFile(s, '/media/second.wav');
    expect({
      cuts: s.GlobalAllCutsArray,
      backup: s.GlobalAllCutsArrayBackUp,
      punch: [s.RecentPunch, s.RecentPunchPosition],
      tracks: [s.audioTracks, s.audioFilePath, s.totalNumberOfAudioTracks, s.tracksPowerSet],
      chunks: s.chunkPaths,
      isVideo: s.media.isVideo,
      duration: s.media.duration,
      trackDurations: s.media.audioTracksDuration,
    }).toEqual({
      cuts: [],
      backup: [],
      punch: [
        { index: null, value: null },
        { index: null, value: null },
      ],
      tracks: [[], '', 0, null],
      chunks: [],
      isVideo: false,
      duration: null,
      trackDurations: [],
    });
  });

  it('leaves the batch, the options and the interface alone', () => {
    const s = busyPage();
    const before = structuredClone({
      globalSpeedMultiplier: s.globalSpeedMultiplier,
      BatchProcessingFiles: s.BatchProcessingFiles,
      batchProcessingIndex: s.batchProcessingIndex,
      MoveToNextCut: s.MoveToNextCut,
      UseHotKeys: s.UseHotKeys,
      windowScroll: s.windowScroll,
      acceptColorString: s.acceptColorString,
      timelineTicksPrimaryFontColor: s.timelineTicksPrimaryFontColor,
      silenceDetectionOptions: s.silenceDetectionOptions,
      ...storedOptions,
    });
    resetForNewFile(s, '/media/second.mp4');
    const after = Object.fromEntries(Object.keys(before).map((k) => [k, s[k as keyof EditorPageState]]));
    expect(after).toEqual(before);
  });
});

describe('run tokens', () => {
  it('are the base-36 digits after "0." of a random fraction', () => {
    expect(newRandomizer(() => 0.5)).toBe('i');
    expect(newRandomizer(() => 0.25)).toBe('9');
    expect(newRandomizer(() => 0.123)).toBe((0.123).toString(36).slice(2));
    expect(newRandomizer(() => 0.123)).toMatch(/^[0-9a-z]+$/);
    // A fraction of exactly 0 still gives a usable name part.
    expect(newRandomizer(() => 0)).not.toBe('');
  });

  it('are drawn anew into their own value at every call', () => {
    const s = createEditorPageState(null, null);
    const draws = [0.5, 0.25, 0.75];
    const next = () => draws.shift()!;
    UpdateAudioTrackFileRandomizer(s, next);
    const first = s.audioTrackFileRandomizer;
    UpdateAudioTrackFileRandomizer(s, next);
    UpdateAudioSourceFileRandomizer(s, next);
    expect([first, s.audioTrackFileRandomizer, s.audioSourceFileRandomizer]).toEqual(['i', '9', 'r']);
    UpdateAudioTrackFileRandomizer(s);
    UpdateAudioSourceFileRandomizer(s);
    expect(s.audioTrackFileRandomizer).toMatch(/^[0-9a-z]+$/);
    expect(s.audioSourceFileRandomizer).not.toBe('r');
  });
});

describe('small page operations', () => {
  it('SetTimelineEdited sets the flag both ways', () => {
    const s = createEditorPageState(null, null);
    SetTimelineEdited(s, true);
    expect(s.isTimelineEdited).toBe(true);
    SetTimelineEdited(s, false);
    expect(s.isTimelineEdited).toBe(false);
  });

  it('setCutList holds its own copies of the list and of the backup', () => {
    const s = createEditorPageState(null, null);
    const given = [makeCut(0, 2, 'keep'), makeCut(2, 3, 'remove')];
    setCutList(s, given);
    given[0]!.operation = 'remove';
    s.GlobalAllCutsArray[1]!.operation = 'keep';
    expect(s.GlobalAllCutsArray.map((c) => c.operation)).toEqual(['keep', 'keep']);
    expect(s.GlobalAllCutsArrayBackUp.map((c) => c.operation)).toEqual(['keep', 'remove']);
  });
});
