// What the Stitch window decides without a screen: the order files are added in, what
// becomes selected after a delete, which files are images or HDR, the Tempix fields, the
// frame-rate preset, the suggested output folder, the chapters text and the stitch task.
import type { Cut } from '../../processing/cuts/cut';
import { ResizeFastForwardCuts, pad, secondsToYouTubeChapterFormat } from '../../processing/cuts/transforms';
import type { ProbeResult, ProbeStream } from '../../processing/probe/probe-result';
import type { StitchLogoPosition, StitchTask } from '../../processing/stitch/stitch-task';

export interface ClipRecord {
  type: 'image' | 'video';
  path: string;
  thumbnail_path: string;
  ffprobe: ProbeResult;
  duration: number;
  fps: number;
  width: number;
  height: number;
  seek_preroll?: number;
  preview_path?: string;
  cut_instructions?: Cut[];
  speed_multiplier?: number;
  looping_music_file?: string;
}

/** Paths in plain code-unit order, as the add chain takes them. */
export function addOrder(paths: readonly string[]): string[] {
  return [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Two random fractions in base 36, digits only: about 20 lower-case letters and digits. */
export function newClipId(random: () => number = Math.random): string {
  const digits = () => random().toString(36).slice(2);
  return `${digits()}${digits()}`.slice(0, 40) || '0';
}

/** The clip to select once the one at `index` of a strip of `before` clips is deleted; null for none. */
export function selectionAfterDelete(before: number, index: number): number | null {
  const left = before - 1;
  if (left <= 0) return null;
  return Math.min(index, left - 1);
}

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.webp', '.png'];

/** An image by its name's ending, dot included: "shot.png" is one, "unpng" is not. */
export function isImagePath(file: string): boolean {
  const lower = file.toLowerCase();
  return IMAGE_ENDINGS.some((ending) => lower.endsWith(ending));
}

/** An HDR transfer (HLG or PQ) on the stream. */
export function isHdrStream(stream: Pick<ProbeStream, 'color_transfer'>): boolean {
  return stream.color_transfer === 'arib-std-b67' || stream.color_transfer === 'smpte2084';
}

/** The numerator over the denominator of "30000/1001"; 0 when it does not give a finite number. */
export function averageFps(rate: unknown): number {
  if (typeof rate !== 'string') return 0;
  const [n, d] = rate.split('/');
  const value = Number(n) / Number(d ?? 1);
  return Number.isFinite(value) ? value : 0;
}

// Tempix: the multiplier divides the clip's playing time.

/** Input over output as text with 3 decimals. */
export function CalculateSpeedUp(inputVideoDuration: number, outputVideoDuration: number): string {
  return (inputVideoDuration / outputVideoDuration).toFixed(3);
}

export const DEFAULT_TEMPIX = '1.125';

/** A field's text as a number, NaN when it does not read as one. */
export function fieldNumber(text: string): number {
  return text.trim() === '' ? NaN : Number(text);
}

/** The modal's fields on opening: 1.125 fills a multiplier of 0, the time follows from it. */
export function openTempixFields(duration: number, multiplierText: string): { multiplier: string; time: string } {
  const multiplier = fieldNumber(multiplierText) === 0 ? DEFAULT_TEMPIX : multiplierText;
  return { multiplier, time: timeForMultiplier(duration, multiplier) };
}

/** The time field for a typed multiplier: duration ÷ m, or the duration when m is 0 or no number. */
export function timeForMultiplier(duration: number, multiplierText: string): string {
  const m = fieldNumber(multiplierText);
  return (Number.isFinite(m) && m !== 0 ? duration / m : duration).toFixed(3);
}

/** The multiplier field for a typed time limit; null when it gives no finite multiplier above 0. */
export function multiplierForTime(duration: number, timeText: string): string | null {
  const t = fieldNumber(timeText);
  if (!Number.isFinite(t) || t <= 0) return null;
  const m = duration / t;
  return Number.isFinite(m) && m > 0 ? CalculateSpeedUp(duration, t) : null;
}

/** The multiplier "Apply Tempix" stores (3 decimals); null for one that is not a finite number above 0. */
export function appliedMultiplier(multiplierText: string): number | null {
  const m = Math.round(fieldNumber(multiplierText) * 1000) / 1000;
  return Number.isFinite(m) && m > 0 ? m : null;
}

// The export's frame-rate preset.

export const FPS_ENTRIES = [23.976, 24, 25, 29.97, 30, 59.94, 60] as const;

/** Distinct values, the most frequent first; a tie keeps the order of first appearance. */
export function ArrangeByFrequency<T>(arr: readonly T[]): T[] {
  const counts = new Map<T, number>();
  for (const v of arr) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([value]) => value);
}

/** The entry nearest to the rate, the earlier one on a tie; null without a rate. */
export function closestFpsEntry(rate: number | null | undefined): number | null {
  if (rate === null || rate === undefined || !Number.isFinite(rate)) return null;
  let best: number = FPS_ENTRIES[0];
  for (const entry of FPS_ENTRIES) if (Math.abs(entry - rate) < Math.abs(best - rate)) best = entry;
  return best;
}

/** The preset entry from the clips' rates (rounded, most frequent); null when no clip has one. */
export function predictExportFps(clips: readonly Pick<ClipRecord, 'fps'>[]): number | null {
  const rates = clips.filter((c) => c.fps > 0).map((c) => Math.round(c.fps));
  if (rates.length === 0) return null;
  return closestFpsEntry(ArrangeByFrequency(rates)[0]);
}

// Paths are split on either separator: the page has no path module.
const folderOf = (file: string) => file.slice(0, Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')));
const separatorOf = (file: string) => (file.lastIndexOf('\\') > file.lastIndexOf('/') ? '\\' : '/');

/** "output.mp4" in the folder holding the most clips' files (the earliest such on a tie); null without clips. */
export function GetHighProbabilityOutputPath(clips: readonly Pick<ClipRecord, 'path'>[]): string | null {
  const [folder] = ArrangeByFrequency(clips.map((c) => folderOf(c.path)));
  const first = clips.find((c) => folderOf(c.path) === folder);
  if (folder === undefined || !first) return null;
  return `${folder}${separatorOf(first.path)}output.mp4`;
}

/** The local time as "<hh>-<mm>-<ss>_<yyyy>-<dd>-<MM>": day before month. */
export function GetFormattedTimestamp(now: Date = new Date()): string {
  return `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}_${now.getFullYear()}-${pad(now.getDate())}-${pad(now.getMonth() + 1)}`;
}

/** The suggested chapters file: beside the likely output, else in the Documents folder. */
export function chaptersFilePath(clips: readonly Pick<ClipRecord, 'path'>[], documents: string, now: Date = new Date()): string {
  const name = `chapters_${GetFormattedTimestamp(now)}.txt`;
  const output = GetHighProbabilityOutputPath(clips);
  if (output) return `${folderOf(output)}${separatorOf(output)}${name}`;
  return `${documents}${separatorOf(documents)}${name}`;
}

const multiplierOf = (clip: Pick<ClipRecord, 'speed_multiplier'>) => {
  const m = Number(clip.speed_multiplier);
  return Number.isFinite(m) && m > 0 ? m : null;
};

/** The chapters text of the stitched video: one "<time> <title>" line per titled cut, "00:00 Intro" first when needed. */
export function chaptersText(clips: readonly ClipRecord[], fastforwardRate: number): string {
  let t = 0;
  let text = '';
  for (const clip of clips) {
    if (clip.type === 'image') {
      t += clip.duration;
      continue;
    }
    const m = multiplierOf(clip);
    if (!clip.cut_instructions) {
      t += m ? clip.duration / m : clip.duration;
      continue;
    }
    for (const cut of ResizeFastForwardCuts(clip.cut_instructions, fastforwardRate)) {
      if (cut.operation === 'remove') continue;
      const duration = m ? cut.duration / m : cut.duration;
      if (cut.title.trim() !== '') text += `${secondsToYouTubeChapterFormat(t)} ${cut.title}\n`;
      t += duration;
    }
  }
  return text.startsWith('00:00 ') ? text : `00:00 Intro\n${text}`;
}

export interface ExportSettings {
  outputFile: string;
  resolution: string;
  fps: number;
  fastforwardSpeedRate: number;
  muteFastforward: boolean;
  logoFile: string | null;
  logoPosition: StitchLogoPosition;
  isHDR: boolean;
  scratchPath: string;
}

/** The renderer's input: a deep copy of the clips in strip order and the export's settings. */
export function buildStitchTask(clips: readonly ClipRecord[], settings: ExportSettings): StitchTask {
  const [width, height] = settings.resolution.split('x').map(Number) as [number, number];
  return structuredClone({
    clips: clips as unknown as StitchTask['clips'],
    outputFile: settings.outputFile,
    width,
    height,
    fps: settings.fps,
    fastforwardSpeedRate: settings.fastforwardSpeedRate,
    muteFastforward: settings.muteFastforward,
    logoFile: settings.logoFile,
    logoPosition: settings.logoPosition,
    isHDR: settings.isHDR,
    scratch_path: settings.scratchPath,
  });
}
