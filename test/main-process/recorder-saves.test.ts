// The recorder's saves with the real ffmpeg on tiny generated recordings: the three Highest
// Quality audio graphs, the crop at save, the audio-delay pass, the Desktop copy, and which
// files remain after each end of a save.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { link } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeRecordingFile, discardRecordingFile, openRecordingFile, saveCfrRecording } from '../../src/main-process/recorder/recorder-files';
import {
  copyNativeRecordingToDesktop,
  ProbeResolutionOf,
  saveFallbackRecording,
  saveHighestQualityRecording,
  ShiftAudio,
  takeSavedRecording,
  type SaveServices,
} from '../../src/main-process/recorder/recorder-saves';
import { registerNativeRecorderServices, setNativeRecorderLoader } from '../../src/main-process/recorder/native-recorder';
import { createRunOwner, runFfmpeg, runFfprobe } from '../../src/processing/ffmpeg';
import { useHardLinkForTests } from '../../src/processing/files/final-move';
import { connectWindowEndpoint, type CallContext } from '../../src/shell/bridge-main';
import { createPageBridge } from '../../src/shell/bridge-page';
import { createMemoryTransportPair } from '../../src/shell/bridge-protocol';

let dir: string;
/**
 * The fixtures are shared and made once. Tests work on copies, because a successful save deletes
 * its inputs.
 */
let fixtures: Record<'native' | 'nativeSilent' | 'system' | 'fallback' | 'tone', string>;
const log: string[] = [];
let delay: unknown = 0;

/**
 * The overrides are spread last, so a test can replace one service and keep the rest. The delay is
 * read when the service is called, not when this object is built.
 */
const services = (over: Partial<SaveServices> = {}): SaveServices => ({
  takeSavePath: () => true,
  audioDelay: () => delay,
  cudaGpuRendering: () => false,
  desktopFolder: () => path.join(dir, 'Desktop'),
  mac: () => true,
  log: (line) => log.push(line),
  ...over,
});

/**
 * Load 1 matches the default of nativeFile, which is why saves made with this context accept its
 * files. Each call has its own run owner, but the window name and load are what tie files to it.
 */
const ctx = (): CallContext => ({ windowName: 'screenRecorder', loadId: 1, owner: createRunOwner() }) as unknown as CallContext;

const lavfi = (spec: string) => ['-f', 'lavfi', '-i', spec];
/**
 * gte() is 0 before `from` and 1 from then on, so it gates the sine: tone(1, 2) is one second of
 * silence, then one second of sound. The amplitude of 0.5 peaks near −6 dB, well above the −10 dB
 * that the delay test asks for.
 */
const tone = (from: number, d: number) => `aevalsrc='0.5*sin(2*PI*440*t)*gte(t,${from})':s=48000:c=stereo:d=${d}`;

