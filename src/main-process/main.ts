// Application entry: `npm start -- [media file]`.
import { killAllRuns } from '../processing/ffmpeg';
import { ffmpegVersion } from '../processing/ffmpeg-locate';

function main(argv: string[]): number {
  try {
    const version = ffmpegVersion();
    console.log(`Kestrove: using ${version.text}`);
  } catch (error) {
    console.error(`Kestrove: ${(error as Error).message}`);
    return 1;
  }
  if (argv.length) console.log(`Kestrove: file to open: ${argv.at(-1)}`);
  return 0;
}

const code = main(process.argv.slice(2));
killAllRuns();
process.exitCode = code;
