// Which ffmpeg and ffprobe to run, and what this ffmpeg can do.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appRoot, findOnPath } from './program-lookup';

export type FfProgram = 'ffmpeg' | 'ffprobe';

export const ffmpegMissingMessage =
  'FFmpeg was not found. Install FFmpeg 5 or newer with ffprobe (Debian/Ubuntu: apt-get install ffmpeg), ' +
  'or set KESTROVE_FFMPEG and KESTROVE_FFPROBE to their paths.';

/**
 * KESTROVE_FFMPEG / KESTROVE_FFPROBE, then the ff/<arch>/ folder beside an unpackaged
 * checkout, then PATH. Returns the bare name when nothing is found so the spawn error
 * is turned into the clear message.
 */
export function locateProgram(program: FfProgram, env: NodeJS.ProcessEnv = process.env): string {
  const configured = program === 'ffmpeg' ? env.KESTROVE_FFMPEG : env.KESTROVE_FFPROBE;
  if (configured) return configured;
  const exe = process.platform === 'win32' ? `${program}.exe` : program;
  const bundled = path.join(appRoot(), '..', 'ff', process.arch, exe);
  if (existsSync(bundled)) return bundled;
  return findOnPath(program, env.PATH) ?? program;
}

export interface FfmpegVersion {
  major: number;
  minor: number;
  /** The first line of `ffmpeg -version`. */
  text: string;
}

/** "ffmpeg version 5.1.9-0+deb12u1 ..." or "ffmpeg version n7.1 ..." to numbers; git builds count as new. */
export function parseFfmpegVersion(firstLine: string): FfmpegVersion | undefined {
  const m = /version\s+n?(\d+)\.(\d+)/.exec(firstLine);
  if (m) return { major: Number(m[1]), minor: Number(m[2]), text: firstLine };
  if (/version\s+(N-|git-)/.test(firstLine)) return { major: 99, minor: 0, text: firstLine };
  return undefined;
}

const versionCache = new Map<string, FfmpegVersion>();

/** Runs `ffmpeg -version` once per program path. Throws the clear message when it is missing. */
export function ffmpegVersion(program = locateProgram('ffmpeg')): FfmpegVersion {
  const cached = versionCache.get(program);
  if (cached) return cached;
  const out = spawnSync(program, ['-hide_banner', '-version'], { encoding: 'utf8', timeout: 15_000 });
  if (out.error || out.status !== 0) throw new Error(ffmpegMissingMessage);
  const first = out.stdout.split(/\r?\n/)[0] ?? '';
  const version = parseFfmpegVersion(first) ?? { major: 0, minor: 0, text: first };
  versionCache.set(program, version);
  return version;
}

/**
 * Arguments that make ffmpeg read its filter graph from `file`: FFmpeg 7 and newer take
 * `-/filter_complex FILE`; older ones (Debian's 5.1) need `-filter_complex_script FILE`.
 */
export function filterGraphFileArgs(file: string, version: Pick<FfmpegVersion, 'major'> = ffmpegVersion()): string[] {
  return version.major >= 7 ? ['-/filter_complex', file] : ['-filter_complex_script', file];
}
