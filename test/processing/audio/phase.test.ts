/*
 * Pins the exact output of the stereo phase analyser, first on hand-made numbers and then on media
 * files through ffmpeg. The early groups feed window decisions, raw float bytes, shares and
 * segments straight to the pure functions, so they start no process. The ffmpeg group follows the
 * whole path: probe a file, analyse a track, turn the result into a filter, render with it and
 * measure the loudness. Those tests share one scratch directory variable, filled anew before each
 * test and removed after it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  analysePhaseWindows,
  createPhaseMeter,
  escapeFilterPath,
  phaseFixCommands,
  phaseFixedMixGraph,
  phaseVerdict,
  smoothDecisions,
  trackPtsOffset,
  type PhaseAnalysisResult,
} from '../../../src/processing/audio/phase';
import { analyseAudioPhase, buildPhaseFixedMonoMix, phaseFixFilter } from '../../../src/processing/audio/phase-service';
import { runFfmpeg } from '../../../src/processing/ffmpeg';
import { probeFile } from '../../../src/processing/probe/probe';
import type { ProbeResult } from '../../../src/processing/probe/probe-result';
import { BURSTS, probeAudioMedia, testMedia } from '../../media/media';
import { rmsDb, wavSamples } from './wav-samples';

/**
 * Builds meter output with every window loud, so only the decisions matter: 1 is in phase, -1
 * inverted, 0 undecided. At 48000 Hz, 2400 samples make a window of 0.05 s.
 */
const windows = (decisions: number[], win = 2400) => ({ decisions, loud: decisions.map(() => true), total: decisions.length * win });

describe('smoothing and segments', () => {
  // The inverted run sits between 20 in-phase windows on each side, far enough from both ends that
  // edge handling plays no part.
  const run = (inverted: number) => [...Array(20).fill(1), ...Array(inverted).fill(-1), ...Array(20).fill(1)];
  it('a run of five inverted windows is voted away; six survive whole', () => {
    expect(smoothDecisions(run(5)).every((d) => d === 1)).toBe(true);
    const six = smoothDecisions(run(6));
    // Checks the place as well as the count: the run must stay at windows 20 to 25, neither
    // shifted nor widened by the smoothing.
    expect(six.slice(20, 26)).toEqual(Array(6).fill(-1));
    expect(six.filter((d) => d === -1)).toHaveLength(6);
  });

  it('fills undecided windows from the latest decision, the first one before it', () => {
    // The two leading zeros have no earlier decision and borrow the -1 that follows; the trailing
    // zeros carry it forward. With no decision anywhere, the fallback is 1, in phase.
    expect(smoothDecisions([0, 0, -1, 0, 0, 0, 0, 0, 0, 0, 0, 0])).toEqual(Array(12).fill(-1));
    expect(smoothDecisions([0, 0, 0])).toEqual([1, 1, 1]);
  });

  it('a run that reaches the end ends its segment at the total sample count', () => {
    const d = [...Array(20).fill(1), ...Array(20).fill(-1)];
    // The inverted run starts at 20 * 2400 = 48000 samples, or 1 s. The extra 1000 samples fill no
    // window, yet the segment must cover them: it ends at 97000 / 48000 = 2.02 s, where the last
    // whole window would end at 2.00 s. The shares count windows, 20 of 40, so they stay at 50%.
    const result = analysePhaseWindows({ ...windows(d), total: 40 * 2400 + 1000 }, 48000, '');
    expect(result.verdict).toBe('mixed');
    expect(result.segments).toEqual([{ start: 1, end: (40 * 2400 + 1000) / 48000, startSample: 48000, endSample: 40 * 2400 + 1000 }]);
    expect(result.summary).toBe('mixed: in phase 50%, inverted 50% in 1 segment (1.00-2.02s)');
  });

  it('no loud window is silent', () => {
    expect(analysePhaseWindows({ decisions: [0, 0], loud: [false, false], total: 4800 }, 48000, '').verdict).toBe('silent');
  });

  it('the meter carries a split sample across chunks', () => {
    // Four stereo frames make 32 bytes. The cuts at 5 and 19 both fall inside a 4-byte float, so
    // the meter has to join leftover bytes with the next chunk; a Float32Array view at byte offset
    // 5 would throw. Two frames a window give two decisions, and the total counts frames, 4, not
    // the 8 values.
    const samples = new Float32Array([0.5, -0.5, 0.5, -0.5, 0.5, -0.5, 0.5, -0.5]);
    const bytes = new Uint8Array(samples.buffer);
    const meter = createPhaseMeter(2);
    meter.push(bytes.subarray(0, 5));
    meter.push(bytes.subarray(5, 19));
    meter.push(bytes.subarray(19));
    expect(meter.finish()).toEqual({ decisions: [-1, -1], loud: [true, true], total: 4 });
  });
});

