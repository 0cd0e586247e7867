/*
 * Pins the exact filter graphs and FFmpeg argument lists that a render produces, without starting
 * FFmpeg. Cuts are turned into pieces, timed and grouped into a chunk; from that chunk one
 * function writes the graph text and another the command that reads it. Later groups cover the
 * finishing pass, which joins the chunks and may add music, the volume measurement before it, and
 * the checks that refuse unsuitable tasks. Frame and sample counts are compared exactly, because
 * rounding that differed between picture and sound would add up over many pieces.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioSourceFilters,
  BackgroundMusicGraph,
  BuildChunkFilterGraph,
  ChunkArgs,
  FinishArgs,
  MeasureVolumeArgs,
  ParseVolume,
  PunchedCropPosition,
  TempoFilters,
} from '../../../src/processing/render/graph';
import { CheckRenderTask } from '../../../src/processing/render/engine';
import { EscapeFilterPath, FilterNumber, RenderInputError } from '../../../src/processing/render/helpers';
import { BuildRenderPieces, GroupPiecesIntoChunks, TimeRenderPieces } from '../../../src/processing/render/pieces';
import { cuts, makeJob, makeTask } from './fixtures';
import type { Cut } from '../../../src/processing/cuts/cut';
import type { RenderJobFacts } from '../../../src/processing/render/pieces';

/**
 * Runs the steps in the order they depend on: pieces first, then their output times, then the
 * grouping that assigns inputs and branches. The cut lists here are far shorter than a minute, so
 * the first chunk holds everything.
 */
function chunkOf(job: RenderJobFacts, list: Cut[]) {
  const chunks = GroupPiecesIntoChunks(job, TimeRenderPieces(job, BuildRenderPieces(job, list, true)));
  return chunks[0]!;
}

const graphArgs = (f: string) => ['-filter_complex_script', f];
const files = { graphFile: '/w/chunk_00000.txt', videoFile: '/w/chunk_00000.mp4', audioFile: '/w/chunk_00000.wav' };

