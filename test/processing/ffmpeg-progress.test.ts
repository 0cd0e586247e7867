/*
 * Checks the pure text side of running ffmpeg: reading times, durations and versions from its
 * output, turning a time into a percentage, splitting output into lines, and building arguments
 * and printable command lines. No process is started, so the samples stand in for real output
 * lines. Text without a usable time gives undefined rather than 0, which keeps "unknown" apart
 * from "at the start".
 */
import { describe, expect, it } from 'vitest';
import {
  createLineSplitter,
  formatCommandLine,
  parseProgressPipeLine,
  parseStderrDuration,
  parseStderrTime,
  parseTimecode,
  progressPercent,
} from '../../src/processing/ffmpeg-progress';
import { filterGraphFileArgs, parseFfmpegVersion } from '../../src/processing/ffmpeg-locate';

describe('ffmpeg output parsing', () => {
  // Hours may have more than two digits: 123 × 3600 is 442800. A leading minus applies to the
  // whole value, not just the hours.
  it.each([
    ['00:00:01.50', 1.5],
    ['01:02:03.25', 3723.25],
    ['123:00:00.00', 442800],
    ['-00:00:00.02', -0.02],
    ['garbage', undefined],
  ])('timecode %s', (text, seconds) => {
    expect(parseTimecode(text)).toBe(seconds);
  });

  it.each([
    ['frame=  120 fps=0.0 q=-1.0 size=     256kB time=00:00:04.00 bitrate= 524.3kbits/s speed=7.9x', 4],
    ['size=N/A time=00:01:00.04 bitrate=N/A speed= 120x', 60.04],
    ['size=       0kB time=-577014:32:22.77 bitrate=  -0.0kbits/s speed=N/A', -2077252342.77],
    ['Stream mapping:', undefined],
  ])('stderr stats line %#', (line, seconds) => {
    const t = parseStderrTime(line);
    if (seconds === undefined) expect(t).toBeUndefined();
    else expect(t).toBeCloseTo(seconds, 6);
  });

  // Both the _us and the _ms key carry microseconds, whatever the second name suggests, so the
  // same number gives 2.5 seconds for each.
  it.each([
    ['out_time_us=2500000', 2.5],
    ['out_time_ms=2500000', 2.5],
    ['out_time=00:00:02.500000', 2.5],
    ['out_time_us=N/A', undefined],
    ['progress=continue', undefined],
  ])('progress pipe line %s', (line, seconds) => {
    expect(parseProgressPipeLine(line)).toBe(seconds);
  });

  it('reads the input duration from the header', () => {
    expect(parseStderrDuration('  Duration: 00:00:10.03, start: 0.000000, bitrate: 128 kb/s')).toBeCloseTo(10.03);
    expect(parseStderrDuration('  Duration: N/A, bitrate: N/A')).toBeUndefined();
  });

  it('keeps percentages within 0..100 and has none without a duration', () => {
    expect(progressPercent(5, 10)).toBe(50);
    expect(progressPercent(12, 10)).toBe(100);
    expect(progressPercent(-1, 10)).toBe(0);
    // With no duration, or one of 0, there is nothing to divide by, so the result is undefined and
    // not 0 or 100.
    expect(progressPercent(5, undefined)).toBeUndefined();
    expect(progressPercent(5, 0)).toBeUndefined();
  });

  it('splits on \\r as well as \\n across chunks', () => {
    const lines: string[] = [];
    const s = createLineSplitter((l) => lines.push(l));
    // The chunk ends inside a line, so "b=" must be held until the next push completes it. The
    // \r\n pair gives no empty line between, and end() hands out the unfinished tail.
    s.push('a=1\rb=');
    s.push('2\r\nc=3\n');
    s.push('tail');
    s.end();
    expect(lines).toEqual(['a=1', 'b=2', 'c=3', 'tail']);
  });

  it('quotes a command line so it can be pasted', () => {
    // A single quote cannot be escaped inside single quotes, so the quoting closes, adds an
    // escaped quote and opens again. The empty argument needs '' or it would vanish when pasted.
    expect(formatCommandLine('/usr/bin/ffmpeg', ['-i', "it's a file.mp4", '-af', 'volume=2', ''])).toBe(
      `/usr/bin/ffmpeg -i 'it'\\''s a file.mp4' -af volume=2 ''`,
    );
  });

  // Releases may have an n before the number. A development build has no release number and is
  // given 99.0, so it compares as newer than the releases.
  it.each([
    ['ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026', 5, 1],
    ['ffmpeg version n7.1 Copyright', 7, 1],
    ['ffmpeg version 7.0.2-static https://example', 7, 0],
    ['ffmpeg version N-117000-gabcdef Copyright', 99, 0],
  ])('version of %s', (line, major, minor) => {
    expect(parseFfmpegVersion(line)).toMatchObject({ major, minor });
  });

  it('passes a graph file in the form each version takes', () => {
    // The version is passed in, so both forms are checked whatever ffmpeg is installed.
    expect(filterGraphFileArgs('/tmp/g.txt', { major: 5 })).toEqual(['-filter_complex_script', '/tmp/g.txt']);
    expect(filterGraphFileArgs('/tmp/g.txt', { major: 7 })).toEqual(['-/filter_complex', '/tmp/g.txt']);
  });
});
