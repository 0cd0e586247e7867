// A cut list of touching short removes and a last fast-forward to the end, applied and
// exported through the loopback endpoint as an assistant does, each written file read back
// frame by frame against the timeline the editor holds.
import { readFileSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cut } from '../../src/processing/cuts/cut';
import { FIXTURE, tracksOf } from '../exports/camtasia/helpers';
import { assetFramesOf, readFcpxml } from '../exports/fcpxml/read-back';
import { checkReadBack, framesPlayed, type ReckonRate } from '../exports/frame-reckoning';
import { readEdl, readXmeml } from '../exports/read-backs';
import { copyTestMedia } from '../media/media';
import { startMcpApp, type McpApp } from './mcp-app';
import { toolCalls } from './tool-calls';

/**
 * Opens one copied video in the editor, applies a generated cut list and measures exports against
 * it. The setup takes cuts and speed from what the editor answers after the list is applied, not
 * from the list it sent, so the files are held to what the editor kept. The tests share that open
 * file and one temporary folder, where each writes under a name of its own. The SRT test comes
 * last and sets a transcription, which the others do without.
 */
let mcp: McpApp;
let dir: string;
let cuts: Cut[];
let speed: number;
const RATE: ReckonRate = { name: '30', num: 30, den: 1 };
/**
 * The client is passed as a function because mcp has no value until beforeAll has run.
 */
const { value, call } = toolCalls(() => mcp.client);

/**
 * Turns an error answer into an exception carrying the tool's own message, so a failed export is
 * not taken for a path and handed to readFileSync.
 */
async function written(name: string, args: Record<string, unknown>): Promise<string> {
  const result = await call(name, args);
  if (result.isError) throw new Error(result.text);
  return result.text;
}

beforeAll(async () => {
  mcp = await startMcpApp();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrove-export-frames-'));
  const file = copyTestMedia('speech-mp4', dir);
  await mcp.app.editor.playwrightPage.waitForSelector('body[data-ready="editor"]', { timeout: 30_000 });
  expect((await value('open_file_in_timeline', { filePath: file })).status).toBe('loaded');
  const duration = Number(await value('get_duration'));
  // Keep 0.5 s, remove 0.02-0.07 s, up to 8 s; then a fast-forward to the end.
  const list: { start: number; duration: number; operation: string }[] = [];
  // Fifteen rounds bring this from 0 to 8.094, where the fast-forward begins. The check comes
  // before a round, so the last one may pass 8.
  let at = 0;
  for (let i = 0; at < 8; i++) {
    list.push({ start: at, duration: 0.5, operation: 'keep' });
    // Gives gaps of 20 to 70 ms that differ from round to round: 20, 33, 46, 59, then 21 as 52 %
    // 51 is 1. At 30 frames a second a frame lasts about 33 ms, so some removes are shorter than a
    // frame and some longer.
    const gap = (20 + ((i * 13) % 51)) / 1000;
    // Rounding to whole milliseconds keeps floating-point error from adding up, so the entries
    // touch: keep 0 to 0.5, remove 0.5 to 0.52, next keep from 0.52.
    list.push({ start: Math.round((at + 0.5) * 1000) / 1000, duration: gap, operation: 'remove' });
    at = Math.round((at + 0.5 + gap) * 1000) / 1000;
  }
  // Takes up what is left of the file, so the media has to be longer than 8.094 s.
  list.push({ start: at, duration: Math.round((duration - at) * 1e6) / 1e6, operation: 'fastforward' });
  await value('apply_timeline', { timeline: list });
  cuts = await value<Cut[]>('get_timeline');
  // The rate may arrive as a number or as a string; the reckoning needs a number.
  speed = Number((await value<{ speedRate: number | string }>('get_silence_detection_options')).speedRate);
  // Fifteen removes are sent. If the editor gave back only a few, the exports below would have
  // little to prove.
  expect(cuts.filter((c) => c.operation === 'remove').length).toBeGreaterThan(10);
}, 120_000);

