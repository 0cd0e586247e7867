/*
 * Runs the preview controller against a fake clock and fake players and checks which jumps, seeks,
 * zooms and rates a cut list leads to. The setup function hands the controller callbacks that read
 * the test's settings and recorders that keep what the page is told. Media time moves only when
 * the clock is advanced or a player is given a new time, so a test usually awaits PlayPreview,
 * advances the clock and then compares. Interrupted plays are built by calling pause, stop or play
 * while a promise or a timer is still outstanding.
 */
import { describe, expect, it } from 'vitest';
import { makeCut, type Cut, type PunchedPosition } from '../../../src/processing/cuts/cut';
import { ChunkRegions } from '../../../src/editor/model/regions';
import { createPreviewController, UNABLE_TO_PLAY_PREVIEW } from '../../../src/editor/preview/controller';
import { FakeAudio, FakeClock, FakeVideo, round } from './fakes';

/**
 * Returns a copy, so the cut passed in keeps its own zoom.
 */
const zoomed = (c: Cut, punched: number, punchedPosition: PunchedPosition): Cut => ({ ...c, punched, punchedPosition });

/**
 * Left out, these mean a viewport video is present, the list plays at rate 1, the chunk index is 0
 * and the viewport has no offset.
 */
interface Setup {
  video?: boolean;
  listRate?: number;
  viewportTimeOffset?: number;
  chunkIndex?: number;
}

/**
 * Builds a controller with its own clock, players and recorders, so no state passes from one test
 * to the next. The list needs at least one cut, because Math.max of nothing is -Infinity. The
 * audio's length is the latest end of a cut: 0-2, 2-3 and 3-5 give 5.
 */
function setup(cuts: Cut[], options: Setup = {}) {
  const clock = new FakeClock();
  const log: string[] = [];
  const duration = Math.max(...cuts.map((c) => c.start + c.duration));
  const audio = new FakeAudio(clock, log, duration);
  const video = options.video === false ? null : new FakeVideo(clock, log);
  // Each list grows by one entry per call, so comparing the whole list also catches a call made
  // twice.
  const page = { buttons: [] as boolean[], follows: [] as boolean[], toasts: [] as string[], chunkStartSeeks: 0 };
  let listRate = options.listRate ?? 1;
  // Held in a variable and read through a callback, so that dropView can take the audio away after
  // the controller has been created.
  let current: FakeAudio | null = audio;
  const controller = createPreviewController({
    audio: () => current,
    video: () => video,
    scheduler: clock,
    // Without audio there are no regions either, which is how a test reaches the case with nothing
    // to play.
    regions: () => (current ? ChunkRegions(cuts, options.chunkIndex ?? 0, duration) : []),
    cuts: () => cuts,
    listRate: () => listRate,
    chunkIndex: () => options.chunkIndex ?? 0,
    viewportTimeOffset: () => options.viewportTimeOffset ?? 0,
    averageFrameRate: () => 30,
    setPlayingButtons: (playing) => page.buttons.push(playing),
    setFollowsPlayback: (f) => page.follows.push(f),
    toast: (m) => page.toasts.push(m),
    seekToChunkStart: () => {
      page.chunkStartSeeks++;
      // Uses rewind rather than setTime, so the return to 0 at a stop does not show up among the
      // audio's jumps.
      current?.rewind();
    },
  });
  return {
    clock,
    log,
    audio,
    video,
    page,
    controller,
    setListRate: (r: number) => (listRate = r),
    dropView: () => (current = null),
    /** Plays from `from` and lets the preview run to its end. */
    async playThrough(from = 0, playNextCut = false) {
      // The time is set before the log is emptied, so the log holds only what the controller
      // causes. The audio is still paused here, so this does not count as a jump.
      audio.setTime(from);
      log.length = 0;
      await controller.PlayPreview(playNextCut);
      await clock.runOut();
    },
  };
}

