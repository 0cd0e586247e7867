// Reading and writing timeline JSON files on disk (main process). The write goes to a
// temporary name beside the target and is renamed into place, so a failed write never
// leaves half a file under the final name.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Cut } from './cut';
import { parseTimelineJSON, serializeTimeline, type TimelineReadResult } from './timeline-json';

export async function writeTimelineJSONFile(filePath: string, cuts: readonly Cut[]): Promise<void> {
  const temp = path.join(path.dirname(filePath), `.${path.basename(filePath)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temp, serializeTimeline(cuts), { encoding: 'utf8', flag: 'wx' });
    await rename(temp, filePath);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/** The checked cuts of a file, or why it was refused. */
export async function readTimelineJSONFile(filePath: string): Promise<TimelineReadResult> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    return { ok: false, message: `The file could not be read: ${(error as Error).message}` };
  }
  return parseTimelineJSON(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}
