// The capture window's pure rules, as tables.
import { describe, expect, it } from 'vitest';
import {
  chooseCamera,
  decideMicrophone,
  lostMicrophoneAction,
  meterLevel,
  normalizeAudioDeviceName,
  parseNativeAudioDevices,
  wantedMicrophone,
} from '../../../src/processing/recorder/devices';
import { desktopStreamNeedsReopen, recordingVideoBitrate, reencodeVideoOptions } from '../../../src/processing/recorder/encoding';
import { createRequestCounter, openForRequest } from '../../../src/processing/recorder/requests';
import { audioDelayNote, choicesFromRecord, previewWidths, systemAudioVolume } from '../../../src/processing/recorder/settings';

// The expected rates follow a tenth of width × height × frames per second, held between 8,000,000
// and 40,000,000. For example, 2560 × 1440 × 30 / 10 is 11,059,200. At 3840 × 2160 and 60 frames
// the product is 49,766,400, so the upper limit applies; 1280 × 720 at 30 would give 2,764,800, so
// the lower one does.
describe('recording bitrate', () => {
  it.each([
    ['no track, no capture yet (1280 × 720)', null, { width: 1280, height: 720 }, 8_000_000],
    ['no track and no capture size at all', null, {}, 8_000_000],
    ['2560 × 1440 at 30', { width: 2560, height: 1440, frameRate: 30 }, {}, 11_059_200],
    ['3840 × 2160 at 30', { width: 3840, height: 2160, frameRate: 30 }, {}, 24_883_200],
    ['3840 × 2160 at 60 is lowered', { width: 3840, height: 2160, frameRate: 60 }, {}, 40_000_000],
    ['a track missing its rate takes 30', { width: 3840, height: 2160, frameRate: 0 }, {}, 24_883_200],
    ['a track missing its size takes the capture size', { frameRate: 30 }, { width: 2560, height: 1440 }, 11_059_200],
  ])('%s', (_name, track, capture, expected) => {
    expect(recordingVideoBitrate(track, capture)).toBe(expected);
  });
});

describe('re-encode options and reopening the desktop capture', () => {
  it.each([
    [true, ['-c:v', 'h264_nvenc', '-rc', 'vbr', '-cq', '19', '-b:v', '0']],
    [false, ['-c:v', 'libx264', '-crf', '23']],
    ['true', ['-c:v', 'libx264', '-crf', '23']],
  ])('CUDA %j', (cuda, expected) => {
    // The setting must be the boolean true to select NVENC. The text 'true' lands on libx264, so a
    // settings value of the wrong type falls back to software encoding.
    expect(reencodeVideoOptions(cuda)).toEqual(expected);
  });

  // Without a capture the answer is to open one. Otherwise the rows compare the audio tracks held
  // with the audio wanted: on Windows a mismatch in either direction reopens, while on macOS a
  // capture without audio stays open even though system audio is on.
  it.each([
    [null, true, 'mac', true],
    [{ audioTracks: 0 }, true, 'mac', false],
    [{ audioTracks: 0 }, true, 'windows', true],
    [{ audioTracks: 1 }, true, 'windows', false],
    [{ audioTracks: 1 }, false, 'windows', true],
    [{ audioTracks: 0 }, false, 'other', false],
  ] as const)('capture %j, system audio %s on %s: %s', (capture, audio, platform, expected) => {
    expect(desktopStreamNeedsReopen(capture, audio, platform)).toBe(expected);
  });
});

// Each field of a stored record is judged by itself, so one bad value falls back to its default
// without discarding the rest. The platform flag matters for system audio, whose default is off on
// macOS and on elsewhere.
describe('stored settings applied to the controls', () => {
  it.each([
    ['nothing stored, Windows or Linux', null, false, { recordingType: 'screen-and-camera', quality: 'default', crop: 'none', systemAudio: 'on', systemAudioVolume: 100 }],
    ['nothing stored, macOS', null, true, { systemAudio: 'off' }],
    ['crop "bogus" and a type of the wrong kind count as absent', { crop: 'bogus', recordingType: 3 }, false, { crop: 'none', recordingType: 'screen-and-camera' }],
    ['system audio other than on/off keeps the platform default', { systemAudio: 'yes' }, true, { systemAudio: 'off' }],
    ['a volume held as text is ignored', { systemAudioVolume: '50' }, false, { systemAudioVolume: 100 }],
    ['a stored record is applied', { recordingType: 'camera-only', quality: 'aperture', crop: '9-16-center', systemAudio: 'off', systemAudioVolume: 35 }, false,
      { recordingType: 'camera-only', quality: 'aperture', crop: '9-16-center', systemAudio: 'off', systemAudioVolume: 35 }],
  ])('%s', (_name, record, mac, expected) => {
    // toMatchObject compares just the listed fields, which lets the short rows name only the
    // setting they are about.
    expect(choicesFromRecord(record, mac)).toMatchObject(expected);
  });

  // Slider text is parsed as a number and clamped to 0..100, and text that is no number reads as
  // 100. This differs from the stored record above, where a volume held as text is ignored and not
  // parsed.
  it.each([
    ['55', 55],
    ['abc', 100],
    ['-5', 0],
    ['140', 100],
  ])('the volume slider %s reads %s', (value, expected) => {
    expect(systemAudioVolume(value)).toBe(expected);
  });

  // Zero gives an empty note, so nothing is shown for audio in step; a negative delay keeps its
  // sign.
  it.each([
    [0, ''],
    [0.25, '(Delay: 0.25s)'],
    [-0.3, '(Delay: -0.3s)'],
  ])('audio delay %s shows %j', (seconds, note) => {
    expect(audioDelayNote(seconds)).toBe(note);
  });
});

