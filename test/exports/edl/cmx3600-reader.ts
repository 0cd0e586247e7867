// A strict reader of the CMX 3600 subset the EDL writer produces. It refuses anything an
// importer could misread: stray carriage returns, bad spacing, impossible timecode fields,
// numbering gaps, events whose source length is not their record length (times the speed
// of an M2 line), holes in the record side, out points not after their in points. Timecodes
// are clock times: hours 00 to 23, an out point may be 24:00:00:00 (the end of the day), and
// a source that runs past midnight continues from 00:00:00:00 in an event of its own. Under
// "FCM: DROP FRAME" every timecode is HH:MM:SS;FF and a label the drop-frame count skips
// (;00 and ;01 of each minute but every tenth, at 30) is refused.

export interface CmxEvent {
  number: number;
  reel: string;
  track: 'V' | 'AA' | 'NONE';
  transition: 'C';
  /** Frame numbers of the four timecodes (at the nominal rate, within one day). */
  sourceIn: number;
  sourceOut: number;
  recordIn: number;
  recordOut: number;
  /** The M2 line's speed in frames per second, when there is one. */
  speed?: number;
  /** Frames of source the event runs through. */
  sourceLength: number;
  clipName: string;
  aud?: string;
}

export interface CmxList {
  title: string;
  dropFrame: boolean;
  events: CmxEvent[];
}

const TC = String.raw`(\d{2}):(\d{2}):(\d{2})[:;](\d{2})`;
const EVENT = new RegExp(String.raw`^(\d{3,})  (AX) {7}(V {5}|AA {4}|NONE {2})(C) {8}${TC} ${TC} ${TC} ${TC}$`);
const M2 = new RegExp(String.raw`^M2 {3}(AX) {13}(0\d+\.\d{2}) {16}${TC}$`);
const CLIP = /^\* FROM CLIP NAME: (.+)$/;

/** Frame number of a timecode's fields; `outPoint` allows the day's end, 24:00:00:00. */
export function timecodeFrames(fields: readonly string[], nominal: number, dropFrame = false, outPoint = false): number {
  const [h, m, s, f] = fields.map((x) => Number(x)) as [number, number, number, number];
  const endOfDay = outPoint && h === 24 && m === 0 && s === 0 && f === 0;
  if ((h > 23 && !endOfDay) || m > 59 || s > 59 || f >= nominal) throw new Error(`impossible timecode ${fields.join(':')} at ${nominal} fps`);
  const labels = ((h * 60 + m) * 60 + s) * nominal + f;
  if (!dropFrame) return labels;
  const skip = nominal === 30 ? 2 : nominal === 60 ? 4 : NaN;
  if (Number.isNaN(skip)) throw new Error(`no drop-frame count at ${nominal} fps`);
  if (s === 0 && f < skip && m % 10 !== 0) throw new Error(`drop-frame label ${fields.join(':')} does not exist`);
  // Every minute but each tenth skips `skip` labels.
  const minutes = h * 60 + m;
  return labels - skip * (minutes - Math.floor(minutes / 10));
}

/**
 * `mediaRate` is the rate an M2 line's frames per second are counted at (the media's rate,
 * 29.97 for a 29.97 source): the line's value over it is the event's speed.
 */
