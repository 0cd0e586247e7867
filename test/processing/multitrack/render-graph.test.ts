// The multi-track render's request and graph text, golden: segments from the interval
// timeline, layers and mixes, frame-pinned lengths, the canvas, the rate, mutes and the
// command line on both forms of the graph-file option.
import { describe, expect, it } from 'vitest';
import { filterGraphFileArgs } from '../../../src/processing/ffmpeg-locate';
import { GetIntervalTimelineCuts } from '../../../src/processing/multitrack/interval-timeline';
import { buildRenderGraph, clampToStream, isMutedFlag, renderArgs, type RenderSource } from '../../../src/processing/multitrack/render-graph';
import { BuildRenderRequest, canvasOf, type RenderRequest } from '../../../src/processing/multitrack/render-request';
import type { TrackCut } from '../../../src/processing/multitrack/track';
import type { ProbeStream } from '../../../src/processing/probe/probe-result';

/**
 * Rates and durations are strings, as a probe reports them, so the code under test has to parse
 * them.
 */
const video = (index: number, width: number, height: number, rate = '30/1', duration = 10): ProbeStream => ({ index, codec_type: 'video', codec_name: 'h264', width, height, avg_frame_rate: rate, duration: String(duration) });
const audio = (index: number, duration = 10, codec = 'aac'): ProbeStream => ({ index, codec_type: 'audio', codec_name: codec, duration: String(duration), start_time: '0' });
/**
 * Cover art is built without a duration or a frame rate, so a test that uses it relies on its size
 * and its flag alone.
 */
const cover = (index: number, size: number): ProbeStream => ({ index, codec_type: 'video', codec_name: 'mjpeg', width: size, height: size, disposition: { attached_pic: 1 } });

/**
 * The timeline origin is added to a clip's start to get the time inside the file, so a source with
 * another origin shifts all its trims.
 */
function source(sourceId: number, file: string, streams: ProbeStream[], timelineOrigin = 0): RenderSource {
  return { streams, format: { filename: file, duration: '10' }, sourceId, timelineOrigin };
}

const cut = (start: number, duration: number, operation: 'keep' | 'remove'): TrackCut => ({ start, duration, operation, punched: 1, punchedPosition: 'center', type: 'original' });
const decodes = new Set(['h264', 'aac', 'pcm_s16le', 'mjpeg']);

/**
 * `isVideo` leaves out attached pictures, so an audio file with a cover stays an audio track here.
 * The mute flag is let through as unknown because stored flags may be strings or numbers.
 */
function track(streams: ProbeStream[], startPosition: number, cuts: TrackCut[], isMuted: unknown = false) {
  const metadata = { streams, format: { duration: '10' } };
  return { metadata, isVideo: streams.some((s) => s.codec_type === 'video' && !s.disposition?.attached_pic), startPosition, isMuted: isMuted as boolean, duration: 10, timelineCuts: cuts };
}

const request = (clips: RenderRequest['clips'], outputOptions: RenderRequest['outputOptions']): RenderRequest => ({ clips, outputOptions });
/**
 * The usual video options; leaving out width, height and rate, as some tests below do, makes the
 * render audio only.
 */
const V = { width: 640, height: 360, frameRate: 30 };

