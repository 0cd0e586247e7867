// Levels measured from real WAV files made by ffmpeg, checked against ffmpeg's own decode,
// and the whole road from a generated recording to its cut list.
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectCuts, DEFAULT_DETECTION_OPTIONS } from '../../../src/processing/cuts/detect';
import type { Cut } from '../../../src/processing/cuts/cut';
import { FfmpegCancelledError, FfmpegError, runFfmpeg } from '../../../src/processing/ffmpeg';
import { CalculateFilterValue, calculateLevels, type ChunkLevelRecord } from '../../../src/processing/levels/levels';
import {
  MeasureCancelledError,
  generateLevelGraph,
  isLevelGraphCancelled,
  measureChunkWavs,
  measureLevels,
  splitSourceAudio,
} from '../../../src/processing/levels/measure';
import { PEAKS_PER_SECOND, samplesPerColumn } from '../../../src/processing/levels/peaks';
import { wavPeaks } from '../../../src/processing/levels/peaks-store';
import { WavFormatError } from '../../../src/processing/levels/wav-reader';
import { BURSTS, SPEECH_DURATION, testMedia } from '../../media/media';

/**
 * One folder serves the whole file, so tests that list a folder's content make a subfolder of
 * their own first.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-levels-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Channel 0 of a file as ffmpeg decodes it to 32-bit floats. */
async function ffmpegChannel0(file: string, channels: number): Promise<Float32Array> {
  // A piece from stdout may end in the middle of a 4-byte float, so the pieces are joined before
  // they are read as floats.
  const parts: Buffer[] = [];
  await runFfmpeg(['-hide_banner', '-i', file, '-map', '0:a:0', '-c:a', 'pcm_f32le', '-f', 'f32le', 'pipe:1'], {
    onStdout: (chunk) => parts.push(chunk),
  });
  const all = Buffer.concat(parts);
  // A Buffer can be a slice of a larger shared ArrayBuffer, so its byteOffset has to be passed
  // along; without it the view could start on other data.
  const floats = new Float32Array(all.buffer, all.byteOffset, all.byteLength / 4);
  const out = new Float32Array(floats.length / channels);
  // Samples of the channels alternate, so channel 0 is every `channels`-th float: 0, 2, 4 and so
  // on for stereo.
  for (let i = 0; i < out.length; i++) out[i] = floats[i * channels]!;
  return out;
}

async function convert(name: string, args: string[]): Promise<string> {
  // The name is the caller's to keep unique: `-y` overwrites a file of the same name without
  // asking.
  const out = path.join(dir, name);
  await runFfmpeg(['-hide_banner', '-y', '-i', testMedia('speech-mono-wav'), ...args, out]);
  return out;
}

const ops = (cuts: readonly Cut[]) => cuts.map((c) => c.operation);

/** The cut list the bursts should give with the default options (the 0.5 s burst is too short to keep). */
function expectBurstCuts(cuts: readonly Cut[]): void {
  // The middle burst is skipped because it is expected to vanish into the silence around it,
  // leaving two keeps between three removes.
  const [a, , c] = BURSTS;
  expect(ops(cuts)).toEqual(['remove', 'keep', 'remove', 'keep', 'remove']);
  const keeps = cuts.filter((x) => x.operation === 'keep');
  // Levels are known only per 0.04 s segment, so an edge may be off by that much; the 1e-9 absorbs
  // floating-point rounding.
  const within = 0.04 + 1e-9; // one segment
  // A kept run starts 0.01 s before its sound and ends 0.15 s after it, so a burst from 2 s to 4 s
  // would be kept from 1.99 s to 4.15 s.
  expect(Math.abs(keeps[0]!.start - (a![0] - 0.01))).toBeLessThanOrEqual(within);
  expect(Math.abs(keeps[0]!.start + keeps[0]!.duration - (a![1] + 0.15))).toBeLessThanOrEqual(within);
  expect(Math.abs(keeps[1]!.start - (c![0] - 0.01))).toBeLessThanOrEqual(within);
  expect(Math.abs(keeps[1]!.start + keeps[1]!.duration - (c![1] + 0.15))).toBeLessThanOrEqual(within);
  const last = cuts[cuts.length - 1]!;
  // The last cut must reach the end of the recording, so the list covers the closing silence too.
  expect(last.start + last.duration).toBeCloseTo(SPEECH_DURATION, 9);
}

