// The editor's FCPXML documents, built from the source analysis: clips cut straight from
// the file (asset-clip form) or from a one-angle multicam clip of it (multicam form). The
// content is the same for every document version; only the version text changes. The text
// is written from element records through the one XML writer, two spaces a level.
import { analyzeSource, colorSpaceOf, type FcpxmlClip, type FcpxmlExportRequest, type FcpxmlOptions, type Rate, type SourceAnalysis } from './analysis';
import { pathToFileUrl } from './file-url';
import { floorDiv } from './rational';
import type { XmlAttributes, XmlLayout } from '../xml/writer';
import { el, empty, lazy, xmlText, type XmlElement, type XmlNode } from '../xml/element';

/** MD5 of some bytes (16 bytes). Injected so this module needs no Node built-ins. */
export type Md5 = (bytes: Uint8Array) => Uint8Array;

type ClipTime = (n: number | bigint, d?: number | bigint) => string;
type Attr = XmlAttributes[number];

/** Two spaces a level, elements without children self-closing, absent and empty attributes left out. */
const FCPXML_LAYOUT: XmlLayout = { indent: '  ', emptyText: 'self-closing', dropEmptyAttributes: true, finalLineFeed: true };
const PROLOG = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE fcpxml>'];

const NAMED_RATES = new Set(['2398', '24', '25', '2997', '30', '50', '5994', '60']);

/** Final Cut Pro's name of a standard frame, or undefined when it has none. */
export function formatName(width: number, height: number, rate: Rate): string | undefined {
  const f = rate[0] / rate[1];
  const rateText = Number.isInteger(f) ? String(f) : f.toFixed(2).replace('.', '');
  if (!NAMED_RATES.has(rateText)) return undefined;
  const size = `${width}x${height}`;
  if (size === '1920x1080' || size === '1280x720') return `FFVideoFormat${height}p${rateText}`;
  if (size === '3840x2160' || size === '4096x2160') return `FFVideoFormat${width}x${height}p${rateText}`;
  return undefined;
}

export function audioLayoutOf(channels: unknown): string | undefined {
  const n = Number(channels);
  if (!(n > 0)) return undefined;
  return n > 2 ? 'surround' : 'stereo';
}

const AUDIO_RATES: Readonly<Record<number, string>> = {
  32000: '32k',
  44100: '44.1k',
  48000: '48k',
  88200: '88.2k',
  96000: '96k',
  176400: '176.4k',
  192000: '192k',
};

export function audioRateOf(sampleRate: unknown): string {
  return AUDIO_RATES[Number(sampleRate)] ?? '48k';
}

/** Nearest ten-thousandth (halves up), shortest form, "0" for any zero. */
export function decimalText(value: number): string {
  const r = Math.floor(value * 10000 + 0.5) / 10000;
  return r === 0 ? '0' : String(r);
}

function fileClipAttrs(a: SourceAnalysis, offset: string, start: string, duration: string): Attr[] {
  return [
    ['ref', 'r2'],
    ['offset', offset],
    ['name', a.assetName],
    ['start', start],
    ['duration', duration],
    ['format', a.video ? 'r1' : undefined],
    ['tcFormat', a.tcFormat],
    ['audioRole', a.audio ? a.audioRole : undefined],
  ];
}

/** Speed map of a retimed clip; nothing at normal speed. */
export function timeMap(clip: FcpxmlClip, clipTime: ClipTime): XmlNode {
  const [num, den] = clip.speed;
  if (num === den) return null;
  const at = clipTime(clip.srcIn);
  const end = clipTime(clip.srcIn + clip.duration);
  const value = clipTime(BigInt(clip.srcIn) * BigInt(den) + BigInt(clip.duration) * BigInt(num), den);
  return el('timeMap', [
    empty('timept', [['time', at], ['value', at], ['interp', 'smooth2']]),
    empty('timept', [['time', end], ['value', value], ['interp', 'smooth2']]),
  ]);
}

const retimed = (clip: FcpxmlClip) => clip.speed[0] !== clip.speed[1];
const punched = (clip: FcpxmlClip) => clip.scale !== 1;

/** Punch-in: scale about the centre, shifted so the pinned edge stays in the frame. */
export function adjustTransform(a: SourceAnalysis, clip: FcpxmlClip): XmlNode {
  if (!punched(clip)) return null;
  const fit = Math.min(a.projectWidth / a.width, a.projectHeight / a.height);
  const overX = Math.max(0, (a.width * fit * clip.scale - a.projectWidth) / 2);
  const overY = Math.max(0, (a.height * fit * clip.scale - a.projectHeight) / 2);
  const x = ((-clip.alignX * overX) / a.projectHeight) * 100;
  const y = ((-clip.alignY * overY) / a.projectHeight) * 100;
  return empty('adjust-transform', [
    ['position', `${decimalText(x)} ${decimalText(y)}`],
    ['scale', `${decimalText(clip.scale)} ${decimalText(clip.scale)}`],
  ]);
}