describe('preview controller: runs of a play', () => {
  const k = (s: number, d: number) => makeCut(s, d, 'keep');
  const r = (s: number, d: number) => makeCut(s, d, 'remove');
  const f = (s: number, d: number) => makeCut(s, d, 'fastforward');

  // A pair in jumps is the audio time left and the time landed on. With 0-2 kept, 2-3 removed and
  // 3-5 kept, the audio leaves at 2 and lands on 3, and the video seeks to 3. A removed start
  // gives a seek but no jump, because the audio is placed at 1 before it begins to play.
  it.each<{ name: string; cuts: Cut[]; from?: number; jumps: Array<[number, number]>; videoSeeks: number[] }>([
    { name: 'removed at start', cuts: [r(0, 1), k(1, 2)], jumps: [], videoSeeks: [1] },
    { name: 'removed at end', cuts: [k(0, 2), r(2, 2)], jumps: [], videoSeeks: [] },
    { name: 'removed in the middle', cuts: [k(0, 2), r(2, 1), k(3, 2)], jumps: [[2, 3]], videoSeeks: [3] },
    { name: 'removed back to back', cuts: [k(0, 1), r(1, 1), r(2, 1), k(3, 1)], jumps: [[1, 3]], videoSeeks: [3] },
    { name: 'two gaps', cuts: [k(0, 1), r(1, 1), k(2, 1), r(3, 1), k(4, 1)], jumps: [[1, 2], [3, 4]], videoSeeks: [2, 4] },
    { name: 'fast-forward run plays on', cuts: [k(0, 1), f(1, 1), k(2, 1)], jumps: [], videoSeeks: [] },
    { name: 'removed between fast-forward runs', cuts: [f(0, 1), r(1, 1), f(2, 1)], jumps: [[1, 2]], videoSeeks: [2] },
    // Shorter than a frame: the video is already there, only the audio jumps.
    { name: 'removed under one frame', cuts: [k(0, 1), r(1, 0.02), k(1.02, 1)], jumps: [[1, 1.02]], videoSeeks: [] },
  ])('$name', async ({ cuts, from, jumps, videoSeeks }) => {
    const t = setup(cuts);
    await t.playThrough(from ?? 0);
    expect(t.audio.jumps.map((j) => [round(j.from), j.to])).toEqual(
      // Each jump leaves within 2 ms of the run's end (at rate 1).
      jumps.map(([a, b]) => [expect.closeTo(a, 2), b]),
    );
    // closeTo with two digits accepts differences just under 5 ms, so this loop is what enforces
    // the tighter bound.
    for (const [i, j] of t.audio.jumps.entries()) expect(Math.abs(j.from - jumps[i]![0])).toBeLessThanOrEqual(0.002);
    // Seeks only where a run does not follow; the stop then takes the video back to 0.
    expect(t.video!.seeks).toEqual([...videoSeeks, 0]);
    // The end of the last run stops the preview at the chunk's start.
    expect(t.page.chunkStartSeeks).toBe(1);
    expect(t.audio.currentTime).toBe(0);
    expect(t.controller.state.isPreviewPlaying).toBe(false);
    expect(t.page.buttons).toEqual([true, false]);
    expect(t.page.follows).toEqual([true, false]);
    // A timer still waiting here would mean a watcher or a seek had outlived the stop.
    expect(t.clock.pending).toBe(0);
  });

  // The run ends at 1000 ms and the seek takes 40 ms, so it lands at 1040. Between the two the
  // audio already stands at its target of 2 but must stay paused, or it would run ahead of the
  // picture.
  it('holds the audio back while the video seeks, and plays it again once the seek lands', async () => {
    const t = setup([k(0, 1), r(1, 1), k(2, 1)]);
    t.video!.seekMs = 40;
    await t.controller.PlayPreview();
    await t.clock.advance(1000);
    expect(t.audio.paused).toBe(true);
    expect(t.audio.currentTime).toBe(2);
    // The video keeps playing through its seek.
    expect(t.video!.isPaused).toBe(false);
    await t.clock.advance(40);
    expect(t.audio.paused).toBe(false);
    await t.clock.runOut();
    expect(t.page.chunkStartSeeks).toBe(1);
  });

  it('without a viewport video, jumps the audio alone', async () => {
    const t = setup([k(0, 1), r(1, 1), k(2, 1)], { video: false });
    await t.playThrough();
    expect(t.audio.jumps.map((j) => j.to)).toEqual([2]);
    // The one pause is the stop at the end. With no video seek to wait for, the jump from 1 to 2
    // happens while the audio keeps playing.
    expect(t.log.filter((l) => l.startsWith('audio pause'))).toEqual(['audio pause @3']);
  });

  it('looks again after the smaller of the time left and 50 ms, scaled by the rate', async () => {
    const t = setup([k(0, 1), r(1, 1), k(2, 1)], { video: false, listRate: 2 });
    t.audio.setTime(0.96);
    await t.controller.PlayPreview();
    // 40 ms of media time at 2x.
    expect(t.clock.delays).toEqual([expect.closeTo(20, 6)]);
    // The jump to 2 comes at 20 ms. The remaining 1 ms at rate 2 adds 0.002 s, hence 2.002.
    await t.clock.advance(21);
    expect(t.audio.currentTime).toBeCloseTo(2.002, 6);
  });

  // The two kept cuts share a zoom and form one run, 3-7. Starting at 2.5 stays at 2.5 instead of
  // skipping to 3, but the zoom of that coming run applies from the first moment.
  it('plays the rest of a removed region when started inside it, with the next run’s zoom', async () => {
    const cuts = [
      k(0, 2),
      r(2, 1),
      zoomed(k(3, 2), 1.5, 'left'),
      zoomed(k(5, 2), 1.5, 'left'),
      f(7, 2),
    ];
    const t = setup(cuts);
    t.audio.setTime(2.5);
    await t.controller.PlayPreview();
    expect(t.video!.zoom).toEqual({ transformOrigin: 'center left', transform: 'scale(1.5)' });
    expect(t.audio.currentTime).toBe(2.5);
    await t.clock.runOut();
    // 3-7 and 7-9 follow on from 2.5: no jump, only the zoom is reset at 7.
    expect(t.audio.jumps).toEqual([]);
    expect(t.video!.zooms).toEqual(['scale(1.5) center left', 'scale(1) center center']);
  });

  // The same playhead of 2.5 now moves to 3 before playing, and the video is sought there too.
  it('with playNextCut starts at the run after a removed region', async () => {
    const t = setup([k(0, 2), r(2, 1), k(3, 2)]);
    t.audio.setTime(2.5);
    await t.controller.PlayPreview(true);
    expect(t.log).toContain('audio time 3');
    expect(t.video!.seeks).toEqual([3]);
  });

  // Only 5 ms are left before the end at 9, so no planned run remains. The preview must still play
  // that rest and stop in the usual way.
  it('from the last moment of the timeline plays to its end and returns to 0', async () => {
    const t = setup([k(0, 2), r(2, 1), k(3, 4), f(7, 2)]);
    await t.playThrough(8.995);
    expect(t.log).toContain('audio play @8.995');
    expect(t.page.chunkStartSeeks).toBe(1);
    expect(t.audio.currentTime).toBe(0);
  });

  // The runs touch at 1 and at 2, so each boundary changes only the zoom. The single seek to 0
  // comes from the stop.
  it('applies zoom changes between runs that follow one another without seeking', async () => {
    const cuts = [zoomed(k(0, 1), 1.25, 'bottom-right'), zoomed(k(1, 1), 2, 'top'), k(2, 1)];
    const t = setup(cuts);
    await t.playThrough();
    expect(t.video!.zooms).toEqual(['scale(1.25) bottom right', 'scale(2) top center', 'scale(1) center center']);
    expect(t.audio.jumps).toEqual([]);
    expect(t.video!.seeks).toEqual([0]);
  });

  it('puts the video on its own clock: chunk offset and viewport offset', async () => {
    const t = setup([r(0, 1), k(1, 1)], { viewportTimeOffset: 1.2 });
    await t.controller.PlayPreview();
    // Play starts at 1, after the removed cut, and the offset of 1.2 is added for the video. The
    // audio's own time is not shifted.
    expect(t.video!.seeks).toEqual([2.2]);
    expect(t.controller.videoTimeOf(10)).toBeCloseTo(11.2);
    const second = setup([r(0, 1), k(1, 1)], { chunkIndex: 1 });
    // With chunk index 1 and no viewport offset, 2700 of the 2701 seconds come from the chunk.
    expect(second.controller.videoTimeOf(1)).toBe(2701);
  });
});