describe('measuring a WAV file', () => {
  it.each([
    ['16-bit', 'pcm_s16le', 1],
    ['8-bit', 'pcm_u8', 1],
    ['24-bit', 'pcm_s24le', 1],
    ['32-bit', 'pcm_s32le', 1],
    ['32-bit float', 'pcm_f32le', 1],
    ['64-bit float', 'pcm_f64le', 1],
    ['stereo (channel 0)', 'pcm_s16le', 2],
    // Two bytes a frame, as in 16-bit mono.
    ['8-bit stereo (channel 0)', 'pcm_u8', 2],
  ])('gives exactly the levels of the decoded samples: %s', async (_name, codec, channels) => {
    // For stereo, channel 1 is made half of channel 0, about 6 dB lower. Measuring the wrong
    // channel or a mix of both would therefore change the levels.
    const file = await convert(`fmt-${codec}-${channels}.wav`, ['-c:a', codec, ...(channels === 2 ? ['-af', 'pan=stereo|c0=c0|c1=0.5*c0'] : [])]);
    const expected = calculateLevels(await ffmpegChannel0(file, channels), 48000);
    const measured = await measureLevels(file);
    // The recording is shorter than one 2700 s chunk, so there is a single record, and its levels
    // must match exactly rather than closely.
    expect(measured).toHaveLength(1);
    expect(measured[0]).toEqual(expected);
  });

  it('uses the file’s own rate for the segment size', async () => {
    const file = await convert('rate-44100.wav', ['-ar', '44100']);
    const [record] = await measureLevels(file);
    // A segment at 44100 Hz is 1764 samples. The count is rounded up because a last incomplete
    // segment has an entry as well.
    expect(record!.levels).toHaveLength(Math.ceil((SPEECH_DURATION * 44100) / 1764));
  });

  it('refuses a file that is not a WAV with a clear message', async () => {
    const file = path.join(dir, 'not-a.wav');
    writeFileSync(file, 'hello, this is text');
    await expect(measureLevels(file)).rejects.toThrow(new WavFormatError('Not a WAV file.'));
    // A real audio file in another format is refused with the same error class as plain text.
    await expect(measureLevels(testMedia('speech-mp3'))).rejects.toBeInstanceOf(WavFormatError);
  });

  it('does not start when already cancelled', async () => {
    // The signal is aborted before the call, so the rejection cannot depend on how fast the file
    // is read.
    const aborted = AbortSignal.abort();
    await expect(measureLevels(testMedia('speech-mono-wav'), { signal: aborted })).rejects.toBeInstanceOf(MeasureCancelledError);
  });

  it('reports progress up to 100 %', async () => {
    const seen: number[] = [];
    await measureLevels(testMedia('speech-mono-wav'), { onProgress: (p) => seen.push(p.percent) });
    expect(seen.at(-1)).toBe(100);
    // Equal to its own sorted copy means the percentages never go down. The copy is needed because
    // sort works in place, and the comparator because the default order is by text, with 100
    // before 20.
    expect([...seen].sort((x, y) => x - y)).toEqual(seen);
  });
});

