// Small test files made with the real ffmpeg on first use, cached under .cache/test-media.
// Nothing here is committed but the recipes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../src/shell/programs';
import { locateProgram } from '../../src/processing/ffmpeg-locate';

/** Seconds of sound in the speech-like files; everything else is digital silence. */
export const BURSTS: ReadonlyArray<readonly [number, number]> = [
  [1.0, 3.0],
  [4.0, 4.5],
  [6.0, 8.5],
];
export const SPEECH_DURATION = 10;

/** Seconds (on whole frames) at which 'sync-markers-mp4' turns white and sounds a tone, each for 0.5 s. */
export const SYNC_MARKERS: readonly number[] = [30, 80, 95];
export const SYNC_DURATION = 130;

function markerGate(): string {
  return SYNC_MARKERS.map((t) => `between(t,${t},${t + 0.5 - 0.001})`).join('+');
}

/** The second audio track of the two-track file speaks at other times. */
export const SECOND_TRACK_BURSTS: ReadonlyArray<readonly [number, number]> = [
  [0.5, 1.5],
  [5.0, 7.0],
];

function gate(bursts: ReadonlyArray<readonly [number, number]>): string {
  return bursts.map(([a, b]) => `between(t,${a},${b})`).join('+');
}

/** A tone mixed with a little noise-like overtone, gated to the bursts. */
function speechExpr(bursts: ReadonlyArray<readonly [number, number]>, freq = 220): string {
  return `0.4*(sin(2*PI*${freq}*t)+0.3*sin(2*PI*${freq * 3.7}*t))*(${gate(bursts)})`;
}

const A = (expr: string, duration = SPEECH_DURATION) => `aevalsrc='${expr}':s=48000:d=${duration}`;
const VIDEO = (duration = SPEECH_DURATION) => `testsrc2=size=320x180:rate=30:duration=${duration}`;
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30'];

interface Recipe {
  ext: string;
  /** ffmpeg arguments after the input options; OUT stands for the output path. */
  args: string[];
  /** Work done after ffmpeg (the truncated file). */
  after?: (file: string) => void;
}