describe('verdicts', () => {
  // Takes seconds and derives the sample positions at 48 kHz.
  const seg = (start: number, end: number) => ({ start, end, startSample: start * 48000, endSample: end * 48000 });
  // The pans show why the verdict picks the sign: with c0 = 0.4 and c1 = -0.4, subtracting gives
  // 0.4 while adding gives 0. A mixed track has no single right sign, so its filter is null.
  // Inverted stretches alone don't make a track mixed: with the true-stereo flag, 30% inverted
  // still yields the majority's verdict, whereas 38% without it is mixed. The summary prints five
  // segments at most, then an ellipsis.
  it.each<[string, Partial<PhaseAnalysisResult>, string, string | null, string]>([
    ['inverted throughout', { outOfPhase: 1, inPhase: 0 }, 'outOfPhase', 'pan=mono|c0=0.5*c0-0.5*c1', 'out of phase throughout'],
    ['in phase', { inPhase: 0.99, outOfPhase: 0.01 }, 'inPhase', 'pan=mono|c0=0.5*c0+0.5*c1', 'in phase throughout'],
    ['5.1 inverted', { outOfPhase: 1, inPhase: 0, pre: 'aformat=channel_layouts=stereo,' }, 'outOfPhase', 'aformat=channel_layouts=stereo,pan=mono|c0=0.5*c0-0.5*c1', 'out of phase throughout'],
    [
      'true stereo',
      { inPhase: 0.7, outOfPhase: 0.3, uncorrelated: 0.6, maybeTrueStereo: true, segments: [seg(1, 2)] },
      'inPhase',
      'pan=mono|c0=0.5*c0+0.5*c1',
      'in phase overall: true stereo, 60% uncorrelated, 1 short inverted stretch left alone',
    ],
    [
      'true stereo, inverted',
      { inPhase: 0.2, outOfPhase: 0.8, uncorrelated: 0.7, maybeTrueStereo: true, segments: [seg(1, 2), seg(3, 4)] },
      'outOfPhase',
      'pan=mono|c0=0.5*c0-0.5*c1',
      'out of phase overall: true stereo, 70% uncorrelated, 2 short inverted stretches left alone',
    ],
    [
      'mixed',
      { inPhase: 0.62, outOfPhase: 0.38, segments: [seg(12.4, 30.15), seg(95, 101.25)] },
      'mixed',
      null,
      'mixed: in phase 62%, inverted 38% in 2 segments (12.40-30.15s, 95.00-101.25s)',
    ],
    [
      'mixed, many segments',
      { inPhase: 0.5, outOfPhase: 0.5, segments: [1, 2, 3, 4, 5, 6].map((i) => seg(i, i + 0.5)) },
      'mixed',
      null,
      'mixed: in phase 50%, inverted 50% in 6 segments (1.00-1.50s, 2.00-2.50s, 3.00-3.50s, 4.00-4.50s, 5.00-5.50s, ...)',
    ],
  ])('%s', (_label, given, verdict, filter, summary) => {
    // The case's values are spread last, so they override these neutral defaults.
    const v = phaseVerdict({ inPhase: 0, outOfPhase: 0, uncorrelated: 0, maybeTrueStereo: false, segments: [], pre: '', ...given });
    expect(v).toEqual({ verdict, filter, summary });
  });

  it('a true-stereo note is added to whole-track verdicts', () => {
    // With no segments the track counts as "throughout", so the flag only appends a note; the
    // "overall" wording in the table above belongs to tracks that do have inverted stretches.
    expect(phaseVerdict({ inPhase: 1, outOfPhase: 0, uncorrelated: 0.8, maybeTrueStereo: true, segments: [] }).summary).toBe(
      'in phase throughout [channels differ a lot - may be true stereo, check by ear]',
    );
  });
});