describe('preview controller: rates', () => {
  // One long cut, so no run ends while the rates are being checked.
  const cuts = [makeCut(0, 100, 'keep')];

  // A PlayPreview during playback does not restart anything but moves to the next rate. From 1 the
  // four further calls give 1.5, 2, 4 and 8.
  it('speeds up on every further play, both players together', async () => {
    const t = setup(cuts);
    await t.controller.PlayPreview();
    const rates: number[] = [];
    for (let i = 0; i < 4; i++) {
      await t.controller.PlayPreview();
      rates.push(t.audio.playbackRate);
      expect(t.video!.playbackRate).toBe(t.audio.playbackRate);
    }
    expect(rates).toEqual([1.5, 2, 4, 8]);
    // Speeding up starts nothing new.
    expect(t.page.buttons).toEqual([true]);
  });

  it('starts at the resumed rate when set, else the list’s; pause and stop go back to the list’s', async () => {
    const t = setup(cuts, { listRate: 1.5 });
    // A resumed rate other than 1 wins over the list's rate. It survives a pause, while a stop
    // puts it back to 1, which counts as not set, so the last play takes the list's 1.5.
    t.controller.state.resumedPlaybackRate = 3;
    await t.controller.PlayPreview();
    expect(t.audio.playbackRate).toBe(3);
    t.controller.PausePreview();
    expect([t.audio.playbackRate, t.video!.playbackRate]).toEqual([1.5, 1.5]);
    // K kept the rate: the next play takes it again.
    await t.controller.PlayPreview();
    expect(t.audio.playbackRate).toBe(3);
    t.controller.StopPreview();
    expect(t.controller.state.resumedPlaybackRate).toBe(1);
    await t.controller.PlayPreview();
    expect(t.audio.playbackRate).toBe(1.5);
  });

  it('sets both players to a given rate or to the list’s', () => {
    const t = setup(cuts, { listRate: 2 });
    t.controller.SetPreviewPlaybackRate(0.5);
    expect([t.audio.playbackRate, t.video!.playbackRate]).toEqual([0.5, 0.5]);
    // Without an argument the list's rate is read again, here 2.
    t.controller.SetPreviewPlaybackRate();
    expect([t.audio.playbackRate, t.video!.playbackRate]).toEqual([2, 2]);
  });
});

