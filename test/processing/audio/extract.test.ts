/*
 * Runs the audio extraction on generated media with the real ffmpeg and measures the WAVs it
 * leaves: their length, where they are loud or silent, and the log lines. Each test probes a file,
 * hands the record to `SaveAudio` with a scratch folder and a randomizer that ends up in the file
 * names, and then reads the results back. Further groups look at how the phase check shares its
 * time with the rip, at sound that stops early and at a header that overstates the length.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GenerateMergedAudioTracks, LoadStepError, SaveAudio } from '../../../src/processing/audio/extract';
import { analyseAudioPhase } from '../../../src/processing/audio/phase-service';
import { ripArgs, ripFilterChain } from '../../../src/processing/audio/rip-plan';
import { isCancelled, createRunOwner, runFfmpeg, runningCount, setRunLogger } from '../../../src/processing/ffmpeg';
import { buildEditorProbeRecord } from '../../../src/processing/probe/editor-probe-record';
import { Probe, probeFile } from '../../../src/processing/probe/probe';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { BURSTS, SECOND_TRACK_BURSTS, probeAudioMedia, testMedia } from '../../media/media';
import { rmsDb, wavInfo, wavSamples, firstSound } from './wav-samples';

/**
 * A new folder for each test, so the directory listings below show just what that test left
 * behind.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-extract-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Measures each burst 0.1 s inside both ends, so that a blurred edge does not pull the level down:
 * the burst from 4.0 to 4.5 s is measured from 4.1 to 4.4 s.
 */
const loudIn = (wav: Awaited<ReturnType<typeof wavSamples>>, bursts: ReadonlyArray<readonly [number, number]>) =>
  bursts.map(([a, b]) => rmsDb(wav, a + 0.1, b - 0.1));

