// Stereo phase analysis: how far a track's two channels agree or oppose each other over time,
// the verdict, and the filter text that folds the track to mono with its polarity repaired.
// Pure: the decode and the file writing are in phase-service.ts.
import { probeNumber, type ProbeResult, type ProbeStream } from '../probe/probe-result';

export const WIN_SEC = 0.05;
export const SMOOTH_SEC = 0.5;
export const CORR_THRESH = 0.3;
export const SILENCE_DB = -60;
export const UNIFORM = 0.98;
export const FIX_FRAME_SEC = 0.01;
/** Windows of the majority vote: 0.5 / 0.05 made odd, so there is never a tie. */
export const SMOOTH_WINDOWS = Math.round(SMOOTH_SEC / WIN_SEC) | 1;

export const FOLD_IN_PHASE = 'pan=mono|c0=0.5*c0+0.5*c1';
export const FOLD_OUT_OF_PHASE = 'pan=mono|c0=0.5*c0-0.5*c1';
export const PHASE_COMMANDS_HEADER = '# Kestrove phase fix: the right channel is inverted inside these intervals';

export type PhaseVerdictName = 'inPhase' | 'outOfPhase' | 'mixed' | 'mono' | 'silent';

export interface PhaseSegment {
  start: number;
  end: number;
  startSample: number;
  endSample: number;
}

export interface PhaseAnalysisResult {
  verdict: PhaseVerdictName;
  inPhase: number;
  outOfPhase: number;
  uncorrelated: number;
  maybeTrueStereo: boolean;
  segments: PhaseSegment[];
  filter: string | null;
  summary: string;
  pre?: string;
  sampleRate?: number;
}

export function monoResult(): PhaseAnalysisResult {
  return { verdict: 'mono', inPhase: 0, outOfPhase: 0, uncorrelated: 0, maybeTrueStereo: false, segments: [], filter: null, summary: 'mono track, nothing to fix' };
}

export function silentResult(): PhaseAnalysisResult {
  return { verdict: 'silent', inPhase: 0, outOfPhase: 0, uncorrelated: 0, maybeTrueStereo: false, segments: [], filter: null, summary: 'track is silent' };
}

/** Samples per analysis window at a sample rate. */
export function windowLength(sampleRate: number): number {
  return Math.max(1, Math.round(sampleRate * WIN_SEC));
}

