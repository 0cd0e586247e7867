// The codecs this FFmpeg can decode, read once from `ffmpeg -codecs` (not from the encoder
// list, which lets an encoder stand in for a codec of the same name).
import { runFfmpeg } from '../ffmpeg';
import { parseDecodableCodecs } from './streams';
import type { ServiceOptions } from './service-options';

let decodableCodecs: Set<string> | null = null;
let pending: Promise<void> | null = null;

/** Reads the list when it is not read yet; a failed read leaves it null and the next call reads again. Never rejects. */
export async function LoadDecodableCodecs(options: Pick<ServiceOptions, 'signal' | 'owner'> = {}): Promise<void> {
  if (decodableCodecs) return;
  pending ??= runFfmpeg(['-hide_banner', '-codecs'], { signal: options.signal, owner: options.owner })
    .then(({ stdout }) => {
      const names = parseDecodableCodecs(stdout);
      if (names.size > 0) decodableCodecs = names;
    })
    .catch(() => {})
    .finally(() => {
      pending = null;
    });
  await pending;
}

/** The loaded list, or null when it has not been (or could not be) read. */
export function getDecodableCodecs(): ReadonlySet<string> | null {
  return decodableCodecs;
}

/** For tests: forget the list. */
export function resetDecodableCodecs(): void {
  decodableCodecs = null;
}
