// Test helper: a WAV's samples (first channel, as floats) and loudness of stretches of it.
import { runFfmpeg, runFfprobe } from '../../../src/processing/ffmpeg';

export interface WavInfo {
  sampleRate: number;
  channels: number;
  samples: number;
}

export async function wavInfo(file: string): Promise<WavInfo> {
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=sample_rate,channels,duration_ts', '-of', 'json', file]);
  const s = JSON.parse(stdout).streams[0];
  return { sampleRate: Number(s.sample_rate), channels: Number(s.channels), samples: Number(s.duration_ts) };
}

export async function wavSamples(file: string): Promise<{ rate: number; data: Float32Array }> {
  const info = await wavInfo(file);
  const chunks: Buffer[] = [];
  await runFfmpeg(['-v', 'error', '-i', file, '-af', 'pan=mono|c0=c0', '-f', 'f32le', 'pipe:1'], { onStdout: (c) => chunks.push(c) });
  const buf = Buffer.concat(chunks);
  const data = new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.length - (buf.length % 4)));
  return { rate: info.sampleRate, data };
}

/** RMS in dB of [from, to) seconds. */
export function rmsDb(wav: { rate: number; data: Float32Array }, from: number, to: number): number {
  const a = Math.max(0, Math.floor(from * wav.rate));
  const b = Math.min(wav.data.length, Math.floor(to * wav.rate));
  let sum = 0;
  for (let i = a; i < b; i++) sum += wav.data[i]! * wav.data[i]!;
  return 10 * Math.log10(sum / Math.max(1, b - a) + 1e-20);
}

/** The first time (seconds) at which a 10 ms stretch is louder than -30 dB. */
export function firstSound(wav: { rate: number; data: Float32Array }): number {
  const step = Math.round(wav.rate * 0.001);
  for (let i = 0; i + step * 10 < wav.data.length; i += step) {
    if (rmsDb(wav, i / wav.rate, i / wav.rate + 0.01) > -30) return i / wav.rate;
  }
  return NaN;
}