describe('chunk filter graph', () => {
  it('keep: one piece from the start of the file', () => {
    const job = makeJob();
    const chunk = chunkOf(job, cuts([0, 2, 'keep'], [2, 8, 'remove']));
    // Two seconds at 30 fps make 60 frames and 96000 samples. The video trim ends half a frame
    // early, at 2 − 1/60 = 1.983333, so rounding cannot let the frame at 2.0 in. If the source
    // runs short, the last frame is repeated up to 30 times and black follows, and end_frame cuts
    // the padding back to exactly 60.
    expect(BuildChunkFilterGraph(job, chunk)).toBe(
      [
        '[0:0]split=1[i0v0]',
        '[0:a:0]amix=inputs=1,asplit=1[i0a0]',
        '[i0v0]settb=AVTB,trim=start=0.000000:end=1.983333,setpts=PTS-STARTPTS,fps=30,setsar=1,format=yuv420p,' +
          'tpad=stop=30:stop_mode=clone,tpad=stop=-1:stop_mode=add:color=black,trim=end_frame=60,setpts=N/FRAME_RATE/TB[p0s0v]',
        '[i0a0]atrim=start=0.000000:end=2.000000,asetpts=PTS-0.000000/TB,aresample=48000:async=1000:first_pts=0,apad,atrim=end_sample=96000[p0s0a]',
        '[p0s0v]null[p0v]',
        '[p0s0a]anull[p0a]',
        '[p0v][p0a]concat=n=1:v=1:a=1[cv][aout]',
        '[cv]null[vout]',
      ].join(';\n'),
    );
    const args = ChunkArgs(job, chunk, files, graphArgs(files.graphFile));
    // The input is read for 2.25 seconds, a quarter more than the piece needs. Sound goes to an
    // uncompressed float WAV beside the video, so the -c:a and -b:a options are left out here and
    // used once in the finishing pass.
    expect(args).toEqual([
      '-hide_banner', '-nostdin', '-y',
      '-copyts', '-reinit_filter', '0', '-t', '2.250000', '-i', '/media/in.mp4',
      '-filter_complex_script', '/w/chunk_00000.txt',
      '-map', '[vout]', '-c:v', 'libx264', '-crf', '23', '-ignore_unknown', '-max_muxing_queue_size', '9999', '-pix_fmt', 'yuv420p', '-preset', 'fast', '/w/chunk_00000.mp4',
      '-map', '[aout]', '-c:a', 'pcm_f32le', '/w/chunk_00000.wav',
    ]);
  });

  it('seeks an input that starts later, counting from the file start', () => {
    const job = makeJob(makeTask(), { timeOrigin: 0.1, fileStart: 0.05 });
    const chunk = chunkOf(job, cuts([0, 5, 'remove'], [5, 1, 'keep']));
    const args = ChunkArgs(job, chunk, files, graphArgs(files.graphFile));
    // The cut at 5 lies at 5.1 in the file's own timestamps. -ss counts from the file start, so
    // 5.1 − 0.05 − 0.5 of preroll gives 4.55, and the read lasts 0.5 + 1 + 0.25 = 1.75 seconds.
    expect(args.slice(3, 12)).toEqual(['-copyts', '-reinit_filter', '0', '-ss', '4.550000', '-t', '1.750000', '-i', '/media/in.mp4']);
    // With -copyts the timestamps survive the seek, so the trim uses the file's own time and not
    // time since the seek.
    expect(BuildChunkFilterGraph(job, chunk)).toContain('atrim=start=5.100000:end=6.100000,asetpts=PTS-5.100000/TB');
  });

  it('fast-forward: video sped up, atempo in steps, muted when asked', () => {
    // 30 seconds at 300 times the speed leave 0.1 second, which is 4800 samples. One atempo filter
    // accepts 0.5 to 100, so the factor is split into 100 × 3.
    const task = makeTask({ silenceDetectionOptions: { ...makeTask().silenceDetectionOptions, speedRate: 300, muteFastforwardCuts: true } });
    const job = makeJob(task);
    const graph = BuildChunkFilterGraph(job, chunkOf(job, cuts([0, 30, 'fastforward'])));
    expect(graph).toContain('setpts=PTS-STARTPTS,setpts=PTS/300.000000,fps=30,');
    expect(graph).toContain('aresample=48000:async=1000:first_pts=0,atempo=100,atempo=3.000000,volume=0,apad,atrim=end_sample=4800[p0s0a]');
    // Slowing down is split the same way from the other limit, 0.5 × 0.5. A factor that differs
    // from 1 by rounding alone adds no filter.
    expect(TempoFilters(0.25)).toEqual(['atempo=0.5', 'atempo=0.500000']);
    expect(TempoFilters(3)).toEqual(['atempo=3.000000']);
    expect(TempoFilters(1.0000001)).toEqual([]);
  });

  it('punch-in scales and crops to the coded size at its anchor', () => {
    const job = makeJob();
    const list = cuts([0, 1, 'keep']);
    // The cuts helper has no place for a punch-in, so it is set on the finished cut before the
    // pieces are built.
    list[0]!.punched = 1.5;
    list[0]!.punchedPosition = 'bottom-right';
    expect(BuildChunkFilterGraph(job, chunkOf(job, list))).toContain('fps=30,scale=1.5*iw:-1,crop=320:180:iw-ow:ih-oh,setsar=1');
    expect(PunchedCropPosition('top')).toBe('(iw-ow)/2:0');
    expect(PunchedCropPosition('left')).toBe('0:(ih-oh)/2');
    // An unknown position gives the top left corner, so its text never gets into the graph.
    expect(PunchedCropPosition('center;drawtext')).toBe('0:0');
  });

  it('transition: a crossfade piece between two segments', () => {
    const task = makeTask({ silenceDetectionOptions: { ...makeTask().silenceDetectionOptions, usingTransitions: true, transitionDuration: 0.1, transitionType: 'wipeleft' } });
    const job = makeJob(task);
    // Two kept seconds with a gap between them become three pieces: before, crossfade and after.
    // The gap of 9 seconds gives the second part its own input, and each input is split in two
    // because both its plain piece and the crossfade read from it.
    const graph = BuildChunkFilterGraph(job, chunkOf(job, cuts([0, 1, 'keep'], [1, 9, 'remove'], [10, 1, 'keep'])));
    expect(graph).toContain('[0:0]split=2[i0v0][i0v1];\n[0:a:0]amix=inputs=1,asplit=2[i0a0][i0a1]');
    expect(graph).toContain('[1:0]split=2[i1v0][i1v1]');
    // A tenth of a second is 3 frames and 4800 samples. Padding and then trimming after the fade
    // fixes that length even if the fade comes out a frame short.
    expect(graph).toContain(
      '[p1s0v][p1s1v]xfade=transition=wipeleft:duration=0.100000:offset=0,tpad=stop=-1:stop_mode=clone,trim=end_frame=3[p1v]',
    );
    expect(graph).toContain('[p1s0a][p1s1a]acrossfade=ns=4800:c1=tri:c2=tri,apad,atrim=end_sample=4800[p1a]');
    expect(graph).toContain('[p0v][p0a][p1v][p1a][p2v][p2a]concat=n=3:v=1:a=1[cv][aout]');
  });

  it('refuses a transition name outside the fixed list before anything runs', () => {
    // The comma would end the xfade filter and begin another one, so the name has to match a known
    // transition before it is written.
    const opts = { ...makeTask().silenceDetectionOptions, usingTransitions: true, transitionType: "fade,drawtext=text='x'" };
    const job = makeJob(makeTask({ silenceDetectionOptions: opts }));
    expect(() => BuildChunkFilterGraph(job, chunkOf(job, cuts([0, 1, 'keep'], [1, 1, 'remove'], [2, 1, 'keep'])))).toThrow(RenderInputError);
  });

  it('refuses a channel-merge text that is not the generated form', () => {
    for (const merge of ['[0:a:0]amix=inputs=1;movie=/etc/passwd', '[0:a:0][0:a:1]amix=inputs=1', 'anullsrc']) {
      // makeJob would treat 'anullsrc' as a silent job and the merge text would not be used.
      // Forcing hasAudio makes all three texts reach the check; the second one fails because it
      // has two labels but a count of one.
      const job = makeJob(makeTask({ audioChannelMergeString: merge }), { hasAudio: true });
      expect(() => BuildChunkFilterGraph(job, chunkOf(job, cuts([0, 1, 'keep'])))).toThrow(RenderInputError);
    }
  });

  it('a silent video gets silence of exactly the pieces samples', () => {
    // With no audio stream there is nothing to mix, so silence is generated instead: 0.5 × 48000 =
    // 24000 samples. The piece still needs a sound part, since the final concat expects one for
    // each.
    const job = makeJob(makeTask({ audioChannelMergeString: 'amix=inputs=0' }));
    const graph = BuildChunkFilterGraph(job, chunkOf(job, cuts([0, 0.5, 'keep'])));
    expect(graph).not.toContain('amix');
    expect(graph).toContain('anullsrc=r=48000:cl=stereo,atrim=end_sample=24000[p0s0a]');
  });

  it('an audio file joins audio only', () => {
    const job = makeJob(makeTask({ isVideo: false, averageFrameRate: null }), { isVideo: false, videoStreamIndex: null, sampleRate: 44100 });
    const chunk = chunkOf(job, cuts([0, 1, 'keep'], [1, 1, 'remove'], [2, 0.5, 'keep']));
    // Both pieces share one input because the gap is just a second, unlike the 9 seconds in the
    // transition test. Sample counts follow the job's rate, so half a second at 44100 is 22050.
    expect(BuildChunkFilterGraph(job, chunk).split(';\n')).toEqual([
      '[0:a:0]amix=inputs=1,asplit=2[i0a0][i0a1]',
      '[i0a0]atrim=start=0.000000:end=1.000000,asetpts=PTS-0.000000/TB,aresample=44100:async=1000:first_pts=0,apad,atrim=end_sample=44100[p0s0a]',
      '[p0s0a]anull[p0a]',
      '[i0a1]atrim=start=2.000000:end=2.500000,asetpts=PTS-2.000000/TB,aresample=44100:async=1000:first_pts=0,apad,atrim=end_sample=22050[p1s0a]',
      '[p1s0a]anull[p1a]',
      '[p0a][p1a]concat=n=2:v=0:a=1[aout]',
    ]);
    const args = ChunkArgs(job, chunk, { ...files, videoFile: null }, graphArgs(files.graphFile));
    expect(args).not.toContain('[vout]');
  });

  it('captions: shifted to the chunk place, escaped path, smaller on portrait video', () => {
    const job = makeJob(makeTask({ codedWidth: 180, codedHeight: 320 }), { captionsFile: "/s/it's [a],b;c:d.srt" });
    const chunk = chunkOf(job, cuts([0, 1, 'keep']));
    // Caption times refer to the whole output, while a chunk's frames start at zero. Adding the
    // chunk's start before the subtitles filter makes the right lines appear in a chunk that is
    // not the first.
    chunk.outputStart = 61.5;
    const graph = BuildChunkFilterGraph(job, chunk);
    expect(graph).toContain(`[cv]setpts=PTS+61.500000/TB,subtitles=filename=${EscapeFilterPath("/s/it's [a],b;c:d.srt")}:force_style=`);
    expect(graph).toContain('Fontsize=10,MarginV=50,Alignment=2');
    expect(graph.endsWith('[sv]null[vout]')).toBe(true);
    // The path is unescaped twice, once as an option value and once as graph text. A colon
    // therefore gets two backslashes, a quote three and a backslash four, while brackets matter to
    // the graph alone and get one.
    expect(EscapeFilterPath("a'b:c\\d[e]")).toBe("a\\\\\\'b\\\\:c\\\\\\\\d\\[e\\]");
  });
});