describe('fix texts', () => {
  it('escapes a Windows commands path for a filter graph', () => {
    // ffmpeg unescapes twice, once for the graph and once for the option value. A colon is special
    // to the option, so its backslash needs one of its own. Backslashes in the path become forward
    // slashes, which spares them any escaping.
    expect(escapeFilterPath('C:\\scratch\\a.txt')).toBe('C\\\\:/scratch/a.txt');
    expect(escapeFilterPath('C:\\Users\\me\\KestroveScratchPath\\x1\\phase_fix_0_ab.txt')).toBe(
      'C\\\\:/Users/me/KestroveScratchPath/x1/phase_fix_0_ab.txt',
    );
    // Brackets, comma and semicolon matter only to the graph and take one backslash. The quote is
    // special at both levels and takes three.
    expect(escapeFilterPath("/tmp/it's [a],b;c")).toBe("/tmp/it\\\\\\'s \\[a\\]\\,b\\;c");
  });

  it('writes one short line per segment on the command clock', () => {
    // The offset is added to both times: 1 + 0.25 and 2.5 + 0.25. The zero sample positions show
    // that the text depends on the seconds alone.
    const text = phaseFixCommands([{ start: 1, end: 2.5, startSample: 0, endSample: 0 }], 0.25, 'phasefix0');
    expect(text).toBe(
      '# Kestrove phase fix: the right channel is inverted inside these intervals\n' +
        '1.250000-2.750000 [enter] stereotools@phasefix0 phaser 1, [leave] stereotools@phasefix0 phaser 0;\n',
    );
  });

  it('builds the graph of one and of three tracks', () => {
    // One track needs no amix, but the output label is [aout] either way, so callers can map it
    // without counting tracks. A null fix becomes anull, which passes the audio through.
    expect(phaseFixedMixGraph([{ track: 1, fix: null }])).toBe('[0:a:1]anull[aout]');
    expect(phaseFixedMixGraph([{ track: 0, fix: null }, { track: 1, fix: 'pan=mono|c0=0.5*c0-0.5*c1' }, { track: 2, fix: null }])).toBe(
      '[0:a:0]anull[p0];[0:a:1]pan=mono|c0=0.5*c0-0.5*c1[p1];[0:a:2]anull[p2];[p0][p1][p2]amix=inputs=3:duration=longest[aout]',
    );
  });

  it('places a track on the command clock', () => {
    // Track 0 means the first audio stream, here stream index 1 behind the video. Without copyts
    // the container's start is subtracted, 1.5 - 1.4; with it the stream's own start counts and
    // itsoffset is added, 1.5 - 0.5 = 1. A missing start time reads as 0.
    const probe = {
      streams: [{ index: 0, codec_type: 'video' }, { index: 1, codec_type: 'audio', start_time: '1.5' }],
      format: { start_time: '1.4' },
    } as ProbeResult;
    expect(trackPtsOffset(probe, 0)).toBeCloseTo(0.1, 9);
    expect(trackPtsOffset(probe, 0, { copyts: true, itsoffset: -0.5 })).toBe(1);
    expect(trackPtsOffset({ streams: [{ index: 0, codec_type: 'audio' }], format: {} }, 0, { copyts: true })).toBe(0);
  });
});

