/*
 * Checks the ffmpeg arguments, file names and failure reports of audio ripping as plain values,
 * without running ffmpeg. A filter chain is built first and handed to the rip arguments, whose WAV
 * outputs the mix arguments then take as inputs. Order is compared exactly, because ffmpeg applies
 * filters in sequence and ties an input option to the input after it.
 */
import { describe, expect, it } from 'vitest';
import { loadStepFailure, mixArgs, mixWavName, ripArgs, ripFilterChain, timeMark, trackWavName } from '../../../src/processing/audio/rip-plan';

describe('rip commands', () => {
  it('puts every filter of the chain in order', () => {
    expect(
      ripFilterChain({
        phaseFilter: 'pan=mono|c0=0.5*c0-0.5*c1',
        preprocessing: { 'audio-normalization': true, 'volume-increase': true, 'noise-reduction': true },
        duration: 12.345,
      }),
    ).toEqual([
      'pan=mono|c0=0.5*c0-0.5*c1',
      'dynaudnorm',
      'volume=5dB',
      'highpass=f=200',
      'lowpass=f=1000',
      'aresample=async=1:first_pts=0',
      // A pass-through meter of the decoded length, before the padding hides it.
      'volumedetect',
      'apad=whole_dur=12.345',
      'atrim=end=12.345',
    ]);
    // With no known duration there is nothing to pad or trim to, so the meter, apad and atrim all
    // drop out.
    expect(ripFilterChain({ duration: null })).toEqual(['aresample=async=1:first_pts=0']);
    // The duration goes in with every digit, unrounded.
    expect(ripFilterChain({ duration: 0.1 + 0.2 })).toContain('atrim=end=0.30000000000000004');
  });

  it('shifts by the video start and maps the track by its audio position', () => {
    // The shift is the negated video start and must stand before -i to act on that input. Position
    // 1 counts audio streams only.
    const args = ripArgs({ input: '/m/a.mp4', position: 1, videoTrackStartTime: 0.5, chain: ['anull'], output: '/s/o.wav' });
    expect(args.join(' ')).toBe('-hide_banner -nostdin -y -copyts -itsoffset -0.5 -i /m/a.mp4 -af anull -map 0:a:1 -ac 1 /s/o.wav');
    // A null start omits the option, while a start of 0 still passes it, as 0.
    expect(ripArgs({ input: '/a.wav', position: 0, videoTrackStartTime: null, chain: ['anull'], output: '/o.wav' })).not.toContain('-itsoffset');
    expect(ripArgs({ input: '/a.mp4', position: 0, videoTrackStartTime: 0, chain: ['anull'], output: '/o.wav' }).slice(4, 6)).toEqual(['-itsoffset', '0']);
    expect(mixArgs(['/a.wav', '/b.wav'], '/m.wav').join(' ')).toBe('-hide_banner -nostdin -y -i /a.wav -i /b.wav -filter_complex amix=inputs=2 /m.wav');
  });

  it('names track and mix WAVs', () => {
    expect(trackWavName(2, 'abc')).toBe('audio_2_abc.wav');
    // A mix of one track has the same name as the track's own WAV.
    expect(mixWavName([2], 'abc')).toBe('audio_2_abc.wav');
    expect(mixWavName([0, 1, 2], 'abc')).toBe('audio_0_1_2_abc.wav');
    // 3725.456 s is 1 h, 2 min and 5.456 s, rounded to hundredths.
    expect(timeMark(3725.456)).toBe('01:02:05.46');
  });
});

describe('reporting a failed step', () => {
  it('shows the last line of a message of several lines', () => {
    // The message ends in a newline, so its last line is the last one with text, trimmed of its
    // indent. The log keeps the whole message and the tail.
    const report = loadStepFailure('Ripping Audio Track', new Error('ffmpeg exited with code 1:\nfoo\n  Invalid data found when processing input\n'), 'the tail');
    expect(report).toEqual({
      logText: 'Ripping Audio Track failed: ffmpeg exited with code 1:\nfoo\n  Invalid data found when processing input\n\nthe tail',
      progressText: 'Ripping Audio Track failed: Invalid data found when processing input',
      toasts: [
        ['Ripping Audio Track failed', 5000],
        ['Invalid data found when processing input', 10000],
      ],
    });
  });

  it('says nothing of a run the program killed, and copes with odd errors', () => {
    // Null means there is nothing to report; thrown strings and undefined must still give a
    // readable text.
    expect(loadStepFailure('Merging Audio Tracks', new Error('ffmpeg was Killed with signal SIGKILL'))).toBeNull();
    expect(loadStepFailure('Merging Audio Tracks', 'plain text')?.progressText).toBe('Merging Audio Tracks failed: plain text');
    expect(loadStepFailure('Merging Audio Tracks', undefined)?.toasts[1]).toEqual(['unknown error', 10000]);
  });
});
