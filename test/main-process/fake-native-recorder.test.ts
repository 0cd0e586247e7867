// The FFmpeg stand-in for the native screen recorder keeps what the callers rely on: it
// answers once it records, and its stop gives an MP4 whose first video stream has the crop
// area's size (else the display's) and whose first audio stream is there exactly when a
// microphone was asked for.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runFfprobe } from '../../src/processing/ffmpeg';
import { ffmpegNativeRecorder, type NativeRecorderOptions } from './fake-native-recorder';

const folder = mkdtempSync(path.join(os.tmpdir(), 'kestrove-native-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the FFmpeg native recorder stand-in', () => {
  it.each<[string, NativeRecorderOptions, string, string[]]>([
    ['with a microphone, cropped', { fps: 30, audioDeviceId: 'BuiltInMic', cropArea: { x: 0, y: 0, width: 320, height: 180 } }, '320x180', ['video', 'audio']],
    ['without a microphone, the whole display', { fps: 30 }, '640x360', ['video']],
  ])('records %s', async (_, options, size, streams) => {
    const fake = ffmpegNativeRecorder({ folder, display: { width: 640, height: 360 } });
    const recorder = await fake.load();
    await recorder.startRecording(options);
    const file = await recorder.stopRecording();
    const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type,width,height', '-of', 'json', file]);
    const probed = (JSON.parse(stdout) as { streams: { codec_type: string; width?: number; height?: number }[] }).streams;
    expect(probed.map((s) => s.codec_type)).toEqual(streams);
    expect(`${probed[0]!.width}x${probed[0]!.height}`).toBe(size);
    expect(fake.starts).toEqual([options]);
  });
});