export const recipes = {
  /** Mono 48 kHz WAV with the bursts. */
  'speech-mono-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', A(speechExpr(BURSTS)), '-c:a', 'pcm_s16le', 'OUT'] },
  /** Stereo WAV, both channels the same. */
  'speech-stereo-wav': {
    ext: 'wav',
    args: ['-f', 'lavfi', '-i', A(`${speechExpr(BURSTS)}|${speechExpr(BURSTS)}`), '-c:a', 'pcm_s16le', 'OUT'],
  },
  'speech-mp3': { ext: 'mp3', args: ['-f', 'lavfi', '-i', A(speechExpr(BURSTS)), '-c:a', 'libmp3lame', '-b:a', '128k', 'OUT'] },
  /** H.264 video (320x180, 30 fps) with AAC audio. */
  'speech-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', VIDEO(), '-f', 'lavfi', '-i', A(speechExpr(BURSTS)), ...H264, '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT'],
  },
  /** Video with two audio tracks speaking at different times. */
  'two-tracks-mp4': {
    ext: 'mp4',
    args: [
      '-f', 'lavfi', '-i', VIDEO(),
      '-f', 'lavfi', '-i', A(speechExpr(BURSTS)),
      '-f', 'lavfi', '-i', A(speechExpr(SECOND_TRACK_BURSTS, 330)),
      '-map', '0:v', '-map', '1:a', '-map', '2:a', ...H264, '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT',
    ],
  },
  /** Stereo whose right channel is the left one inverted: a mono downmix cancels out. */
  'phase-inverted-wav': {
    ext: 'wav',
    args: ['-f', 'lavfi', '-i', A(`${speechExpr(BURSTS)}|-1*(${speechExpr(BURSTS)})`), '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** Variable frame rate: 30 fps with a second of frames dropped in the middle and timestamps kept. */
  'vfr-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', VIDEO(4), '-vf', "select='not(between(n,30,44))+not(mod(n,2))*between(n,60,90)'", '-fps_mode', 'vfr', ...H264, 'OUT'],
  },
  /** Video only. */
  'no-audio-mp4': { ext: 'mp4', args: ['-f', 'lavfi', '-i', VIDEO(2), ...H264, 'OUT'] },
  /** An MP4 cut short before its index: no program can read it. */
  'truncated-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', VIDEO(2), '-f', 'lavfi', '-i', A(speechExpr(BURSTS), 2), ...H264, '-c:a', 'aac', '-shortest', 'OUT'],
    after: (file) => truncateSync(file, Math.floor(statSync(file).size / 2)),
  },
  /**
   * A recording cut off at half its length with its index at the front: it opens and probes
   * whole, but its sound stops about half way.
   */
  'cut-short-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', VIDEO(), '-f', 'lavfi', '-i', A(speechExpr(BURSTS)), ...H264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart', 'OUT'],
    after: (file) => truncateSync(file, Math.floor(statSync(file).size / 2)),
  },
  /** 10 s of speech whose header claims to last 4,294,967 s. */
  'huge-claim-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', VIDEO(), '-f', 'lavfi', '-i', A(speechExpr(BURSTS)), ...H264, '-c:a', 'aac', '-shortest', 'OUT'],
    after: claimHugeDuration,
  },
  /** The same with a stereo track, whose rip is decoded together with its phase check. */
  'cut-short-stereo-mp4': {
    ext: 'mp4',
    args: [
      '-f', 'lavfi', '-i', VIDEO(), '-f', 'lavfi', '-i', A(`${speechExpr(BURSTS)}|${speechExpr(BURSTS)}`),
      ...H264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart', 'OUT',
    ],
    after: (file) => truncateSync(file, Math.floor(statSync(file).size / 2)),
  },
  /**
   * 130 s of tiny black video with silence, long enough for several render chunks; at each of
   * `SYNC_MARKERS` the picture turns white and a tone sounds for half a second, both from the
   * same frame, so a render shows whether picture and sound stay in step.
   */
  'sync-markers-mp4': {
    ext: 'mp4',
    args: [
      '-f', 'lavfi', '-i', `color=c=black:s=160x90:r=30:d=${SYNC_DURATION},drawbox=x=0:y=0:w=iw:h=ih:color=white:t=fill:enable='${markerGate()}'`,
      '-f', 'lavfi', '-i', A(`0.5*sin(2*PI*1000*t)*(${markerGate()})`, SYNC_DURATION),
      ...H264, '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT',
    ],
  },
  /**
   * 321x241 (odd both ways: H.264 4:4:4 allows it, 4:2:0 does not), variable frame rate (every
   * third frame dropped, as 'vfr-steps-mp4'), and two audio tracks speaking at different times.
   */
  'odd-size-two-tracks-vfr-mp4': {
    ext: 'mp4',
    args: [
      '-f', 'lavfi', '-i', VIDEO(),
      '-f', 'lavfi', '-i', A(speechExpr(BURSTS)),
      '-f', 'lavfi', '-i', A(speechExpr(SECOND_TRACK_BURSTS, 330)),
      '-map', '0:v', '-map', '1:a', '-map', '2:a',
      '-vf', "scale=321:241,select='not(eq(mod(n,3),1))'", '-fps_mode', 'vfr',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv444p', '-g', '30',
      '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT',
    ],
  },
  /** 130 s of tiny video with every third frame dropped: a variable-rate file whose conversion takes a while. */
  'long-vfr-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', `testsrc2=size=160x90:rate=30:duration=${SYNC_DURATION}`, '-vf', "select='not(eq(mod(n,3),1))'", '-fps_mode', 'vfr', ...H264, 'OUT'],
  },
  /** An MP3 whose cover picture is 321x241 (odd both ways): it probes as a video stream. */
  'odd-cover-mp3': {
    ext: 'mp3',
    args: [
      '-f', 'lavfi', '-i', A(speechExpr(BURSTS), 3),
      '-f', 'lavfi', '-i', 'color=c=navy:s=321x241:d=1,format=rgb24',
      '-map', '0:a', '-map', '1:v', '-frames:v', '1',
      '-c:a', 'libmp3lame', '-b:a', '128k', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3', 'OUT',
    ],
  },
} satisfies Record<string, Recipe>;