describe('from recording to cut list', () => {
  it('finds the silences of the WAV at their true times', async () => {
    const levels = await measureLevels(testMedia('speech-mono-wav'));
    expectBurstCuts(detectCuts(levels, DEFAULT_DETECTION_OPTIONS, SPEECH_DURATION));
  });

  it('finds them with the suggested threshold in speech-like sound of varying loudness', async () => {
    // Noise whose loudness swings three times a second, gated to the bursts: many distinct
    // levels, as in speech (a steady tone has only one or two, and the suggestion lands on it).
    const gate = BURSTS.map(([a, b]) => `between(t,${a},${b})`).join('+');
    // Each between() is 1 inside its burst and 0 outside, so their sum switches the noise on for
    // the bursts and leaves exact zeros elsewhere.
    const wav = path.join(dir, 'speech-like.wav');
    // The first factor moves the amplitude between 0.05 and 0.45, and the second is noise from -1
    // to 1.
    const expr = `(0.05+0.4*abs(sin(2*PI*3*t)))*(2*random(0)-1)*(${gate})`;
    // The inner quotes keep the commas of the expression from being read by FFmpeg as separators
    // between filters.
    await runFfmpeg(['-hide_banner', '-y', '-f', 'lavfi', '-i', `aevalsrc='${expr}':s=48000:d=${SPEECH_DURATION}`, '-c:a', 'pcm_s16le', wav]);
    const levels = await measureLevels(wav);
    const filterLevel = CalculateFilterValue(levels)!;
    // The range is checked before the cuts, so a suggestion that is far off fails here and not as
    // a puzzling cut list.
    expect(filterLevel).toBeLessThan(-15);
    expect(filterLevel).toBeGreaterThan(-45);
    expectBurstCuts(detectCuts(levels, { ...DEFAULT_DETECTION_OPTIONS, filterLevel }, SPEECH_DURATION));
  });

  it('finds them in the AAC track of a video once extracted to mono', async () => {
    const wav = path.join(dir, 'from-mp4.wav');
    // AAC is lossy and the track is mixed down to one channel, yet the cuts must still fall within
    // one segment of the bursts.
    await runFfmpeg(['-hide_banner', '-y', '-i', testMedia('speech-mp4'), '-map', '0:a:0', '-ac', '1', wav]);
    const levels = await measureLevels(wav);
    expectBurstCuts(detectCuts(levels, DEFAULT_DETECTION_OPTIONS, SPEECH_DURATION));
  });
});