describe('SaveAudio and the mixes', () => {
  it('a two-track file gives two exact-length mono WAVs and their mix', async () => {
    const file = testMedia('two-tracks-mp4');
    const record = await Probe(file);
    const log: string[] = [];
    const texts: string[] = [];
    const { tracks, duration } = await SaveAudio(file, record, {
      scratchDir: dir,
      randomizer: 'r4nd0m',
      log: (l) => log.push(l),
      onProgress: (p) => texts.push(p.text),
    });
    expect(tracks.map((t) => path.basename(t))).toEqual(['audio_0_r4nd0m.wav', 'audio_1_r4nd0m.wav']);
    expect(duration).toBe(record.duration);
    for (const t of tracks) {
      const info = await wavInfo(t);
      expect(info.channels).toBe(1);
      // The length must match to the sample, not roughly: a 10 s record at 48 kHz would need
      // 480000 samples.
      expect(info.samples).toBe(Math.round(record.duration! * info.sampleRate));
    }
    const first = await wavSamples(tracks[0]!);
    const second = await wavSamples(tracks[1]!);
    for (const db of loudIn(first, BURSTS)) expect(db).toBeGreaterThan(-20);
    for (const db of loudIn(second, SECOND_TRACK_BURSTS)) expect(db).toBeGreaterThan(-20);
    // The last burst ends at 8.5 s, so this stretch must be silent.
    expect(rmsDb(first, 9.0, 9.9)).toBeLessThan(-60);
    // Mono tracks are never analysed.
    expect(log.filter((l) => l.startsWith('Phase of'))).toEqual([]);
    expect(texts).toContain('Fetching Audio Track');
    expect(texts.some((t) => /^Ripping Audio Track \(\d\d:\d\d:\d\d\.\d\d\)$/.test(t))).toBe(true);

    // No track paths are passed, so the folder and randomizer must be those given to `SaveAudio`.
    // A selection of one track comes back under that track's own name, and the pair gets a new
    // file naming both.
    const mixes = await GenerateMergedAudioTracks([[0], [1], [0, 1]], { scratchDir: dir, randomizer: 'r4nd0m' });
    expect(mixes.map((m) => path.basename(m))).toEqual(['audio_0_r4nd0m.wav', 'audio_1_r4nd0m.wav', 'audio_0_1_r4nd0m.wav']);
    const mix = await wavSamples(mixes[2]!);
    // The limit is 6 dB lower than for the single tracks, which is what halving a track's
    // amplitude in the mix would cost.
    for (const db of loudIn(mix, [...BURSTS, ...SECOND_TRACK_BURSTS])) expect(db).toBeGreaterThan(-26);
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  });

  it('a video whose first frame is late gives WAVs whose time 0 is that frame', async () => {
    const file = probeAudioMedia('late-video-mkv');
    const record = await Probe(file);
    const shift = record.videoTrackStartTime!;
    // Guards the fixture: without a real shift, the checks below would pass even if the start time
    // were ignored.
    expect(shift).toBeGreaterThan(0.4);
    const { tracks } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'late' });
    const info = await wavInfo(tracks[0]!);
    expect(info.samples).toBe(Math.round(record.duration! * info.sampleRate));
    const wav = await wavSamples(tracks[0]!);
    // The first burst starts 1 s into the audio, so (1 - shift) s into the timeline.
    expect(firstSound(wav)).toBeCloseTo(1 - shift, 1);
  });

  it('a stereo track with one channel inverted is repaired even beside a mono track', async () => {
    const file = probeAudioMedia('inverted-then-mono-mp4');
    const record = await Probe(file);
    expect(record.audioTrackChannels).toEqual([2, 1]);
    // The record's single channel count says mono here, although track 0 is stereo. A phase check
    // that relied on it would skip the track that needs the repair.
    expect(record.channelCount).toBe(1);
    const log: string[] = [];
    const { tracks } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'inv', log: (l) => log.push(l) });
    expect(log).toEqual(['Phase of audio track 0: out of phase throughout', 'Phase of audio track 1: mono track, nothing to fix']);
    const first = await wavSamples(tracks[0]!);
    // Without the repair the two channels would cancel in the mono WAV and the bursts would be
    // silent.
    for (const db of loudIn(first, BURSTS)) expect(db).toBeGreaterThan(-20);
  });

  it('a track inverted only in part is repaired through its commands file', async () => {
    const file = probeAudioMedia('phase-mixed-wav');
    const record = await Probe(file);
    const log: string[] = [];
    const { tracks } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'mix', log: (l) => log.push(l) });
    // Just the third burst, from 6 s on, is inverted, hence one segment.
    expect(log[0]).toMatch(/^Phase of audio track 0: mixed: in phase \d+%, inverted \d+% in 1 segment/);
    expect(existsSync(path.join(dir, 'phase_fix_0_mix.txt'))).toBe(true);
    const wav = await wavSamples(tracks[0]!);
    for (const db of loudIn(wav, BURSTS)) expect(db).toBeGreaterThan(-20);
  });

  it('a file whose first audio stream cannot be decoded rips the decodable one as track 0', async () => {
    const file = probeAudioMedia('inverted-then-mono-mp4');
    // The decoder set leaves out AAC, so stream 1 drops out and the MP3 at stream index 2 is the
    // one kept. Its WAV is still track 0, since output tracks are numbered by their place in the
    // record.
    const record = buildEditorProbeRecord(await probeFile(file), new Set(['h264', 'mp3']));
    expect(record.audioStreamIndex).toEqual([2]);
    const { tracks } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'dec' });
    expect(tracks).toHaveLength(1);
    const wav = await wavSamples(tracks[0]!);
    for (const db of loudIn(wav, SECOND_TRACK_BURSTS)) expect(db).toBeGreaterThan(-20);
    // The first track is loud here (1.0 to 3.0 s) and the second is silent (1.5 to 5.0 s), so this
    // shows that the right stream was ripped.
    expect(rmsDb(wav, 2.0, 2.9)).toBeLessThan(-50);
  });

  it('applies the preprocessing filters', async () => {
    const file = testMedia('speech-mono-wav');
    const record = await Probe(file);
    const plain = (await SaveAudio(file, record, { scratchDir: dir, randomizer: 'plain' })).tracks[0]!;
    const louder = (await SaveAudio(file, record, { scratchDir: dir, randomizer: 'loud', preprocessing: { 'volume-increase': true } })).tracks[0]!;
    const a = rmsDb(await wavSamples(plain), 1.2, 2.8);
    const b = rmsDb(await wavSamples(louder), 1.2, 2.8);
    // Both levels are taken inside the first burst, and zero digits of precision accept a gain
    // within 0.5 dB of 5.
    expect(b - a).toBeCloseTo(5, 0);
  });

  it('a cancelled rip rejects as cancelled and leaves no partial WAV', async () => {
    const file = testMedia('two-tracks-mp4');
    const record = await Probe(file);
    const controller = new AbortController();
    const owner = createRunOwner();
    const run = SaveAudio(file, record, {
      scratchDir: dir,
      randomizer: 'cut',
      signal: controller.signal,
      owner,
      // Aborting from the progress callback makes sure that the rip has begun, so the test covers
      // stopping work under way and not a signal that was aborted beforehand.
      onProgress: (p) => {
        if (p.text.startsWith('Ripping')) controller.abort();
      },
    });
    const error = await run.catch((e: unknown) => e);
    expect(isCancelled(error)).toBe(true);
    // The owner must hold no run once the promise has settled, and the folder must be empty:
    // neither a partial nor a finished WAV may stay.
    expect(owner.size).toBe(0);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a failed rip rejects with the step name; bad run folders are refused', async () => {
    const file = testMedia('speech-mono-wav');
    const record = await Probe(file);
    // The WAV has one audio stream, so position 5 matches nothing and the failure comes from the
    // rip itself, not from the probe.
    const missing = { ...record, audioTrackPositions: [5] };
    const error = await SaveAudio(file, missing, { scratchDir: dir, randomizer: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoadStepError);
    expect((error as LoadStepError).step).toBe('Ripping Audio Track');
    await expect(SaveAudio(file, record, { scratchDir: 'relative', randomizer: 'x' })).rejects.toThrow(/absolute/);
    await expect(SaveAudio(file, record, { scratchDir: dir, randomizer: '../x' })).rejects.toThrow(/letters and digits/);
    expect(existsSync(path.join(dir, 'audio_0_x.wav'))).toBe(false);
  });
});

