/*
 * Drives the export entry points through fake services and checks what the user would see of each
 * run. The editor helper holds a mutable state, a map standing in for the disk and one ordered
 * list of events, into which inputs, toasts, log lines, dialogs and finished tasks all go.
 * Comparing that list shows both which steps ran and where a refused export stopped. The last
 * block covers the multi-track generateXML, which takes its tracks and services directly.
 */
import { describe, expect, it } from 'vitest';
import {
  EXPORT_XML_BUTTON,
  EXPORT_XML_SEQUENCE_BUTTON,
  ExportXMLFromFrameRateDialog,
  ExportXMLSequenceFromFrameRateDialog,
  GenerateXML,
  GenerateXMLAudioOnly,
  generateXML,
  type XmemlEditorState,
  type XmemlExportServices,
} from '../../../src/exports/xmeml/entry';
import { cutList, kid, kids, parseXml, probeAt, sequenceTracks, textOf, WORKED_CUTS } from './helpers';

/**
 * A default parameter replaces undefined only, so passing null for the settings reaches the code
 * as a settings record that did not come back.
 */
function editor(over: Partial<XmemlEditorState> = {}, settings: Record<string, unknown> | null = { 'xml-export': { 'keep-all-cuts': false } }) {
  const state: XmemlEditorState = {
    ...probeAt(25),
    GlobalAllCutsArray: WORKED_CUTS(),
    selectedFilePath: '/v/talk.mp4',
    totalNumberOfAudioTracks: 1,
    currentRenderingTask: null,
    speedRate: '2',
    shouldSpeedUpCuts: true,
    muteFastforwardCuts: false,
    ...over,
  };
  const events: string[] = [];
  const files = new Map<string, string>();
  // The services read these flags when called, so refuseInputs and failWrites take effect after
  // the editor has been made.
  let uiInputsOk = true;
  let failWrite = false;
  const services: XmemlExportServices = {
    state: () => state,
    FetchUIInputs: () => {
      events.push('FetchUIInputs');
      return uiInputsOk;
    },
    getSettings: () => settings,
    // Looks only at files written in this test and knows only the suffix _1, which is enough for
    // two exports; a third would overwrite the second.
    IncrementPathIfFileExists: (path) => (files.has(path) ? path.replace(/\.xml$/, '_1.xml') : path),
    writeTextFile: async (path, text) => {
      if (failWrite) throw new Error('EACCES');
      // The text may come as one string or as pieces; joining them lets the tests parse either
      // form.
      files.set(path, typeof text === 'string' ? text : [...text].join(''));
    },
    TaskCompleted: (path) => events.push(`done ${path}`),
    toast: (text, ms) => events.push(`toast ${text} ${ms}`),
    Log: (line) => events.push(`log ${line}`),
    logError: (line) => events.push(`error ${line}`),
    openFrameRateDialog: (buttons) => events.push(`dialog ${buttons.join('|')}`),
    // Changes the same object that state() returns, so a document built after the dialog sees the
    // new rate and its rounded timebase, such as 30 for 29.97.
    SetAverageFrameRate: (rate) => {
      state.averageFrameRate = rate;
      state.timebase = Math.round(rate);
    },
  };
  return {
    state,
    services,
    events,
    files,
    refuseInputs: () => (uiInputsOk = false),
    failWrites: () => (failWrite = true),
  };
}

