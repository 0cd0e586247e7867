// The chapter list: one line per titled, played entry at its time in the shortened output,
// in the form video sites read as chapters (the first at 00:00).
import { cloneCuts, type Cut } from '../../processing/cuts/cut';
import { ResizeFastForwardCuts, secondsToYouTubeChapterFormat, type SpeedRate } from '../../processing/cuts/transforms';
import { singleLine } from '../edl/source-path';

// Output times are sums of many float durations; 0.04 added 1500 times is 59.9999999999989,
// which would print a chapter at one minute as 00:59. Times within a microsecond of a
// whole second are that second.
const snap = (t: number) => Math.round(t * 1e6) / 1e6;

/**
 * The text of the chapter list. `speedMultiplier` above 0 is a Tempix render's multiplier:
 * every output time is divided by it.
 */
export function GenerateChaptersText(allCuts: readonly Cut[], speedRate: SpeedRate, speedMultiplier = 0): string {
  const entries = ResizeFastForwardCuts(cloneCuts(allCuts), speedRate);
  if (speedMultiplier > 0) {
    for (const entry of entries) {
      entry.start /= speedMultiplier;
      entry.duration /= speedMultiplier;
    }
  }
  let text = '';
  let time = 0;
  for (const entry of entries) {
    if (entry.operation === 'remove') continue;
    // A title is user text; a line break in it would make a chapter line of its own.
    if (entry.title.trim() !== '') text += `${secondsToYouTubeChapterFormat(snap(time))} ${singleLine(entry.title)}\n`;
    time += entry.duration;
  }
  const first = `${secondsToYouTubeChapterFormat(0)} `;
  return text.startsWith(first) ? text : `${first}Intro\n${text}`;
}

/** The Tempix dialog's "Speed Multiplier" field: null when not a number, negatives as 0. */
export function TempixChaptersMultiplier(text: string): number | null {
  const value = parseFloat(text);
  if (Number.isNaN(value)) return null;
  return value < 0 ? 0 : value;
}