afterAll(async () => {
  await mcp?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('exports of touching short removes, read back', () => {
  it('FCPXML: removed frames absent, kept ones present, the timeline as long as the edit plays', async () => {
    const text = readFileSync(await written('generate_fcpxml', { savePath: path.join(dir, 'edit.fcpxml') }), 'utf8');
    // The frame count comes from the exported asset itself here, where the other formats are
    // reckoned with a fixed 300.
    const mediaFrames = assetFramesOf(text, RATE);
    expect(checkReadBack(RATE, cuts, mediaFrames, readFcpxml(text, RATE), framesPlayed(RATE, cuts, mediaFrames, speed))).toBeNull();
  });

  it.each([
    ['XMEML', 'generate_xml', 'edit.xml'],
    ['the XMEML sequence', 'generate_xml_sequence', 'sequence.xml'],
  ])('%s: removed frames absent, kept ones present, as long as the edit plays', async (_name, tool, file) => {
    const text = readFileSync(await written(tool, { savePath: path.join(dir, file) }), 'utf8');
    const read = readXmeml(text, 'video');
    // A retimed clip keeps to its entry's frames on its speed's grid, and may end a frame short.
    const mediaFrames = 300;
    // Passing the file's own length leaves the length out of this check; the next line compares it
    // with one frame of tolerance.
    expect(checkReadBack(RATE, cuts, mediaFrames, read, read.length)).toBeNull();
    expect(Math.abs(read.length - framesPlayed(RATE, cuts, mediaFrames, speed))).toBeLessThanOrEqual(1);
  });

  it('EDL: the same, counted from its timecodes', async () => {
    const text = readFileSync(await written('generate_edl', { savePath: path.join(dir, 'edit.edl') }), 'utf8');
    const read = readEdl(text, 30, 30, 0, speed);
    expect(checkReadBack(RATE, cuts, 300, read, framesPlayed(RATE, cuts, 300, speed))).toBeNull();
  });

  it('Camtasia: the same, in the rewritten project', async () => {
    const project = path.join(dir, 'talk.tscproj');
    // Both numbers shrink to a sixth, so the fixture stays consistent with itself and matches the
    // 300 frames used in the reckoning below.
    writeFileSync(project, FIXTURE.replaceAll('1800', '300').replace('2646000', '441000'));
    await written('generate_camtasia_project', { projectPath: project });
    const medias = tracksOf(JSON.parse(readFileSync(project, 'utf8')))[0].medias as any[];
    // The speed is source frames over played frames: 60 source frames shown in 20 make 3. The
    // length is the furthest clip end, so the order of the clips does not matter.
    const read = {
      clips: medias.map((m) => ({ srcIn: m.video.mediaStart, srcFrames: m.video.mediaDuration, offset: m.start, duration: m.duration, speed: m.video.mediaDuration / m.video.duration })),
      length: medias.reduce((end, m) => Math.max(end, m.start + m.duration), 0),
    };
    expect(checkReadBack(RATE, cuts, 300, read, framesPlayed(RATE, cuts, 300, speed))).toBeNull();
  });

  it('SRT: every entry has text; no word of a removed stretch', async () => {
    // A word every 0.1 s; every word of the kept cut at 5 s is blank, so its caption is too.
    const blank = cuts.find((c) => c.operation === 'keep' && c.start <= 5 && 5 < c.start + c.duration)!;
    const inBlank = (mid: number) => mid >= blank.start && mid <= blank.start + blank.duration;
    // Each word carries its index, so a word found in the captions can be traced to its time. With
    // the list as sent, words 49 to 53 are blank.
    const words = Array.from({ length: 95 }, (_, i) => ({ start: i / 10, end: i / 10 + 0.06, word: inBlank(i / 10 + 0.03) ? ' ' : `w${i}` }));
    await value('set_transcription', { words });
    const text = readFileSync(await written('generate_srt', { savePath: path.join(dir, 'edit.srt') }), 'utf8');
    const entries = text.split('\n\n').filter((e) => e !== '');
    expect(entries.length).toBeGreaterThan(0);
    const shown = new Set<string>();
    for (const entry of entries) {
      const lines = entry.split('\n');
      // An entry is a number, a time line and its text, so a caption left without text would have
      // fewer than three lines.
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(lines.slice(2).every((l) => l.trim() !== '')).toBe(true);
      for (const w of lines.slice(2).join(' ').split(' ')) shown.add(w);
    }
    for (const [i, w] of words.entries()) {
      const mid = w.start + 0.03;
      // A word counts as removed when its middle lies inside a remove, with a small margin so that
      // rounding at an edge decides nothing. Word 10 has its middle at 1.03, inside the remove
      // from 1.02 to 1.053, so w10 must not be shown.
      const removed = cuts.some((c) => c.operation === 'remove' && mid > c.start + 1e-6 && mid < c.start + c.duration - 1e-6);
      if (removed) expect(shown.has(`w${i}`), `w${i}`).toBe(false);
    }
  });
});