describe('GenerateXML', () => {
  it('writes beside the source, lists the export, and numbers a second export', async () => {
    const e = editor();
    expect(await GenerateXML(e.services)).toBe(true);
    expect(await GenerateXML(e.services)).toBe(true);
    // The name is the source path, the rate with two decimals and .xml; the second export finds
    // that name taken and gets _1.
    expect([...e.files.keys()]).toEqual(['/v/talk.mp4.25.00.xml', '/v/talk.mp4.25.00_1.xml']);
    expect(e.events.filter((x) => x.startsWith('done'))).toEqual(['done /v/talk.mp4.25.00.xml', 'done /v/talk.mp4.25.00_1.xml']);
    parseXml(e.files.get('/v/talk.mp4.25.00.xml')!);
  });

  it('uses a given path unchanged and writes the XML Sequence form', async () => {
    const e = editor();
    expect(await GenerateXML(e.services, true, false, '/out/x.xml')).toBe(true);
    const root = parseXml(e.files.get('/out/x.xml')!);
    // In the sequence form a clip holds a nested sequence, numbered after the outer one.
    expect(kid(kids(sequenceTracks(root).video[0]!, 'clipitem')[0]!, 'sequence').attributes.id).toBe('sequence-2');
  });

  it('refuses while rendering, after a bad options panel, and below two entries', async () => {
    const rendering = editor({ currentRenderingTask: { id: 1 } });
    expect(await GenerateXML(rendering.services)).toBe(false);
    // No FetchUIInputs event here: a running task is refused before the options panel is read.
    expect(rendering.events).toEqual(['toast Please wait for current tasks to finish 1500']);

    const bad = editor();
    bad.refuseInputs();
    expect(await GenerateXML(bad.services)).toBe(false);
    expect(bad.events).toEqual(['FetchUIInputs']);

    // Two entries, but the remove does not play, so only one is left to export.
    const few = editor({ GlobalAllCutsArray: cutList(['remove', 5], ['keep', 25]) });
    expect(await GenerateXML(few.services)).toBe(false);
    expect(few.events).toEqual(['FetchUIInputs', 'toast More cuts required 5000']);
    expect(few.files.size).toBe(0);
  });

  it('honours keep-all-cuts from the settings', async () => {
    const e = editor({}, { 'xml-export': { 'keep-all-cuts': true } });
    await GenerateXML(e.services);
    const root = parseXml([...e.files.values()][0]!);
    // With all cuts kept, the removed entry becomes a clip as well: four instead of three.
    expect(kids(sequenceTracks(root).video[0]!, 'clipitem')).toHaveLength(4);
  });

  it('reports a failed write with both toasts and no task entry', async () => {
    const e = editor();
    e.failWrites();
    expect(await GenerateXML(e.services)).toBe(false);
    // The permission toast belongs to EACCES and comes between the two general ones; the next test
    // fails for another reason and gets only those two.
    expect(e.events).toEqual([
      'FetchUIInputs',
      'error GenerateXML failed: EACCES',
      'toast Unable To Write File To Path. 1500',
      'toast No permission to write in that folder. 5000',
      'toast Please Check Output Path. 1500',
    ]);
  });

  it('logs a document that cannot be built and shows the write-failure toasts', async () => {
    const e = editor({ speedRate: 'x' });
    expect(await GenerateXML(e.services)).toBe(false);
    expect(e.events.slice(1)).toEqual([
      'error GenerateXML failed: Speed factor x is not a positive number',
      'toast Unable To Write File To Path. 1500',
      'toast Please Check Output Path. 1500',
    ]);
  });

  it('asks an audio file for a frame rate, showing only the button of the form asked for', async () => {
    const e = editor({ ...probeAt(30, { isVideo: false }) });
    expect(await GenerateXML(e.services)).toBe(false);
    // The second argument asks for the sequence form, which changes the button the dialog offers.
    // Neither call writes a file, because the export waits for a rate.
    expect(await GenerateXML(e.services, true)).toBe(false);
    expect(e.events.filter((x) => x.startsWith('dialog'))).toEqual([`dialog ${EXPORT_XML_BUTTON}`, `dialog ${EXPORT_XML_SEQUENCE_BUTTON}`]);
    expect(e.files.size).toBe(0);
  });
});