describe('chunk WAVs', () => {
  it('writes one chunk for a short file, with the same levels as the source', async () => {
    const out = path.join(dir, 'split-short');
    rmSync(out, { recursive: true, force: true });
    await import('node:fs/promises').then((fs) => fs.mkdir(out));
    const times: number[] = [];
    const paths = await splitSourceAudio(testMedia('speech-mono-wav'), {
      scratchDir: out,
      randomizer: 'abc123',
      duration: SPEECH_DURATION,
      onProgress: (p) => times.push(p.time),
    });
    expect(paths).toEqual([path.join(out, 'source_audio_0_abc123.wav')]);
    // The listing holds the final name alone, so no temporary file of the split is left beside it.
    expect(readdirSync(out)).toEqual(['source_audio_0_abc123.wav']);
    expect(await measureChunkWavs(paths)).toEqual(await measureLevels(testMedia('speech-mono-wav')));
  });

  it('gives a short source its one chunk as a second name of the file, with the source’s levels', async () => {
    const out = mkdtempSync(path.join(dir, 'graph-short-'));
    const source = path.join(out, 'audio_0_s.wav');
    // The source is copied into the output folder, which puts it on the same file system as the
    // chunk; a hard link cannot cross from one to another.
    copyFileSync(testMedia('speech-mono-wav'), source);
    const graph = await generateLevelGraph(source, { scratchDir: out, randomizer: 's', duration: SPEECH_DURATION });
    expect(graph.chunkPaths).toEqual([path.join(out, 'source_audio_0_s.wav')]);
    // Equal inode numbers mean both names lead to one file on disk, so no audio data was copied.
    expect(statSync(graph.chunkPaths[0]!).ino).toBe(statSync(source).ino);
    expect(graph.levels).toEqual(await measureLevels(source));
    expect(readdirSync(out).sort()).toEqual(['audio_0_s.wav', 'source_audio_0_s.wav']);
  });

  it('reports the failure or the cancellation of a level graph, leaving no chunk', async () => {
    const out = mkdtempSync(path.join(dir, 'graph-fail-'));
    const bad = path.join(dir, 'bad-graph-input.wav');
    writeFileSync(bad, 'not audio');
    // The error is FFmpeg's here, whereas measureLevels answers a text file with a WavFormatError.
    await expect(generateLevelGraph(bad, { scratchDir: out, randomizer: 'x', duration: 10 })).rejects.toBeInstanceOf(FfmpegError);
    const cancelled = generateLevelGraph(testMedia('speech-mono-wav'), {
      scratchDir: out,
      randomizer: 'y',
      duration: 10,
      signal: AbortSignal.abort(),
    });
    // The catch turns the rejection into a boolean. Had the call succeeded, the graph itself would
    // come through and fail the comparison with true.
    await expect(cancelled.catch((e: unknown) => isLevelGraphCancelled(e))).resolves.toBe(true);
    expect(readdirSync(out)).toEqual([]);
  });

  it('leaves nothing behind when the split fails or is cancelled', async () => {
    const out = mkdtempSync(path.join(dir, 'split-fail-'));
    const bad = path.join(dir, 'bad-input.wav');
    writeFileSync(bad, 'not audio');
    await expect(splitSourceAudio(bad, { scratchDir: out, randomizer: 'x', duration: 10 })).rejects.toBeInstanceOf(FfmpegError);
    // A cancelled split rejects with FFmpeg's own cancel error, not with the MeasureCancelledError
    // that measuring gives.
    await expect(
      splitSourceAudio(testMedia('speech-mono-wav'), { scratchDir: out, randomizer: 'y', duration: 10, signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(FfmpegCancelledError);
    // The failed and the cancelled split share this folder, so one empty listing covers both.
    expect(readdirSync(out)).toEqual([]);
  });

  describe('a file longer than one chunk', () => {
    // 2702 s at 8 kHz (43 MB) with sound from 2699 s to 2701 s, across the chunk boundary.
    const rate = 8000;
    const seconds = 2702;
    let wav: string;
    let whole: ChunkLevelRecord[];

    // The WAV is written by hand: a 44-byte header, then 21 616 000 frames of two bytes each. It
    // is built once, and the levels measured from it here are what the tests below compare
    // against.
    beforeAll(async () => {
      wav = path.join(dir, 'long-8k.wav');
      const frames = rate * seconds;
      // Buffer.alloc fills with zeros, so all samples the loop below does not set are exact
      // silence.
      const buffer = Buffer.alloc(44 + frames * 2);
      buffer.write('RIFF', 0, 'latin1');
      // The RIFF size leaves out the first 8 bytes of the file, hence 36 for the rest of the
      // header plus the samples.
      buffer.writeUInt32LE(36 + frames * 2, 4);
      buffer.write('WAVEfmt ', 8, 'latin1');
      buffer.writeUInt32LE(16, 16);
      // Format 1 is PCM. The fields after it must agree with each other: one channel of 16 bits
      // makes 2 bytes a frame and rate * 2 bytes a second.
      buffer.writeUInt16LE(1, 20);
      buffer.writeUInt16LE(1, 22);
      buffer.writeUInt32LE(rate, 24);
      buffer.writeUInt32LE(rate * 2, 28);
      buffer.writeUInt16LE(2, 32);
      buffer.writeUInt16LE(16, 34);
      buffer.write('data', 36, 'latin1');
      buffer.writeUInt32LE(frames * 2, 40);
      // The tone covers frames 21 592 000 to 21 608 000, and the chunk boundary, 2700 * 8000 = 21
      // 600 000, lies in its middle.
      for (let i = 2699 * rate; i < 2701 * rate; i++) {
        buffer.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / rate)), 44 + i * 2);
      }
      writeFileSync(wav, buffer);
      whole = await measureLevels(wav);
    });

    it('measures it in 2700 s chunks', () => {
      // At 25 segments a second, 2700 s gives 67 500 and the remaining 2 s give 50. Both chunks
      // end on a whole segment, so neither is partial.
      expect(whole.map((r) => r.levels.length)).toEqual([67_500, 50]);
      expect(whole.map((r) => r.lastSegmentIsPartial)).toEqual([false, false]);
    });

    it('stops part way through when cancelled', async () => {
      const controller = new AbortController();
      const seen: number[] = [];
      const run = measureLevels(wav, {
        signal: controller.signal,
        onProgress: (p) => {
          seen.push(p.percent);
          // Aborting from inside the progress callback makes sure the read has begun and is not
          // yet over, whatever the speed of the machine.
          if (p.percent >= 10) controller.abort();
        },
      });
      await expect(run).rejects.toBeInstanceOf(MeasureCancelledError);
      // A last report below 100 shows that the read stopped early instead of running to the end
      // and rejecting afterwards.
      expect(seen.at(-1)).toBeLessThan(100);
    });

    it('splits into chunk WAVs whose levels equal the ones measured in one pass', async () => {
      const out = mkdtempSync(path.join(dir, 'split-long-'));
      const paths = await splitSourceAudio(wav, { scratchDir: out, randomizer: 'r', duration: seconds });
      expect(paths.map((p) => path.basename(p))).toEqual(['source_audio_0_r.wav', 'source_audio_1_r.wav']);
      // The levels can be equal only because 2700 s is a whole number of segments, so the segments
      // of chunk 1 start at the same samples in both ways of measuring.
      expect(await measureChunkWavs(paths)).toEqual(whole);
    });

    it('gives the same graph when each chunk is measured while the next is cut', async () => {
      const out = mkdtempSync(path.join(dir, 'graph-long-'));
      const measured: number[] = [];
      const graph = await generateLevelGraph(wav, {
        scratchDir: out,
        randomizer: 'g',
        duration: seconds,
        onMeasureProgress: (p) => measured.push(p.time),
      });
      expect(graph.chunkPaths.map((p) => path.basename(p))).toEqual(['source_audio_0_g.wav', 'source_audio_1_g.wav']);
      expect(graph.levels).toEqual(whole);
      // The reported time runs over the whole file and does not restart with each chunk: the last
      // value is 2702, not 2.
      expect(measured.at(-1)).toBe(seconds);
    });

    it('cuts in one read the same samples FFmpeg cuts, and keeps each chunk’s peaks', async () => {
      // The two ways write to separate folders, so neither can pick up the other's chunks.
      const byFfmpeg = await splitSourceAudio(wav, { scratchDir: mkdtempSync(path.join(dir, 'cut-ffmpeg-')), randomizer: 'f', duration: seconds });
      const graph = await generateLevelGraph(wav, { scratchDir: mkdtempSync(path.join(dir, 'cut-pass-')), randomizer: 'p', duration: seconds });
      for (let k = 0; k < 2; k++) {
        const [a, b] = await Promise.all([ffmpegChannel0(byFfmpeg[k]!, 1), ffmpegChannel0(graph.chunkPaths[k]!, 1)]);
        // Chunk 0 holds 21 600 000 samples and chunk 1 the remaining 16 000. The check matters
        // because two equally short chunks would pass the comparison below.
        expect(b.length).toBe(k === 0 ? 2700 * rate : 2 * rate);
        // Comparing raw bytes asks for identical samples, with no tolerance, and handles millions
        // of floats in one call.
        expect(Buffer.compare(Buffer.from(a.buffer, a.byteOffset, a.byteLength), Buffer.from(b.buffer, b.byteOffset, b.byteLength))).toBe(0);
      }
      // The peaks were kept by the pass: the sound at 2699-2700 s is in chunk 0's last second.
      const { duration, peaks } = await wavPeaks(graph.chunkPaths[0]!, PEAKS_PER_SECOND);
      expect(duration).toBe(2700);
      const perColumn = samplesPerColumn(rate, PEAKS_PER_SECOND);
      // Each column takes two entries, so column n starts at 2 * n. The count of columns is
      // rounded up to include a last short one.
      expect(peaks.length).toBe(2 * Math.ceil((2700 * rate) / perColumn));
      const column = (t: number) => Math.floor((t * rate) / perColumn);
      // The tone peaks at 8000, so a column inside it must exceed 7000, while one second earlier
      // both entries of the column are 0.
      expect(peaks[2 * column(2699.5)]).toBeGreaterThan(7000);
      expect(peaks[2 * column(2698.5)]).toBe(0);
      expect(peaks[2 * column(2698.5) + 1]).toBe(0);
    });

    it('keeps a run of sound across the chunk boundary as one kept run', () => {
      const cuts = detectCuts(whole, DEFAULT_DETECTION_OPTIONS, seconds);
      // A run split at 2700 s would show up as more than three cuts.
      expect(ops(cuts)).toEqual(['remove', 'keep', 'remove']);
      expect(cuts[1]!.start).toBeCloseTo(2698.99, 9);
      // The tone from 2699 s to 2701 s gets the usual margins, 0.01 s before and 0.15 s after. The
      // times count from the start of the file, not of the chunk.
      expect(cuts[1]!.start + cuts[1]!.duration).toBeCloseTo(2701.15, 9);
    });
  });
});
