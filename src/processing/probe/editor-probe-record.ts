// The media state of the file open in the editor, derived from one probe result. Pure:
// the editor page, the exporters and the tests all build it from the same JSON.
import { CanDecodeStream, GetPrimaryVideoStream, GetStreamEndTime } from '../media-support/streams';
import { parseRateFraction, rateOf, roundRate } from './frame-rate';
import { probeNumber, type ProbeResult, type ProbeStream } from './probe-result';
import { isDropFrameTimecode, normaliseTimecode, retimeTimecode, timecodeToFrames } from './timecode';

/** Length of one level-measurement chunk and of one timeline page, in seconds. */
export const maxLengthInSeconds = 2700;

export const FALLBACK_FRAME_RATE = 30;
export const FALLBACK_WIDTH = 1920;
export const FALLBACK_HEIGHT = 1080;

export interface EditorProbeRecord {
  fileProbe: ProbeResult | null;
  isVideo: boolean;
  isHDR: boolean;
  videoStreamIndex: number[];
  videoCodecName: string;
  videoBitrate: number | null;
  averageFrameRateInFractions: string | null;
  averageFrameRate: number | null;
  timebase: number | null;
  fcpxmlFrameDuration: string | null;
  fcpxmlFrameDurationNumerator: number | null;
  fcpxmlFrameDurationDenominator: number | null;
  averageFrameRateFCPXML: number | null;
  codedWidth: number;
  codedHeight: number;
  pixFmt: string | null;
  hasBFrames: number | null;
  colorTransferCharacteristics: string | null;
  videoTrackStartTime: number | null;
  /** Stream indexes of the decodable audio streams: the editor's audio tracks, in order. */
  audioStreamIndex: number[];
  /** For each editor audio track, its N in "-map 0:a:N" (counting every audio stream of the file). */
  audioTrackPositions: number[];
  /** For each editor audio track, its own channel count. */
  audioTrackChannels: number[];
  channelLayout: string[];
  audioTracksDuration: number[];
  audioBitrate: number | null;
  sampleRate: number | null;
  channelCount: number | null;
  duration: number | null;
  startTimecode: string | null;
  /** The start timecode's tag was drop-frame ("01:00:00;00"); the text itself reads "01:00:00:00". */
  startTimecodeDropFrame: boolean;
  startTimecodeForXML: string | null;
  startTimecodeFramesForXML: number | null;
  startTimeReference: number | null;
  timecodeHandlerAverageFrameRate: number | null;
  isVariableFrameRate: boolean;
}

export function emptyEditorProbeRecord(): EditorProbeRecord {
  return {
    fileProbe: null,
    isVideo: false,
    isHDR: false,
    videoStreamIndex: [],
    videoCodecName: '',
    videoBitrate: null,
    averageFrameRateInFractions: null,
    averageFrameRate: null,
    timebase: null,
    fcpxmlFrameDuration: null,
    fcpxmlFrameDurationNumerator: null,
    fcpxmlFrameDurationDenominator: null,
    averageFrameRateFCPXML: null,
    codedWidth: FALLBACK_WIDTH,
    codedHeight: FALLBACK_HEIGHT,
    pixFmt: null,
    hasBFrames: null,
    colorTransferCharacteristics: null,
    videoTrackStartTime: null,
    audioStreamIndex: [],
    audioTrackPositions: [],
    audioTrackChannels: [],
    channelLayout: [],
    audioTracksDuration: [],
    audioBitrate: null,
    sampleRate: null,
    channelCount: null,
    duration: null,
    startTimecode: null,
    startTimecodeDropFrame: false,
    startTimecodeForXML: null,
    startTimecodeFramesForXML: null,
    startTimeReference: null,
    timecodeHandlerAverageFrameRate: null,
    isVariableFrameRate: false,
  };
}

const finiteOrNull = (n: number) => (Number.isFinite(n) ? n : null);

