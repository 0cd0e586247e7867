// Saving the open file's cut list as a timeline JSON file (the two save buttons, the menu
// and the key command).
import { serializeTimeline, timelineJSONDefaultPath } from '../../../processing/cuts/timeline-json';
import type { Cut } from '../../../processing/cuts/cut';
import { messageOf, refusedWhileBusy, toastWriteFailure } from '../../../exports/entry-messages';

export interface TimelineSaveHooks {
  state(): { GlobalAllCutsArray: readonly Cut[]; selectedFilePath: string; currentRenderingTask: unknown };
  IncrementPathIfFileExists(path: string): Promise<string>;
  /** Writes the text whole, never leaving a partial file under the name. */
  writeTextFile(path: string, text: string): Promise<void>;
  TaskCompleted(path: string): void;
  toast(text: string, durationMs: number): void;
  logError(line: string): void;
}

/** Writes the list beside the source (or to `outputPath`); true when the file was written. */
export async function SaveTimelineAsJSONFile(hooks: TimelineSaveHooks, outputPath: string | null = null): Promise<boolean> {
  const s = hooks.state();
  if (refusedWhileBusy(hooks, s.currentRenderingTask)) return false;
  if (s.GlobalAllCutsArray.length === 0) return false;
  const text = serializeTimeline(s.GlobalAllCutsArray);
  let path = outputPath ?? '';
  try {
    path ||= await hooks.IncrementPathIfFileExists(timelineJSONDefaultPath(s.selectedFilePath));
    await hooks.writeTextFile(path, text);
  } catch (error) {
    hooks.logError(`SaveTimelineAsJSONFile failed: ${messageOf(error)}`);
    toastWriteFailure(hooks, error);
    return false;
  }
  hooks.TaskCompleted(path);
  return true;
}
