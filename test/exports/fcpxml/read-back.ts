// An FCPXML document's spine read back as a reader takes it: each asset-clip's place, source
// frames and speed, in whole frames of the document's rate.
import { expect } from 'vitest';
import type { ReadBack, ReckonRate, ShownClip } from '../frame-reckoning';

/** "n/ds", "ns" or "0s" as a fraction [n, d]. */
function time(text: string | undefined): [bigint, bigint] {
  const m = /^(\d+)(?:\/(\d+))?s$/.exec(text ?? '');
  if (!m) throw new Error(`not a time: ${text}`);
  return [BigInt(m[1]!), BigInt(m[2] ?? '1')];
}

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];

/** Seconds [n, d] on the grid rate to whole frames; a time off the grid is a fault. */
function toFrames([n, d]: [bigint, bigint], rate: ReckonRate): number {
  const num = n * BigInt(rate.num);
  const den = d * BigInt(rate.den);
  if (num % den !== 0n) throw new Error(`${n}/${d}s is not on the frame grid`);
  return Number(num / den);
}

/** The spine's clips as a reader takes them: place, source frames and speed. */
export function readFcpxml(text: string, rate: ReckonRate): ReadBack {
  const sequence = /<sequence [^>]*>/.exec(text)![0];
  const clips: ShownClip[] = [];
  for (const m of text.matchAll(/<asset-clip ([^>]*?)(\/>|>([\s\S]*?)<\/asset-clip>)/g)) {
    const tag = m[1]!;
    const offset = toFrames(time(attr(` ${tag}`, 'offset')), rate);
    const srcIn = toFrames(time(attr(` ${tag}`, 'start')), rate);
    const duration = toFrames(time(attr(` ${tag}`, 'duration')), rate);
    let srcFrames = duration;
    let speed = 1;
    const points = [...(m[3] ?? '').matchAll(/<timept ([^>]*)\/>/g)].map((p) => p[1]!);
    if (points.length === 2) {
      const [t0, t1] = points.map((p) => time(attr(` ${p}`, 'time')));
      const [v0, v1] = points.map((p) => time(attr(` ${p}`, 'value')));
      const frames = (f: [bigint, bigint]) => (Number(f[0]) * rate.num) / (Number(f[1]) * rate.den);
      srcFrames = Math.round(frames(v1!) - frames(v0!));
      speed = (frames(v1!) - frames(v0!)) / (frames(t1!) - frames(t0!));
      expect(frames(t1!) - frames(t0!)).toBeCloseTo(duration, 6);
    }
    clips.push({ srcIn, srcFrames, offset, duration, speed });
  }
  return { clips, length: toFrames(time(attr(sequence, 'duration')), rate) };
}


/** Whole frames of the document's asset: the media length a clip may read up to. */
export function assetFramesOf(text: string, rate: ReckonRate): number {
  const asset = /<asset [^>]*>/.exec(text)![0];
  return toFrames(time(attr(asset, 'duration')), rate);
}
