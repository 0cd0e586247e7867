// The multi-track editor's FCPXML: the first track is the primary storyline, every further
// track connected clips on a lane of its own. It keeps its own rate and timecode rules
// (unlike the single-file writer, times on a rate's grid are written unreduced).
import { pathToFileUrl } from '../file-url';
import type { ProbeStream } from '../probe';
import {
  clipRates,
  FCPXML_VERSIONS,
  fpsOf,
  legacyTimelineRate,
  makeUID,
  parseFrameRate,
  parseTimecodeToFrames,
  DEFAULT_FCPXML_VERSION,
  type MultitrackRate,
} from './rates';
import { folderOf, type FcpxmlFileService } from '../save';
import { resolveFcpxmlVersion } from '../version';
import type { XmlAttributes, XmlLayout } from '../../xml/writer';
import { el, empty, lazy, xmlText, type XmlElement } from '../../xml/element';

export type { MultitrackRate } from './rates';

/** n/d seconds, d > 0. */
interface Time {
  /**
   * Bigint keeps frame counts times denominators, and the common denominators in `addTimes`, exact
   * at any size.
   */
  n: bigint;
  d: bigint;
}

/**
 * Times are seconds, with `start` in the source. An entry has no timeline position of its own:
 * `spineOf` derives it by summing the durations before it, so list order matters.
 */
export interface MultitrackCut {
  start: number;
  duration: number;
  operation: string;
}

/** A track record as the writer reads it (the multi-track window's records fit). */
export interface MultitrackFcpxmlTrack {
  /**
   * `sourceUrl` wins over `url`. The chosen text is also the key of the asset, so two tracks with
   * the same path share one asset.
   */
  sourceUrl?: string | null;
  url?: string | null;
  duration: number;
  startPosition?: number | null;
  timelineCuts?: readonly MultitrackCut[] | null;
  metadata?: { streams?: readonly ProbeStream[] | null } | null;
}

export interface MultitrackFcpxmlOptions {
  version?: unknown;
  /** Empty: the document is offered as a download. */
  outputPath?: string;
}

/** What the writer needs from around it; the clock and ids are injectable for stable output. */
export interface MultitrackFcpxmlEnvironment {
  now?: () => Date;
  makeUID?: (seed: string) => string;
  /** The window's log. */
  log?: (line: string) => void;
}

/**
 * The record doubles as the environment: `generateFCPXML` hands it whole to
 * `buildMultitrackFCPXML`, which reads the clock, id maker and log from it.
 */
export interface MultitrackFcpxmlIO extends MultitrackFcpxmlEnvironment {
  files: FcpxmlFileService;
  offerDownload(fileName: string, text: string, mediaType: string): void | Promise<void>;
}

/**
 * Names the event, project, library bundle and download, and seeds the event and project ids, so
 * changing it changes those ids too.
 */
const PROJECT_NAME = 'Edited Project';
const FALLBACK_TEXT = '30000/1001';

/**
 * A format gets a name only when both its size and its rate are listed: 1920x1080 at 25/1 is
 * FFVideoFormat1080p25, while 1920x1080 at 48/1 has none and is described by its frame duration
 * and size.
 */
const SIZE_NAMES: Readonly<Record<string, string>> = {
  '1280x720': '720p',
  '1920x1080': '1080p',
  '3840x2160': '3840x2160p',
  '4096x2160': '4096x2160p',
};

const RATE_NAMES: Readonly<Record<string, string>> = {
  '24000/1001': '2398',
  '24/1': '24',
  '25/1': '25',
  '30000/1001': '2997',
  '30/1': '30',
  '50/1': '50',
  '60000/1001': '5994',
  '60/1': '60',
};

function bigGcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y) [x, y] = [y, x % y];
  return x || 1n;
}

// Times on a rate's grid: frames x den over num, never reduced.
const onGrid = (frames: number, rate: MultitrackRate): Time => ({ n: BigInt(frames) * BigInt(rate.den), d: BigInt(rate.num) });

/**
 * Brings both times to the least common denominator without reducing the sum: 1001/30000 + 1/25
 * becomes (1001 + 1200)/30000 = 2201/30000.
 */