describe('the render request', () => {
  it('makes a segment of each column some track keeps, clips in track order on their own seconds', () => {
    const tracks = [
      track([video(0, 640, 360), audio(1)], 0, [cut(0, 4, 'keep'), cut(4, 2, 'remove'), cut(6, 4, 'keep')]),
      track([video(0, 1280, 720), audio(1)], 2, [cut(0, 1, 'remove'), cut(1, 9, 'keep')]),
      track([audio(0)], 0, [cut(0, 10, 'remove')]),
    ];
    // Track 1 starts at 2 s, so its boundaries fall at 2, 3 and 12 on the timeline, and track 0's
    // at 0, 4, 6 and 10. Together they cut the columns 0-2, 2-3, 3-4, 4-6, 6-10 and 10-12. In the
    // column 3-4 track 1 is read from 3 - 2 = 1 s of its own time. Track 2 removes everything and
    // so appears in no segment.
    const { request: made, isVideo, expectedDuration } = BuildRenderRequest(tracks, GetIntervalTimelineCuts(tracks));
    expect(isVideo).toBe(true);
    expect(made.clips).toEqual([
      [{ sourceId: 0, start: 0, duration: 2 }],
      // A column of its own: the same track keeps it, but another track's boundary falls at 2.
      [{ sourceId: 0, start: 2, duration: 1 }],
      [{ sourceId: 0, start: 3, duration: 1 }, { sourceId: 1, start: 1, duration: 1 }],
      [{ sourceId: 1, start: 2, duration: 2 }],
      [{ sourceId: 0, start: 6, duration: 4 }, { sourceId: 1, start: 4, duration: 4 }],
      [{ sourceId: 1, start: 8, duration: 2 }],
    ]);
    // The sum of the segment lengths: 2 + 1 + 1 + 2 + 4 + 2.
    expect(expectedDuration).toBe(12);
    // The mute list has an entry for each track, also for the one no clip uses, because a clip's
    // source id is an index into it.
    expect(made.outputOptions).toEqual({ width: 1280, height: 720, frameRate: 30, isMuted: [false, false, false] });
  });

  it.each([
    ['1919×1079 rounds up to even sides', [[video(0, 1919, 1079)]], { width: 1920, height: 1080 }],
    ['cover art on an audio track counts', [[video(0, 1920, 1080), audio(1)], [audio(0), cover(1, 3000)]], { width: 3000, height: 3000 }],
    ['width and height are taken apart', [[video(0, 1280, 720)], [video(0, 720, 1280)]], { width: 1280, height: 1280 }],
  ])('canvas: %s', (_name, streamLists, expected) => {
    // The canvas takes the largest width and the largest height on their own, so a landscape and a
    // portrait track give a square of 1280 that neither of them has. Cover art counts for the size
    // although it does not make its track a video.
    expect(canvasOf(streamLists.map((streams) => ({ metadata: { streams, format: {} } })))).toEqual(expected);
  });

  it.each([
    [['24/1', '30/1'], 120],
    [['30/1', '30000/1001'], 30],
  ])('frame rates %j give %d', (rates, expected) => {
    const tracks = rates.map((rate) => track([video(0, 640, 360, rate), audio(1)], 0, [cut(0, 10, 'keep')]));
    // The rates pass through the same combining rule as elsewhere: 24 and 30 need 120, while 30
    // and 29.97 count as close enough for 30.
    expect(BuildRenderRequest(tracks, GetIntervalTimelineCuts(tracks)).request.outputOptions.frameRate).toBe(expected);
  });

  it('refuses a video track without a readable frame rate before anything runs', () => {
    const tracks = [track([video(0, 640, 360, '0/0'), audio(1)], 0, [cut(0, 10, 'keep')])];
    // The base rate is the fallback for a 0/0 average, so it has to be unreadable as well before
    // the track is refused.
    tracks[0]!.metadata.streams[0]!.r_frame_rate = 'N/A';
    // The message counts tracks from 1, so index 0 is reported as track 1.
    expect(() => BuildRenderRequest(tracks, GetIntervalTimelineCuts(tracks))).toThrow('Track 1 is a video without a readable frame rate');
  });
});