// The numbers fit a 16:9 box 360 wide, thus 202.5 high. A square crop is as wide as that height,
// and a 9:16 crop takes 202.5 × 9 / 16 = 113.90625. Crops that keep the full width leave the
// camera at 'row' in place of a number.
describe('preview widths', () => {
  it.each([
    ['square-center', { camera: 202.5, screen: 202.5, screenImageFills: 'height' }],
    ['9-16-center', { camera: 113.90625, screen: 113.90625, screenImageFills: 'height' }],
    ['16-9-center', { camera: 'row', screen: 360, screenImageFills: 'width' }],
    ['none', { camera: 'row', screen: 360, screenImageFills: 'height' }],
  ] as const)('%s', (crop, expected) => {
    expect(previewWidths(crop)).toEqual(expected);
  });
});

describe('microphones by name', () => {
  // Bracketed parts and the "Default - " prefix go, and then the ends are trimmed. Inner spaces
  // are not collapsed, which is why removing the id from the middle of a name leaves two spaces in
  // 'Built-in  Mic'.
  it.each([
    ['Default - Studio Mic (USB)', 'Studio Mic'],
    ['Built-in (0bda:5678) Mic (2)', 'Built-in  Mic'],
    [undefined, ''],
    ['  Plain  ', 'Plain'],
  ])('normalises %j to %j', (name, expected) => {
    expect(normalizeAudioDeviceName(name)).toBe(expected);
  });

  // The first and last entries normalise to the same 'Studio Mic', so the tables below can tell an
  // exact match from a normalised one and show which twin wins.
  const capture = [
    { id: 'default', name: 'Default - Studio Mic (USB)' },
    { id: 'a', name: 'Laptop Mic' },
    { id: 'b', name: 'Studio Mic (USB)' },
  ];
  // The order of preference is the exact name, then the normalised name without the prefix, then
  // the prefixed twin, then the first device. With an empty list the result is None with save
  // false, so a microphone that is merely absent for now does not overwrite the saved name.
  it.each([
    ['the exact name', capture, 'Laptop Mic', { kind: 'device', device: capture[1] }],
    ['the normalised name, preferring the one without "Default - "', capture, 'Studio Mic', { kind: 'device', device: capture[2] }],
    ['the "Default - " twin when it is the only one', capture.slice(0, 2), 'Studio Mic', { kind: 'device', device: capture[0] }],
    ['the first device when the name is gone', capture, 'Unplugged Mic', { kind: 'device', device: capture[0] }],
    ['no devices: None, the saved name kept', [], 'Laptop Mic', { kind: 'none', save: false }],
  ])('%s', (_name, devices, wanted, expected) => {
    expect(decideMicrophone(devices, { none: false, name: wanted })).toEqual(expected);
  });

  // Here the user asked for None, so save is true, unlike the None forced by an empty device list.
  it('None wanted is saved as None', () => {
    expect(decideMicrophone(capture, { none: true })).toEqual({ kind: 'none', save: true });
  });

  // A menu with entries outranks the saved name, and its empty value stands for None. Before it is
  // filled the saved name counts, trimmed, with the word 'None' meaning no microphone. Nothing
  // saved gives an empty name and not None, so a device can still be picked.
  it.each([
    ['the menu decides once it has entries', { entries: 3, value: 'b', text: ' Studio Mic (USB) ' }, 'Laptop Mic', { none: false, name: 'Studio Mic (USB)' }],
    ['the menu at None', { entries: 3, value: '', text: 'None' }, 'Laptop Mic', { none: true }],
    ['an empty menu follows the saved name', { entries: 0, value: '', text: '' }, ' Laptop Mic ', { none: false, name: 'Laptop Mic' }],
    ['an empty menu with None saved', { entries: 0, value: '', text: '' }, 'None', { none: true }],
    ['nothing saved', { entries: 0, value: '', text: '' }, undefined, { none: false, name: '' }],
  ])('%s', (_name, menu, saved, expected) => {
    expect(wantedMicrophone(menu, saved)).toEqual(expected);
  });

  // Ids become strings, whether they came as numbers or text. Entries without a name, or whose
  // trimmed name is "undefined" in any letter case, are dropped. In a text answer the list is
  // found between other output and may span lines.
  it.each([
    ['a list', [{ id: 1, name: 'Studio Mic' }, { id: 2 }, { id: 3, name: ' Undefined ' }], [{ id: '1', name: 'Studio Mic' }]],
    ['a text holding a list', 'log line\n[{"id":"7","name":"Studio Mic"},\n{"id":"8","name":"undefined"}] done', [{ id: '7', name: 'Studio Mic' }]],
    ['a text without one', 'no devices', []],
  ])("reads the native recorder's %s", (_name, answer, expected) => {
    expect(parseNativeAudioDevices(answer)).toEqual(expected);
  });
});

