/*
 * Runs the plain and the multicam FCPXML export entries against an editor held in memory, and
 * checks what they write and what they report. fakeEditor supplies one mutable state object, a map
 * of written files and one ordered event log that takes task entries, toasts, log lines and panel
 * reads, so comparing the log checks order as well as content. A test adjusts the state or swaps a
 * service, awaits an entry, then reads the log and parses the written XML back. The entries write
 * into the state they are given, so tests build a new editor for each independent run.
 */
import { describe, expect, it } from 'vitest';
import type { FcpxmlCutEntry } from '../../../src/exports/fcpxml/analysis';
import { GenerateFCPXMLMulticamWrapper, GenerateFCPXMLWrapper, type FcpxmlEditorState, type FcpxmlEntryServices } from '../../../src/exports/fcpxml/entries';
import { nodeMd5 } from '../../../src/exports/fcpxml/node-services';
import { audioStream, cut, probe, videoStream, WORKED_CUTS } from './fixtures';
import { all, one, parseFcpxml } from './xml-check';

/** The editor as the entries see it: state, settings, a file system in memory, and what they report. */
function fakeEditor(over: Partial<FcpxmlEditorState> = {}, settings: object | null = { 'fcpxml-export': { version: '1.10', 'keep-all-cuts': false } }) {
  // state() hands out this same object on each call, so whatever an entry or FetchUIInputs changes
  // in it is still there for the test and for a second export. The stream of unknown type at index
  // 2 is needed by the start timecode test, which expects it to be stamped like the video stream.
  const state: FcpxmlEditorState = {
    currentRenderingTask: null,
    selectedFilePath: '/Users/ann/Movies/talk.mov',
    isVideo: true,
    fileProbe: probe('/Users/ann/Movies/talk.mov', '60.060000', [videoStream(), audioStream(), { index: 2, codec_type: 'unknown' }]),
    startTimecode: null,
    averageFrameRateFCPXML: 29.97002997,
    GlobalAllCutsArray: WORKED_CUTS,
    speedRate: '3',
    ...over,
  };
  const files = new Map<string, string>();
  const events: string[] = [];
  let fetchAnswer = true;
  // While this is undefined the panel leaves the state alone. A value set through panelSpeed
  // reaches state.speedRate only when FetchUIInputs runs, which shows whether an entry read the
  // panel before it exported.
  let fetchedSpeed: string | undefined;
  const services: FcpxmlEntryServices = {
    state: () => state,
    FetchUIInputs: () => {
      events.push('FetchUIInputs');
      if (fetchAnswer && fetchedSpeed !== undefined) state.speedRate = fetchedSpeed;
      return fetchAnswer;
    },
    // A single numbering step is enough here, since no test exports more than twice to the default
    // name.
    IncrementPathIfFileExists: (path) => {
      if (!files.has(path)) return path;
      return path.replace(/\.fcpxml$/, '_1.fcpxml');
    },
    getSettings: () => settings as never,
    TaskCompleted: (path) => events.push(`task ${path}`),
    toast: (text, ms) => events.push(`toast ${text} (${ms})`),
    files: {
      makeFolder: async () => {},
      writeTextFile: async (path, text) => {
        files.set(path, text);
      },
    },
    logError: (line) => events.push(`log ${line}`),
    md5: nodeMd5,
  };
  return {
    state,
    files,
    events,
    services,
    refuseOptions: () => (fetchAnswer = false),
    panelSpeed: (s: string) => (fetchedSpeed = s),
  };
}

/**
 * The rate is written with two decimals: 29.97002997 becomes 29.97, and the audio test's 30
 * becomes 30.00.
 */
const DEFAULT_OUT = '/Users/ann/Movies/talk.mov.29.97.fcpxml';