export type TestMediaName = keyof typeof recipes;

export function cacheDir(): string {
  return path.join(appRoot(), '.cache', 'test-media');
}

/** The path of a generated test file, made now if it is not in the cache. */
export function testMedia(name: TestMediaName): string {
  const recipe: Recipe = recipes[name];
  const key = createHash('sha1').update(JSON.stringify(recipe.args)).digest('hex').slice(0, 10);
  const dir = cacheDir();
  const file = path.join(dir, `${name}-${key}.${recipe.ext}`);
  if (existsSync(file)) return file;
  mkdirSync(dir, { recursive: true });
  // Parallel test workers may race: each writes its own temporary file and renames it.
  const tmp = path.join(dir, `.${name}-${process.pid}-${Date.now()}.${recipe.ext}`);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', ...recipe.args.map((a) => (a === 'OUT' ? tmp : a))];
  const out = spawnSync(locateProgram('ffmpeg'), args, { encoding: 'utf8' });
  if (out.status !== 0) {
    rmSync(tmp, { force: true });
    throw new Error(`could not make test media ${name}: ${out.error?.message ?? out.stderr}`);
  }
  recipe.after?.(tmp);
  renameSync(tmp, file);
  return file;
}

/** A copy of a test file in `dir` (for tests that write beside their input). */
export function copyTestMedia(name: TestMediaName, dir: string, baseName?: string): string {
  const src = testMedia(name);
  const dest = path.join(dir, baseName ?? path.basename(src));
  copyFileSync(src, dest);
  return dest;
}

/**
 * Sets every version-0 mvhd and mdhd box of an MP4 to claim the longest length its 32 bits
 * hold (4,294,967 s at a 1 kHz timescale), leaving the sample tables as they are.
 */
function claimHugeDuration(file: string): void {
  const data = readFileSync(file);
  const walk = (start: number, end: number) => {
    for (let at = start; at + 8 <= end; ) {
      const size = data.readUInt32BE(at);
      const type = data.toString('latin1', at + 4, at + 8);
      if (size < 8) break;
      if (type === 'moov' || type === 'trak' || type === 'mdia') walk(at + 8, at + size);
      if ((type === 'mvhd' || type === 'mdhd') && data[at + 8] === 0) data.writeUInt32BE(0xffffffff, at + 24);
      at += size;
    }
  };
  walk(0, data.length);
  writeFileSync(file, data);
}

// Recipes added for the probe, extraction and phase tests.
const probeAudioRecipes = {
  /** Matroska video whose first frame comes about 0.5 s after its audio starts. */
  'late-video-mkv': {
    ext: 'mkv',
    args: ['-itsoffset', '0.5', '-f', 'lavfi', '-i', VIDEO(), '-f', 'lavfi', '-i', A(speechExpr(BURSTS)), ...H264, '-c:a', 'aac', '-b:a', '96k', 'OUT'],
  },
  /** Stereo whose right channel is inverted only from 6 s on (the third burst). */
  'phase-mixed-wav': {
    ext: 'wav',
    args: ['-f', 'lavfi', '-i', A(`${speechExpr(BURSTS)}|(1-2*gte(t,6))*(${speechExpr(BURSTS)})`), '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** Video, then a stereo AAC track with the right channel inverted, then a mono MP3 track speaking at other times. */
  'inverted-then-mono-mp4': {
    ext: 'mp4',
    args: [
      '-f', 'lavfi', '-i', VIDEO(),
      '-f', 'lavfi', '-i', A(`${speechExpr(BURSTS)}|-1*(${speechExpr(BURSTS)})`),
      '-f', 'lavfi', '-i', A(speechExpr(SECOND_TRACK_BURSTS, 330)),
      '-map', '0:v', '-map', '1:a', '-map', '2:a', ...H264, '-c:a:0', 'aac', '-b:a:0', '128k', '-c:a:1', 'libmp3lame', '-b:a:1', '96k', '-shortest', 'OUT',
    ],
  },
  /** Every third frame of a 30 fps clip dropped: intervals alternate between 1/30 and 2/30 s. */
  'vfr-steps-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', VIDEO(4), '-vf', "select='not(eq(mod(n,3),1))'", '-fps_mode', 'vfr', ...H264, 'OUT'],
  },
  /** MPEG-TS, H.264 with a keyframe every 2 s (60 frames at 30 fps). */
  'keyframes-2s-ts': {
    ext: 'ts',
    args: ['-f', 'lavfi', '-i', VIDEO(), '-f', 'lavfi', '-i', A(speechExpr(BURSTS)), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '60', '-keyint_min', '60', '-sc_threshold', '0', '-c:a', 'aac', 'OUT'],
  },
} satisfies Record<string, Recipe>;
Object.assign(recipes, probeAudioRecipes);
export type ProbeAudioMediaName = keyof typeof probeAudioRecipes;