function resourcesXml(a: SourceAnalysis, extra: readonly XmlNode[]): XmlElement {
  const rate: Rate = [a.rateNum, a.rateDen];
  const frameDuration = a.time(1);
  const asset: Attr[] = [
    ['id', 'r2'],
    ['name', a.assetName],
    ['start', a.srcTime(0)],
    ['duration', a.time(a.assetFrames)],
  ];
  if (a.video) asset.push(['hasVideo', '1'], ['format', 'r1'], ['videoSources', '1']);
  if (a.audio) {
    asset.push(['hasAudio', '1'], ['audioSources', a.audioStreams.length], ['audioChannels', a.audio.channels], ['audioRate', a.audio.sample_rate]);
  }
  return el('resources', [
    empty('format', [
      ['id', 'r1'],
      ['name', formatName(a.width, a.height, rate)],
      ['frameDuration', frameDuration],
      ['width', a.width],
      ['height', a.height],
      ['colorSpace', colorSpaceOf(a.video)],
    ]),
    empty('format', [
      ['id', 'r4'],
      ['name', formatName(a.projectWidth, a.projectHeight, rate)],
      ['frameDuration', frameDuration],
      ['width', a.projectWidth],
      ['height', a.projectHeight],
      ['colorSpace', a.projectColorSpace],
    ]),
    el('asset', [empty('media-rep', [['kind', 'original-media'], ['src', pathToFileUrl(String(a.container.filename))]])], asset),
    ...extra,
  ]);
}

/**
 * The whole document around a spine, ending in a line feed: `resources` after the asset,
 * the spine's items made one by one as it is written.
 */
export function fcpxmlDocument(a: SourceAnalysis, resources: readonly XmlNode[], spine: () => Iterable<XmlNode>): string {
  const sequence = el(
    'sequence',
    [lazy('spine', spine)],
    [
      ['format', 'r4'],
      ['duration', a.time(a.duration)],
      ['tcStart', '0s'],
      ['tcFormat', a.tcFormat],
      ['audioLayout', audioLayoutOf(a.audio?.channels)],
      ['audioRate', audioRateOf(a.audio?.sample_rate)],
    ],
  );
  const library = el('library', [el('event', [el('project', [sequence], [['name', a.projectName]])], [['name', a.eventName]])]);
  return xmlText(FCPXML_LAYOUT, PROLOG, el('fcpxml', [resourcesXml(a, resources), library], [['version', a.version]]));
}

/** Asset-clip form: one asset-clip per clip. */
export function buildFcpxml(request: FcpxmlExportRequest, options: FcpxmlOptions = {}): string {
  const a = analyzeSource(request, options);
  return fcpxmlDocument(a, [], function* () {
    for (const clip of a.clips) {
      const attrs = fileClipAttrs(a, a.time(clip.offset), a.srcTime(clip.srcIn), a.time(clip.duration));
      yield retimed(clip) || punched(clip) ? el('asset-clip', [timeMap(clip, a.srcTime), adjustTransform(a, clip)], attrs) : empty('asset-clip', attrs);
    }
  });
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The multicam angle of a file: MD5 of its path, base64 without padding (22 characters). */
export function angleIdFor(filename: string, md5: Md5): string {
  return base64(md5(new TextEncoder().encode(filename))).replace(/=+$/, '');
}

/** Multicam form: the file as a one-angle multicam clip, one mc-clip per clip. */
export function buildFcpxmlMulticam(request: FcpxmlExportRequest, options: FcpxmlOptions, md5: Md5): string {
  const a = analyzeSource(request, options);
  const multicamName = options.multicamName || `${a.assetName} Multicam`;
  const angleName = options.angleName || a.assetName;
  const angleId = angleIdFor(String(a.container.filename), md5);
  const mcStart = a.bwfStart
    ? floorDiv(BigInt(a.bwfStart[0]) * BigInt(a.rateNum), BigInt(a.bwfStart[1]) * BigInt(a.rateDen))
    : BigInt(a.tcFrames);
  const mcTime: ClipTime = (n, d = 1n) => a.time(mcStart * BigInt(d) + BigInt(n), d);

  const resources = [
    el('media', [el('multicam', [el('mc-angle', [empty('asset-clip', fileClipAttrs(a, '0s', a.srcTime(0), a.time(a.assetFrames)))], [['name', angleName], ['angleID', angleId]])], [['format', 'r4'], ['tcStart', mcTime(0)], ['tcFormat', a.tcFormat]])], [['id', 'r3'], ['name', multicamName]]),
  ];
  return fcpxmlDocument(a, resources, function* () {
    for (const clip of a.clips) {
      const source: XmlAttributes = [['angleID', angleId], ['srcEnable', 'all']];
      yield el(
        'mc-clip',
        [timeMap(clip, mcTime), punched(clip) ? el('mc-source', [adjustTransform(a, clip)], source) : empty('mc-source', source)],
        [
          ['ref', 'r3'],
          ['offset', a.time(clip.offset)],
          ['name', multicamName],
          ['start', mcTime(clip.srcIn)],
          ['duration', a.time(clip.duration)],
        ],
      );
    }
  });
}