export function readCmx3600(text: string, nominal: number, mediaRate: number = nominal): CmxList {
  if (text.includes('\r')) throw new Error('carriage return in EDL');
  if (!text.endsWith('\n')) throw new Error('EDL does not end with a line feed');
  const lines = text.slice(0, -1).split('\n');
  const title = /^TITLE: (.+)$/.exec(lines[0] ?? '')?.[1];
  if (title === undefined) throw new Error(`bad title line: ${lines[0]}`);
  if (lines[1] !== 'FCM: NON-DROP FRAME' && lines[1] !== 'FCM: DROP FRAME') throw new Error(`bad FCM line: ${lines[1]}`);
  const dropFrame = lines[1] === 'FCM: DROP FRAME';
  const separator = new RegExp(String.raw`\d\d:\d\d:\d\d${dropFrame ? ';' : ':'}\d\d`, 'g');
  if (lines[2] !== '') throw new Error('no empty line after the header');
  const events: CmxEvent[] = [];
  let i = 3;
  const fail = (why: string): never => {
    throw new Error(`line ${i + 1}: ${why}: ${JSON.stringify(lines[i])}`);
  };
  while (i < lines.length) {
    const m = EVENT.exec(lines[i]!) ?? fail('not an event line');
    if (m[1]!.length === 3 && !/^\d\d:\d\d:\d\d[:;]\d\d $/.test(lines[i]!.slice(29, 41))) fail('source in not at column 30');
    if ((lines[i]!.match(separator) ?? []).length !== 4) fail(dropFrame ? 'timecode not HH:MM:SS;FF' : 'timecode not HH:MM:SS:FF');
    const tcs = [5, 9, 13, 17].map((at, k) => timecodeFrames(m.slice(at, at + 4), nominal, dropFrame, k % 2 === 1));
    const event: CmxEvent = {
      number: Number(m[1]),
      reel: m[2]!,
      track: m[3]!.trim() as CmxEvent['track'],
      transition: 'C',
      sourceIn: tcs[0]!,
      sourceOut: tcs[1]!,
      recordIn: tcs[2]!,
      recordOut: tcs[3]!,
      sourceLength: tcs[1]! - tcs[0]!,
      clipName: '',
    };
    i++;
    const speed = M2.exec(lines[i] ?? '');
    if (speed) {
      if (timecodeFrames(speed.slice(3, 7), nominal, dropFrame) !== event.sourceIn) fail('M2 timecode is not the source in');
      event.speed = Number(speed[2]);
      i++;
    }
    event.clipName = (CLIP.exec(lines[i] ?? '') ?? fail('no clip name line'))[1]!;
    i++;
    if (event.track === 'NONE') {
      if (lines[i] !== 'AUD  3    4') fail('no AUD line after the third event');
      event.aud = '3 4';
      i++;
    }
    if (lines[i] !== '') fail('event not followed by an empty line');
    i++;
    if (event.number !== events.length + 1) fail(`event ${event.number} out of order`);
    if (event.track !== (['V', 'AA', 'NONE'] as const)[events.length % 3]) fail('tracks not in V, AA, NONE order');
    if (event.recordOut <= event.recordIn) fail('record out not after record in');
    if (event.sourceOut <= event.sourceIn) fail('source out not after source in');
    const recordLength = event.recordOut - event.recordIn;
    if (event.speed === undefined) {
      if (event.sourceLength !== recordLength) fail('source and record lengths differ');
    } else {
      // The M2 value has two decimals: the speed read back is off by up to 0.005 / rate.
      const expected = (recordLength * event.speed) / mediaRate;
      const slack = 0.5 + (recordLength * 0.005) / mediaRate + 1e-9;
      if (Math.abs(event.sourceLength - expected) > slack) fail(`source length is not record length × speed (${expected.toFixed(2)})`);
    }
    const previous = events.at(-1);
    if (previous && previous.track !== 'NONE') {
      const same = ['sourceIn', 'sourceOut', 'recordIn', 'recordOut', 'speed'] as const;
      if (same.some((k) => previous[k] !== event[k])) fail('the three events of a segment differ');
    } else if (previous && previous.recordOut !== event.recordIn) {
      fail('record side has a hole or an overlap');
    } else if (!previous && event.recordIn !== 0) {
      fail('record does not start at 00:00:00:00');
    }
    events.push(event);
  }
  if (events.length % 3 !== 0 || events.at(-1)?.track !== 'NONE') throw new Error('incomplete last segment');
  return { title, dropFrame, events };
}

/** One entry per segment (the video event of each). */
export function segmentsOf(list: CmxList): CmxEvent[] {
  return list.events.filter((e) => e.track === 'V');
}