beforeAll(async () => {
  // The channels must be registered before nativeFile first invokes them.
  registerNativeRecorderServices();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-saves-'));
  mkdirSync(path.join(dir, 'Desktop'));
  const at = (name: string) => path.join(dir, name);
  fixtures = { native: at('native.mp4'), nativeSilent: at('native-video-only.mp4'), system: at('system.webm'), fallback: at('fallback.webm'), tone: at('tone.mp4') };
  const h264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  // The encodes don't depend on each other and run together. The hook has a minute for them.
  await Promise.all([
    // A native recording as the native recorder leaves it: 1440 × 900 with the microphone.
    runFfmpeg(['-y', ...lavfi('testsrc2=size=1440x900:rate=30:duration=2'), ...lavfi(tone(0, 2)), ...h264, '-c:a', 'aac', '-shortest', fixtures.native]),
    runFfmpeg(['-y', ...lavfi('testsrc2=size=640x400:rate=30:duration=2'), ...h264, fixtures.nativeSilent]),
    runFfmpeg(['-y', ...lavfi(tone(0, 3)), '-c:a', 'libopus', fixtures.system]),
    runFfmpeg(['-y', ...lavfi('testsrc2=size=320x240:rate=24:duration=1.5'), ...lavfi(tone(0, 1.5)), '-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus', '-shortest', fixtures.fallback]),
    runFfmpeg(['-y', ...lavfi('testsrc2=size=320x180:rate=30:duration=2'), ...lavfi(tone(1, 2)), ...h264, '-c:a', 'aac', '-shortest', fixtures.tone]),
  ]);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function streams(file: string) {
  const { stdout } = await runFfprobe(['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,pix_fmt,channels,sample_rate:format=duration', '-of', 'json', file]);
  return JSON.parse(stdout) as { streams: Record<string, string | number>[]; format: { duration: string } };
}

/** A closed temp file of the window holding a copy of `fixture`. */
async function tempFile(c: CallContext, fixture: string, kind: 'fallback' | 'system-audio' | 'video' | 'audio') {
  const file = path.join(dir, `temp-${Math.random().toString(36).slice(2)}${path.extname(fixture)}`);
  // The copy is made before the file is opened for the window, so the id refers to a file that
  // already has its content and nothing is written through the channel.
  copyFileSync(fixture, file);
  const { id } = await openRecordingFile(c, kind, file);
  await closeRecordingFile(c, id);
  return { id, file };
}

/**
 * A native recording made for the window (load 1, or `loadId`), as a copy of `fixture`: a
 * native recorder whose stop answers the copy, started and stopped through the window's channels.
 */
async function nativeFile(fixture: string, loadId = 1): Promise<string> {
  const file = path.join(dir, `native-${Math.random().toString(36).slice(2)}.mp4`);
  copyFileSync(fixture, file);
  // The fake recorder records nothing: its start does no work and its stop answers the path of the
  // copy made above.
  setNativeRecorderLoader(async () => ({ getAudioDevices: async () => [], screens: async () => [], startRecording: async () => undefined, stopRecording: async () => file }), true);
  const [mainSide, pageSide] = createMemoryTransportPair();
  // Going through the channels matters, since the stop is what ties the answered path to this
  // window and load. A path merely built by a test would be refused by the saves.
  connectWindowEndpoint(mainSide, { windowName: 'screenRecorder', loadId, owner: createRunOwner() }, { kind: 'windows/screen-recorder' });
  const bridge = createPageBridge(pageSide);
  await bridge.invoke('native-recorder-start', { fps: 30 });
  const answered = await bridge.invoke('native-recorder-stop');
  // The loader is cleared once the stop has answered, so no later start can reach this fake and
  // its path.
  setNativeRecorderLoader(null);
  return answered;
}

const flat = { initial: 1, changes: [] };
/**
 * The defaults describe the simplest save: microphone only, volume constantly 1, and a picture
 * that needs no crop. Each test overrides just what it is about.
 */
const hq = (nativePath: string, savePath: string, over: Partial<Parameters<typeof saveHighestQualityRecording>[1]> = {}) => ({
  nativePath,
  systemAudioId: null,
  leadIn: 0,
  timeline: flat,
  cropHandled: true,
  crop: 'none',
  recordingType: 'screen-only',
  microphone: true,
  savePath,
  ...over,
});

/** Peak level (dB) of the first audio stream between two times. */
async function peak(file: string, from: number, to: number): Promise<number> {
  // astats reports through ffmpeg's log on stderr at info level, so a quieter "-v" would leave
  // nothing to parse. atrim comes first so that only the chosen span is measured, and the null
  // muxer discards the output.
  const { stderr } = await runFfmpeg(['-v', 'info', '-i', file, '-map', '0:a:0', '-af', `atrim=${from}:${to},astats=measure_overall=Peak_level:measure_perchannel=none`, '-f', 'null', '-']);
  // A report that can't be found becomes NaN, which fails both the less-than and the greater-than
  // checks instead of passing one by accident. Number('-inf') would be NaN too, so digital silence
  // is mapped by hand.
  const text = /Peak level dB:\s*(\S+)/.exec(stderr)?.[1] ?? 'NaN';
  return text === '-inf' ? Number.NEGATIVE_INFINITY : Number(text);
}

describe('the Highest Quality save', () => {
  it.each([
    ['microphone and system audio, mixed', true, true, 2],
    ['system audio alone', false, true, 2],
    ['neither: silent stereo 44.1 kHz as long as the video', false, false, 2],
  ])('%s', async (_name, microphone, withSystem, channels) => {
    delay = 0;
    const c = ctx();
    const native = await nativeFile(fixtures.native);
    const system = withSystem ? await tempFile(c, fixtures.system, 'system-audio') : null;
    const out = path.join(dir, `hq-${microphone}-${withSystem}.mp4`);
    // The volume is 0.5 up to 1 s and 0.1 after it, a ratio of 5 or about 14 dB, so the check
    // below can ask for a drop of more than 10 dB.
    const timeline = { initial: 0.5, changes: [{ t: 1, volume: 0.1 }] };
    const result = await saveHighestQualityRecording(c, hq(native, out, { microphone, systemAudioId: system?.id ?? null, leadIn: 0.2, timeline }), services());
    expect(result).toMatchObject({ saved: true, error: null, delayError: null });
    const info = await streams(out);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 1440, height: 900 });
    const audio = info.streams.filter((s) => s.codec_type === 'audio');
    // One track is expected in all three rows: with both sources on they are mixed, not stored
    // side by side.
    expect(audio).toHaveLength(1);
    expect(audio[0]).toMatchObject({ codec_name: 'aac', channels });
    if (!microphone && !withSystem) expect(audio[0]!.sample_rate).toBe('44100');
    // The system audio lasts 3 s and the picture 2 s, so this also shows that the longer sound
    // doesn't stretch the result.
    expect(Math.abs(Number(info.format.duration) - 2)).toBeLessThan(0.15);
    // The system audio alone follows the slider: loud before its move at 1 s, quiet after.
    if (withSystem && !microphone) expect((await peak(out, 0.2, 0.9)) - (await peak(out, 1.2, 1.9))).toBeGreaterThan(10);
    // The native file does hold a tone, so exact silence proves that its own track was dropped
    // when the microphone was off.
    if (!microphone && !withSystem) expect(await peak(out, 0, 2)).toBe(Number.NEGATIVE_INFINITY);
    // Saved: the system-audio file and the native recording go, the Desktop copy stays.
    expect(existsSync(native)).toBe(false);
    if (system) expect(existsSync(system.file)).toBe(false);
    // The copy's path can be null. The guard then yields null, which fails the check, and
    // existsSync isn't asked about it.
    expect(result.desktopCopy && existsSync(result.desktopCopy)).toBe(true);
    expect(takeSavedRecording('screenRecorder', out)).toBe(true);
  });

  it('crops a picture not cropped at capture, and a chosen microphone missing from the file gives silence', async () => {
    const c = ctx();
    // This fixture has no audio stream while hq() still says the microphone was on. The save has
    // to notice that from the file, since the flag alone would make it map a track that isn't
    // there.
    const native = await nativeFile(fixtures.nativeSilent);
    const out = path.join(dir, 'hq-cropped.mp4');
    const result = await saveHighestQualityRecording(c, hq(native, out, { cropHandled: false, crop: 'square-center' }), services());
    expect(result.saved).toBe(true);
    const info = await streams(out);
    // 640 × 400 is 16:10: no notch rows, a 400 × 400 square.
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 400, height: 400 });
    expect(info.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
  });

  it('only a native file the stop gave to this page is saved, and only once', async () => {
    // A file not given to this page makes the call reject, unlike a failed save, which resolves
    // with saved false. The fixture must survive the refusal.
    await expect(saveHighestQualityRecording(ctx(), hq(fixtures.native, path.join(dir, 'x.mp4')), services())).rejects.toThrow('not made for this window');
    expect(existsSync(fixtures.native)).toBe(true);
    // Given to an earlier load of the window: not this page's.
    const earlier = await nativeFile(fixtures.native, 2);
    await expect(saveHighestQualityRecording(ctx(), hq(earlier, path.join(dir, 'x.mp4')), services())).rejects.toThrow('not made for this window');
    await expect(copyNativeRecordingToDesktop(ctx(), earlier, services())).rejects.toThrow('not made for this window');
    expect(existsSync(earlier)).toBe(true);
    // A failed save uses the file up too: a second save of it is refused.
    const mine = await nativeFile(fixtures.native);
    // The folder "gone" doesn't exist, so the save gets past the ownership check and fails later,
    // at writing its output.
    const failed = await saveHighestQualityRecording(ctx(), hq(mine, path.join(dir, 'gone', 'y.mp4')), services());
    expect(failed.saved).toBe(false);
    await expect(saveHighestQualityRecording(ctx(), hq(mine, path.join(dir, 'y.mp4')), services())).rejects.toThrow('not made for this window');
    // Using the file up affects only the right to save it: the recording itself stays on disk
    // after the failure.
    expect(existsSync(mine)).toBe(true);
  });
});