describe('the render graph', () => {
  it('two video tracks: layers from the bottom up, the mix, the join (golden)', () => {
    // The second source has a timeline origin of 0.5 s and runs at 25 frames a second; both show
    // up in its trim starts below.
    const sources = [source(0, '/m/a.mp4', [video(0, 640, 360), audio(1)]), source(1, '/m/b.mp4', [video(0, 1280, 720, '25/1'), audio(1)], 0.5)];
    const plan = buildRenderGraph(
      request([[{ sourceId: 0, start: 0, duration: 2 }, { sourceId: 1, start: 1, duration: 2 }], [{ sourceId: 1, start: 4, duration: 1 }]], { ...V, isMuted: [false, false] }),
      sources,
      decodes,
    );
    expect(plan.inputs).toEqual(['/m/a.mp4', '/m/b.mp4']);
    // Picture trims begin half a frame early so that rounding cannot lose the first frame: clip
    // start 1 plus origin 0.5 less 0.02 (half of 1/25) gives 1.48. Sound is trimmed at exactly
    // 1.5. The first source would fall below zero and stays at 0. The order of the list matters
    // too: a segment's layers, mix and trims come before the join that reads them.
    expect(plan.graph.split(';')).toEqual([
      // A stream that several segments read is split once; one read once is read straight.
      '[1:1]asplit=2[in1_1_0][in1_1_1]',
      '[1:0]split=2[in1_0_0][in1_0_1]',
      '[0:0]settb=AVTB,trim=start=0.000000:duration=2,setpts=PTS-STARTPTS,scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,tpad=stop_mode=clone:stop_duration=2[seg0_v0]',
      '[in1_0_0]settb=AVTB,trim=start=1.480000:duration=2,setpts=PTS-STARTPTS,scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,tpad=stop_mode=clone:stop_duration=2[seg0_v1]',
      // The bottom layer (the later track) is the base: padded to the canvas, it is the black canvas with its picture.
      '[seg0_v1][seg0_v0]overlay=0:0:eof_action=pass[seg0_ov0]',
      '[seg0_ov0]trim=duration=2,setpts=PTS-STARTPTS[seg0_vout]',
      '[0:1]atrim=start=0.000000:duration=2,asetpts=PTS-0.000000/TB,aresample=async=1:first_pts=0,apad=whole_dur=2,atrim=duration=2[seg0_a0]',
      '[in1_1_0]atrim=start=1.500000:duration=2,asetpts=PTS-1.500000/TB,aresample=async=1:first_pts=0,apad=whole_dur=2,atrim=duration=2[seg0_a1]',
      '[seg0_a0][seg0_a1]amix=inputs=2:duration=longest:normalize=0[seg0_aout]',
      '[in1_0_1]settb=AVTB,trim=start=4.480000:duration=1,setpts=PTS-STARTPTS,scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,tpad=stop_mode=clone:stop_duration=1[seg1_v0]',
      '[seg1_v0]trim=duration=1,setpts=PTS-STARTPTS[seg1_vout]',
      '[in1_1_1]atrim=start=4.500000:duration=1,asetpts=PTS-4.500000/TB,aresample=async=1:first_pts=0,apad=whole_dur=1,atrim=duration=1[seg1_a0]',
      '[seg0_vout][seg0_aout][seg1_vout][seg1_a0]concat=n=2:v=1:a=1[vout][aout]',
    ]);
    // With more than one segment the output labels are those of the join.
    expect([plan.videoLabel, plan.audioLabel]).toEqual(['vout', 'aout']);
  });

  it('three tracks, the middle one audio only: a column kept by 0 and 2 has two layers, track 0 on top, and mixes both', () => {
    const sources = [source(0, '/m/a.mp4', [video(0, 640, 360), audio(1)]), source(1, '/m/c.wav', [audio(0)]), source(2, '/m/b.mp4', [audio(0), video(1, 640, 360)])];
    const plan = buildRenderGraph(request([[{ sourceId: 0, start: 0, duration: 1 }, { sourceId: 2, start: 0, duration: 1 }]], { ...V, isMuted: [false, false, false] }), sources, decodes);
    // The WAV is read by no clip, so it is not opened, and the third source becomes input 1.
    // Labels in the graph use this input number and not the source id.
    expect(plan.inputs).toEqual(['/m/a.mp4', '/m/b.mp4']);
    const overlays = plan.graph.split(';').filter((f) => f.includes('overlay'));
    // The layer numbers count the pictures within the segment, so track 2 is layer 1. It comes
    // first in the overlay because the first input is the one underneath.
    expect(overlays).toEqual(['[seg0_v1][seg0_v0]overlay=0:0:eof_action=pass[seg0_ov0]']);
    // Input 1, stream 1: this file has its sound first, so the picture must be found by its stream
    // index and not assumed to be stream 0.
    expect(plan.graph).toContain('[1:1]settb=AVTB');
    expect(plan.graph).toContain('[seg0_a0][seg0_a1]amix=inputs=2');
    // One segment: no join, the segment's own labels are mapped.
    expect(plan.graph).not.toContain('concat');
    expect([plan.videoLabel, plan.audioLabel]).toEqual(['seg0_vout', 'seg0_aout']);
  });

  it('a segment of an audio-only track in a video render shows the black base; a muted source gives silence', () => {
    const sources = [source(0, '/m/a.mp4', [video(0, 640, 360), audio(1)]), source(1, '/m/c.wav', [audio(0)])];
    // Source 1 is used by the first segment and so becomes input 0, ahead of source 0: inputs are
    // numbered by first use. The mute flags stay indexed by source id, so the padded string mutes
    // the MP4 and not the WAV.
    const plan = buildRenderGraph(request([[{ sourceId: 1, start: 0, duration: 1 }], [{ sourceId: 0, start: 5, duration: 1 }]], { ...V, isMuted: ['True ', false] }), sources, decodes);
    const filters = plan.graph.split(';');
    // The join wants a picture and a sound from each segment, so one without a picture gets a
    // black clip of the canvas size and rate.
    expect(filters).toContain('color=c=black:s=640x360:r=30:d=1,setsar=1[seg0_base]');
    expect(filters).toContain('[seg0_base]trim=duration=1,setpts=PTS-STARTPTS[seg0_vout]');
    expect(filters).toContain('[0:0]atrim=start=0.000000:duration=1,asetpts=PTS-0.000000/TB,aresample=async=1:first_pts=0,apad=whole_dur=1,atrim=duration=1[seg0_a0]');
    // A muted source is not read for sound at all; generated silence of the segment's length takes
    // its place in the join.
    expect(filters).toContain('anullsrc=channel_layout=stereo:sample_rate=44100,atrim=duration=1,asetpts=PTS-STARTPTS[seg1_silence]');
    expect(filters[filters.length - 1]).toBe('[seg0_vout][seg0_a0][seg1_vout][seg1_silence]concat=n=2:v=1:a=1[vout][aout]');
  });

  it('a stream that 100 segments read goes down a tree: no split feeds more than 8, and every node on a branch\'s way passes its stretch', () => {
    // Both streams last 400 s and the last clip ends at 4 * 99 + 2 = 398 s, so none of the trims
    // is shortened by the end of the file.
    const sources = [source(0, '/m/a.mp4', [video(0, 640, 360, '30/1', 400), audio(1, 400)])];
    const clips = Array.from({ length: 100 }, (_, k) => [{ sourceId: 0, start: 4 * k, duration: 2 }]);
    const filters = buildRenderGraph(request(clips, { ...V, isMuted: [false] }), sources, decodes).graph.split(';');
    const producer = new Map<string, string>();
    // Maps each output label to the filter that writes it. Stripping the leading labels first
    // keeps a filter from being recorded as the producer of its own inputs.
    for (const filter of filters) for (const [, label] of filter.replace(/^(\[[^\]]+\])+/, '').matchAll(/\[([^\]]+)\]/g)) producer.set(label!, filter);
    const splits = filters.filter((f) => /a?split=/.test(f));
    // Exactly 8, not merely at most 8: the tree should also fill its splits, or it would grow
    // deeper than it has to.
    expect(Math.max(...splits.map((f) => Number(/split=(\d+)/.exec(f)![1])))).toBe(8);
    // Stream 0 is the picture and stream 1 the sound; their filters differ only in the name of the
    // trim.
    for (const [stream, trim] of [['0_0', 'trim'], ['0_1', 'atrim']] as const) {
      for (let k = 0; k < 100; k++) {
        const reader = filters.filter((f) => f.startsWith(`[in${stream}_${k}]`));
        // A filter label can be read only once, so each branch must have exactly one reader.
        expect(reader).toHaveLength(1);
        const from = Number(new RegExp(`${trim}=start=([\\d.]+)`).exec(reader[0]!)![1]);
        const way: string[] = [];
        // Walks upwards from the branch: take the filter that writes the label, then go on with
        // that filter's own input label, until an input stream such as 0:0 is reached. The filters
        // are collected from the leaf to the root.
        for (let label = `in${stream}_${k}`; !/^\d+:\d+$/.test(label); label = /^\[([^\]]+)\]/.exec(way[way.length - 1]!)![1]!) way.push(producer.get(label)!);
        // Two levels of 8 reach 64 readers and three reach 512, so 100 readers need no more than
        // three.
        expect(way.length).toBeLessThanOrEqual(3);
        // The last filter on the way is the root split, which reads the whole input and has no
        // trim to check.
        for (const node of way.slice(0, -1)) {
          // A node whose stretch begins at the start of the file has no start option, so the group
          // is optional and counts as 0 below.
          const [, start, end] = new RegExp(`^\\[[^\\]]+\\]${trim}=(?:start=([\\d.]+):)?end=([\\d.]+),a?split=`).exec(node)!;
          expect(Number(start ?? 0)).toBeLessThanOrEqual(from);
          // The node must reach the end of the reader's trim, 2 s after its start. A node that
          // ended sooner would leave the segment short, and the padding would hide it behind a
          // frozen frame.
          expect(Number(end)).toBeGreaterThanOrEqual(from + 2);
        }
      }
    }
  });

  it('a source running out holds its last frame and pads its sound; one with no frame left adds no layer', () => {
    // The picture lasts 3 s and the sound only 2.5 s, so the same clip is clamped differently for
    // each.
    const sources = [source(0, '/m/a.mp4', [video(0, 640, 360, '30/1', 3), audio(1, 2.5)])];
    const plan = buildRenderGraph(request([[{ sourceId: 0, start: 2, duration: 2 }], [{ sourceId: 0, start: 2.98, duration: 1 }]], { ...V, isMuted: [false] }), sources, decodes);
    const filters = plan.graph.split(';');
    // From 2 s there is 1 s of picture left, so the trim takes 1 s and the last frame is held to
    // fill the segment of 2 s. The start is 2 less half a frame at 30, 1.983333.
    expect(filters).toContain('[0:0]settb=AVTB,trim=start=1.983333:duration=1,setpts=PTS-STARTPTS,scale=640:360:force_original_aspect_ratio=decrease,pad=640:360:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,tpad=stop_mode=clone:stop_duration=2[seg0_v0]');
    // The sound has 0.5 s left and is padded with silence to the full 2 s, so picture and sound of
    // the segment stay equally long.
    expect(filters).toContain('[0:1]atrim=start=2.000000:duration=0.5,asetpts=PTS-2.000000/TB,aresample=async=1:first_pts=0,apad=whole_dur=2,atrim=duration=2[seg0_a0]');
    // 0.02 s of video left is less than a frame; the audio has run out.
    expect(filters).toContain('[seg1_base]trim=duration=1,setpts=PTS-STARTPTS[seg1_vout]');
    expect(filters).toContain('anullsrc=channel_layout=stereo:sample_rate=44100,atrim=duration=1,asetpts=PTS-STARTPTS[seg1_silence]');
  });

  it.each([
    ['a video render', V, 'stop_duration=10[seg0_v0]', 'apad=whole_dur=10,atrim=duration=10[seg0_a0]'],
    ['an audio render', {}, null, 'apad=whole_dur=10,atrim=duration=10[seg0_a0]'],
  ])('%s of a clip far longer than its streams hold pads no further than they reach', (_, options, picture, sound) => {
    const sources = [source(0, '/m/claims.mp4', [video(0, 640, 360), audio(1)])];
    // The streams end at 10 s, so the segment is cut to that instead of to the length the clip
    // claims.
    const graph = buildRenderGraph(request([[{ sourceId: 0, start: 0, duration: 4294967 }]], { ...options, isMuted: [false] }), sources, decodes).graph;
    // An audio render has no picture chain, so there is nothing to look for in that case.
    if (picture) expect(graph).toContain(picture);
    expect(graph).toContain(sound);
    // The claimed length may not turn up in any other filter either, since one trim or pad left at
    // that length would stretch the output again.
    expect(graph).not.toContain('4294967');
  });

  it('a clip a few seconds past its streams is padded to its own length', () => {
    const sources = [source(0, '/m/a.mp4', [video(0, 640, 360), audio(1)])];
    const graph = buildRenderGraph(request([[{ sourceId: 0, start: 0, duration: 14 }]], { ...V, isMuted: [false] }), sources, decodes).graph;
    // The cap is only for clips far beyond their streams: here 4 s of padding after 10 s of sound
    // is kept.
    expect(graph).toContain('apad=whole_dur=14,atrim=duration=14[seg0_a0]');
  });

  it('pins a segment to whole frames: 1.234 s for 2 s at 30 gives 2; audio only keeps the clip\'s length', () => {
    const sources = [source(0, '/m/a.mp4', [video(0, 640, 360), audio(1)])];
    const clip = [[{ sourceId: 0, start: 1.234, duration: 2 }]];
    const graph = buildRenderGraph(request(clip, { ...V, isMuted: [false] }), sources, decodes).graph;
    // The frame numbers of both ends are rounded and then subtracted: 1.234 * 30 = 37.02 gives 37,
    // 3.234 * 30 = 97.02 gives 97, and 60 frames are exactly 2 s. Rounding the ends rather than
    // the length keeps neighbouring segments from drifting.
    expect(graph).toContain('tpad=stop_mode=clone:stop_duration=2[seg0_v0]');
    expect(graph).toContain('[seg0_v0]trim=duration=2,setpts=PTS-STARTPTS[seg0_vout]');
    const wav = buildRenderGraph(request([[{ sourceId: 0, start: 1.234, duration: 2.0004 }]], { isMuted: [false] }), sources, decodes);
    // Without a picture there are no frames to fit, so 2.0004 is kept as it is where a video
    // render at 30 would make it 2. The whole graph is this one chain, with no mix or join.
    expect(wav.graph).toBe('[0:1]atrim=start=1.234000:duration=2.0004,asetpts=PTS-1.234000/TB,aresample=async=1:first_pts=0,apad=whole_dur=2.0004,atrim=duration=2.0004[seg0_a0]');
    expect([wav.isVideo, wav.videoLabel, wav.audioLabel]).toEqual([false, null, 'seg0_a0']);
  });

  it('mixes every decodable audio stream of a source and never one FFmpeg cannot decode', () => {
    const sources = [source(0, '/m/a.mkv', [video(0, 640, 360), audio(1), audio(2, 10, 'unknown'), audio(3, 10, 'pcm_s16le')])];
    const plan = buildRenderGraph(request([[{ sourceId: 0, start: 0, duration: 1 }]], { ...V, isMuted: [false] }), sources, decodes);
    expect(plan.graph).toContain('[0:1]atrim');
    expect(plan.graph).toContain('[0:3]atrim');
    // One undecodable stream named in the graph would make FFmpeg fail the whole render, so stream
    // 2 must not appear. The labels use file stream indexes, hence 1 and 3.
    expect(plan.graph).not.toContain('[0:2]');
  });

  it.each([
    [true, true], [1, true], ['True ', true], ['yes', true], ['1', true],
    [false, false], ['false', false], [0, false], [undefined, false], ['no', false],
  ])('mute flag %j is %s', (flag, muted) => {
    // Strings are read by their meaning, ignoring case and outer spaces. Plain truthiness would
    // mute a track whose flag is the string "false" or "no".
    expect(isMutedFlag(flag)).toBe(muted);
  });

  it.each([
    [0, 5, 10, { start: 0, duration: 5 }],
    [8, 5, 10, { start: 8, duration: 2 }],
    [10, 1, 10, null],
    [9.9995, 1, 10, null],
  ])('clampToStream(%d, %d, %d)', (start, duration, streamDuration, expected) => {
    // At 8 s only 2 of the 5 s asked for are left. A start at or past the end gives null, and so
    // does 9.9995, because the remaining 0.0005 s is too little to hold anything.
    expect(clampToStream(start, duration, streamDuration)).toEqual(expected);
  });

  // Three video tracks keep the same stretch; track 0 is on top. A layer known to have no alpha
  // hides the ones below it, which then are neither scaled nor laid; an unknown format is kept.
  it.each([
    [['yuv420p', 'yuv420p', 'yuv420p'], [0], []],
    [['gray', undefined, undefined], [0], []],
    [['yuva420p', 'yuv420p', 'yuv420p'], [0, 1], ['[seg0_v1][seg0_v0]overlay=0:0:eof_action=pass[seg0_ov0]']],
    [['yuva420p', 'rgba', 'nv12'], [0, 1, 2], ['[seg0_v2][seg0_v1]overlay=0:0:eof_action=pass[seg0_ov0]', '[seg0_ov0][seg0_v0]overlay=0:0:eof_action=pass[seg0_ov1]']],
    [[undefined, undefined, 'yuv420p'], [0, 1, 2], ['[seg0_v2][seg0_v1]overlay=0:0:eof_action=pass[seg0_ov0]', '[seg0_ov0][seg0_v0]overlay=0:0:eof_action=pass[seg0_ov1]']],
    [['pal8', 'bgra', 'yuvj420p'], [0, 1, 2], ['[seg0_v2][seg0_v1]overlay=0:0:eof_action=pass[seg0_ov0]', '[seg0_ov0][seg0_v0]overlay=0:0:eof_action=pass[seg0_ov1]']],
  ])('pictures in %j from the top: tracks %j laid, overlays %j', (formats, laid, overlays) => {
    // The format key is left out, not set to undefined, when it is unknown, which is how a probe
    // without it looks.
    const sources = formats.map((pix_fmt, i) => source(i, `/m/${i}.mp4`, [{ ...video(0, 640, 360), ...(pix_fmt ? { pix_fmt } : {}) }, audio(1)]));
    const clips = [formats.map((_, i) => ({ sourceId: i, start: 1, duration: 2 }))];
    const filters = buildRenderGraph(request(clips, { ...V, isMuted: [false, false, false] }), sources, decodes).graph.split(';');
    // The time base filter stands only in picture chains. With a single segment each stream is
    // read directly, so the digits before the colon are the input number, here equal to the track
    // index.
    expect(filters.filter((f) => f.includes('settb=AVTB')).map((f) => Number(f.slice(1, f.indexOf(':'))))).toEqual(laid);
    // Laying stops at the first opaque layer from the top: with an alpha format above two opaque
    // ones, tracks 0 and 1 are laid and track 2 is dropped. Overlays are one fewer than the layers
    // and run from the bottom up, each taking the previous result as its base.
    expect(filters.filter((f) => f.includes('overlay'))).toEqual(overlays);
    // The segment's picture comes from the last overlay, or straight from the top layer when
    // nothing had to be laid over anything.
    expect(filters).toContain(`[${overlays.length > 0 ? `seg0_ov${overlays.length - 1}` : 'seg0_v0'}]trim=duration=2,setpts=PTS-STARTPTS[seg0_vout]`);
    // Every track is still heard.
    expect(filters).toContain('[seg0_a0][seg0_a1][seg0_a2]amix=inputs=3:duration=longest:normalize=0[seg0_aout]');
  });

  it('names the missing and the known sources, and refuses an empty timeline', () => {
    const sources = [source(0, '/m/a.mp4', [audio(0)]), source(2, '/m/b.mp4', [audio(0)])];
    // The missing ids are reported together and sorted, although the clips ask for 3 before 1, so
    // that one error names them all.
    expect(() => buildRenderGraph(request([[{ sourceId: 3, start: 0, duration: 1 }, { sourceId: 1, start: 0, duration: 1 }]], { isMuted: [] }), sources, decodes)).toThrow(
      'Timeline references sourceId(s) [1, 3] but metadata only contains [0, 2].',
    );
    // An empty timeline would give a graph with no outputs to map, so it fails before FFmpeg is
    // started.
    expect(() => buildRenderGraph(request([], { isMuted: [] }), sources, decodes)).toThrow(/No track keeps anything/);
  });
});