describe('with ffmpeg', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kestrove-phase-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['phase-inverted-wav', 'outOfPhase'],
    ['speech-stereo-wav', 'inPhase'],
  ] as const)('%s is %s', async (name, verdict) => {
    const file = testMedia(name);
    const times: number[] = [];
    const result = await analyseAudioPhase(file, 0, await probeFile(file), { onProgress: (p) => times.push(p.time) });
    expect(result.verdict).toBe(verdict);
    expect(result.sampleRate).toBe(48000);
    expect(times.length).toBeGreaterThan(0);
  });

  it('a mono track is "mono" and a missing track rejects', async () => {
    const file = testMedia('speech-mono-wav');
    const probe = await probeFile(file);
    expect((await analyseAudioPhase(file, 0, probe)).verdict).toBe('mono');
    await expect(analyseAudioPhase(file, 3, probe)).rejects.toThrow('No audio track 3 in fileProbe');
  });

  it('a track inverted from 6 s on is "mixed", and its fix keeps the speech', async () => {
    const file = probeAudioMedia('phase-mixed-wav');
    const probe = await probeFile(file);
    const result = await analyseAudioPhase(file, 0, probe);
    expect(result.verdict).toBe('mixed');
    expect(result.segments).toHaveLength(1);
    // The bounds are uneven on purpose of the check: the start may come 1.5 s before the inversion
    // at 6 s, but only 0.05 s after it.
    expect(result.segments[0]!.start).toBeGreaterThan(4.5);
    expect(result.segments[0]!.start).toBeLessThanOrEqual(6.05);

    const commandsFile = path.join(dir, 'phase_fix_0_t.txt');
    // This call also writes the commands file, which must exist before ffmpeg opens the filter.
    // asendcmd acts as frames arrive, so the 480-sample frames keep each switch within 10 ms at 48
    // kHz.
    const filter = phaseFixFilter(result, { commandsFile, instance: 'phasefix0' })!;
    expect(filter).toMatch(/^asetnsamples=n=480:p=0,asendcmd=f=.*,stereotools@phasefix0=phaser=0,pan=mono\|c0=0\.5\*c0\+0\.5\*c1$/);
    // Three parts: the header, one interval, and the empty string after the final newline.
    expect(readFileSync(commandsFile, 'utf8').split('\n')).toHaveLength(3);
    const out = path.join(dir, 'fixed.wav');
    await runFfmpeg(['-v', 'error', '-i', file, '-af', filter, '-ac', '1', out]);
    const wav = await wavSamples(out);
    // Each burst is measured 0.1 s inside its edges, so its onset and end don't pull the level
    // down.
    for (const [a, b] of BURSTS) expect(rmsDb(wav, a + 0.1, b - 0.1)).toBeGreaterThan(-20);
    // Without the fix the third burst cancels.
    const plain = path.join(dir, 'plain.wav');
    await runFfmpeg(['-v', 'error', '-i', file, '-ac', '1', plain]);
    expect(rmsDb(await wavSamples(plain), 6.2, 8.3)).toBeLessThan(-60);
  });

  it('folds the tracks of one file with their fixes into one graph', async () => {
    const file = probeAudioMedia('inverted-then-mono-mp4');
    const probe = await probeFile(file);
    const seen = new Set<number>();
    const mix = await buildPhaseFixedMonoMix(file, [0, 1], probe, { commandsDir: dir, onProgress: (t) => seen.add(t) });
    expect(mix.results.map((r) => r?.verdict)).toEqual(['outOfPhase', 'mono']);
    expect(mix.filterComplex).toBe(
      '[0:a:0]pan=mono|c0=0.5*c0-0.5*c1[p0];[0:a:1]anull[p1];[p0][p1]amix=inputs=2:duration=longest[aout]',
    );
    // Neither track is mixed, so a fixed pan or a pass-through is enough and no commands file is
    // written.
    expect(mix.commandsFiles).toEqual([]);
    // Two tracks were asked for, but progress arrives only under 0; the mono track reports none.
    expect([...seen]).toEqual([0]);
    const out = path.join(dir, 'mix.wav');
    await runFfmpeg(['-v', 'error', '-i', file, '-filter_complex', mix.filterComplex, '-map', '[aout]', '-ac', '1', out]);
    const wav = await wavSamples(out);
    // amix scales two inputs to half each by default, about 6 dB down, hence a lower floor than
    // the -20 of the single track.
    expect(rmsDb(wav, 1.2, 2.8)).toBeGreaterThan(-26);
  });
});