describe('the audio delay', () => {
  it('−0.1 s moves the tone 0.1 s earlier in a stream-copy pass; the saved file is replaced by a rename', async () => {
    const saved = path.join(dir, 'delayed.mp4');
    copyFileSync(fixtures.tone, saved);
    // AAC doesn't give back perfect silence, so the quiet part is tested against −60 dB and not
    // against minus infinity.
    const before = await peak(saved, 0.85, 0.95);
    expect(before).toBeLessThan(-60);
    const error = await ShiftAudio(ctx(), saved, services({ audioDelay: () => -0.1 }));
    expect(error).toBeNull();
    // The tone began at 1.0 s; now it sounds from 0.9 s (within a frame) and not before.
    expect(await peak(saved, 0.9 + 1 / 30, 0.98)).toBeGreaterThan(-10);
    // The span ends at about 0.867 s, one frame before the new start. A shift by clearly more than
    // 0.1 s would bring sound into it.
    expect(await peak(saved, 0.5, 0.9 - 1 / 30)).toBeLessThan(-60);
    const info = await streams(saved);
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    // The pass writes to a side file with ".partial-" in its name. None may be left once the
    // rename has put it in place.
    expect(readdirSync(dir).filter((f) => f.includes('.partial-'))).toEqual([]);
  });

  it('0 runs no pass; a failing pass leaves the saved file as it was and says why', async () => {
    const saved = path.join(dir, 'not-delayed.mp4');
    copyFileSync(fixtures.tone, saved);
    // A pass ends in a rename, which would give the path another inode. An equal inode and
    // modification time therefore show that no pass ran, which comparing the content alone would
    // not.
    const { mtimeMs, ino } = statSync(saved);
    expect(await ShiftAudio(ctx(), saved, services({ audioDelay: () => 0 }))).toBeNull();
    expect(statSync(saved)).toMatchObject({ mtimeMs, ino });
    // Video only: "-map 1:a" matches nothing and the pass fails.
    const videoOnly = path.join(dir, 'video-only.mp4');
    copyFileSync(fixtures.nativeSilent, videoOnly);
    const error = await ShiftAudio(ctx(), videoOnly, services({ audioDelay: () => 0.5 }));
    // The failure comes back as text and not as a rejection, so a caller must look at the result
    // to learn that the delay wasn't applied.
    expect(error).toBeTruthy();
    expect(log.some((l) => l.startsWith('ShiftAudio ffmpeg error: '))).toBe(true);
    expect((await ProbeResolutionOf(videoOnly)).width).toBe(640);
  });
});