/** `testMedia` for the recipes above (kept apart so the table above stays as it was). */
export function probeAudioMedia(name: ProbeAudioMediaName): string {
  return testMedia(name as unknown as TestMediaName);
}

// Recipes added for the stitch tests.
const stitchRecipes = {
  /** A still picture (320x180 PNG): a navy field with a yellow block, an image clip of a stitch. */
  'still-png': {
    ext: 'png',
    args: ['-f', 'lavfi', '-i', 'color=c=navy:s=320x180,drawbox=x=100:y=50:w=120:h=80:color=yellow:t=fill', '-frames:v', '1', '-update', '1', 'OUT'],
  },
  /** A small white logo (64x32 PNG). */
  'logo-png': { ext: 'png', args: ['-f', 'lavfi', '-i', 'color=c=white:s=64x32', '-frames:v', '1', '-update', '1', 'OUT'] },
  /** A phone-style clip: 320x240 coded, tagged to turn 90°, so it shows 240x320 (3 s, 30 fps). */
  'rotated-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=3', '-f', 'lavfi', '-i', A(speechExpr(BURSTS), 3),
      ...H264, '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT'],
    // This FFmpeg writes the turn only when it copies the stream, so the tag is added by a remux.
    after: (file) => {
      const tagged = `${file}.rotated.mp4`;
      const out = spawnSync(locateProgram('ffmpeg'), ['-hide_banner', '-loglevel', 'error', '-y', '-i', file, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', tagged], { encoding: 'utf8' });
      if (out.status !== 0) throw new Error(`could not tag the rotated clip: ${out.stderr}`);
      renameSync(tagged, file);
    },
  },
  /** A short second clip at 25 fps (2 s). */
  'short-25fps-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', '-f', 'lavfi', '-i', A(speechExpr(BURSTS), 2),
      ...H264, '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT'],
  },
} satisfies Record<string, Recipe>;
Object.assign(recipes, stitchRecipes);
export type StitchMediaName = keyof typeof stitchRecipes;

export function stitchMedia(name: StitchMediaName): string {
  return testMedia(name as unknown as TestMediaName);
}

/** Real speech from Debian's pocketsphinx-testdata (installed by scripts/setup). */
export const LIBRIVOX_DIR = '/usr/share/pocketsphinx/test/data/librivox';
const LIBRIVOX_INPUTS = ['0870', '0880', '0890', '0920', '0930'].flatMap((n) => ['-i', `${LIBRIVOX_DIR}/sense_and_sensibility_01_austen_64kb-${n}.wav`]);
const LIBRIVOX_JOIN = '[0:a][1:a][2:a][3:a][4:a]concat=n=5:v=0:a=1';