function addTimes(a: Time, b: Time): Time {
  const lcm = (a.d / bigGcd(a.d, b.d)) * b.d;
  return { n: a.n * (lcm / a.d) + b.n * (lcm / b.d), d: lcm };
}

/**
 * Zero and negative times are both written as "0s", and whole seconds lose their denominator:
 * 50/25 is "2s". Other values stay on their grid, so 30 frames at 30000/1001 read "30030/30000s".
 */
export function timeText(t: Time): string {
  if (t.n <= 0n) return '0s';
  if (t.n % t.d === 0n) return `${t.n / t.d}s`;
  return `${t.n}/${t.d}s`;
}

/** Two spaces a level, no line feed after the last line; every value is escaped by the writer. */
const LAYOUT: XmlLayout = { indent: '  ', emptyText: 'self-closing', dropEmptyAttributes: false, finalLineFeed: false };
const PROLOG = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE fcpxml>'];

interface FormatRecord {
  id: string;
  width: number;
  height: number;
  rate: MultitrackRate;
  name: string | undefined;
  frameDuration: Time;
}

/**
 * `startFrames` and `durationFrames` are counted at `indexFps` but written as times at `write`.
 * Mixing the two up shifts cuts in media whose rates differ.
 */
interface AssetRecord {
  id: string;
  formatId: string | undefined;
  name: string;
  path: string;
  uid: string;
  write: MultitrackRate;
  indexFps: number;
  startFrames: number;
  durationFrames: number;
  hasVideo: boolean;
  hasAudio: boolean;
  channels: number | string;
  sampleRate: number | string;
}

/**
 * Two grids meet here: `offset` and `duration` are sequence frames, while `srcStart` is in frames
 * of the asset and already includes its start timecode.
 */
interface Segment {
  kind: 'keep' | 'remove' | 'gap';
  offset: number;
  srcStart: number;
  duration: number;
}

/**
 * `offset` counts from the start of the sequence, not from the slot that holds the clip; `slotXml`
 * converts it.
 */
interface ConnectedClip {
  asset: AssetRecord;
  lane: number;
  offset: number;
  srcStart: number;
  duration: number;
}

const firstOfType = (track: MultitrackFcpxmlTrack, type: string) => track.metadata?.streams?.find((s) => s.codec_type === type) ?? null;
const pathOf = (track: MultitrackFcpxmlTrack) => track.sourceUrl || track.url || '';

function assetNameOf(path: string): string {
  // Both slashes split the path, whichever platform it came from. A leading dot is not taken for
  // an extension: "a.b.mov" gives "a.b", and ".mov" stays whole.
  const file = path.split(/[\\/]/).pop() ?? '';
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file;
}

const fpsLabel = (fps: number) => String(Number(fps.toFixed(3)));

/**
 * The fields are read in UTC because the text ends in a fixed +0000; local getters would make the
 * stamp wrong.
 */