describe('cameras by label', () => {
  const cameras = [
    { id: 'x', name: 'Desk Cam' },
    { id: 'y', name: 'Desk Cam' },
    { id: 'z', name: 'Other Cam' },
  ];
  // Labels identify a camera here, not ids, so two cameras with one label cannot be told apart and
  // the first is taken. The write flag is set just when the choice differs from what was stored.
  it.each([
    ['a stored camera still present: nothing written', 'Other Cam', { camera: cameras[2], write: false }],
    ['two with the same label: the first', 'Desk Cam', { camera: cameras[0], write: false }],
    ['a stored camera gone: the first, written', 'Gone Cam', { camera: cameras[0], write: true }],
  ])('%s', (_name, saved, expected) => {
    expect(chooseCamera(cameras, saved)).toEqual(expected);
  });
  it('no cameras: nothing chosen or written', () => {
    expect(chooseCamera([], 'Desk Cam')).toEqual({ write: false });
  });
});

describe('the level meter', () => {
  // The rows fit 360 × (largest − smallest) / largest. For samples alternating between 100 and 156
  // that is 360 × 56 / 156 = 129.23, and a flat 128 gives 0. An all-zero buffer would divide zero
  // by zero, so it needs its own answer of 0 to keep NaN out of the meter.
  it.each([
    ['silence', new Uint8Array(2048).fill(128), 0],
    ['a full swing', Uint8Array.from({ length: 2048 }, (_, i) => (i % 2 ? 255 : 0)), 360],
    ['100..156', Uint8Array.from({ length: 2048 }, (_, i) => (i % 2 ? 156 : 100)), 129.23],
    ['all zero', new Uint8Array(2048), 0],
  ])('%s', (_name, samples, px) => {
    expect(meterLevel(samples)).toBeCloseTo(px, 2);
  });
});

describe('the lost microphone', () => {
  // A microphone already replaced needs nothing, and one lost during a start has to wait. While
  // recording, the highestQuality flag decides between a warning and reopening; when idle the
  // device is simply reopened.
  it.each([
    [{ replaced: true, recording: false, starting: false, highestQuality: false }, 'ignore'],
    [{ replaced: false, recording: false, starting: true, highestQuality: false }, 'wait'],
    [{ replaced: false, recording: true, starting: false, highestQuality: false }, 'warn'],
    [{ replaced: false, recording: true, starting: false, highestQuality: true }, 'reopen'],
    [{ replaced: false, recording: false, starting: false, highestQuality: false }, 'reopen'],
  ])('%j: %s', (state, expected) => {
    expect(lostMicrophoneAction(state)).toBe(expected);
  });
});

describe('the request counter', () => {
  /** A fake capture that arrives when the test says so. */
  function deferredCapture(name: string) {
    // The Promise constructor runs its callback at once, so arrive is assigned before the return
    // below reads it. The definite assignment mark tells TypeScript so.
    let arrive!: () => void;
    const arrived = new Promise<string>((resolve) => (arrive = () => resolve(name)));
    return { open: () => arrived, arrive };
  }

  it('keeps only the newest capture when an older one arrives late, and stops the late one', async () => {
    const counter = createRequestCounter();
    const stopped: string[] = [];
    const first = deferredCapture('first');
    const second = deferredCapture('second');
    const a = openForRequest(counter, counter.next(), first.open, (c) => stopped.push(c));
    const b = openForRequest(counter, counter.next(), second.open, (c) => stopped.push(c));
    // The captures arrive in reverse order of their requests. The first one therefore finds a
    // newer number on the counter, must resolve to undefined and must be handed to the stop
    // callback, or its device would stay open with nobody holding it.
    second.arrive();
    first.arrive();
    expect(await Promise.all([a, b])).toEqual([undefined, 'second']);
    expect(stopped).toEqual(['first']);
  });

  it('a release while a capture opens makes it stop itself', async () => {
    const counter = createRequestCounter();
    const stopped: string[] = [];
    const only = deferredCapture('camera');
    const opening = openForRequest(counter, counter.next(), only.open, (c) => stopped.push(c));
    // Advancing the counter without opening anything outdates the pending request, so the capture
    // is stopped on arrival although no newer one replaces it.
    counter.advance();
    only.arrive();
    expect(await opening).toBeUndefined();
    expect(stopped).toEqual(['camera']);
  });
});
