// A track's audio with the real FFmpeg: what the probe of each kind of file makes of it, the
// mono WAV of the chosen streams, the phase repair before the fold, and what a failure leaves.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateProgram } from '../../../src/processing/ffmpeg-locate';
import { getDecodableCodecs, LoadDecodableCodecs } from '../../../src/processing/media-support/codec-list';
import { makeTrackRecord, planTrack } from '../../../src/processing/multitrack/add-plan';
import { GetTimelineOriginFromMetadata } from '../../../src/processing/multitrack/probe-facts';
import { SaveTrackAudio } from '../../../src/processing/multitrack/save-audio';
import { probeFile } from '../../../src/processing/probe/probe';
import { multitrackMedia, probeAudioMedia, testMedia } from '../../media/media';

/**
 * The tests share this folder and run in order. Each one that makes a WAV deletes it at its end,
 * because later tests expect the folder to be completely empty.
 */
let root: string;
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'kestrove-multitrack-audio-'));
  // The tests call getDecodableCodecs without awaiting anything, so the list has to be loaded
  // before the first of them runs.
  await LoadDecodableCodecs();
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Reads only the first stream. In its JSON, ffprobe gives the channel count as a number but the
 * sample rate and the duration as strings, hence the two conversions.
 */
function wavFacts(file: string): { channels: number; duration: number; rate: number } {
  const out = spawnSync(locateProgram('ffprobe'), ['-v', 'error', '-show_entries', 'stream=channels,sample_rate:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const json = JSON.parse(out.stdout) as { streams: { channels: number; sample_rate: string }[]; format: { duration: string } };
  return { channels: json.streams[0]!.channels, duration: Number(json.format.duration), rate: Number(json.streams[0]!.sample_rate) };
}

function maxVolume(file: string): number {
  // volumedetect writes its result to stderr as ordinary log output, so the log level must not be
  // lowered here as it is for ffprobe. The null output decodes the file without writing anything.
  const out = spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  const m = /max_volume: (-?[\d.]+|-inf) dB/.exec(out.stderr);
  // A missing line gives NaN, and so does "-inf", which Number cannot parse. NaN fails every
  // greater-than check, so neither can pass for a loud file.
  return m ? Number(m[1]) : Number.NaN;
}

/**
 * The process id in the prefix keeps scripts of other test processes out of the list. Only the top
 * level of the temp folder is searched, not its subfolders.
 */
const leftScripts = () => readdirSync(tmpdir()).filter((f) => f.startsWith(`preview_filtergraph_${process.pid}_`));

describe('probing added files', () => {
  // The last two columns are the expected duration and timeline origin in seconds. Each path is
  // wrapped in a function, so the media is asked for only when its own case runs.
  it.each([
    ['a mono 44.1 kHz WAV', () => multitrackMedia('tone-44k-wav'), { isVideo: false, audioTrackIndex: '0' }, 3, 0],
    ['a 48 kHz video', () => testMedia('speech-mp4'), { isVideo: true, audioTrackIndex: '0' }, 10, 0],
    ['a video whose audio starts 0.4 s late', () => multitrackMedia('late-audio-mkv'), { isVideo: true, audioTrackIndex: '0' }, 3.4, 0.4],
  ])('%s', async (_name, file, fields, duration, origin) => {
    const source = file();
    const probe = await probeFile(source);
    const plan = planTrack(probe, getDecodableCodecs());
    // Narrows the result to a usable plan for the lines below, and shows the refusal's text if the
    // file is unexpectedly turned down.
    if (!plan.ok) throw new Error(plan.toast);
    const record = makeTrackRecord(2, source, '/scratch/a.wav', probe, plan);
    expect(record).toMatchObject({ id: 2, startPosition: 0, sourceUrl: source, isMuted: false, ...fields });
    // One decimal means within 0.05 s, so 3.4 accepts about 3.35 to 3.45. The origin below is held
    // to 0.0005 s, tight enough to tell a 0.4 s delay from none.
    expect(record.duration).toBeCloseTo(duration, 1);
    expect(GetTimelineOriginFromMetadata(probe, record.audioTrackIndex)).toBeCloseTo(origin, 3);
  });

  it('refuses a file without audio, and one that cannot be probed', async () => {
    expect(planTrack(await probeFile(testMedia('no-audio-mp4')), getDecodableCodecs())).toEqual({ ok: false, toast: 'No Audio Tracks Detected' });
    // A null probe gets its own message, different from that of a file which was probed but has no
    // audio.
    expect(planTrack(null, getDecodableCodecs())).toEqual({ ok: false, toast: 'File Format not supported.' });
  });
});

describe('SaveTrackAudio', () => {
  it('folds streams "0,1" into one mono WAV of the file\'s length, reporting as it goes', async () => {
    const target = path.join(root, 'two.wav');
    const commandLines: string[] = [];
    const marks: string[] = [];
    await SaveTrackAudio(testMedia('two-tracks-mp4'), target, '0,1', {
      commandsDir: root,
      onStart: (line) => commandLines.push(line),
      onProgress: (mark) => marks.push(mark),
    });
    const facts = wavFacts(target);
    expect(facts.channels).toBe(1);
    expect(facts.duration).toBeGreaterThan(9.9);
    expect(facts.duration).toBeLessThan(10.1);
    // Both streams are folded by a single reported command, not by one command for each stream.
    expect(commandLines).toHaveLength(1);
    expect(commandLines[0]).toMatch(/-async 1 -i .*-map '\[aout\]' -ac 1 /);
    // The script names the source: it is written in the run's own folder of the window's scratch.
    expect(commandLines[0]).toMatch(new RegExp(`${path.join(root, 'phase-')}\\w+/preview_filtergraph_`));
    // At least one progress mark must have arrived: with none, at(-1) is undefined and the match
    // fails.
    expect(marks.at(-1)).toMatch(/^00:00:\d\d\.\d\d$/);
    // The run's own "phase-" folder sat next to the WAV, so this listing also proves that it was
    // removed after success.
    expect(readdirSync(root).sort()).toEqual(['two.wav']);
    expect(leftScripts()).toEqual([]);
    rmSync(target);
  });

  it('repairs a phase-inverted stereo stream instead of folding it to silence', async () => {
    const target = path.join(root, 'inverted.wav');
    const analysed: string[] = [];
    await SaveTrackAudio(testMedia('phase-inverted-wav'), target, '0', { commandsDir: root, onAnalysing: (mark) => analysed.push(mark) });
    expect(analysed.length).toBeGreaterThan(0);
    // A plain downmix of this file is silence (about -91 dB); repaired, the tone is there.
    expect(maxVolume(target)).toBeGreaterThan(-20);
    rmSync(target);
  });

  it('leaves no WAV, partial, script or command file when FFmpeg fails', async () => {
    // Stream 0 changes phase part-way (its fix needs a command file); stream 1 does not exist.
    const target = path.join(root, 'failed.wav');
    // The missing stream makes FFmpeg exit with an error, and the promise must reject with that
    // instead of resolving without a file.
    await expect(SaveTrackAudio(probeAudioMedia('phase-mixed-wav'), target, '0,1', { commandsDir: root })).rejects.toThrow(/ffmpeg exited/);
    expect(existsSync(target)).toBe(false);
    // An empty listing covers the WAV, a partly written file under another name and the run's
    // folder with its command file.
    expect(readdirSync(root)).toEqual([]);
    expect(leftScripts()).toEqual([]);
  });

  it('refuses a selection that is not a list of stream numbers, before running anything', async () => {
    await expect(SaveTrackAudio(testMedia('speech-mp4'), path.join(root, 'x.wav'), '0;1', { commandsDir: root })).rejects.toThrow('Not a list of audio streams');
    // Not even the run's folder may have been created by the time the selection is refused.
    expect(readdirSync(root)).toEqual([]);
  });
});
