// The check reads 16-bit samples; these cases hold it to the verdicts of 32-bit floats, on the
// synthetic fixtures and on real read speech made stereo in the ways a recording goes wrong,
// through lossy codecs whose decoded floats the 16-bit samples round.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhaseAnalysisResult, PhaseVerdictName } from '../../../src/processing/audio/phase';
import { analyseAudioPhase } from '../../../src/processing/audio/phase-service';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { probeFile } from '../../../src/processing/probe/probe';
import { LIBRIVOX_DIR, probeAudioMedia, testMedia } from '../../media/media';

const clip = (n: string) => ['-i', `${LIBRIVOX_DIR}/sense_and_sensibility_01_austen_64kb-${n}.wav`];
// Three clips of one reader, joined: about 20 s of speech with its own pauses.
const SPEECH = [...clip('0870'), ...clip('0890'), ...clip('0920')];
const JOIN = '[0:a][1:a][2:a]concat=n=3:v=0:a=1,aresample=48000';
const OTHER = clip('0880');

/** Real speech as stereo: the filter after the joined speech [s] (and another clip [o]) ends in [out]. */
const speechCases: Array<[name: string, ext: string, graph: string, codec: string[], verdict: PhaseVerdictName, extra?: string[]]> = [
  ['in phase, AAC', 'm4a', '[s]pan=stereo|c0=c0|c1=c0[out]', ['-c:a', 'aac', '-b:a', '128k'], 'inPhase'],
  ['inverted, MP3', 'mp3', '[s]pan=stereo|c0=c0|c1=-1*c0[out]', ['-c:a', 'libmp3lame', '-b:a', '96k'], 'outOfPhase'],
  [
    'inverted from 9 s, AAC',
    'm4a',
    "[s]asplit[a][b];[b]volume='if(gte(t,9),-1,1)':eval=frame[r];[a][r]join=inputs=2:channel_layout=stereo[out]",
    ['-c:a', 'aac', '-b:a', '128k'],
    'mixed',
  ],
  ['two voices, one a side (true stereo), AAC', 'm4a', '[o]aresample=48000,apad[p];[s][p]join=inputs=2:channel_layout=stereo,atrim=end=20[out]', ['-c:a', 'aac'], 'inPhase', OTHER],
  [
    'quiet and half correlated, near the silence floor, AAC',
    'm4a',
    '[s]volume=-40dB,asplit[a][b];[o]aresample=48000,apad,volume=-40dB[p];[b][p]amix=inputs=2:weights=0.5 1:duration=first[r];[a][r]join=inputs=2:channel_layout=stereo[out]',
    ['-c:a', 'aac', '-b:a', '128k'],
    'inPhase',
    OTHER,
  ],
  ['one channel a little late, float WAV', 'wav', '[s]asplit[a][b];[b]adelay=1[r];[a][r]join=inputs=2:channel_layout=stereo[out]', ['-c:a', 'pcm_f32le'], 'mixed'],
];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'kestrove-phase-formats-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function makeSpeech(name: string, ext: string, graph: string, codec: string[], extra: string[] = []): string {
  const out = path.join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}.${ext}`);
  const inputs = [...SPEECH, ...extra];
  const other = extra.length ? ';[3:a]anull[o]' : '';
  const made = spawnSync(locateProgram('ffmpeg'), [
    '-hide_banner', '-v', 'error', '-y', ...inputs,
    '-filter_complex', `${JOIN}[s]${other};${graph}`, '-map', '[out]', ...codec, out,
  ]);
  if (made.status !== 0) throw new Error(made.stderr.toString());
  return out;
}

async function bothFormats(file: string, track = 0): Promise<[PhaseAnalysisResult, PhaseAnalysisResult]> {
  const probe = await probeFile(file);
  return Promise.all([
    analyseAudioPhase(file, track, probe, { sampleFormat: 'f32le' }),
    analyseAudioPhase(file, track, probe, { sampleFormat: 's16le' }),
  ]);
}

function expectSameVerdict(floats: PhaseAnalysisResult, ints: PhaseAnalysisResult): void {
  expect(ints.verdict).toBe(floats.verdict);
  expect(ints.filter).toBe(floats.filter);
  expect(ints.maybeTrueStereo).toBe(floats.maybeTrueStereo);
  expect(ints.segments).toEqual(floats.segments);
  // A window or two of hundreds may tip the other way at a threshold; the shares barely move.
  for (const share of ['inPhase', 'outOfPhase', 'uncorrelated'] as const) expect(Math.abs(ints[share] - floats[share])).toBeLessThan(0.01);
}

describe('16-bit samples give the verdicts of floats', () => {
  it.each([
    ['phase-inverted-wav', testMedia('phase-inverted-wav'), 'outOfPhase'],
    ['speech-stereo-wav', testMedia('speech-stereo-wav'), 'inPhase'],
    ['phase-mixed-wav', probeAudioMedia('phase-mixed-wav'), 'mixed'],
    ['inverted-then-mono-mp4', probeAudioMedia('inverted-then-mono-mp4'), 'outOfPhase'],
    ['cut-short-stereo-mp4', testMedia('cut-short-stereo-mp4'), 'inPhase'],
  ] as const)('%s', async (_name, file, verdict) => {
    const [floats, ints] = await bothFormats(file);
    expect(floats.verdict).toBe(verdict);
    expectSameVerdict(floats, ints);
  });

  it.each(speechCases)('read speech: %s', async (name, ext, graph, codec, verdict, extra) => {
    const [floats, ints] = await bothFormats(makeSpeech(name, ext, graph, codec, extra));
    expect(floats.verdict).toBe(verdict);
    expectSameVerdict(floats, ints);
  });
});
