// FFmpeg argument lists of the recorder's saves: the Highest Quality save (native video
// copied or cropped, microphone and system audio mixed, the volume slider's moves replayed),
// the fallback recording's re-encode at a constant 30 fps, the audio-delay pass, and the
// Desktop copy's name. Pure: the main process runs them, tests read them.
import { reencodeVideoOptions, SCREEN_CAPTURE_FPS } from './encoding';

export interface VolumeTimeline {
  /** The system-audio level at the native recording's first frame, 0..1. */
  initial: number;
  /** Later moves: seconds from that frame (above 0) and the new level, in time order. */
  changes: { t: number; volume: number }[];
}

export const SILENT_AUDIO = 'anullsrc=channel_layout=stereo:sample_rate=44100[aout]';

const level = (n: number) => Math.min(1, Math.max(0, Number.isFinite(n) ? n : 1)).toFixed(2);
const seconds3 = (n: number) => Math.max(0, Number.isFinite(n) ? n : 0).toFixed(3);

/** The named volume filter at the initial level, preceded by the commands that replay each move. */
export function systemAudioVolumeFilter(timeline: VolumeTimeline): string {
  const volume = `volume@sysvol=${level(timeline.initial)}`;
  if (!timeline.changes.length) return volume;
  const commands = timeline.changes.map((c) => `${seconds3(c.t)} volume@sysvol volume ${level(c.volume)}`).join(';');
  return `asendcmd=c='${commands}',${volume}`;
}

export interface HighestQualityAudio {
  /** The native file has the microphone's audio as its first audio stream. */
  microphone: boolean;
  /** The system-audio side recording is input 1. */
  systemAudio: boolean;
  /** Seconds the side recorder ran before the native recorder began. */
  leadIn: number;
  timeline: VolumeTimeline;
}

/** The audio part of the Highest Quality save: its graph (when there is one) and its mapping. */
export function highestQualityAudio(a: HighestQualityAudio): { graph: string | null; map: string[] } {
  if (a.systemAudio) {
    const chain = `[1:a:0]aresample=async=1:first_pts=0,atrim=start=${seconds3(a.leadIn)},asetpts=PTS-STARTPTS,${systemAudioVolumeFilter(a.timeline)},apad`;
    const graph = a.microphone ? `${chain}[sys];[0:a:0][sys]amix=inputs=2:duration=first:dropout_transition=0,volume=2[aout]` : `${chain}[aout]`;
    return { graph, map: ['-map', '[aout]'] };
  }
  if (a.microphone) return { graph: null, map: ['-map', '0:a:0'] };
  return { graph: SILENT_AUDIO, map: ['-map', '[aout]'] };
}

/** The Highest Quality save; `videoFilter` set means the picture is cropped here and re-encoded. */
export function highestQualitySaveArgs(native: string, systemAudio: string | null, output: string, audio: HighestQualityAudio, videoFilter: string | null): string[] {
  const { graph, map } = highestQualityAudio({ ...audio, systemAudio: systemAudio !== null });
  const args = ['-y', '-i', native];
  if (systemAudio) args.push('-i', systemAudio);
  if (graph) args.push('-filter_complex', graph);
  if (videoFilter) args.push('-filter:v', videoFilter);
  args.push('-ignore_unknown', '-max_muxing_queue_size', '9999');
  args.push(...(videoFilter ? ['-crf', '23', '-c:v', 'libx264'] : ['-c:v', 'copy']));
  args.push('-c:a', 'aac', '-shortest', '-map', '0:v:0', ...map, output);
  return args;
}

/** The fallback recording re-encoded to H.264 4:2:0 at a constant 30 fps, cropped when asked. */
export function fallbackSaveArgs(recording: string, output: string, hasAudio: boolean, videoFilter: string | null, cudaGpuRendering: unknown): string[] {
  const args = ['-y', '-i', recording];
  if (!hasAudio) args.push('-filter_complex', SILENT_AUDIO);
  if (videoFilter) args.push('-filter:v', videoFilter);
  args.push(...reencodeVideoOptions(cudaGpuRendering), '-ignore_unknown', '-max_muxing_queue_size', '9999', '-pix_fmt', 'yuv420p', '-r', String(SCREEN_CAPTURE_FPS), '-c:a', 'aac');
  args.push(...(hasAudio ? ['-map', '0'] : ['-shortest', '-map', '0:v:0', '-map', '[aout]']), output);
  return args;
}

/** The audio delay in seconds when there is one to apply (a finite number, not 0), else none. */
export function audioDelayOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

/** The stream-copy pass that moves the audio by `delay` seconds (later when positive). */
export function shiftAudioArgs(saved: string, delay: number, output: string): string[] {
  return ['-y', '-i', saved, '-itsoffset', String(delay), '-i', saved, '-c:v', 'copy', '-c:a', 'copy', '-map', '0:v', '-map', '1:a', output];
}

/** Local time as "HH-MM-SS YYYY-DD-MM" (day before month), the Desktop copy's name. */
export function GetFormattedTimestamp(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())} ${date.getFullYear()}-${two(date.getDate())}-${two(date.getMonth() + 1)}`;
}