/** The rotation of a stream in degrees: its rotation field, else a display-matrix side data entry, else the rotate tag. */
export function streamRotation(stream: Pick<ProbeStream, 'rotation' | 'side_data_list' | 'tags'>): number | null {
  const candidates: unknown[] = [stream.rotation, ...(stream.side_data_list ?? []).map((d) => d.rotation), stream.tags?.rotate];
  for (const c of candidates) {
    const n = typeof c === 'number' ? Math.trunc(c) : typeof c === 'string' ? parseInt(c, 10) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** Picture size as shown: width and height swapped for a quarter turn either way. */
export function displaySize(stream: ProbeStream): { width: number; height: number } {
  const w = probeNumber(stream.width);
  const h = probeNumber(stream.height);
  const width = Number.isFinite(w) && w > 0 ? w : FALLBACK_WIDTH;
  const height = Number.isFinite(h) && h > 0 ? h : FALLBACK_HEIGHT;
  const rotation = streamRotation(stream);
  const quarter = rotation !== null && [90, 270, -90, -270].includes(rotation);
  return quarter ? { width: height, height: width } : { width, height };
}

/** A data stream that only carries a start timecode (MOV/MP4 "tmcd"). */
export function isTimecodeDataTrack(stream: ProbeStream): boolean {
  return (
    stream.codec_type === 'data' &&
    stream.codec_name === 'unknown' &&
    stream.r_frame_rate === '0/0' &&
    stream.avg_frame_rate !== '0/0'
  );
}

/**
 * Whether a timecode data track makes the exporters count whole frames. Some camera formats
 * (10-bit 4:2:2 with B-frames, 60 fps full-range, yuv420p with two B-frames) keep their exact rate.
 */
export function timecodeTrackForcesWholeFrames(pixFmt: string | null, hasBFrames: number | null, timebase: number | null): boolean {
  if (pixFmt === 'yuv422p10le' && hasBFrames !== 0) return false;
  if (pixFmt === 'yuvj420p' && hasBFrames === 0 && timebase === 60) return false;
  if (pixFmt === 'yuv420p' && hasBFrames === 2) return false;
  return true;
}

/** A duration just past a whole number of chunks is cut back to it, so no chunk is shorter than a second. */
export function applyChunkRule(duration: number): number {
  if (!(duration > 1)) return duration;
  const k = Math.floor(duration / maxLengthInSeconds);
  return k >= 1 && duration - k * maxLengthInSeconds < 1 ? k * maxLengthInSeconds : duration;
}

function takeVideoStream(r: EditorProbeRecord, stream: ProbeStream): void {
  r.isVideo = true;
  r.videoStreamIndex = [stream.index];
  r.videoBitrate = finiteOrNull(probeNumber(stream.bit_rate) / 1000);
  const fraction = parseRateFraction(stream.r_frame_rate);
  if (fraction) {
    // A "0/0" or unreadable rate is left to the no-rate fallbacks, never NaN.
    r.averageFrameRateInFractions = stream.r_frame_rate ?? null;
    r.averageFrameRate = fraction.numerator / fraction.denominator;
    r.timebase = roundRate(r.averageFrameRate);
    r.fcpxmlFrameDuration = `${fraction.denominator}/${fraction.numerator}`;
    r.fcpxmlFrameDurationNumerator = fraction.denominator;
    r.fcpxmlFrameDurationDenominator = fraction.numerator;
  }
  const size = displaySize(stream);
  r.codedWidth = size.width;
  r.codedHeight = size.height;
  r.videoCodecName = stream.codec_name ?? '';
  r.pixFmt = stream.pix_fmt ?? null;
  r.hasBFrames = typeof stream.has_b_frames === 'number' ? stream.has_b_frames : null;
  r.colorTransferCharacteristics = stream.color_transfer ?? null;
  r.videoTrackStartTime = finiteOrNull(probeNumber(stream.start_time));
  r.isHDR = stream.color_transfer === 'arib-std-b67' || stream.color_transfer === 'smpte2084';
  const tc = stream.tags?.timecode;
  if (typeof tc === 'string' && tc) {
    r.startTimecode = normaliseTimecode(tc);
    r.startTimecodeDropFrame = isDropFrameTimecode(tc);
    r.startTimecodeForXML = r.startTimecode;
  }
}

/** A decodable audio stream becomes the next editor audio track; `position` counts every audio stream. */
function takeAudioStream(r: EditorProbeRecord, stream: ProbeStream, position: number, fileDuration: ProbeResult['format']['duration']): void {
  r.audioStreamIndex.push(stream.index);
  r.audioTrackPositions.push(position);
  r.audioTrackChannels.push(typeof stream.channels === 'number' ? stream.channels : NaN);
  r.channelLayout.push(stream.channel_layout ?? '');
  const end = GetStreamEndTime(stream, fileDuration);
  r.audioTracksDuration.push(Number.isFinite(end) ? end : -1);
  const kbps = probeNumber(stream.bit_rate) / 1000;
  if (Number.isFinite(kbps) && (r.audioBitrate === null || kbps > r.audioBitrate)) r.audioBitrate = kbps;
  r.sampleRate = finiteOrNull(probeNumber(stream.sample_rate));
  r.channelCount = typeof stream.channels === 'number' ? stream.channels : null;
}

/** A timecode data track; true when it makes the exporters count whole frames. */
function takeTimecodeTrack(r: EditorProbeRecord, stream: ProbeStream): boolean {
  if (stream.tags?.handler_name === 'TimeCodeHandler' && stream.avg_frame_rate !== 'N/A') {
    r.timecodeHandlerAverageFrameRate = finiteOrNull(rateOf(stream.avg_frame_rate));
  }
  // Only meaningful once a video rate is known; a file without one gets the fallbacks.
  if (r.timebase === null || !timecodeTrackForcesWholeFrames(r.pixFmt, r.hasBFrames, r.timebase)) return false;
  r.averageFrameRateFCPXML = r.timebase;
  r.fcpxmlFrameDuration = `1/${r.timebase}`;
  r.fcpxmlFrameDurationNumerator = 1;
  r.fcpxmlFrameDurationDenominator = r.timebase;
  return true;
}

/** Start timecode: the video's own tag (already taken), then a data stream's, then the format's. */
function takeStartTimecode(r: EditorProbeRecord, streams: readonly ProbeStream[], formatTags: ProbeResult['format']['tags']): void {
  if (r.startTimecode === null && formatTags) {
    for (const stream of streams) {
      const tc = stream.tags?.timecode;
      if (typeof tc !== 'string' || !tc || (stream.codec_type !== 'data' && stream.codec_type !== 'unknown')) continue;
      const text = normaliseTimecode(tc);
      if (typeof formatTags.timecode === 'string') {
        const target = rateOf(stream.avg_frame_rate);
        const canRetime = stream.avg_frame_rate !== '0/0' && Number.isFinite(target) && r.averageFrameRate !== null;
        r.startTimecode = canRetime ? retimeTimecode(text, r.averageFrameRate!, target) : text;
        r.startTimecodeDropFrame = isDropFrameTimecode(tc);
        r.startTimecodeForXML = r.startTimecode;
        break;
      }
      r.startTimecodeForXML = text;
      r.startTimecodeDropFrame = isDropFrameTimecode(tc);
    }
  }
  const reference = probeNumber(formatTags?.time_reference);
  if (Number.isFinite(reference)) r.startTimeReference = reference;
  if (r.startTimecode === null && typeof formatTags?.timecode === 'string' && formatTags.timecode) {
    const text = normaliseTimecode(formatTags.timecode);
    const target = rateOf(r.averageFrameRateInFractions);
    r.startTimecode = r.averageFrameRate !== null && Number.isFinite(target) ? retimeTimecode(text, r.averageFrameRate, target) : text;
    r.startTimecodeDropFrame = isDropFrameTimecode(formatTags.timecode);
    r.startTimecodeForXML = r.startTimecode;
  }
  if (r.startTimecodeForXML !== null) {
    const rate = (r.pixFmt === 'yuv422p10le' ? r.timebase : r.averageFrameRate) ?? 0;
    r.startTimecodeFramesForXML = finiteOrNull(timecodeToFrames(r.startTimecodeForXML, rate));
  }
}

/** No video, or a video without a usable rate. */
function applyNoRateFallbacks(r: EditorProbeRecord): void {
  r.averageFrameRate = FALLBACK_FRAME_RATE;
  r.timebase = FALLBACK_FRAME_RATE;
  if (!r.isVideo) {
    r.codedWidth = FALLBACK_WIDTH;
    r.codedHeight = FALLBACK_HEIGHT;
  }
  r.fcpxmlFrameDuration = '100/3000';
  r.fcpxmlFrameDurationNumerator = 100;
  r.fcpxmlFrameDurationDenominator = 3000;
}

/** The editor probe record of a probe result, with the codec list used for decodability. */
export function buildEditorProbeRecord(probe: ProbeResult, decodable: ReadonlySet<string> | null): EditorProbeRecord {
  const r = emptyEditorProbeRecord();
  r.fileProbe = probe;
  const streams = [...probe.streams].sort((a, b) => a.index - b.index);
  const primary = GetPrimaryVideoStream(streams);
  let wholeFrameRule = false;
  let audioPosition = -1;
  for (const stream of streams) {
    if (stream.codec_type === 'video') {
      if (stream === primary) takeVideoStream(r, stream);
    } else if (stream.codec_type === 'audio') {
      audioPosition++;
      if (CanDecodeStream(stream, decodable)) takeAudioStream(r, stream, audioPosition, probe.format.duration);
    } else if (isTimecodeDataTrack(stream)) {
      if (takeTimecodeTrack(r, stream)) wholeFrameRule = true;
    }
  }
  takeStartTimecode(r, streams, probe.format.tags);
  if (r.timebase === null) applyNoRateFallbacks(r);
  if (!wholeFrameRule) r.averageFrameRateFCPXML = r.averageFrameRate;
  const duration = probeNumber(probe.format.duration);
  r.duration = Number.isFinite(duration) ? applyChunkRule(duration) : null;
  return r;
}

/**
 * The frame-rate override of an export of an audio-only file: the typed rate, its timebase and
 * the FCPXML frame duration (on the sample grid for audio: 1600/48000 at 30 fps). Not checked.
 */
export function SetAverageFrameRate(record: EditorProbeRecord, rate: number): EditorProbeRecord {
  const timebase = roundRate(rate);
  let numerator: number;
  let denominator: number;
  if (!record.isVideo) {
    numerator = record.sampleRate ?? NaN;
    const q = numerator / timebase;
    denominator = record.startTimeReference !== null ? Math.ceil(q) : Math.trunc(q);
  } else {
    numerator = Math.trunc(rate * 100);
    denominator = 100;
  }
  return {
    ...record,
    averageFrameRate: rate,
    timebase,
    fcpxmlFrameDuration: `${denominator}/${numerator}`,
    fcpxmlFrameDurationNumerator: denominator,
    fcpxmlFrameDurationDenominator: numerator,
    averageFrameRateFCPXML: rate,
  };
}
