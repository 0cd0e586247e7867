// The main-process side of the Credits window: asks the installed ffmpeg about itself and
// assembles the list with the dependency list the build wrote.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { GetCredits, ParseFfmpegFacts, type CreditsSection, type FfmpegFacts, type GeneratedCredits } from '../../common/credits';
import { runFfmpeg } from '../../processing/ffmpeg';
import { appRoot } from '../../shell/programs';
import { EventLog } from '../folders';

/** ffmpeg's standard output, or null when it cannot start, fails, times out or prints nothing. */
export async function RunFfmpeg(args: string[], timeoutMs = 5000): Promise<string | null> {
  try {
    const { stdout } = await runFfmpeg(args, { signal: AbortSignal.timeout(timeoutMs) });
    return stdout === '' ? null : stdout;
  } catch {
    return null;
  }
}

export async function FfmpegInfo(): Promise<FfmpegFacts | null> {
  const version = await RunFfmpeg(['-version']);
  if (version === null) return null;
  return ParseFfmpegFacts(version, await RunFfmpeg(['-hide_banner', '-L']));
}

/** The dependency list the build wrote, or null when this build has none that reads. */
export function readGeneratedCredits(file = path.join(appRoot(), 'dist', 'credits-generated.json')): GeneratedCredits | null {
  try {
    const read = JSON.parse(readFileSync(file, 'utf8')) as GeneratedCredits;
    if (!Array.isArray(read?.packages)) throw new Error('it holds no list of packages');
    return read;
  } catch (error) {
    EventLog(`Credits: the build's list of packages (${file}) could not be read: ${(error as Error).message}`);
    return null;
  }
}

export function appVersion(): string {
  try {
    return (JSON.parse(readFileSync(path.join(appRoot(), 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return '';
  }
}

export async function CreditsReply(
  generated = readGeneratedCredits(),
): Promise<{ appVersion: string; sections: CreditsSection[]; packageListMissing: boolean }> {
  const sections = GetCredits({ node: process.versions.node }, await FfmpegInfo(), generated ?? { packages: [] });
  return { appVersion: appVersion(), sections, packageListMissing: generated === null };
}