describe('the render command', () => {
  // The space in the file name checks that paths travel as single arguments, with no quoting
  // added.
  const sources = [source(0, '/m/a b.mp4', [video(0, 640, 360), audio(1)])];
  const plan = buildRenderGraph(request([[{ sourceId: 0, start: 0, duration: 1 }]], { ...V, isMuted: [false] }), sources, decodes);

  it.each([
    [5, ['-filter_complex_script', '/tmp/g.txt']],
    [7, ['-/filter_complex', '/tmp/g.txt']],
  ])('on FFmpeg %d', (major, graphArgs) => {
    // `-copyts` keeps the file's own timestamps, on which the trim starts are computed; without it
    // FFmpeg would shift them towards zero. `-reinit_filter 0` is an input option and must stand
    // before its `-i`, and it keeps the graph from being rebuilt when a stream changes its
    // properties midway. Progress goes to standard output, where the caller can read it.
    expect(renderArgs(plan, filterGraphFileArgs('/tmp/g.txt', { major }), '/out/x.partial-1.mp4')).toEqual([
      '-nostdin', '-y',
      '-copyts', '-reinit_filter', '0', '-i', '/m/a b.mp4',
      '-filter_complex_threads', '4', ...graphArgs,
      '-map', '[seg0_vout]', '-map', '[seg0_a0]',
      '-c:v', 'libx264', '-preset', 'medium', '-crf', '12', '-profile:v', 'high', '-pix_fmt', 'yuv420p', '-r', '30',
      '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-f', 'mp4',
      '-progress', 'pipe:1', '-nostats', '/out/x.partial-1.mp4',
    ]);
  });

  it('an audio render maps the audio alone to 16-bit stereo 44.1 kHz WAV', () => {
    const wav = buildRenderGraph(request([[{ sourceId: 0, start: 0, duration: 1 }]], { isMuted: [false] }), sources, decodes);
    // The first 11 arguments are the shared part: 2 global ones, 5 for the single input, 2 for the
    // threads and 2 for the graph file. A second input would move this offset.
    expect(renderArgs(wav, ['-filter_complex_script', 'g'], '/o.wav').slice(11)).toEqual(['-map', '[seg0_a0]', '-c:a', 'pcm_s16le', '-ar', '44100', '-ac', '2', '-f', 'wav', '-progress', 'pipe:1', '-nostats', '/o.wav']);
  });
});
