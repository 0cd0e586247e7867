// Reading and writing timeline JSON files on disk (main process). The write is atomic, so a
// failed write never leaves half a file under the final name.
import { writeFileAtomic } from '../files/atomic-write';
import { readBoundedText } from '../files/bounded-read';
import type { Cut } from './cut';
import { parseTimelineJSON, serializeTimeline, type TimelineReadResult } from './timeline-json';

export function writeTimelineJSONFile(filePath: string, cuts: readonly Cut[]): Promise<void> {
  return writeFileAtomic(filePath, serializeTimeline(cuts));
}

/** The checked cuts of a file, or why it was refused. */
export async function readTimelineJSONFile(filePath: string): Promise<TimelineReadResult> {
  let text: string;
  try {
    text = await readBoundedText(filePath, 'timeline');
  } catch (error) {
    return { ok: false, message: `The file could not be read: ${(error as Error).message}` };
  }
  return parseTimelineJSON(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}
