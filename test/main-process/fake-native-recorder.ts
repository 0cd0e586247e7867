// A stand-in for the native screen recorder that records with FFmpeg: testsrc2 at the crop
// area's size (else the display's), and a sine as the microphone when a device is given,
// into an MP4. It answers once FFmpeg runs and stops it by sending "q", as at a keyboard.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { NativeRecorder, NativeRecorderOptions } from '../../src/main-process/recorder/native-recorder';
import { locateProgram } from '../../src/processing/ffmpeg-locate';

export type { NativeRecorder, NativeRecorderOptions };

export interface FakeNativeRecorder {
  load: () => Promise<NativeRecorder>;
  /** How often the native module was loaded. */
  readonly loads: number;
  /** The options of each start. */
  readonly starts: NativeRecorderOptions[];
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

export function ffmpegNativeRecorder(options: {
  folder: string;
  display: { width: number; height: number };
  devices?: { id: string; name: string }[];
  /** How long the load takes, so that calls overlap it. */
  loadMs?: number;
}): FakeNativeRecorder {
  let loads = 0;
  let count = 0;
  const starts: NativeRecorderOptions[] = [];
  let running: { child: ChildProcess; file: string; exited: Promise<number | null> } | undefined;

  const recorder: NativeRecorder = {
    getAudioDevices: async () => options.devices ?? [],
    screens: async () => [{ id: 1, name: 'Fake Display' }],
    startRecording(start) {
      if (running) return Promise.reject(new Error('already recording'));
      starts.push(start);
      const size = start.cropArea ?? options.display;
      const file = path.join(options.folder, `native-${++count}.mp4`);
      const video = ['-f', 'lavfi', '-i', `testsrc2=size=${even(size.width)}x${even(size.height)}:rate=${start.fps}`];
      const audio = start.audioDeviceId ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'] : [];
      const maps = start.audioDeviceId ? ['-map', '0:v', '-map', '1:a', '-c:a', 'aac'] : ['-map', '0:v'];
      const args = ['-hide_banner', '-y', ...video, ...audio, ...maps, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file];
      const child = spawn(locateProgram('ffmpeg'), args, { stdio: ['pipe', 'ignore', 'pipe'] });
      const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
      running = { child, file, exited };
      return new Promise((resolve, reject) => {
        let text = '';
        child.stderr!.setEncoding('utf8');
        child.stderr!.on('data', (chunk: string) => {
          text += chunk;
          // Frames are being written: the recorder runs.
          if (/frame=\s*\d+/.test(text)) resolve(true);
        });
        child.once('error', reject);
        void exited.then((code) => reject(new Error(`the fake recorder ended early (${code}): ${text.slice(-300)}`)));
      });
    },
    async stopRecording() {
      const current = running;
      if (!current) throw new Error('not recording');
      running = undefined;
      current.child.stdin!.end('q');
      const code = await current.exited;
      if (code !== 0) throw new Error(`the fake recorder ended with ${code}`);
      return current.file;
    },
  };

  return {
    async load() {
      loads++;
      await new Promise((resolve) => setTimeout(resolve, options.loadMs ?? 0));
      return recorder;
    },
    get loads() {
      return loads;
    },
    starts,
  };
}