// Each new play gets its own session number. Work that has waited on a promise or a timer must
// find its session still current before it touches the players.
describe('preview controller: pause, stop and the session guard', () => {
  const cuts = [makeCut(0, 2, 'keep'), makeCut(2, 1, 'remove'), makeCut(3, 2, 'keep')];

  it('pause stops both players where they are and brings the video back to the playhead', async () => {
    const t = setup(cuts);
    await t.controller.PlayPreview();
    await t.clock.advance(500);
    t.controller.PausePreview();
    expect(t.audio.paused && t.video!.isPaused).toBe(true);
    expect(t.audio.currentTime).toBeCloseTo(0.5, 3);
    // The two may differ by less than one frame at 30 frames per second, which is the distance
    // below which no seek is made.
    expect(Math.abs(t.video!.currentTime - t.audio.currentTime)).toBeLessThan(1 / 30);
    expect(t.controller.state.isPreviewPlaying).toBe(false);
    expect(t.page.follows).toEqual([true, false]);
    // No watcher left; the video was within a frame, so no seek either.
    expect(t.clock.pending).toBe(0);
  });

  it('a play still waiting for the video gives up after a pause', async () => {
    const t = setup(cuts);
    // With null the fake's play() settles only through beginPlaying or a pause, so the pause below
    // is sure to arrive before the video runs.
    t.video!.playMs = null;
    const play = t.controller.PlayPreview();
    t.controller.PausePreview();
    await play;
    t.video!.beginPlaying();
    await t.clock.advance(3000);
    expect(t.log.some((l) => l.startsWith('audio play'))).toBe(false);
    expect(t.clock.pending).toBe(0);
  });

  it('a play waiting for the video gives up when a newer play has started', async () => {
    const t = setup(cuts);
    t.video!.playMs = null;
    const first = t.controller.PlayPreview();
    // The pause has to come between the two calls, since a PlayPreview during playback only raises
    // the rate.
    t.controller.PausePreview();
    const second = t.controller.PlayPreview();
    t.video!.beginPlaying();
    await Promise.all([first, second]);
    // Both calls finish, but only the second may start the audio. Two entries would mean the first
    // had carried on with an outdated session.
    expect(t.log.filter((l) => l.startsWith('audio play'))).toHaveLength(1);
  });

  it('an advance waiting on the video seek gives up after stop', async () => {
    const t = setup(cuts);
    t.video!.seekMs = 100;
    await t.controller.PlayPreview();
    // The run ends at 2000 ms and its seek lands at 2100, so 2020 falls inside the wait.
    await t.clock.advance(2020);
    expect(t.audio.paused).toBe(true); // waiting on the seek to 3
    t.controller.StopPreview();
    await t.clock.runOut();
    expect(t.audio.paused).toBe(true);
    expect(t.audio.currentTime).toBe(0);
    expect(t.controller.state.isPreviewPlaying).toBe(false);
  });

  it('an advance waiting on the video seek gives up after a new play', async () => {
    const t = setup(cuts);
    t.video!.seekMs = 100;
    await t.controller.PlayPreview();
    await t.clock.advance(2020);
    t.controller.PausePreview();
    t.audio.setTime(0);
    await t.controller.PlayPreview();
    // The old seek lands about 80 ms into the new play, well within these 150 ms. If its
    // continuation still ran, it would act on the new play's audio.
    await t.clock.advance(150);
    // Only the new play moves the audio: it is at 0.15 s, not back at 3.
    expect(t.audio.currentTime).toBeCloseTo(0.15, 3);
  });

  it('a watcher overtaken by a pause never advances', async () => {
    const t = setup(cuts);
    await t.controller.PlayPreview();
    await t.clock.advance(1900);
    const session = t.controller.state.previewSession;
    t.controller.PausePreview();
    // Both methods are called directly with the outdated number, as a late timer would do. They
    // have to return without moving the audio or scheduling anything.
    t.controller.WatchPreviewRunEnd(session);
    t.controller.AdvancePreviewRun(session);
    await t.clock.runOut();
    expect(t.audio.jumps).toEqual([]);
    // The index is -1 while no run is being played.
    expect(t.controller.state.previewPlanIndex).toBe(-1);
  });

  // The watcher finds the audio paused and does not schedule itself again, so the clock runs
  // empty. The controller's own state stays at playing, because neither pause nor stop was called
  // on it.
  it('stops watching, still playing, when something else pauses the audio', async () => {
    const t = setup(cuts);
    await t.controller.PlayPreview();
    await t.clock.advance(500);
    t.audio.pauseFromElsewhere();
    await t.clock.runOut();
    expect(t.clock.pending).toBe(0);
    expect(t.controller.state.isPreviewPlaying).toBe(true);
    expect(t.page.chunkStartSeeks).toBe(0);
  });

  // The video's rejected promise must not end the play: the audio goes on through the jump to the
  // end and the stop follows as usual.
  it('a video that refuses to play leaves the audio playing alone', async () => {
    const t = setup(cuts);
    t.video!.refusePlay = true;
    await t.controller.PlayPreview();
    expect(t.audio.paused).toBe(false);
    await t.clock.runOut();
    expect(t.page.chunkStartSeeks).toBe(1);
  });

  it('stop returns the video to the chunk’s start and unzooms nothing by itself', async () => {
    const t = setup([{ ...makeCut(0, 2, 'keep'), punched: 1.5, punchedPosition: 'top' }]);
    await t.controller.PlayPreview();
    await t.clock.advance(1000);
    t.controller.StopPreview();
    // After one second the video is far more than a frame from 0, so the stop has to seek.
    expect(t.video!.seeks.at(-1)).toBe(0);
    expect(t.audio.currentTime).toBe(0);
    expect(t.page.buttons.at(-1)).toBe(false);
  });

  it('without regions shows a toast that stays and starts nothing', async () => {
    const t = setup(cuts);
    t.dropView();
    await t.controller.PlayPreview();
    expect(t.page.toasts).toEqual([UNABLE_TO_PLAY_PREVIEW]);
    // The number is still 0, so the check for regions comes before a session is begun.
    expect(t.controller.state.previewSession).toBe(0);
    expect(t.page.buttons).toEqual([]);
  });
});