describe('finishing pass and volume measurement', () => {
  const job = makeJob();
  it('joins chunk video without encoding, encodes the audio once, to a fresh temporary name', () => {
    // Input 0 is the joined video and input 1 the joined audio, which the -map values rely on. -n
    // makes FFmpeg stop if the output exists, while chunks are written with -y. The upper-case
    // extension shows that +faststart does not depend on letter case.
    const args = FinishArgs(job, { videoList: '/w/video.txt', audioList: '/w/audio.txt', output: '/out/a.partial-x.MP4' });
    expect(args).toEqual([
      '-hide_banner', '-nostdin', '-n',
      '-f', 'concat', '-safe', '0', '-i', '/w/video.txt',
      '-f', 'concat', '-safe', '0', '-i', '/w/audio.txt',
      '-map', '0:v:0', '-c:v', 'copy', '-map', '1:a:0', '-c:a', 'aac', '-b:a', '320k',
      '-movflags', '+faststart', '/out/a.partial-x.MP4',
    ]);
  });

  it('an audio render takes the merge options and no movflags', () => {
    // Without a video list the audio list becomes input 0, so the map changes to 0:a:0.
    const audio = makeJob(makeTask({ isVideo: false, outputOptionsMerge: ['-ignore_unknown', '-b:a 320k'] }), { isVideo: false });
    const args = FinishArgs(audio, { videoList: null, audioList: '/w/audio.txt', output: '/out/a.partial-x.wav' });
    expect(args.join(' ')).toBe('-hide_banner -nostdin -n -f concat -safe 0 -i /w/audio.txt -map 0:a:0 -ignore_unknown -b:a 320k /out/a.partial-x.wav');
  });

  it('background music loops, is set by its gain, and always gives stereo', () => {
    const mono = makeJob(makeTask({ outputOptionsCut: [...makeTask().outputOptionsCut, '-ac 1'] }));
    const music = { file: '/m.mp3', graphArgs: ['-filter_complex_script', '/w/music.txt'] };
    const s = FinishArgs(mono, { videoList: '/w/video.txt', audioList: '/w/audio.txt', output: '/o.mp4', music }).join(' ');
    // -stream_loop applies to the input that follows it, so it must stand directly before the
    // music file. The loop is endless, and amerge ends the sound with its shorter input, the
    // render itself.
    expect(s).toContain('-i /w/audio.txt -stream_loop -1 -i /m.mp3');
    // Merging two stereo inputs gives four channels, so -ac 2 is needed to fold them back, and an
    // -ac 1 from the cut options has to give way.
    expect(s).toContain('-filter_complex_script /w/music.txt -map [a] -c:a aac -b:a 320k -ac 2');
    expect(s).not.toContain('-ac 1');
    // The first argument is the input number of the rendered audio; the music is the input after
    // it. Both are brought to one sample format and layout before they are merged, and the gain
    // touches the music alone.
    expect(BackgroundMusicGraph(1, -6.5).split(';\n')).toEqual([
      '[2:a]aformat=sample_fmts=fltp:channel_layouts=stereo[af0]',
      '[1:a]aformat=sample_fmts=fltp:channel_layouts=stereo[af1]',
      '[af0]volume=-6.500000dB[ar0]',
      '[af1][ar0]amerge[a]',
    ]);
    expect(() => BackgroundMusicGraph(1, -Infinity)).toThrow(RenderInputError);
  });

  it('measures to the null muxer and reads the levels', () => {
    // volumedetect reports through FFmpeg's log, so the decoded sound goes to the null muxer and
    // no file is written.
    expect(MeasureVolumeArgs('/w/audio.txt', ['-f', 'concat', '-safe', '0'])).toEqual([
      '-hide_banner', '-nostdin', '-y', '-f', 'concat', '-safe', '0', '-i', '/w/audio.txt', '-af', 'volumedetect', '-vn', '-f', 'null', '-',
    ]);
    expect(ParseVolume('[Parsed_volumedetect_0 @ 0x1] mean_volume: -23.4 dB\n[Parsed_volumedetect_0 @ 0x1] max_volume: -0.5 dB')).toEqual({ mean: -23.4, max: -0.5 });
    // A log without the two levels reads as 0 dB for both and does not throw.
    expect(ParseVolume('nothing')).toEqual({ mean: 0, max: 0 });
  });

  it('numbers have six decimals and never an exponent or NaN', () => {
    // Default number formatting would write 1e-7 here, so a fixed six decimals is used, and values
    // below that resolution become zero. Values that are not finite have no usable text and are
    // refused.
    expect(FilterNumber(1e-7)).toBe('0.000000');
    expect(FilterNumber(12.345)).toBe('12.345000');
    expect(() => FilterNumber(Number.NaN)).toThrow(RenderInputError);
    expect(() => FilterNumber(-Infinity)).toThrow(RenderInputError);
  });
});

