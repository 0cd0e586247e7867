/*
 * Rewrites the parsed fixture in memory and compares the items placed on track 0 with hand-worked
 * numbers. Cuts become entries, and entries become timeline items counted in project units, whose
 * size comes from the first clip's length over the source's frame count. Other groups cover speed
 * fractions, refused projects and a long edit checked against independent counts. Since fixture
 * parses anew on each call, a test may change its project freely.
 */
import { describe, expect, it } from 'vitest';
import { RewriteCamtasiaProject, type CamtasiaRewriteInput } from '../../../src/exports/camtasia/rewrite';
import { DecimalFraction, SpeedScalar } from '../../../src/exports/camtasia/speed';
import { ChooseCamtasiaEntries } from '../../../src/exports/camtasia/rewrite';
import { LONG_DURATION, longCutList, playedSeconds } from '../long-list';
import { framesPlayed } from '../frame-reckoning';
import { fixture, list, rewriteInput, talkCuts, tracksOf } from './helpers';

function rewrite(project: unknown, input: CamtasiaRewriteInput) {
  const result = RewriteCamtasiaProject(project, input);
  if (!result.ok) throw new Error(result.problem);
  return result.project as any;
}

describe('Camtasia rewrite of a video project', () => {
  it('puts one item per played stretch on track 0, back to back, and keeps the rest', () => {
    const original = fixture();
    const project = rewrite(original, rewriteInput(talkCuts()));
    const [track0, track1, track2] = tracksOf(project);
    const summary = track0.medias.map((m: any) => [
      m.start,
      m.duration,
      m.mediaStart,
      m.mediaDuration,
      m.scalar,
      [m.video.start, m.video.duration, m.video.mediaStart, m.video.mediaDuration, m.video.scalar],
      [m.audio.start, m.audio.duration, m.audio.mediaStart, m.audio.mediaDuration, m.audio.scalar],
    ]);
    // At 30 fps the last item starts at 300 + 90 = 390 on the timeline and reads from 22 * 30 =
    // 660. The source range sits in the video and audio parts; the outer item starts at 0 and
    // holds all 1800 frames, or just the 270 played when sped up.
    expect(summary).toEqual([
      [0, 300, 0, 1800, 1, [0, 300, 0, 300, 1], [0, 300, 0, 300, 1]],
      // 9 s at speed 3: 90 frames on the timeline playing 270 of media.
      [300, 90, 0, 270, '1/3', [300, 90, 360, 270, '1/3'], [300, 90, 360, 270, '1/3']],
      [390, 1140, 0, 1800, 1, [390, 1140, 660, 1140, 1], [390, 1140, 660, 1140, 1]],
    ]);
    // Items are copies of one template and keep its ids, so ids repeat along the track.
    expect(track0.medias.map((m: any) => [m.id, m.video.id, m.audio.id, m.video.trackNumber, m.audio.trackNumber])).toEqual(
      Array(3).fill([3, 4, 5, 0, 1]),
    );
    const punch = track0.medias[2].video.parameters;
    // Zooming 1920 by 1.5 adds 960, and half of that, 480, brings the left edge into view. Left is
    // centred vertically, so no translation1 is written.
    expect([punch.scale0, punch.scale1, punch.translation0, 'translation1' in punch]).toEqual([1.5, 1.5, 480, false]);
    expect(punch.sourceCrop0).toEqual({ type: 'double', defaultValue: 0, interp: 'eioe' });
    expect(track0.medias[0].video.parameters.scale0).toBeUndefined();
    expect(track1.medias).toEqual([]);
    // Everything but the first two tracks is as read; the input is not changed.
    expect(track2).toEqual(tracksOf(original)[2]);
    expect({ ...project, timeline: null }).toEqual({ ...original, timeline: null });
    expect(project.timeline.trackAttributes).toEqual(original.timeline.trackAttributes);
    expect(original).toEqual(fixture());
  });

  // With scale 1.5 the shift is half the extra size: 1920 * 0.5 / 2 = 480 across and 1080 * 0.5 /
  // 2 = 270 down. Left and bottom are positive; a centred axis gets no value.
  it.each([
    ['top-left', 480, -270],
    ['top-right', -480, -270],
    ['bottom-left', 480, 270],
    ['bottom-right', -480, 270],
    ['top', undefined, -270],
    ['bottom', undefined, 270],
    ['right', -480, undefined],
    ['center', undefined, undefined],
  ] as const)('punch-in at %s translates by %s, %s', (position, x, y) => {
    const cuts = talkCuts();
    cuts[4]!.punchedPosition = position;
    const parameters = tracksOf(rewrite(fixture(), rewriteInput(cuts)))[0].medias[2].video.parameters;
    expect([parameters.translation0, parameters.translation1]).toEqual([x, y]);
  });

  it('finds the source tracks by their rectangles, the last of each kind winning', () => {
    const project = fixture();
    const [video, audio] = project.sourceBin[0].sourceTracks;
    // The order becomes audio, video, audio. Video is found at index 1, and the audio at index 2
    // wins over the one at 0.
    project.sourceBin[0].sourceTracks = [audio, video, { ...audio }];
    const item = tracksOf(rewrite(project, rewriteInput(talkCuts())))[0].medias[0];
    expect([item.video.trackNumber, item.audio.trackNumber]).toEqual([1, 2]);
  });

  it('mutes fast-forwards only when both speed-up and mute are on', () => {
    const muted = tracksOf(rewrite(fixture(), rewriteInput(talkCuts(), { muteFastforwardCuts: true })))[0].medias;
    expect(muted[1].audio.parameters).toEqual({ volume: 0 });
    expect(muted[0].audio.parameters).toBeUndefined();
    const off = tracksOf(rewrite(fixture(), rewriteInput(talkCuts(), { muteFastforwardCuts: true, shouldSpeedUpCuts: false })))[0].medias;
    expect(off[1].audio.parameters).toBeUndefined();
  });

  it('with keep-all-cuts removed entries become ordinary items', () => {
    const medias = tracksOf(rewrite(fixture(), rewriteInput(talkCuts(), {}, true)))[0].medias;
    // Each item starts reading where the one before stopped, at 0, 300, 360, 630 and 660, so the
    // whole source is played; the 2 s removal takes 60 frames at normal speed.
    expect(medias.map((m: any) => [m.start, m.duration, m.video.mediaStart, m.scalar])).toEqual([
      [0, 300, 0, 1],
      [300, 60, 300, 1],
      [360, 90, 360, '1/3'],
      [450, 30, 630, 1],
      [480, 1140, 660, 1],
    ]);
  });
});

