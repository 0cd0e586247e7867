// XMEML and EDL files read back as a reader places their clips, in the shape the frame
// reckoning checks: source frames, timeline place and speed of each clip.
import type { ReadBack } from './frame-reckoning';
import { readCmx3600, segmentsOf } from './edl/cmx3600-reader';
import { descendants, kids, num, parseXml, sequenceTracks, textOf } from './xmeml/helpers';

/** The first video or audio track of the outer sequence; a retimed clip counts frames of its own. */
export function readXmeml(text: string, kind: 'video' | 'audio'): ReadBack {
  const root = parseXml(text);
  const track = sequenceTracks(root)[kind][0]!;
  const clips = kids(track, 'clipitem').map((clip) => {
    const remap = descendants(clip, 'filter').find((f) => descendants(f, 'name').some((n) => n.text === 'Time Remap'));
    const speedParameter = remap && descendants(remap, 'parameter').find((p) => textOf(p, 'parameterid') === 'speed');
    const speed = speedParameter ? num(speedParameter, 'value') / 100 : 1;
    const duration = num(clip, 'end') - num(clip, 'start');
    return { srcIn: num(clip, 'in') * speed, srcFrames: duration * speed, offset: num(clip, 'start'), duration, speed };
  });
  return { clips, length: num(kids(root, 'sequence')[0]!, 'duration') };
}

/** An EDL's segments; `origin` is the start timecode's frame, `speed` what an M2 line stands for. */
export function readEdl(text: string, nominal: number, mediaRate: number, origin: number, speed: number): ReadBack {
  const events = segmentsOf(readCmx3600(text, nominal, mediaRate));
  const clips = events.map((e) => ({
    srcIn: e.sourceIn - origin,
    srcFrames: e.sourceOut - e.sourceIn,
    offset: e.recordIn,
    duration: e.recordOut - e.recordIn,
    speed: e.speed === undefined ? 1 : speed,
  }));
  return { clips, length: events.at(-1)?.recordOut ?? 0 };
}
