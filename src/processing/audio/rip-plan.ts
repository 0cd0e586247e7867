// The commands and names of the audio rip and the track mixes, and how a failed step is told
// to the user. Pure.
import { DECODED_SAMPLES_FILTER } from './decode-watch';

export interface AudioPreprocessing {
  'audio-normalization'?: boolean;
  'volume-increase'?: boolean;
  'noise-reduction'?: boolean;
}

export function trackWavName(track: number, randomizer: string): string {
  return `audio_${track}_${randomizer}.wav`;
}

/** A combination of one track names its own track WAV; more tracks: each number followed by "_", then the randomizer. */
export function mixWavName(combination: readonly number[], randomizer: string): string {
  const [only, ...more] = combination;
  if (only !== undefined && more.length === 0) return trackWavName(only, randomizer);
  return `audio_${combination.map((t) => `${t}_`).join('')}${randomizer}.wav`;
}

export function phaseCommandsName(track: number, randomizer: string): string {
  return `phase_fix_${track}_${randomizer}.txt`;
}

/** Seconds as the shortest decimal that reads back as the same number. */
export function secondsText(seconds: number): string {
  return String(seconds);
}

/** The one audio chain of a rip, in order: phase fix first (it is timed on the input's timestamps), preprocessing, start at 0, exact length. */
export function ripFilterChain(options: {
  phaseFilter?: string | null;
  preprocessing?: AudioPreprocessing;
  duration?: number | null;
}): string[] {
  const chain: string[] = [];
  if (options.phaseFilter) chain.push(options.phaseFilter);
  const p = options.preprocessing ?? {};
  if (p['audio-normalization'] === true) chain.push('dynaudnorm');
  if (p['volume-increase'] === true) chain.push('volume=5dB');
  if (p['noise-reduction'] === true) chain.push('highpass=f=200', 'lowpass=f=1000');
  chain.push('aresample=async=1:first_pts=0');
  const d = options.duration;
  if (typeof d === 'number' && Number.isFinite(d) && d > 0)
    chain.push(DECODED_SAMPLES_FILTER, `apad=whole_dur=${secondsText(d)}`, `atrim=end=${secondsText(d)}`);
  return chain;
}

/** The rip of audio track N (its N among all audio streams) to a mono WAV whose time 0 is the first video frame. */
export function ripArgs(options: {
  input: string;
  position: number;
  videoTrackStartTime: number | null;
  chain: readonly string[];
  output: string;
}): string[] {
  const shift = options.videoTrackStartTime;
  return [
    '-hide_banner', '-nostdin', '-y',
    '-copyts',
    ...(typeof shift === 'number' && Number.isFinite(shift) ? ['-itsoffset', secondsText(shift === 0 ? 0 : -shift)] : []),
    '-i', options.input,
    '-af', options.chain.join(','),
    // No "?": FFmpeg 5 drops an optional map that matches nothing and then picks a stream
    // itself, which would rip another track under this track's name.
    '-map', `0:a:${options.position}`,
    '-ac', '1',
    options.output,
  ];
}

export function mixArgs(inputs: readonly string[], output: string): string[] {
  return ['-hide_banner', '-nostdin', '-y', ...inputs.flatMap((i) => ['-i', i]), '-filter_complex', `amix=inputs=${inputs.length}`, output];
}

/** "HH:MM:SS.cc" of a progress time. */
export function timeMark(seconds: number): string {
  const s = Math.max(0, seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = (s % 60).toFixed(2).padStart(5, '0');
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${sec}`;
}

export interface LoadStepReport {
  /** The two event-log lines: "<step> failed: <message>" and FFmpeg's error output. */
  logText: string;
  /** The progress text, "<step> failed: <reason>". */
  progressText: string;
  /** The two toasts: [text, milliseconds]. */
  toasts: Array<[string, number]>;
}

/**
 * What a failed FFmpeg step of opening a file shows; null for a run the program killed itself.
 * The reason is the message's last non-blank line, where FFmpeg puts the cause.
 */
export function loadStepFailure(step: string, error: unknown, stderr?: string | null): LoadStepReport | null {
  const message =
    (error instanceof Error && error.message) || (error !== undefined && error !== null && String(error)) || 'unknown error';
  if (/killed with signal/i.test(message) || (error instanceof Error && error.name === 'FfmpegCancelledError')) return null;
  const lines = message.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const reason = lines[lines.length - 1] ?? 'unknown error';
  return {
    logText: `${step} failed: ${message}\n${stderr ?? ''}`,
    progressText: `${step} failed: ${reason}`,
    toasts: [
      [`${step} failed`, 5000],
      [reason, 10000],
    ],
  };
}