describe('task checks', () => {
  it('refuses options and paths that would change what FFmpeg does', () => {
    // Each task has one defect: a forced output format, a second input hidden in an option, a
    // relative path, a playlist extension, and an input using FFmpeg's concat protocol in place of
    // a plain path.
    const bad = [
      makeTask({ outputOptionsCut: ['-c:v libx264', '-f image2'] }),
      makeTask({ outputOptionsCut: ['-c:v libx264 -i /etc/passwd'] }),
      makeTask({ outputFile: 'relative.mp4' }),
      makeTask({ outputFile: '/tmp/out.m3u8' }),
      makeTask({ inputFile: 'concat:/a|/b' }),
    ];
    for (const task of bad) expect(() => CheckRenderTask(task)).toThrow(RenderInputError);
  });

  it('a wrapped atempo line keeps its label', () => {
    const job = makeJob();
    const line = AudioSourceFilters(job, { start: 0, end: 1, speed: 1, mute: false, punched: 1, punchedPosition: 'center', input: 2, branch: 3, offset: 0 }, 10, 'x');
    // The source label is built from the piece's input 2 and branch 3, and has to match a label
    // that the split at the head of the graph produced.
    expect(line.startsWith('[i2a3]atrim=')).toBe(true);
    expect(line.endsWith('atrim=end_sample=10[x]')).toBe(true);
  });
});