describe('project time units', () => {
  // The source has 60 * 30 = 1800 frames. The second row gives 4500 / 1800 = 2.5 units, cut to 2,
  // and the lengths are then built from 2, so the full clip becomes 3600 and not 4500.
  it.each([
    // Camtasia's own edit rate: 705600000 units a second, 23520000 a frame at 30 fps.
    [60 * 705_600_000, 23_520_000],
    // Not a whole number of units per frame: truncated.
    [1800 * 2.5, 2],
  ])('a first clip of %s units gives %s units a frame', (mediaDuration, units) => {
    const project = fixture();
    tracksOf(project)[0].medias[0].mediaDuration = mediaDuration;
    const medias = tracksOf(rewrite(project, rewriteInput(talkCuts())))[0].medias;
    expect(medias.map((m: any) => [m.start, m.duration, m.video.mediaStart, m.mediaDuration])).toEqual([
      [0, units * 300, 0, units * 1800],
      [units * 300, units * 90, units * 360, units * 270],
      [units * 390, units * 1140, units * 660, units * 1800],
    ]);
  });

  it('takes the first clip from track 1 when track 0 is empty', () => {
    const project = fixture();
    const tracks = tracksOf(project);
    tracks[1].medias = tracks[0].medias;
    tracks[1].medias[0].mediaDuration = 3600;
    tracks[0].medias = [];
    // 3600 units over 1800 frames is 2 a frame, so 10 s take 600. The items still land on track 0.
    expect(tracksOf(rewrite(project, rewriteInput(talkCuts())))[0].medias[0].duration).toBe(600);
  });
});

describe('an audio-only source', () => {
  it('uses the audio template, track 0, and never reads the source tracks', () => {
    const project = fixture();
    project.sourceBin[0].sourceTracks = 'not a list';
    const input = rewriteInput(talkCuts(), { muteFastforwardCuts: true });
    input.probe.isVideo = false;
    const medias = tracksOf(rewrite(project, input))[0].medias;
    // With no video part to nest, the source range and the muted volume sit on the item itself.
    expect(medias.map((m: any) => [m._type, m.trackNumber, m.start, m.duration, m.mediaStart, m.mediaDuration, m.scalar])).toEqual([
      ['AMFile', 0, 0, 300, 0, 300, 1],
      ['AMFile', 0, 300, 90, 360, 270, '1/3'],
      ['AMFile', 0, 390, 1140, 660, 1140, 1],
    ]);
    expect(medias[1].parameters).toEqual({ volume: 0 });
    expect(medias[2].parameters).toBeUndefined();
  });
});

