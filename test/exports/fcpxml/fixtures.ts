// Probe results and cut lists of the worked examples, as ffprobe and the editor give them.
import type { FcpxmlCutEntry, FcpxmlExportRequest } from '../../../src/exports/fcpxml/analysis';
import type { FileProbe, ProbeStream } from '../../../src/exports/fcpxml/probe';

/**
 * Each call builds a new object, which matters because the export entries write timecode tags onto
 * the streams. Overrides are spread last and replace whole fields, so a partial disposition would
 * not be merged.
 */
export function videoStream(over: Partial<ProbeStream> = {}): ProbeStream {
  return {
    index: 0,
    codec_type: 'video',
    codec_name: 'h264',
    codec_tag_string: 'avc1',
    r_frame_rate: '30000/1001',
    avg_frame_rate: '30000/1001',
    width: 1920,
    height: 1080,
    disposition: { attached_pic: 0 },
    color_primaries: 'bt709',
    color_transfer: 'bt709',
    ...over,
  };
}

export function audioStream(over: Partial<ProbeStream> = {}): ProbeStream {
  return { index: 1, codec_type: 'audio', codec_name: 'aac', codec_tag_string: 'mp4a', sample_rate: '48000', channels: 2, ...over };
}

/**
 * The duration is stored as text whichever type is passed, as ffprobe reports it, while the
 * streams array is kept by reference.
 */
export function probe(filename: string, duration: number | string, streams: ProbeStream[], formatOver: Partial<FileProbe['format']> = {}): FileProbe {
  return { format: { filename, format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: String(duration), ...formatOver }, streams };
}

export function cut(start: number, duration: number, operation: FcpxmlCutEntry['operation'], over: Partial<FcpxmlCutEntry> = {}): FcpxmlCutEntry {
  return { start, duration, operation, punched: 1, punchedPosition: 'center', ...over };
}

/** The worked example: keep 0-10, remove 10-20, fast-forward 20-30 at 3x, keep 30-60.06 s. */
export const WORKED_CUTS: FcpxmlCutEntry[] = [cut(0, 10, 'keep'), cut(10, 10, 'remove'), cut(20, 10, 'fastforward'), cut(30, 30.06, 'keep')];

/**
 * The default list is the shared WORKED_CUTS array, so a test must replace it and not edit it. At
 * speed 3 it plays 10 + 10/3 + 30.06 s, about 43.39 s.
 */
export function workedRequest(over: Partial<FcpxmlExportRequest> = {}): FcpxmlExportRequest {
  return {
    isVideo: true,
    fileProbe: probe('/Users/ann/Movies/talk.mov', '60.060000', [videoStream(), audioStream()]),
    cutList: WORKED_CUTS,
    outputFilePath: '/Users/ann/Movies/talk.mov.29.97.fcpxml',
    fastforwardSpeedRate: 3,
    ...over,
  };
}

/**
 * The usable rate sits in avg_frame_rate, as r_frame_rate is 0/0 here. Pass a rate that matches
 * the video when it is not 29.97.
 */
export function tmcdStream(timecode: string, rate = '30000/1001'): ProbeStream {
  return { index: 2, codec_type: 'data', codec_tag_string: 'tmcd', avg_frame_rate: rate, r_frame_rate: '0/0', tags: { timecode } };
}