describe('the frame-rate dialog and the audio-only export', () => {
  // Leaving out the settings passes undefined on, so editor falls back to its own default; an
  // explicit null stays null.
  const audioEditor = (settings?: Record<string, unknown> | null) =>
    editor({ ...probeAt(30, { isVideo: false }), selectedFilePath: '/a/talk.wav' }, settings);

  it('"Export XML File" sets the rate and writes the audio-only form under the rate name', async () => {
    const e = audioEditor();
    expect(await ExportXMLFromFrameRateDialog(e.services, '29.97')).toBe(true);
    expect(e.events[0]).toBe('log Stripping audio...');
    const [path, text] = [...e.files.entries()][0]!;
    // The file name keeps 29.97 while the timebase inside the document is rounded to 30.
    expect(path).toBe('/a/talk.wav.29.97.xml');
    const root = parseXml(text);
    expect(kids(sequenceTracks(root).video[0]!, 'clipitem')).toHaveLength(0);
    expect(textOf(kid(kid(root, 'sequence'), 'rate'), 'timebase')).toBe('30');
  });

  it('"Export XML Sequence File" writes the sequence form with video clips', async () => {
    const e = audioEditor();
    expect(await ExportXMLSequenceFromFrameRateDialog(e.services, '25')).toBe(true);
    const root = parseXml(e.files.get('/a/talk.wav.25.00.xml')!);
    expect(kids(sequenceTracks(root).video[0]!, 'clipitem')).toHaveLength(3);
  });

  it.each(['abc', '', '0', '-30'])('refuses the rate %j', async (text) => {
    const e = audioEditor();
    expect(await ExportXMLFromFrameRateDialog(e.services, text)).toBe(false);
    expect(e.events).toEqual(['toast frame rate value not valid 5000']);
    // The text is checked before the rate is set, so a refused value leaves the old 30 in place.
    expect(e.state.averageFrameRate).toBe(30);
  });

  it('exports only the played entries when no settings record comes back', async () => {
    const e = audioEditor(null);
    expect(await GenerateXMLAudioOnly(e.services, '/o/a.xml')).toBe(true);
    const root = parseXml(e.files.get('/o/a.xml')!);
    // Three clips, not four: without settings, removed entries are left out.
    expect(kids(sequenceTracks(root).audio[0]!, 'clipitem')).toHaveLength(3);
  });

  it('says "More cuts required" after the progress line', async () => {
    const e = editor({ ...probeAt(30, { isVideo: false }), GlobalAllCutsArray: cutList(['keep', 30]) });
    expect(await GenerateXMLAudioOnly(e.services)).toBe(false);
    // The progress line is logged before the entries are counted, so it appears even when the
    // export is then refused.
    expect(e.events).toEqual(['log Stripping audio...', 'toast More cuts required 5000']);
  });
});

describe('multi-track generateXML', () => {
  const tracks = [
    {
      sourceUrl: '/rec/a.wav',
      metadata: { streams: [{ codec_type: 'audio', channels: 1, sample_rate: '48000' }] },
      duration: 10,
      startPosition: 0,
      timelineCuts: [{ start: 0, duration: 10, operation: 'keep' }],
    },
  ];

  it('writes to the output path and logs it, or offers a download', async () => {
    const calls: string[] = [];
    let written = '';
    const services = {
      writeTextFile: async (path: string, text: Iterable<string> | string) => {
        calls.push(`write ${path}`);
        written = typeof text === 'string' ? text : [...text].join('');
      },
      offerDownload: (name: string, _text: string, type: string) => void calls.push(`download ${name} ${type}`),
      log: (line: string) => void calls.push(line),
    };
    await generateXML(tracks, { outputPath: '/out/seq.xml', uuid: () => 'u' }, services);
    parseXml(written);
    // An empty output path counts as none: the text goes to offerDownload under a default name,
    // and nothing is written or logged.
    await generateXML(tracks, { outputPath: '' }, services);
    expect(calls).toEqual(['write /out/seq.xml', '\u2714  XMEML written to: /out/seq.xml', 'download Edited Sequence.xml application/xml']);
  });

  // Unlike GenerateXML, which reports a failure with toasts and resolves to false, generateXML
  // rejects, so its caller has to handle the error.
  it('passes a failed write and an empty track list to the caller', async () => {
    const services = { writeTextFile: async () => Promise.reject(new Error('EROFS')), offerDownload: () => {}, log: () => {} };
    await expect(generateXML(tracks, { outputPath: '/ro/x.xml' }, services)).rejects.toThrow('EROFS');
    await expect(generateXML([], {}, services)).rejects.toThrow('No tracks to export');
  });
});