// Recipes added for the multi-track editor's tests.
const multitrackRecipes = {
  /** Mono 44.1 kHz WAV, 3 s of tone. */
  'tone-44k-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', 'sine=f=330:r=44100:d=3', '-c:a', 'pcm_s16le', 'OUT'] },
  /** Matroska: 3 s of video from 0, its PCM audio from 0.4 s on. */
  'late-audio-mkv': {
    ext: 'mkv',
    args: ['-f', 'lavfi', '-i', VIDEO(3), '-itsoffset', '0.4', '-f', 'lavfi', '-i', 'sine=f=220:r=48000:d=3', ...H264, '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** Matroska audio with two mono streams (330 Hz, then 550 Hz), 4 s: two streams to choose from. */
  'two-streams-mka': {
    ext: 'mka',
    args: ['-f', 'lavfi', '-i', 'sine=f=330:r=48000:d=4', '-f', 'lavfi', '-i', 'sine=f=550:r=48000:d=4', '-map', '0', '-map', '1', '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** 30 s of pink noise, mono 48 kHz, and the same with 2.5 s of silence in front. */
  'pink-noise-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', 'anoisesrc=color=pink:r=48000:d=30:seed=11:a=0.3', '-c:a', 'pcm_s16le', 'OUT'] },
  'pink-noise-late-wav': {
    ext: 'wav',
    args: ['-f', 'lavfi', '-i', 'anoisesrc=color=pink:r=48000:d=30:seed=11:a=0.3', '-af', 'adelay=2500:all=1', '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** Noise of another seed: shares no sound with the others. */
  'other-noise-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', 'anoisesrc=color=white:r=48000:d=30:seed=97:a=0.3', '-c:a', 'pcm_s16le', 'OUT'] },
  /** 60 s of noise, and its 10 s from 45 s on: B began 45 s after A. */
  'noise-60s-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', 'anoisesrc=color=pink:r=48000:d=60:seed=5:a=0.3', '-c:a', 'pcm_s16le', 'OUT'] },
  'noise-45-to-55-wav': {
    ext: 'wav',
    args: ['-f', 'lavfi', '-i', 'anoisesrc=color=pink:r=48000:d=60:seed=5:a=0.3', '-af', 'atrim=45:55,asetpts=PTS-STARTPTS', '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** The five librivox clips of pocketsphinx-testdata joined (real speech, 16 kHz), and a copy 2.5 s later. */
  'librivox-wav': { ext: 'wav', args: [...LIBRIVOX_INPUTS, '-filter_complex', `${LIBRIVOX_JOIN}[out]`, '-map', '[out]', '-c:a', 'pcm_s16le', 'OUT'] },
  'librivox-late-wav': {
    ext: 'wav',
    args: [...LIBRIVOX_INPUTS, '-filter_complex', `${LIBRIVOX_JOIN},adelay=2500:all=1[out]`, '-map', '[out]', '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** 4 s of noise in other sample formats and rates: stereo float 44.1 kHz, stereo 24-bit 22.05 kHz, mono 3 kHz. */
  'noise-float-44k-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=4:seed=21:a=0.3', '-ac', '2', '-c:a', 'pcm_f32le', 'OUT'] },
  'noise-24bit-22k-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', 'anoisesrc=r=22050:d=4:seed=22:a=0.3', '-ac', '2', '-c:a', 'pcm_s24le', 'OUT'] },
  'noise-3k-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', 'anoisesrc=r=3000:d=4:seed=23:a=0.3', '-c:a', 'pcm_s16le', 'OUT'] },
  /** The sound of 'sync-markers-mp4' from its 20th second on: it began 20 s after it. */
  'sync-markers-from-20-wav': {
    ext: 'wav',
    args: ['-f', 'lavfi', '-i', A(`0.5*sin(2*PI*1000*t)*(${markerGate()})`, SYNC_DURATION), '-af', 'atrim=20,asetpts=PTS-STARTPTS', '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** 4 s of 29.97 fps video with a tone, its start timecode the drop-frame 00:59:58;00. */
  'ntsc-df-timecode-mov': {
    ext: 'mov',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30000/1001:duration=4', '-f', 'lavfi', '-i', 'sine=f=300:r=48000:d=4', ...H264, '-c:a', 'aac', '-timecode', '00:59:58;00', '-shortest', 'OUT'],
  },
  /** 4 s of 25 fps video with a tone, starting at timecode 01:00:00:00. */
  'pal-timecode-mov': {
    ext: 'mov',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=4', '-f', 'lavfi', '-i', 'sine=f=400:r=48000:d=4', ...H264, '-c:a', 'aac', '-timecode', '01:00:00:00', '-shortest', 'OUT'],
  },
  /** Stereo 48 kHz, 20 minutes: long enough that an extraction is still running when a test stops it. */
  'long-stereo-flac': {
    ext: 'flac',
    args: ['-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*220*t)|0.3*sin(2*PI*330*t)':s=48000:d=1200", '-c:a', 'flac', 'OUT'],
  },
} satisfies Record<string, Recipe>;
Object.assign(recipes, multitrackRecipes);
export type MultitrackMediaName = keyof typeof multitrackRecipes;

export function multitrackMedia(name: MultitrackMediaName): string {
  return testMedia(name as unknown as TestMediaName);
}

// Recipes for Chromium's fake capture devices (--use-file-for-fake-video-capture and
// --use-file-for-fake-audio-capture): a camera picture and a microphone signal.
const captureRecipes = {
  /** 2 s of moving 320x240 picture at 30 fps, as raw y4m: the fake camera plays it in a loop. */
  'camera-y4m': {
    ext: 'y4m',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=2', '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', 'OUT'],
  },
  /** A steady 440 Hz tone at half scale, mono 48 kHz: the fake microphone's sound. */
  'tone-wav': {
    ext: 'wav',
    args: ['-f', 'lavfi', '-i', A('0.5*sin(2*PI*440*t)', 2), '-c:a', 'pcm_s16le', 'OUT'],
  },
  /** Digital silence, mono 48 kHz: a microphone that hears nothing. */
  'silence-wav': { ext: 'wav', args: ['-f', 'lavfi', '-i', A('0', 2), '-c:a', 'pcm_s16le', 'OUT'] },
} satisfies Record<string, Recipe>;
Object.assign(recipes, captureRecipes);
export type CaptureMediaName = keyof typeof captureRecipes;

export function captureMedia(name: CaptureMediaName): string {
  return testMedia(name as unknown as TestMediaName);
}

// Recipes for the multi-track render and preview tests.
const multitrackRenderRecipes = {
  /** 4 s of 320x180 H.264 at 30 fps with a 220 Hz AAC tone. */
  'render-h264-mp4': {
    ext: 'mp4',
    args: ['-f', 'lavfi', '-i', VIDEO(4), '-f', 'lavfi', '-i', 'sine=f=220:r=48000:d=4', ...H264, '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT'],
  },
  /** 3 s of FFV1 at an odd size (161x241, 25 fps) with a 440 Hz tone: the browser cannot play it. */
  'render-odd-ffv1-mkv': {
    ext: 'mkv',
    args: ['-f', 'lavfi', '-i', 'testsrc=size=161x241:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=3', '-c:v', 'ffv1', '-c:a', 'aac', '-b:a', '96k', '-shortest', 'OUT'],
  },
  /**
   * 60 s of small H.264 with a 330 Hz tone at 44.1 kHz: 25 fps, but from 1.7 s on no picture for
   * 0.7 s about every even second (as a screen recorder leaves a still screen): long enough to cut often.
   */
  'render-long-vfr-mkv': {
    ext: 'mkv',
    args: ['-f', 'lavfi', '-i', 'testsrc2=size=96x64:rate=25:duration=60', '-f', 'lavfi', '-i', 'sine=f=330:r=44100:d=60',
      '-vf', 'select=lt(t\\,1.5)+gte(mod(t+0.3\\,2)\\,0.7)', '-fps_mode', 'vfr', ...H264, '-c:a', 'aac', '-b:a', '64k', 'OUT'],
  },
} satisfies Record<string, Recipe>;
Object.assign(recipes, multitrackRenderRecipes);
export type MultitrackRenderMediaName = keyof typeof multitrackRenderRecipes;

export function multitrackRenderMedia(name: MultitrackRenderMediaName): string {
  return testMedia(name as unknown as TestMediaName);
}