describe('preview controller: viewport seek and zoom', () => {
  it('seeks the video only when it is more than a frame away', async () => {
    const t = setup([makeCut(0, 10, 'keep')]);
    // The video stands at 0 and a frame lasts about 0.033 s, so 0.02 is close enough. Null tells
    // the caller there is nothing to wait for.
    expect(t.controller.SetViewportVideoTime(0.02)).toBeNull();
    const seek = t.controller.SetViewportVideoTime(5);
    expect(seek).toBeInstanceOf(Promise);
    let landed = false;
    void seek!.then(() => (landed = true));
    // The fake's seek takes 30 ms by default: it is still open at 10 ms and done by 40.
    await t.clock.advance(10);
    expect(landed).toBe(false);
    await t.clock.advance(30);
    expect(landed).toBe(true);
  });

  // An unknown anchor falls back to the center. At factor 1 the anchor is ignored, and a missing
  // factor counts as 1.
  it.each([
    [1.25, 'bottom-right', 'scale(1.25)', 'bottom right'],
    [2, 'elsewhere', 'scale(2)', 'center center'],
    [1, 'left', 'scale(1)', 'center center'],
    [undefined, undefined, 'scale(1)', 'center center'],
  ])('zoom %s about %s', (factor, anchor, transform, transformOrigin) => {
    const t = setup([makeCut(0, 1, 'keep')]);
    t.controller.SetVideoPreviewScaleAndOrigin(factor, anchor);
    expect(t.video!.zoom).toEqual({ transform, transformOrigin });
  });

  it('without a viewport video the seek and the zoom do nothing', () => {
    const t = setup([makeCut(0, 1, 'keep')], { video: false });
    expect(t.controller.SetViewportVideoTime(5)).toBeNull();
    expect(() => t.controller.SetVideoPreviewScaleAndOrigin(2, 'top')).not.toThrow();
  });
});