export interface PhaseWindows {
  /** Per window: +1 in phase, -1 inverted, 0 silent or undecided. */
  decisions: number[];
  loud: boolean[];
  /** Stereo samples read. */
  total: number;
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The raw sample formats the meter reads: 32-bit floats, or 16-bit integers at half the bytes. */
export type PhaseSampleFormat = 'f32le' | 's16le';

const BYTES: Record<PhaseSampleFormat, number> = { f32le: 4, s16le: 2 };
/** What the sums of a format's samples are multiplied by to be the sums of samples in [-1, 1]. */
const SQUARE_SCALE: Record<PhaseSampleFormat, number> = { f32le: 1, s16le: 1 / 32768 ** 2 };

/** The first `length` bytes as little-endian samples, without a copy where the bytes allow it. */
function sampleView(bytes: Uint8Array, length: number, format: PhaseSampleFormat): Float32Array | Int16Array {
  const floats = format === 'f32le';
  const size = BYTES[format];
  if (littleEndian) {
    const aligned = bytes.byteOffset % size === 0;
    const buffer = aligned ? bytes.buffer : bytes.slice(0, length).buffer;
    const offset = aligned ? bytes.byteOffset : 0;
    return floats ? new Float32Array(buffer, offset, length / size) : new Int16Array(buffer, offset, length / size);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, length);
  const out = floats ? new Float32Array(length / size) : new Int16Array(length / size);
  for (let i = 0; i < out.length; i++) out[i] = floats ? view.getFloat32(i * 4, true) : view.getInt16(i * 2, true);
  return out;
}

/**
 * Reduces interleaved stereo samples, chunk by chunk, to one decision per window; the bytes
 * of an incomplete sample are carried to the next chunk. Memory stays at two small lists.
 * 16-bit samples are summed as integers, exactly, and scaled once per window.
 */
export function createPhaseMeter(win: number, format: PhaseSampleFormat = 'f32le') {
  const decisions: number[] = [];
  const loud: boolean[] = [];
  const frameBytes = 2 * BYTES[format];
  const scale = SQUARE_SCALE[format];
  let total = 0;
  let lr = 0;
  let energy = 0;
  let inWindow = 0;
  let carry = new Uint8Array(0);

  const closeWindow = () => {
    const e = energy * scale;
    const isLoud = 10 * Math.log10(e / (2 * win) + 1e-20) > SILENCE_DB;
    const corr = (2 * lr * scale) / (e + 1e-20);
    decisions.push(!isLoud ? 0 : corr > CORR_THRESH ? 1 : corr < -CORR_THRESH ? -1 : 0);
    loud.push(isLoud);
    lr = 0;
    energy = 0;
    inWindow = 0;
  };

  return {
    push(chunk: Uint8Array): void {
      let bytes = chunk;
      if (carry.length) {
        bytes = new Uint8Array(carry.length + chunk.length);
        bytes.set(carry);
        bytes.set(chunk, carry.length);
      }
      const whole = bytes.length - (bytes.length % frameBytes);
      const samples = sampleView(bytes, whole, format);
      const n = samples.length;
      let k = 0;
      // A window at a time, with the sums in locals: an hour of stereo is 170 million
      // samples. The sums run in the same order as one sample at a time.
      while (k < n) {
        const start = k;
        const end = Math.min(n, k + 2 * (win - inWindow));
        let sumLr = lr;
        let sumEnergy = energy;
        for (; k < end; k += 2) {
          const l = samples[k]!;
          const r = samples[k + 1]!;
          sumLr += l * r;
          sumEnergy += l * l + r * r;
        }
        lr = sumLr;
        energy = sumEnergy;
        inWindow += (end - start) >> 1;
        if (inWindow === win) closeWindow();
      }
      total += n >> 1;
      carry = bytes.slice(whole);
    },
    finish(): PhaseWindows {
      // A last incomplete window gets no decision.
      return { decisions, loud, total };
    },
  };
}

/** Fill each undecided window with the latest decision (the first one before it), then an 11-window majority vote. */
export function smoothDecisions(decisions: readonly number[]): number[] {
  const n = decisions.length;
  const firstIndex = decisions.findIndex((d) => d !== 0);
  if (firstIndex < 0) return new Array<number>(n).fill(1);
  const filled: number[] = new Array<number>(n);
  let last = decisions[firstIndex]!;
  for (let i = 0; i < n; i++) {
    if (decisions[i] !== 0) last = decisions[i]!;
    filled[i] = i < firstIndex ? decisions[firstIndex]! : last;
  }
  const half = SMOOTH_WINDOWS >> 1;
  const at = (i: number) => filled[Math.min(n - 1, Math.max(0, i))]!;
  let sum = 0;
  for (let k = -half; k <= half; k++) sum += at(k);
  const out: number[] = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    out[i] = sum > 0 ? 1 : -1;
    sum += at(i + half + 1) - at(i - half);
  }
  return out;
}

const pct = (share: number) => `${Math.round(share * 100)}%`;

/** Verdict, filter and summary from the shares, true-stereo flag, segments and `pre` of a result. */
export function phaseVerdict(
  result: Pick<PhaseAnalysisResult, 'inPhase' | 'outOfPhase' | 'uncorrelated' | 'maybeTrueStereo' | 'segments' | 'pre'>,
): { verdict: PhaseVerdictName; filter: string | null; summary: string } {
  const pre = result.pre ?? '';
  const note = result.maybeTrueStereo ? ' [channels differ a lot - may be true stereo, check by ear]' : '';
  if (result.outOfPhase >= UNIFORM) return { verdict: 'outOfPhase', filter: pre + FOLD_OUT_OF_PHASE, summary: `out of phase throughout${note}` };
  if (result.inPhase >= UNIFORM) return { verdict: 'inPhase', filter: pre + FOLD_IN_PHASE, summary: `in phase throughout${note}` };
  const n = result.segments.length;
  if (result.maybeTrueStereo) {
    const inverted = result.outOfPhase > result.inPhase;
    return {
      verdict: inverted ? 'outOfPhase' : 'inPhase',
      filter: pre + (inverted ? FOLD_OUT_OF_PHASE : FOLD_IN_PHASE),
      summary:
        `${inverted ? 'out of phase' : 'in phase'} overall: true stereo, ${pct(result.uncorrelated)} uncorrelated, ` +
        `${n} short inverted stretch${n === 1 ? '' : 'es'} left alone`,
    };
  }
  const listed = result.segments
    .slice(0, 5)
    .map((s) => `${s.start.toFixed(2)}-${s.end.toFixed(2)}s`)
    .join(', ');
  return {
    verdict: 'mixed',
    filter: null,
    summary:
      `mixed: in phase ${pct(result.inPhase)}, inverted ${pct(result.outOfPhase)} in ${n} segment${n === 1 ? '' : 's'} ` +
      `(${listed}${n > 5 ? ', ...' : ''})`,
  };
}