describe('the phase check beside the rip', () => {
  /** The ffmpeg command lines SaveAudio runs for a file (with how many runs were going as each began), its log and first track. */
  async function ripCounted(name: 'speech-stereo-wav' | 'phase-inverted-wav' | 'phase-mixed-wav', randomizer: string) {
    const file = name === 'phase-mixed-wav' ? probeAudioMedia(name) : testMedia(name);
    const record = await Probe(file);
    const runs: string[] = [];
    const goingAtStart: number[] = [];
    // The logger also receives a line when a run ends, and those are skipped so that `runs` holds
    // command lines alone. It is set after the probe, whose own run must not be counted.
    setRunLogger((line) => {
      if (/ exited with code | was killed /.test(line)) return;
      runs.push(line);
      goingAtStart.push(runningCount());
    });
    const log: string[] = [];
    try {
      const { tracks } = await SaveAudio(file, record, { scratchDir: dir, randomizer, log: (l) => log.push(l) });
      return { file, record, runs, goingAtStart, log, track: tracks[0]! };
    } finally {
      // The logger is shared by the whole module, so it is silenced even when `SaveAudio` throws.
      // Otherwise later tests would still write into these arrays.
      setRunLogger(() => {});
    }
  }

  it('an in-phase stereo track is ripped once, while its check runs, into the same WAV a rip of its own makes', async () => {
    const { file, record, runs, goingAtStart, log, track } = await ripCounted('speech-stereo-wav', 'once');
    expect(log).toEqual(['Phase of audio track 0: in phase throughout']);
    // The first run is the phase check, which decodes to raw samples on a pipe, and the second is
    // the mono rip.
    expect(runs).toHaveLength(2);
    expect(runs[0]).toContain('-f s16le pipe:1');
    expect(runs[1]).toContain('-ac 1');
    // The rip began while the check was running: one decode's time, not two.
    expect(goingAtStart).toEqual([0, 1]);
    const own = path.join(dir, 'own.wav');
    const chain = ripFilterChain({ duration: record.duration });
    await runFfmpeg(ripArgs({ input: file, position: 0, videoTrackStartTime: record.videoTrackStartTime, chain, output: own }));
    // Compares byte for byte with a rip made alone with the same filter chain, so running beside
    // the check must not change the output at all.
    expect(Buffer.compare(readFileSync(track), readFileSync(own))).toBe(0);
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  });

  it.each([
    ['phase-inverted-wav', 'out of phase throughout'],
    ['phase-mixed-wav', 'mixed: '],
  ] as const)('%s is ripped again with its repair, with the verdict a check of its own gives', async (name, verdict) => {
    const { file, record, runs, log, track } = await ripCounted(name, 'again');
    const own = await analyseAudioPhase(file, 0, record.fileProbe!);
    expect(log).toEqual([`Phase of audio track 0: ${own.summary}`]);
    expect(own.summary.startsWith(verdict)).toBe(true);
    // Check, plain rip, then a second rip with the repair: the plain one cannot be kept once the
    // verdict calls for a fix.
    expect(runs).toHaveLength(3);
    // Subtracting an inverted right channel adds the two up: 0.5*x - 0.5*(-x) = x. A track
    // inverted only in part needs the setting changed along the way, hence the timed commands.
    expect(runs[2]).toContain(name === 'phase-inverted-wav' ? 'pan=mono|c0=0.5*c0-0.5*c1' : 'asendcmd=');
    const wav = await wavSamples(track);
    for (const db of loudIn(wav, BURSTS)) expect(db).toBeGreaterThan(-20);
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  });

  it('a check that fails keeps the plain rip and says why', async () => {
    // An ffmpeg that refuses the check's run and runs every other as it is.
    const real = locateProgram('ffmpeg');
    // `real` was located before KESTROVE_FFMPEG points to this script, so the script hands over to
    // the actual program and not to itself.
    const wrapper = path.join(dir, 'ffmpeg-without-checks');
    // Matches on the joined arguments: a command writing raw samples to the pipe exits with code 3
    // and a message, and any other replaces the shell with the real ffmpeg, keeping its arguments
    // and exit code.
    writeFileSync(wrapper, `#!/bin/sh\ncase "$*" in *"s16le pipe:1"*) echo "no check here" >&2; exit 3;; esac\nexec "${real}" "$@"\n`);
    chmodSync(wrapper, 0o755);
    const file = testMedia('speech-stereo-wav');
    const record = await Probe(file);
    const log: string[] = [];
    const saved = process.env.KESTROVE_FFMPEG;
    process.env.KESTROVE_FFMPEG = wrapper;
    try {
      const { tracks } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'chk', log: (l) => log.push(l) });
      expect(log).toEqual([expect.stringMatching(/^Phase analysis failed: ffmpeg exited with code 3:\s+no check here/)]);
      const own = path.join(dir, 'own.wav');
      await runFfmpeg(ripArgs({ input: file, position: 0, videoTrackStartTime: record.videoTrackStartTime, chain: ripFilterChain({ duration: record.duration }), output: own }));
      expect(Buffer.compare(readFileSync(tracks[0]!), readFileSync(own))).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.KESTROVE_FFMPEG;
      else process.env.KESTROVE_FFMPEG = saved;
    }
    expect(readdirSync(dir).filter((f) => f.includes('partial'))).toEqual([]);
  });
});

