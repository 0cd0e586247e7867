// Outside paths reach ffmpeg and ffprobe only as absolute paths: a name that begins with "-"
// is then never read as an option, nor one like "concat:a|b" or "http:x" as a protocol.
import path from 'node:path';

export function mediaPathArg(filePath: string): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('No media file was given');
  return path.resolve(filePath);
}