describe('the Desktop copy', () => {
  it('never replaces an older copy of the same second', async () => {
    const c = ctx();
    // Months count from 0 in the Date constructor, so this is 3 February 2026, 09:05:07 local
    // time. The expected name puts the time first, then year, day and month: "09-05-07
    // 2026-03-02".
    const when = new Date(2026, 1, 3, 9, 5, 7);
    const first = await copyNativeRecordingToDesktop(c, await nativeFile(fixtures.nativeSilent), services(), when);
    const second = await copyNativeRecordingToDesktop(c, await nativeFile(fixtures.native), services(), when);
    expect(path.basename(first!)).toBe('09-05-07 2026-03-02.mp4');
    expect(path.basename(second!)).toBe('09-05-07 2026-03-02 (2).mp4');
    // The two sources differ in width, 640 and 1440, so these lines show that the second copy took
    // a new name and left the first one's content alone.
    expect((await ProbeResolutionOf(first!)).width).toBe(640);
    expect((await ProbeResolutionOf(second!)).width).toBe(1440);
    rmSync(first!);
    rmSync(second!);
  });

  it('a Desktop that has gone gives no copy, and the save still works', async () => {
    const c = ctx();
    const native = await nativeFile(fixtures.native);
    const out = path.join(dir, 'no-desktop.mp4');
    // Only the Desktop folder is missing here, not the save folder. The lost copy is reported as
    // null and doesn't fail the save.
    const result = await saveHighestQualityRecording(c, hq(native, out), services({ desktopFolder: () => path.join(dir, 'gone') }));
    expect(result).toMatchObject({ saved: true, desktopCopy: null });
  });
});