describe('speed as a fraction', () => {
  // The scalar is one over the speed in lowest terms: 2.5 is 25/10, turned over 10/25, or 2/5. A
  // whole result is a number and not a string, as 0.5 gives 2.
  it.each([
    ['3', '1/3'],
    [3, '1/3'],
    ['2.5', '2/5'],
    [2.5, '2/5'],
    ['1.5', '2/3'],
    ['1.25', '4/5'],
    ['3.0', '1/3'],
    ['0.5', 2],
    ['1', 1],
    ['12', '1/12'],
  ])('speed %s is scalar %s', (speed, scalar) => {
    expect(SpeedScalar(speed)).toBe(scalar);
  });

  it.each(['', 'abc', '0', '-2', '1/2', 'Infinity', '2.5.1'])('refuses %j', (speed) => {
    expect(DecimalFraction(speed)).toBeNull();
  });

  it('writes a fractional speed into the project with exact media lengths', () => {
    const cuts = list([10, 'keep'], [10, 'fastforward'], [40, 'keep']);
    const medias = tracksOf(rewrite(fixture(), rewriteInput(cuts, { speedRate: '2.5' })))[0].medias;
    // 10 s at speed 2.5 last 4 s: 120 frames that play 120 * 2.5 = 300 of media, with no rounding.
    expect([medias[1].scalar, medias[1].duration, medias[1].mediaDuration, medias[1].video.scalar]).toEqual(['2/5', 120, 300, '2/5']);
  });
});

describe('projects that cannot be rewritten', () => {
  // Each function gets a fresh project and returns a broken one; the comma form changes it in
  // place and then returns it. Matching the message makes a project refused for another reason
  // fail the test.
  const breakers: [string, (p: any) => unknown, RegExp][] = [
    ['an array', () => [1, 2], /not a Camtasia project/],
    ['no frame rate', (p) => ({ ...p, videoFormatFrameRate: 0 }), /no frame rate/],
    ['no scenes', (p) => ((p.timeline.sceneTrack.scenes = []), p), /no timeline/],
    ['one track', (p) => (tracksOf(p).splice(1), p), /two timeline tracks/],
    ['no clip on the first two tracks', (p) => ((tracksOf(p)[0].medias = []), p), /Place the source file/],
    ['no source bin', (p) => ((p.sourceBin = []), p), /no media in its bin/],
    ['a trimmed first clip', (p) => ((tracksOf(p)[0].medias[0].mediaDuration = 900), p), /not the whole source/],
  ];
  it.each(breakers)('%s', (_, breakIt, problem) => {
    const result = RewriteCamtasiaProject(breakIt(fixture()), rewriteInput(talkCuts()));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toMatch(problem);
  });

  it('a bad speed rate with fast-forwards', () => {
    // The entries are chosen at the default speed 3 before the rate is overridden, so the bad rate
    // reaches only the rewrite.
    const result = RewriteCamtasiaProject(fixture(), { ...rewriteInput(talkCuts()), speedRate: 'fast' });
    expect(!result.ok && result.problem).toMatch(/speed rate "fast"/);
  });
});

describe('a long edit', () => {
  it.each([
    [29.97, '3'],
    [30, '1.5'],
    [25, '16'],
  ])('3,000 cuts over an hour in a %s fps project at speed %s: items back to back, the timeline as long as the edit plays to a frame', (rate, speedRate) => {
    const project = fixture();
    project.videoFormatFrameRate = rate;
    const frames = Math.floor(LONG_DURATION * rate + 1e-6);
    const first = tracksOf(project)[0].medias[0];
    // The clip must span the whole source or the rewrite refuses it; lengths in frames also make
    // one unit equal one frame.
    for (const part of [first, first.video, first.audio]) part.duration = part.mediaDuration = frames;
    // On the millisecond grid, so the independent count below is exact.
    const cuts = longCutList().map((c) => ({ ...c, start: Math.round(c.start * 1000) / 1000 }));
    // Lengths are taken again from the rounded starts, so no gap or overlap creeps in, and the
    // last cut runs to the end of the media.
    cuts.forEach((c, i) => (c.duration = i + 1 < cuts.length ? Math.round((cuts[i + 1]!.start - c.start) * 1000) / 1000 : LONG_DURATION - c.start));
    const input = rewriteInput(cuts, {
      speedRate,
      entries: ChooseCamtasiaEntries(cuts, false, speedRate),
      probe: { isVideo: true, duration: LONG_DURATION, codedWidth: 1920, codedHeight: 1080 },
    });
    const items = tracksOf(rewrite(project, input))[0].medias;
    let end = 0;
    for (const item of items) {
      expect(item.start).toBe(end);
      expect(item.duration).toBeGreaterThan(0);
      expect([item.video.start, item.video.duration]).toEqual([item.start, item.duration]);
      end += item.duration;
    }
    // Each whole frame is in or out, so the edit plays its frames, not the list's seconds.
    const reckon = { name: String(rate), num: Math.round(rate * 100), den: 100 };
    // The count by frames may differ by one, while the count in seconds ignores rounding at each
    // cut and gets a wider margin: 3,000 cuts allow less than 60 frames.
    expect(Math.abs(end - framesPlayed(reckon, cuts, frames, Number(speedRate)))).toBeLessThanOrEqual(1);
    expect(Math.abs(end - playedSeconds(cuts, Number(speedRate)) * rate)).toBeLessThan(cuts.length / 50);
  });
});
