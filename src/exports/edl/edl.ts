// The CMX 3600-style EDL of the editor's cut list: every played stretch is one segment of
// three events (video, audio 1-2, audio 3-4) over the untouched source, with record times
// that close up the removed stretches and an M2 speed line for fast-forwarded ones.
import { cloneCuts, type Cut } from '../../processing/cuts/cut';
import {
  CeilFrames,
  EntrySpans,
  FRAME_TOLERANCE,
  GetFramesFromSeconds,
  GetKeepCutsFromGlobalAllCutsArray,
  OwnedFramesOf,
  pad,
  type SpeedRate,
} from '../../processing/cuts/transforms';
import { singleLine } from './source-path';
import { EDLDayFrames, FramesToEDLTimestamp, SourceEDLFrameRate, StartTimecodeFrames, type EDLFrameRate } from './timecode';

/** The probe record fields the EDL reads. */
export interface EDLProbe {
  duration: number;
  /** Frames per second; for an audio file the rate the export dialog set. */
  averageFrameRate: number;
  startTimecode?: string | null;
  /** The source's start timecode is drop-frame (its tag read "HH:MM:SS;FF"). */
  startTimecodeDropFrame?: boolean;
}

export interface EDLOptions {
  /** The source's file name with its extension. */
  fileName: string;
  speedRate: SpeedRate;
  /** `keep-all-cuts` of the `edl-export` settings: removed entries become ordinary events. */
  keepAllCuts: boolean;
  /** `keep-all-cuts` of the `xml-export` settings, which the gap list reads. */
  xmlKeepAllCuts: boolean;
}

/** The entries an EDL is made of; fewer than two cannot be exported. */
export function ChooseEDLEntries(allCuts: readonly Cut[], keepAllCuts: boolean): Cut[] {
  return keepAllCuts ? cloneCuts(allCuts) : GetKeepCutsFromGlobalAllCutsArray(allCuts);
}

export interface EDLSegment {
  operation: Cut['operation'];
  /** Source in and out, record in and out, as frame numbers of the labels. */
  sourceIn: number;
  sourceOut: number;
  recordIn: number;
  recordOut: number;
}

/**
 * The segments in frames. Source times include the start timecode; record times begin at
 * 0 and close up the removed time. Each entry plays the source frames it owns (the frame a
 * boundary falls in goes with the entry that begins there); one that owns none gets no event.
 * A kept event lasts its frames; a fast-forward ends where the exact running play of the
 * frames before it rounds up to, so the record side is as long as the edit's frames play to
 * within one frame, and its source runs the record length times the speed (the source an M2
 * event runs through), never past the media's last frame.
 */
export function EDLSegments(allCuts: readonly Cut[], probe: EDLProbe, options: EDLOptions): EDLSegment[] {
  const chosen = ChooseEDLEntries(allCuts, options.keepAllCuts);
  const rate = EDLRateOf(probe);
  const mediaFrames = GetFramesFromSeconds(probe.duration, rate.exact);
  const owned = OwnedFramesOf(EntrySpans(chosen, allCuts, probe.duration), rate.exact, mediaFrames);
  const origin = StartTimecodeFrames(probe.startTimecode, rate);
  const speed = Number(options.speedRate);
  const segments: EDLSegment[] = [];
  let keptFrames = 0;
  let fastFrames = 0;
  let recordIn = 0;
  chosen.forEach((entry, k) => {
    const { from, to } = owned[k]!;
    if (to <= from) return;
    const fastforward = entry.operation === 'fastforward';
    let recordOut: number;
    if (fastforward) {
      fastFrames += to - from;
      recordOut = Math.min(CeilFrames(keptFrames + fastFrames / speed), recordIn + Math.floor((mediaFrames - from) / speed + FRAME_TOLERANCE));
    } else {
      keptFrames += to - from;
      recordOut = recordIn + (to - from);
    }
    if (recordOut <= recordIn) return;
    const recordLength = recordOut - recordIn;
    // With the XML keep-all-cuts on, a first entry that is not at 0 is written as an ordinary event.
    const operation = k === 0 && options.xmlKeepAllCuts && entry.start !== 0 ? 'remove' : entry.operation;
    const sourceLength = operation === 'fastforward' ? Math.min(Math.round(recordLength * speed), mediaFrames - from) : recordLength;
    const sourceIn = origin + from;
    segments.push(...SplitAtMidnight({ operation, sourceIn, sourceOut: sourceIn + sourceLength, recordIn, recordOut }, rate, speed));
    recordIn = recordOut;
  });
  return segments;
}

/** The labels of this source's EDL. */
export function EDLRateOf(probe: EDLProbe): EDLFrameRate {
  return SourceEDLFrameRate(probe.averageFrameRate, probe.startTimecode, probe.startTimecodeDropFrame);
}

/**
 * A segment whose source runs past midnight becomes two, split where the clock wraps: an
 * event's source out must read as later than its in, and timecodes stop at 24:00:00:00.
 */
function SplitAtMidnight(segment: EDLSegment, rate: EDLFrameRate, speed: number): EDLSegment[] {
  const day = EDLDayFrames(rate);
  const wrap = (Math.floor(segment.sourceIn / day) + 1) * day;
  const recordLength = segment.recordOut - segment.recordIn;
  if (segment.sourceOut <= wrap || recordLength < 2) return [segment];
  const perFrame = segment.operation === 'fastforward' ? speed : 1;
  const firstRecord = Math.min(recordLength - 1, Math.max(1, Math.round((wrap - segment.sourceIn) / perFrame)));
  const at = segment.recordIn + firstRecord;
  return [
    { ...segment, sourceOut: wrap, recordOut: at },
    { ...segment, sourceIn: wrap, recordIn: at },
  ];
}

const REEL = '  AX       ';
const CHANNELS = ['V     C', 'AA    C', 'NONE  C'] as const;

/** The whole EDL text, line feeds only. The caller checks there are two entries or more. */
export function GenerateEDLText(allCuts: readonly Cut[], probe: EDLProbe, options: EDLOptions): string {
  const { nominal, dropFrame } = EDLRateOf(probe);
  const tc = (frames: number, outPoint = false) => FramesToEDLTimestamp(frames, nominal, dropFrame, outPoint);
  const clipName = singleLine(options.fileName);
  const speedText = `${(probe.averageFrameRate * Number(options.speedRate)).toFixed(2)}`;
  const lines = [`TITLE: ${clipName}`, dropFrame ? 'FCM: DROP FRAME' : 'FCM: NON-DROP FRAME', ''];
  let event = 0;
  for (const segment of EDLSegments(allCuts, probe, options)) {
    const times = [tc(segment.sourceIn), tc(segment.sourceOut, true), tc(segment.recordIn), tc(segment.recordOut, true)].join(' ');
    CHANNELS.forEach((channel, i) => {
      event += 1;
      lines.push(`${pad(event, 3)}${REEL}${channel}        ${times}`);
      if (segment.operation === 'fastforward') lines.push(`M2   AX             0${speedText}                ${tc(segment.sourceIn)}`);
      lines.push(`* FROM CLIP NAME: ${clipName}`);
      if (i === 2) lines.push('AUD  3    4');
      lines.push('');
    });
  }
  return `${lines.join('\n')}\n`;
}