type Kind = 'cfr' | 'fallback' | 'highest';
type Outcome = 'saved' | 'cancelled' | 'nothing recorded' | 'unreadable' | 'save folder gone';

describe('what remains after a save', () => {
  // [kind, outcome, temp files remain, native remains, Desktop copy made]
  it.each<[Kind, Outcome, boolean, boolean, boolean]>([
    ['cfr', 'saved', false, false, false],
    ['cfr', 'cancelled', false, false, false],
    ['cfr', 'nothing recorded', false, false, false],
    ['cfr', 'unreadable', true, false, false],
    ['fallback', 'saved', false, false, false],
    ['fallback', 'cancelled', false, false, false],
    ['fallback', 'nothing recorded', false, false, false],
    ['fallback', 'unreadable', true, false, false],
    ['fallback', 'save folder gone', true, false, false],
    ['highest', 'saved', false, false, true],
    ['highest', 'cancelled', false, true, true],
    ['highest', 'nothing recorded', false, false, false],
    ['highest', 'unreadable', false, true, true],
    ['highest', 'save folder gone', false, true, true],
  ])('%s, %s', async (kind, outcome, tempRemains, nativeRemains, desktopCopy) => {
    // The Desktop folder is shared by all tests, and the check at the end only asks whether it
    // holds anything, so copies from earlier cases must go first.
    for (const f of readdirSync(path.join(dir, 'Desktop'))) rmSync(path.join(dir, 'Desktop', f));
    const c = ctx();
    const bad = path.join(dir, `bad-${kind}.bin`);
    writeFileSync(bad, 'not a recording');
    // A recording with nothing in it is stood for by the same junk file as an unreadable one. The
    // two outcomes differ in what happens next: the first is discarded without a save, the second
    // is given to one.
    const pick = (good: string) => (outcome === 'unreadable' || outcome === 'nothing recorded' ? bad : good);
    // The temp files of each kind: CFR video and audio, the fallback WebM, the system-audio side file.
    const temps =
      kind === 'cfr'
        ? [await tempFile(c, pick(fixtures.nativeSilent), 'video'), await tempFile(c, pick(fixtures.system), 'system-audio')]
        : [await tempFile(c, pick(kind === 'fallback' ? fixtures.fallback : fixtures.system), kind === 'fallback' ? 'fallback' : 'system-audio')];
    // Nothing recorded in Highest Quality: the native recorder left no file.
    const native = kind === 'highest' && outcome !== 'nothing recorded' ? await nativeFile(pick(fixtures.native)) : null;
    // "gone" is never created, so writing there fails. In the other cases the outcome becomes part
    // of the file name, with its spaces turned into hyphens.
    const out = path.join(dir, outcome === 'save folder gone' ? 'gone/out.mp4' : `${kind}-${outcome}.mp4`.replace(/ /g, '-'));
    let result: { saved: boolean; error: string | null; desktopCopy?: string | null } | null = null;
    // No save runs on this branch, so the result stays null and the checks on it are skipped. Only
    // the files are looked at.
    if (outcome === 'cancelled' || outcome === 'nothing recorded') {
      // What the window does: the Desktop copy started (when there is a native file), the temp files discarded.
      if (native) await copyNativeRecordingToDesktop(c, native, services());
      for (const temp of temps) await discardRecordingFile(c, temp.id);
    } else if (kind === 'cfr') result = await saveCfrRecording(c, temps[0]!.id, temps[1]!.id, out, services());
    else if (kind === 'fallback') result = await saveFallbackRecording(c, temps[0]!.id, out, { crop: 'none', recordingType: 'screen-only' }, services());
    else result = await saveHighestQualityRecording(c, hq(native!, out, { systemAudioId: temps[0]!.id }), services());
    if (result) expect(result.saved).toBe(outcome === 'saved');
    if (result && outcome !== 'saved') expect(result.error).toBeTruthy();
    if (outcome === 'saved') expect((await ProbeResolutionOf(out)).hasAudio).toBe(true);
    else expect(existsSync(out)).toBe(false);
    for (const temp of temps) expect(existsSync(temp.file)).toBe(tempRemains);
    if (native) expect(existsSync(native)).toBe(nativeRemains);
    expect(readdirSync(path.join(dir, 'Desktop')).length > 0).toBe(desktopCopy);
    // The copy is made from the raw native file, so it exists even when that file can't be
    // decoded, and its path is answered along with the error.
    if (kind === 'highest' && result && !result.saved) expect(result.desktopCopy && existsSync(result.desktopCopy)).toBe(true);
    expect(readdirSync(dir).filter((f) => f.includes('.partial-'))).toEqual([]);
  });

  it.each<['cfr' | 'fallback', boolean]>([
    ['cfr', false],
    ['cfr', true],
    ['fallback', false],
    ['fallback', true],
  ])('%s: a file at the save path is replaced only when it was there as the save began (before: %s)', async (kind, before) => {
    const c = ctx();
    const temps =
      kind === 'cfr'
        ? [await tempFile(c, fixtures.nativeSilent, 'video'), await tempFile(c, fixtures.system, 'system-audio')]
        : [await tempFile(c, fixtures.fallback, 'fallback')];
    const out = path.join(dir, `taken-${kind}-${before}.mp4`);
    // Written before the save is called, so the save finds it at the start and may replace it.
    if (before) writeFileSync(out, 'an old file the dialog asked about');
    // Otherwise another program saves there just as the recording is put in place.
    else useHardLinkForTests(async (from, to) => (writeFileSync(to, "the user's own file"), link(from, to)));
    try {
      const result =
        kind === 'cfr'
          ? await saveCfrRecording(c, temps[0]!.id, temps[1]!.id, out, services())
          : await saveFallbackRecording(c, temps[0]!.id, out, { crop: 'none', recordingType: 'screen-only' }, services());
      expect(result.saved).toBe(before);
      // The old file was plain text, so a readable width proves that the recording took its place.
      if (before) expect((await ProbeResolutionOf(out)).width).toBeGreaterThan(0);
      else {
        expect(result.error).toMatch(/^A file appeared at .* It was left as it is/);
        expect(readFileSync(out, 'utf8')).toBe("the user's own file");
      }
      // A recording that could not be saved is kept.
      for (const temp of temps) expect(existsSync(temp.file)).toBe(!before);
      expect(readdirSync(dir).filter((f) => f.includes('.partial-'))).toEqual([]);
    } finally {
      // The real link function comes back even when a check above throws. Otherwise later saves
      // would meet the intruding file too.
      useHardLinkForTests();
    }
  });

  it('the fallback save re-encodes to H.264 4:2:0 at 30 fps with its audio, cropped as chosen', async () => {
    const c = ctx();
    const temp = await tempFile(c, fixtures.fallback, 'fallback');
    const out = path.join(dir, 'fallback-square.mp4');
    // The source is 320 × 240 VP8 at 24 fps, so the square takes the full height, 240 × 240, and
    // both H.264 and 30 fps can only come from the re-encode.
    const result = await saveFallbackRecording(c, temp.id, out, { crop: 'square-center', recordingType: 'screen-only' }, services({ mac: () => false }));
    expect(result.saved).toBe(true);
    const info = await streams(out);
    expect(info.streams.find((s) => s.codec_type === 'video')).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p', r_frame_rate: '30/1', width: 240, height: 240 });
    expect(info.streams.find((s) => s.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    // Another window's save cannot hand it off; this one's can, once.
    expect(takeSavedRecording('mainWindow', out)).toBe(false);
    expect(takeSavedRecording('screenRecorder', out)).toBe(true);
    expect(takeSavedRecording('screenRecorder', out)).toBe(false);
  });
});