describe('the editor FCPXML entries', () => {
  it('writes beside the source, named by its rate, and lists the task', async () => {
    const e = fakeEditor();
    await GenerateFCPXMLWrapper(e.services);
    expect([...e.files.keys()]).toEqual([DEFAULT_OUT]);
    expect(e.events).toEqual([`task ${DEFAULT_OUT}`]);
    const root = parseFcpxml(e.files.get(DEFAULT_OUT)!);
    expect(root.attributes.version).toBe('1.10');
    // The whole cut list went in; the removed entry is left out by the writer.
    expect(all(root, 'asset-clip')).toHaveLength(3);
    expect(one(root, 'project').attributes.name).toBe('talk.mov.29.97');
  });

  it('a taken default name is numbered; a given path is used exactly', async () => {
    const e = fakeEditor();
    await GenerateFCPXMLWrapper(e.services);
    await GenerateFCPXMLWrapper(e.services);
    expect([...e.files.keys()]).toEqual([DEFAULT_OUT, '/Users/ann/Movies/talk.mov.29.97_1.fcpxml']);
    // Passing the taken name explicitly bypasses the numbering and replaces the first export,
    // which the mc-clip in its text proves: the plain entry wrote asset-clips there.
    await GenerateFCPXMLMulticamWrapper(e.services, DEFAULT_OUT);
    expect(e.events.at(-1)).toBe(`task ${DEFAULT_OUT}`);
    expect(e.files.get(DEFAULT_OUT)).toContain('<mc-clip');
  });

  // The start timecode is set so that the missing tags prove the refusal comes before the probe is
  // touched. For the multicam entry the lone toast also proves that the render check comes before
  // the options panel is read.
  it('refuses while a render runs: only the wait toast', async () => {
    for (const entry of [GenerateFCPXMLWrapper, GenerateFCPXMLMulticamWrapper]) {
      const e = fakeEditor({ currentRenderingTask: { id: 'r1' }, startTimecode: '01:00:00;00' });
      await entry(e.services);
      expect(e.events).toEqual(['toast Please wait for current tasks to finish (1500)']);
      expect(e.files.size).toBe(0);
      expect(e.state.fileProbe.streams![0]!.tags).toBeUndefined();
    }
  });

  // Spaces and hyphens pass without a warning, while #, & and @ each bring the two toasts. The
  // file is written either way, so the task entry has to come first in the log.
  it.each([
    ['/Users/ann/My Movies/talk-1.mov', false],
    ['/Users/ann/#clips/talk.mov', true],
    ['/Users/ann/Movies/Tom & Jerry.mov', true],
    ['/Users/ann/Movies/me@home.mov', true],
  ])('source %s: special-character toasts %s, after the task entry', async (path, warned) => {
    const e = fakeEditor({ selectedFilePath: path, fileProbe: probe(path, 60.06, [videoStream()]) });
    await GenerateFCPXMLWrapper(e.services);
    const out = `${path}.29.97.fcpxml`;
    expect(e.events).toEqual(
      warned
        ? [`task ${out}`, 'toast Special Characters Detected In File Path (10000)', 'toast Final Cut Pro May Fail To Link Source File (10000)']
        : [`task ${out}`],
    );
  });

  const failure = ['toast Unable To Write File To Path. (1500)', 'toast Please Check Output Path. (1500)'];

  // An empty field turns into NaN, which matters only when an entry has to be sped up. The worked
  // list has a fast-forward at 20 s and fails before anything is written; a list with one keep
  // never uses the speed and exports normally.
  it('an empty speed field fails only with a fast-forward entry', async () => {
    const e = fakeEditor({ speedRate: '' });
    await GenerateFCPXMLWrapper(e.services);
    expect(e.events.filter((x) => x.startsWith('toast'))).toEqual(failure);
    expect(e.events[0]).toBe('log generateFCPXML failed: invalid fastforwardSpeedRate "NaN"');
    expect(e.files.size).toBe(0);
    const keepsOnly = fakeEditor({ speedRate: '', GlobalAllCutsArray: [cut(0, 60, 'keep')] });
    await GenerateFCPXMLWrapper(keepsOnly.services);
    expect(keepsOnly.events).toEqual([`task ${DEFAULT_OUT}`]);
  });

  it('a cut list of removed entries only: the write-failure toasts, no task', async () => {
    const e = fakeEditor({ GlobalAllCutsArray: [cut(0, 60.06, 'remove')] });
    await GenerateFCPXMLMulticamWrapper(e.services);
    // Log lines are dropped so that the wording of the internal error stays free. FetchUIInputs
    // remains because the multicam entry reads the panel before it finds that nothing is left to
    // export.
    expect(e.events.filter((x) => !x.startsWith('log'))).toEqual(['FetchUIInputs', ...failure]);
  });

  it('a failing file service: the write-failure toasts', async () => {
    const e = fakeEditor();
    // Replacing the method after construction works because the entry looks it up on the shared
    // services object when it writes. An EACCES message adds the permission toast between the two
    // general ones.
    e.services.files.writeTextFile = () => Promise.reject(new Error('EACCES'));
    await GenerateFCPXMLWrapper(e.services);
    expect(e.events).toEqual(['log generateFCPXML failed: EACCES', failure[0], 'toast No permission to write in that folder. (5000)', failure[1]]);
  });

  // A version stored as the number 1.10 arrives as 1.1, because a number keeps no trailing zero,
  // so numeric 1.1 has to mean 1.10. A leading space and a v are tolerated, and missing settings
  // or a missing version give 1.14.
  it.each([
    [{ 'fcpxml-export': { version: '1.11' } }, '1.11'],
    [{ 'fcpxml-export': {} }, '1.14'],
    [null, '1.14'],
    [{ 'fcpxml-export': { version: 1.1 } }, '1.10'],
    [{ 'fcpxml-export': { version: 1.13 } }, '1.13'],
    [{ 'fcpxml-export': { version: ' v1.12' } }, '1.12'],
  ])('settings %j give version %s', async (settings, version) => {
    const e = fakeEditor({}, settings);
    await GenerateFCPXMLWrapper(e.services);
    expect(parseFcpxml(e.files.get(DEFAULT_OUT)!).attributes.version).toBe(version);
    expect(e.events).toEqual([`task ${DEFAULT_OUT}`]);
  });

  // The string "1.1" is refused although the number 1.1 is accepted. An unsupported value falls
  // back to 1.10, not to the 1.14 used when no version is set, and the note shows strings in
  // quotes and numbers bare.
  it.each([
    ['1.1', '"1.1"'],
    ['2.0', '"2.0"'],
    [1.2, '1.2'],
  ])('a version the writer does not take (%j) writes 1.10 and says so', async (value, shown) => {
    for (const entry of [GenerateFCPXMLWrapper, GenerateFCPXMLMulticamWrapper]) {
      const e = fakeEditor({}, { 'fcpxml-export': { version: value } });
      await entry(e.services);
      expect(parseFcpxml(e.files.get(DEFAULT_OUT)!).attributes.version).toBe('1.10');
      const note = `FCPXML version ${shown} is not one of 1.10, 1.11, 1.12, 1.13, 1.14; wrote version 1.10.`;
      // The same expectation serves both entries, so the panel read that only the multicam entry
      // makes is filtered out. The note follows the task entry because the export itself
      // succeeded.
      expect(e.events.filter((x) => !x.startsWith('log') && x !== 'FetchUIInputs')).toEqual([`task ${DEFAULT_OUT}`, `toast ${note} (5000)`]);
      expect(e.events.some((x) => x.startsWith('log') && x.endsWith(note))).toBe(true);
    }
  });

  // The first export has nothing to keep and fails, yet the timecode is already on streams 0 and
  // 2, so stamping happens before the document is built and is not undone. The audio stream
  // between them stays untouched.
  it('copies the start timecode onto the video and unknown streams, and it stays', async () => {
    const e = fakeEditor({ startTimecode: '01:00:00;00', GlobalAllCutsArray: [cut(0, 60, 'remove')] });
    await GenerateFCPXMLWrapper(e.services);
    expect(e.state.fileProbe.streams!.map((s) => s.tags?.timecode)).toEqual(['01:00:00;00', undefined, '01:00:00;00']);
    e.state.GlobalAllCutsArray = WORKED_CUTS as FcpxmlCutEntry[];
    await GenerateFCPXMLWrapper(e.services);
    const root = parseFcpxml(e.files.get(DEFAULT_OUT)!);
    // Drop-frame 01:00:00;00 is frame 108000 - 108 = 107892, since two numbers are skipped in 54
    // of the 60 minutes. Times 1001/30000 s that is 107999892/30000, which reduces by 12 to
    // 8999991/2500.
    expect(one(root, 'asset').attributes.start).toBe('8999991/2500s');
    expect(one(root, 'sequence').attributes.tcFormat).toBe('DF');
  });

  it('the multicam entry re-reads the options panel and stops when it refuses', async () => {
    const e = fakeEditor({ startTimecode: '00:00:10:00' });
    e.refuseOptions();
    await GenerateFCPXMLMulticamWrapper(e.services);
    expect(e.events).toEqual(['FetchUIInputs']);
    // No tag on the video stream means the panel is asked before the timecode is copied, so a
    // refusal leaves the probe unchanged.
    expect(e.state.fileProbe.streams![0]!.tags).toBeUndefined();

    // The speed "stale" is not a number and would fail on the fast-forward entry. The export
    // succeeds only because the panel's 2 replaces it first, and the timeMap shows that a clip was
    // retimed.
    const f = fakeEditor({ speedRate: 'stale' });
    f.panelSpeed('2');
    await GenerateFCPXMLMulticamWrapper(f.services);
    expect(f.events).toEqual(['FetchUIInputs', `task ${DEFAULT_OUT}`]);
    expect(f.files.get(DEFAULT_OUT)).toContain('<timeMap>');
  });

  // The plain entry works from the state as it stands, so its caller must have brought the speed
  // up to date beforehand.
  it('the plain entry does not re-read the panel', async () => {
    const e = fakeEditor();
    await GenerateFCPXMLWrapper(e.services);
    expect(e.events).not.toContain('FetchUIInputs');
  });

  // time_reference counts samples from midnight, so 172800000 at the stream's 48000 Hz puts the
  // asset's start at 3600 s.
  it('an audio-only file exports without video attributes', async () => {
    const path = '/Users/ann/Audio/voice.wav';
    const e = fakeEditor({
      selectedFilePath: path,
      isVideo: false,
      averageFrameRateFCPXML: 30,
      fileProbe: probe(path, 60.06, [audioStream({ channels: 1 })], { format_name: 'wav', tags: { time_reference: '172800000' } }),
    });
    await GenerateFCPXMLWrapper(e.services);
    const root = parseFcpxml(e.files.get(`${path}.30.00.fcpxml`)!);
    expect(one(root, 'asset').attributes).not.toHaveProperty('hasVideo');
    expect(one(root, 'asset').attributes.start).toBe('3600s');
  });
});