function modDate(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCFullYear()}-${p(now.getUTCMonth() + 1)}-${p(now.getUTCDate())} ${p(now.getUTCHours())}:${p(now.getUTCMinutes())}:${p(now.getUTCSeconds())} +0000`;
}

/** The sequence's rate, size and frame grid. */
interface SequenceGrid {
  rate: MultitrackRate;
  width: number;
  height: number;
  /** Seconds put on the grid (0 for what is not a number). */
  toFrames: (seconds: number) => number;
}

function sequenceGrid(tracks: readonly MultitrackFcpxmlTrack[], version: string, env: MultitrackFcpxmlEnvironment): SequenceGrid {
  // The version must be one of `FCPXML_VERSIONS`, or this lookup throws; `buildMultitrackFCPXML`
  // therefore resolves it first.
  const highFrameRate = FCPXML_VERSIONS.find((e) => e.version === version)!.highFrameRate;
  const primaryVideo = firstOfType(tracks[0]!, 'video');
  const anyVideo = tracks.map((t) => firstOfType(t, 'video')).find((v) => v !== null) ?? null;
  // The first track sets the rate if it has video, else the first track that does. With no video,
  // or no rate on it, the sequence runs at 30000/1001 and a missing size becomes 1920x1080.
  const rateVideo = primaryVideo ?? anyVideo;
  let rate = rateVideo && (rateVideo.r_frame_rate || rateVideo.avg_frame_rate) ? clipRates(rateVideo).write : parseFrameRate(FALLBACK_TEXT);
  let primaryScale = 1;
  if (primaryVideo) {
    const rates = clipRates(primaryVideo);
    // Makes sequence frames count like the primary clip's own. Written at 30 but counted at 29.97,
    // a 100 s cut is 2997 frames in both places; without the scale the sequence would ask for
    // 3000.
    primaryScale = rates.indexFps / fpsOf(rates.write);
  }
  // The margin over 60 lets 60/1 itself through. Only the sequence rate is replaced; the assets
  // compute their own from `clipRates`.
  if (!highFrameRate && fpsOf(rate) > 60.01) {
    const fallback = legacyTimelineRate(rate);
    env.log?.(
      `[generateFCPXML] ${fpsLabel(fpsOf(rate))} fps timelines need FCPXML 1.13+ (Final Cut Pro 11.0+). Writing the FCPXML ${version} sequence at ${fpsLabel(fpsOf(fallback))} fps instead; media keep their native rate. Use version "1.13" or later to keep ${fpsLabel(fpsOf(rate))} fps.`,
    );
    rate = fallback;
  }
  const fps = fpsOf(rate) * primaryScale;
  const toFrames = (seconds: number) => {
    const f = Math.round(seconds * fps);
    return Number.isFinite(f) ? f : 0;
  };
  return {
    rate,
    width: Number(anyVideo?.width) > 0 ? Number(anyVideo!.width) : 1920,
    height: Number(anyVideo?.height) > 0 ? Number(anyVideo!.height) : 1080,
    toFrames,
  };
}

interface Resources {
  formats: Map<string, FormatRecord>;
  assets: Map<string, AssetRecord>;
  sequenceFormat: FormatRecord;
}

/** Formats and assets, numbered by one counter in creation order; one asset per distinct path. */
function resourcesOf(tracks: readonly MultitrackFcpxmlTrack[], grid: SequenceGrid, uidOf: (seed: string) => string): Resources {
  // Formats and assets share the counter because clips and formats are referenced by id within one
  // document, so no id may occur twice.
  let nextId = 1;
  const formats = new Map<string, FormatRecord>();
  const getOrCreateFormat = (width: number, height: number, rate: MultitrackRate): FormatRecord => {
    const key = `${width}x${height}x${rate.num}/${rate.den}`;
    let format = formats.get(key);
    if (!format) {
      const size = SIZE_NAMES[`${width}x${height}`];
      const rateName = RATE_NAMES[`${rate.num}/${rate.den}`];
      format = { id: `r${nextId++}`, width, height, rate, name: size && rateName ? `FFVideoFormat${size}${rateName}` : undefined, frameDuration: onGrid(1, rate) };
      formats.set(key, format);
    }
    return format;
  };
  // Created before any asset, so the sequence format is r1. An asset of the same size and rate
  // finds it by key and reuses it.
  const sequenceFormat = getOrCreateFormat(grid.width, grid.height, grid.rate);

  const assets = new Map<string, AssetRecord>();
  for (const track of tracks) {
    const path = pathOf(track);
    // The first track with a path supplies the asset's streams and duration; later tracks with
    // that path add nothing. A track without a path gets no asset.
    if (!path || assets.has(path)) continue;
    const video = firstOfType(track, 'video');
    const audio = firstOfType(track, 'audio');
    // A track without video has no frame rate of its own, so its times are counted and written at
    // the sequence rate, after any fallback.
    const rates = video ? clipRates(video) : { write: grid.rate, indexFps: fpsOf(grid.rate) };
    const writeFps = fpsOf(rates.write);
    const timecode = video?.tags?.timecode;
    // The timecode counts frames at the written rate and is rescaled to the counting rate. Written
    // at 30 and counted at 30000/1001, 01:00:00:00 is 108000 frames, stored as 107892.
    const startFrames = timecode ? Math.round((parseTimecodeToFrames(timecode, rates.write) * rates.indexFps) / writeFps) : 0;
    const durationFrames = Math.round(Number(track.duration) * rates.indexFps);
    const width = Number(video?.width) > 0 ? Number(video!.width) : grid.width;
    const height = Number(video?.height) > 0 ? Number(video!.height) : grid.height;
    const formatId = video ? getOrCreateFormat(width, height, rates.write).id : undefined;
    assets.set(path, {
      id: `r${nextId++}`,
      formatId,
      name: assetNameOf(path),
      path,
      uid: uidOf(path),
      write: rates.write,
      indexFps: rates.indexFps,
      startFrames,
      durationFrames: Number.isFinite(durationFrames) ? durationFrames : 0,
      hasVideo: video !== null,
      hasAudio: audio !== null,
      channels: audio?.channels ?? 2,
      sampleRate: audio?.sample_rate ?? 48000,
    });
  }
  return { formats, assets, sequenceFormat };
}

/** The spine: its slots in order, the connected clips each holds, and the sequence's length. */
interface Spine {
  primaryAsset: AssetRecord;
  slots: Segment[];
  children: ConnectedClip[][];
  duration: number;
}

function spineOf(tracks: readonly MultitrackFcpxmlTrack[], assets: Map<string, AssetRecord>, grid: SequenceGrid): Spine {
  const startPositions = tracks.map((t) => Number(t.startPosition ?? 0) || 0);
  const smallest = Math.min(...startPositions);
  // The earliest negative start is moved to 0 and the others move with it: -2 and 0 become 0 and
  // 2. When no start is negative nothing moves, and a late primary track gets a leading gap.
  const shift = smallest < 0 ? -smallest : 0;
  const primaryAsset = assets.get(pathOf(tracks[0]!));
  if (!primaryAsset) throw new Error('generateFCPXML: tracks[0] needs a sourceUrl (or url).');
  // Source positions count from the asset's timecode, not from 0: with a start of 86400 frames at
  // 24 fps, a cut at 2 s begins at frame 86448.
  const srcStartOf = (asset: AssetRecord, start: number) => asset.startFrames + Math.round(start * asset.indexFps);
  // A track's pieces on the sequence grid: every boundary is the exact running time from
  // the track's start put on the grid, so rounding never adds up along a track; a piece
  // that starts and ends on one frame is left out.
  const piecesOf = (track: MultitrackFcpxmlTrack, from: number, asset: AssetRecord): Segment[] => {
    const pieces: Segment[] = [];
    let at = from;
    let offset = grid.toFrames(at);
    for (const entry of track.timelineCuts ?? []) {
      // Other operations are skipped before their duration is added, so they take no time on the
      // timeline. Removed pieces do take time and later become gaps.
      if (entry.operation !== 'keep' && entry.operation !== 'remove') continue;
      // Summing seconds and rounding only the boundary gives, for cuts of 0.5 s at 25 fps, ends at
      // 13, 25, 38 and 50. Rounding each length instead would make every piece 13 frames and end
      // at 52.
      at += entry.duration;
      const end = grid.toFrames(at);
      if (end > offset) pieces.push({ kind: entry.operation, offset, srcStart: srcStartOf(asset, entry.start), duration: end - offset });
      // The offset never moves backwards, so pieces cannot overlap even if a duration is negative.
      offset = Math.max(offset, end);
    }
    return pieces;
  };
  const primaryStart = grid.toFrames(startPositions[0]! + shift);
  const segments = piecesOf(tracks[0]!, startPositions[0]! + shift, primaryAsset);
  const primaryEnd = segments.length > 0 ? segments.at(-1)!.offset + segments.at(-1)!.duration : primaryStart;

  // Connected clips of the further tracks, each on the lane of its place in the list.
  const connected: ConnectedClip[] = [];
  // The lane is the track's index, so a skipped track leaves its number unused and the others keep
  // theirs.
  tracks.forEach((track, lane) => {
    if (lane === 0) return;
    const asset = assets.get(pathOf(track));
    if (!asset) return;
    for (const piece of piecesOf(track, startPositions[lane]! + shift, asset)) {
      if (piece.kind === 'keep') connected.push({ asset, lane, offset: piece.offset, srcStart: piece.srcStart, duration: piece.duration });
    }
  });

  let leadingGap = primaryStart;
  // With nothing on the primary track, the gap is stretched to the end of the last connected clip,
  // as connected clips need a spine element to hang on.
  if (segments.length === 0) for (const c of connected) leadingGap = Math.max(leadingGap, c.offset + c.duration);
  const slots: Segment[] = [];
  if (leadingGap > 0) slots.push({ kind: 'gap', offset: 0, srcStart: 0, duration: leadingGap });
  slots.push(...segments);
  // Parallel to `slots`: index i holds the clips anchored to slot i, and the spine is later
  // written by that pairing.
  const children: ConnectedClip[][] = slots.map(() => []);
  // Slots lie end to end in order: the slot holding t is the last one starting at or before it.
  const findSlotIndex = (t: number): number => {
    let lo = 0;
    let hi = slots.length - 1;
    while (lo < hi) {
      // The middle is rounded up because `lo = mid` must make progress: with lo 0 and hi 1,
      // rounding down would pick 0 for ever.
      const mid = (lo + hi + 1) >> 1;
      if (slots[mid]!.offset <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  // A clip starting after the primary track's end goes to the last slot. The slots are empty only
  // when there are no connected clips either.
  for (const clip of connected) if (slots.length > 0) children[findSlotIndex(clip.offset)]!.push(clip);
  // Connected clips may run past the primary track, so the sequence lasts until the latest end of
  // all.
  const duration = Math.max(primaryEnd, leadingGap, ...connected.map((c) => c.offset + c.duration));
  return { primaryAsset, slots, children, duration };
}

const clipTag = (asset: AssetRecord) => (asset.hasVideo ? 'asset-clip' : 'audio');
const roleOf = (asset: AssetRecord) => (asset.hasVideo ? undefined : 'dialogue');

function slotXml(slot: Segment, slotChildren: readonly ConnectedClip[], primaryAsset: AssetRecord, rate: MultitrackRate): XmlElement {
  const keep = slot.kind === 'keep';
  // A connected clip's offset is in its parent's local time, which begins at the parent's `start`.
  // At 25 fps, a clip at frame 60 in a kept slot at frame 50 with source start 100 gets 100/25 +
  // 10/25 = 110/25s. Gaps start at 0.
  const parentStart = keep ? onGrid(slot.srcStart, primaryAsset.write) : { n: 0n, d: 1n };
  const attributes: XmlAttributes = keep
    ? [
        ['name', primaryAsset.name],
        ['ref', primaryAsset.id],
        ['offset', timeText(onGrid(slot.offset, rate))],
        ['start', timeText(parentStart)],
        ['duration', timeText(onGrid(slot.duration, rate))],
        ['role', roleOf(primaryAsset)],
      ]
    : [
        ['name', 'Gap'],
        ['offset', timeText(onGrid(slot.offset, rate))],
        ['duration', timeText(onGrid(slot.duration, rate))],
        ['start', '0s'],
      ];
  const connected = slotChildren.map((clip) =>
    empty(clipTag(clip.asset), [
      ['name', clip.asset.name],
      ['ref', clip.asset.id],
      ['lane', clip.lane],
      ['offset', timeText(addTimes(parentStart, onGrid(clip.offset - slot.offset, rate)))],
      ['start', timeText(onGrid(clip.srcStart, clip.asset.write))],
      ['duration', timeText(onGrid(clip.duration, rate))],
      ['role', roleOf(clip.asset)],
    ]),
  );
  // Removed pieces are written as gaps too, which keeps their length in the spine and gives clips
  // on other lanes something to attach to.
  const tag = keep ? clipTag(primaryAsset) : 'gap';
  return connected.length > 0 ? el(tag, connected, attributes) : empty(tag, attributes);
}

function resourcesXml({ formats, assets }: Resources): XmlElement {
  // Formats go first, in creation order, then the assets in theirs.
  const formatXml = (f: FormatRecord) =>
    empty('format', [
      ['id', f.id],
      ['name', f.name],
      ['frameDuration', timeText(f.frameDuration)],
      ['width', f.width],
      ['height', f.height],
      ['colorSpace', '1-1-1 (Rec. 709)'],
    ]);
  // The asset's `uid` is also the media's `sig`. A path that is not absolute makes `pathToFileUrl`
  // throw, which ends the export before a document exists.
  const assetXml = (a: AssetRecord) =>
    el(
      'asset',
      [
        empty('media-rep', [
          ['kind', 'original-media'],
          ['sig', a.uid],
          ['src', pathToFileUrl(a.path)],
        ]),
      ],
      [
        ['id', a.id],
        ['name', a.name],
        ['uid', a.uid],
        ['start', timeText(onGrid(a.startFrames, a.write))],
        ['duration', timeText(onGrid(a.durationFrames, a.write))],
        ['format', a.formatId],
        ['hasVideo', a.hasVideo ? '1' : undefined],
        ['videoSources', a.hasVideo ? '1' : undefined],
        ['hasAudio', a.hasAudio ? '1' : undefined],
        ['audioSources', a.hasAudio ? '1' : undefined],
        ['audioChannels', a.hasAudio ? String(a.channels) : undefined],
        ['audioRate', a.hasAudio ? String(a.sampleRate) : undefined],
      ],
    );
  return el('resources', [...[...formats.values()].map(formatXml), ...[...assets.values()].map(assetXml)]);
}

/** The document text of the prepared tracks. Throws on bad input. */
export function buildMultitrackFCPXML(
  tracks: readonly MultitrackFcpxmlTrack[],
  options: MultitrackFcpxmlOptions = {},
  env: MultitrackFcpxmlEnvironment = {},
): string {
  if (!Array.isArray(tracks) || tracks.length === 0) throw new Error('generateFCPXML: `tracks` must be a non-empty array.');
  const { version, note } = resolveFcpxmlVersion(options.version, DEFAULT_FCPXML_VERSION);
  if (note) env.log?.(`[generateFCPXML] ${note}`);
  const uidOf = env.makeUID ?? makeUID;
  // The order is fixed: resources take their first format and default sizes from the grid, and the
  // spine needs the finished assets to turn source seconds into frames.
  const grid = sequenceGrid(tracks, version, env);
  const resources = resourcesOf(tracks, grid, uidOf);
  const spine = spineOf(tracks, resources.assets, grid);

  const now = (env.now ?? (() => new Date()))();
  // The slash is added after encoding and marks the bundle as a folder; the blank in the project
  // name becomes %20.
  const location = `${pathToFileUrl(`/Users/user/Movies/${PROJECT_NAME}.fcpbundle`)}/`;
  const sequence = el(
    'sequence',
    [
      lazy('spine', function* () {
        // Slots are turned into elements one at a time as the generator is read, so a long
        // timeline need not be held as a full list of elements.
        for (let i = 0; i < spine.slots.length; i++) yield slotXml(spine.slots[i]!, spine.children[i]!, spine.primaryAsset, grid.rate);
      }),
    ],
    [
      ['format', resources.sequenceFormat.id],
      ['duration', timeText(onGrid(spine.duration, grid.rate))],
      ['tcStart', '0s'],
      ['tcFormat', 'NDF'],
      ['audioLayout', 'stereo'],
      ['audioRate', '48k'],
    ],
  );
  // These seeds are constant, so with the default id maker every export carries the same event and
  // project ids.
  const eventUid = uidOf(`${PROJECT_NAME}_event`);
  const project = el('project', [sequence], [['name', PROJECT_NAME], ['uid', uidOf(`${PROJECT_NAME}_project`)], ['modDate', modDate(now)]]);
  const event = el('event', [project], [['name', PROJECT_NAME], ['uid', eventUid]]);
  const library = el('library', [event], [['location', location]]);
  return xmlText(LAYOUT, PROLOG, el('fcpxml', [resourcesXml(resources), library], [['version', version]]));
}

/** Builds the document, then writes it to the output path or offers it as a download. */
export async function generateFCPXML(
  tracks: readonly MultitrackFcpxmlTrack[],
  options: MultitrackFcpxmlOptions,
  io: MultitrackFcpxmlIO,
): Promise<string> {
  // Building comes first, so bad input throws before a folder is made or a file touched.
  const text = buildMultitrackFCPXML(tracks, options, io);
  if (options.outputPath) {
    // The folder is awaited before the write, which may go to a directory that does not exist yet.
    // A failure in either step rejects the promise and reaches the caller.
    await io.files.makeFolder(folderOf(options.outputPath));
    await io.files.writeTextFile(options.outputPath, text);
  } else {
    await io.offerDownload(`${PROJECT_NAME}.fcpxml`, text, 'application/xml');
  }
  return text;
}