describe('a file whose sound stops early', () => {
  it.each(['cut-short-mp4', 'cut-short-stereo-mp4'] as const)('%s: opens whole but reports where its sound stops, and why', async (name) => {
    const file = testMedia(name);
    const record = await Probe(file);
    // The index at the front survives the cut, so the probe still sees about 10 s. Only decoding
    // can show that the sound ends sooner.
    expect(record.duration).toBeGreaterThan(9);
    const { tracks, damage } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'cut' });
    expect(tracks).toHaveLength(1);
    expect(damage).not.toBeNull();
    expect(damage!.track).toBe(0);
    // Cut at half the bytes: the sound stops somewhere in the middle, well before the end.
    expect(damage!.decodedUntil).toBeGreaterThan(1);
    expect(damage!.decodedUntil).toBeLessThan(record.duration! - 2);
    expect(damage!.reason).toMatch(/partial file|corrupt|Invalid data|decoding/i);
  });

  // The inverted file is ripped a second time for its repair and the two-track file has two tracks
  // to watch; neither may raise a false report.
  it.each(['speech-mp4', 'phase-inverted-wav', 'two-tracks-mp4'] as const)('%s: a whole file reports no damage', async (name) => {
    const file = testMedia(name);
    const { damage } = await SaveAudio(file, await Probe(file), { scratchDir: dir, randomizer: 'whole' });
    expect(damage).toBeNull();
  });
});

describe('a header that claims far more than its streams hold', () => {
  it('rips only what the streams hold, not the claimed length', async () => {
    const file = testMedia('huge-claim-mp4');
    const record = await Probe(file);
    const { tracks, duration } = await SaveAudio(file, record, { scratchDir: dir, randomizer: 'c1aim' });
    // Padding to the claimed 4,294,967 s would take about 412 GB as 16-bit mono at 48 kHz, so the
    // returned duration has to come from the streams.
    expect(duration).toBeLessThan(10.2);
    const info = await wavInfo(tracks[0]!);
    // The WAV must agree with the returned duration to within 0.005 s.
    expect(info.samples / info.sampleRate).toBeCloseTo(duration!, 2);
    // 16-bit mono at the stream's rate, a header's worth beyond.
    expect(statSync(tracks[0]!).size).toBeLessThan(10.2 * info.sampleRate * 2 + 4096);
  });
});