/** The analysis result of a track's measured windows. */
export function analysePhaseWindows(windows: PhaseWindows, sampleRate: number, pre: string): PhaseAnalysisResult {
  const { decisions, loud, total } = windows;
  const loudCount = loud.filter(Boolean).length;
  if (loudCount === 0) return silentResult();
  const win = windowLength(sampleRate);
  const smooth = smoothDecisions(decisions);
  let inPhase = 0;
  let outOfPhase = 0;
  let undecided = 0;
  for (let i = 0; i < decisions.length; i++) {
    if (!loud[i]) continue;
    if (smooth[i] === 1) inPhase++;
    else outOfPhase++;
    if (decisions[i] === 0) undecided++;
  }
  const segments: PhaseSegment[] = [];
  for (let i = 0; i < smooth.length; ) {
    if (smooth[i] !== -1) {
      i++;
      continue;
    }
    let j = i;
    while (j < smooth.length && smooth[j] === -1) j++;
    const startSample = i * win;
    const endSample = j === smooth.length ? total : j * win;
    segments.push({ start: startSample / sampleRate, end: endSample / sampleRate, startSample, endSample });
    i = j;
  }
  const shares = {
    inPhase: inPhase / loudCount,
    outOfPhase: outOfPhase / loudCount,
    uncorrelated: undecided / loudCount,
  };
  const partial = { ...shares, maybeTrueStereo: shares.uncorrelated > 0.5, segments, pre };
  return { ...partial, ...phaseVerdict(partial), sampleRate };
}

/** `pre` of a track: a track of more than two channels is first made stereo, so the fix sees the analysed pair. */
export function phasePre(channels: number): string {
  return channels > 2 ? 'aformat=channel_layouts=stereo,' : '';
}

/** The audio stream at position N among the file's audio streams ("-map 0:a:N"). */
export function audioStreamAt(probe: Pick<ProbeResult, 'streams'>, track: number): ProbeStream | undefined {
  return probe.streams.filter((s) => s.codec_type === 'audio')[track];
}

/** The commands file text: a header, then one line per segment on the command's clock. */
export function phaseFixCommands(segments: readonly PhaseSegment[], offset: number, instance: string): string {
  const lines = [PHASE_COMMANDS_HEADER];
  for (const s of segments) {
    lines.push(
      `${(s.start + offset).toFixed(6)}-${(s.end + offset).toFixed(6)} ` +
        `[enter] stereotools@${instance} phaser 1, [leave] stereotools@${instance} phaser 0;`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The filter of a "mixed" track: small frames, so the inversion switches within 10 ms of each
 * segment edge, and commands read from a file, so the text does not grow with the segments.
 */
export function mixedFixFilter(result: Pick<PhaseAnalysisResult, 'pre' | 'sampleRate'>, commandsFile: string, instance: string): string {
  const frame = Math.max(1, Math.round((result.sampleRate ?? 48000) * FIX_FRAME_SEC));
  return (
    `${result.pre ?? ''}asetnsamples=n=${frame}:p=0,asendcmd=f=${escapeFilterPath(commandsFile)},` +
    `stereotools@${instance}=phaser=0,${FOLD_IN_PHASE}`
  );
}

/** Where the track's first decoded sample lies on the clock that the filters of a command see. */
export function trackPtsOffset(
  probe: Pick<ProbeResult, 'streams' | 'format'>,
  track: number,
  options: { copyts?: boolean; itsoffset?: number } = {},
): number {
  const start = probeNumber(audioStreamAt(probe, track)?.start_time);
  const s = Number.isFinite(start) ? start : 0;
  if (options.copyts) {
    const its = typeof options.itsoffset === 'number' && Number.isFinite(options.itsoffset) ? options.itsoffset : 0;
    return s + its;
  }
  const formatStart = probeNumber(probe.format?.start_time);
  return s - (Number.isFinite(formatStart) ? formatStart : 0);
}

/** A file path fit for a filter option inside a filter graph (option level, then graph level). */
export function escapeFilterPath(filePath: string): string {
  const optionLevel = filePath.replace(/\\/g, '/').replace(/[':]/g, (c) => `\\${c}`);
  return optionLevel.replace(/[\\'[\],;]/g, (c) => `\\${c}`);
}

/** One graph from input 0: each track's chain (its fix or "anull"), mixed when there are several, ending in [aout]. */
export function phaseFixedMixGraph(tracks: ReadonlyArray<{ track: number; fix: string | null }>): string {
  if (tracks.length === 1) return `[0:a:${tracks[0]!.track}]${tracks[0]!.fix ?? 'anull'}[aout]`;
  const chains = tracks.map((t, i) => `[0:a:${t.track}]${t.fix ?? 'anull'}[p${i}]`);
  const labels = tracks.map((_, i) => `[p${i}]`).join('');
  return [...chains, `${labels}amix=inputs=${tracks.length}:duration=longest[aout]`].join(';');
}
