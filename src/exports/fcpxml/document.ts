// The editor's FCPXML documents, built from the source analysis: clips cut straight from
// the file (asset-clip form) or from a one-angle multicam clip of it (multicam form). The
// content is the same for every document version; only the version text changes. The text
// is written element by element through the one XML writer, two spaces a level.
import { analyzeSource, colorSpaceOf, type FcpxmlClip, type FcpxmlExportRequest, type FcpxmlOptions, type Rate, type SourceAnalysis } from './analysis';
import { pathToFileUrl } from './file-url';
import { floorDiv } from './rational';
import { XmlWriter, type XmlAttributes, type XmlLayout } from '../xml/writer';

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
export function writeTimeMap(w: XmlWriter, clip: FcpxmlClip, clipTime: ClipTime): void {
  const [num, den] = clip.speed;
  if (num === den) return;
  const at = clipTime(clip.srcIn);
  const end = clipTime(clip.srcIn + clip.duration);
  const value = clipTime(BigInt(clip.srcIn) * BigInt(den) + BigInt(clip.duration) * BigInt(num), den);
  w.start('timeMap')
    .empty('timept', [['time', at], ['value', at], ['interp', 'smooth2']])
    .empty('timept', [['time', end], ['value', value], ['interp', 'smooth2']])
    .end();
}

const retimed = (clip: FcpxmlClip) => clip.speed[0] !== clip.speed[1];
const punched = (clip: FcpxmlClip) => clip.scale !== 1;

/** Punch-in: scale about the centre, shifted so the pinned edge stays in the frame. */
export function writeAdjustTransform(w: XmlWriter, a: SourceAnalysis, clip: FcpxmlClip): void {
  if (!punched(clip)) return;
  const fit = Math.min(a.projectWidth / a.width, a.projectHeight / a.height);
  const overX = Math.max(0, (a.width * fit * clip.scale - a.projectWidth) / 2);
  const overY = Math.max(0, (a.height * fit * clip.scale - a.projectHeight) / 2);
  const x = ((-clip.alignX * overX) / a.projectHeight) * 100;
  const y = ((-clip.alignY * overY) / a.projectHeight) * 100;
  w.empty('adjust-transform', [
    ['position', `${decimalText(x)} ${decimalText(y)}`],
    ['scale', `${decimalText(clip.scale)} ${decimalText(clip.scale)}`],
  ]);
}

/**
 * The whole document around a spine, ending in a line feed. `resources` writes the extra
 * resources after the asset; `spine` writes the spine's items.
 */
export function fcpxmlDocument(a: SourceAnalysis, resources: ((w: XmlWriter) => void) | null, spine: (w: XmlWriter) => void): string {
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
  const w = new XmlWriter(FCPXML_LAYOUT, PROLOG);
  w.start('fcpxml', [['version', a.version]]).start('resources');
  w.empty('format', [
    ['id', 'r1'],
    ['name', formatName(a.width, a.height, rate)],
    ['frameDuration', frameDuration],
    ['width', a.width],
    ['height', a.height],
    ['colorSpace', colorSpaceOf(a.video)],
  ]);
  w.empty('format', [
    ['id', 'r4'],
    ['name', formatName(a.projectWidth, a.projectHeight, rate)],
    ['frameDuration', frameDuration],
    ['width', a.projectWidth],
    ['height', a.projectHeight],
    ['colorSpace', a.projectColorSpace],
  ]);
  w.start('asset', asset).empty('media-rep', [['kind', 'original-media'], ['src', pathToFileUrl(String(a.container.filename))]]).end();
  resources?.(w);
  w.end().start('library').start('event', [['name', a.eventName]]).start('project', [['name', a.projectName]]);
  w.start('sequence', [
    ['format', 'r4'],
    ['duration', a.time(a.duration)],
    ['tcStart', '0s'],
    ['tcFormat', a.tcFormat],
    ['audioLayout', audioLayoutOf(a.audio?.channels)],
    ['audioRate', audioRateOf(a.audio?.sample_rate)],
  ]);
  w.start('spine');
  spine(w);
  w.end().end().end().end().end().end();
  return w.text();
}

/** Asset-clip form: one asset-clip per clip. */
export function buildFcpxml(request: FcpxmlExportRequest, options: FcpxmlOptions = {}): string {
  const a = analyzeSource(request, options);
  return fcpxmlDocument(a, null, (w) => {
    for (const clip of a.clips) {
      const attrs = fileClipAttrs(a, a.time(clip.offset), a.srcTime(clip.srcIn), a.time(clip.duration));
      const inner = () => {
        writeTimeMap(w, clip, a.srcTime);
        writeAdjustTransform(w, a, clip);
      };
      w.element('asset-clip', attrs, retimed(clip) || punched(clip) ? inner : null);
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

  const resources = (w: XmlWriter) => {
    w.start('media', [['id', 'r3'], ['name', multicamName]]);
    w.start('multicam', [['format', 'r4'], ['tcStart', mcTime(0)], ['tcFormat', a.tcFormat]]);
    w.start('mc-angle', [['name', angleName], ['angleID', angleId]]);
    w.empty('asset-clip', fileClipAttrs(a, '0s', a.srcTime(0), a.time(a.assetFrames)));
    w.end().end().end();
  };
  return fcpxmlDocument(a, resources, (w) => {
    for (const clip of a.clips) {
      w.start('mc-clip', [
        ['ref', 'r3'],
        ['offset', a.time(clip.offset)],
        ['name', multicamName],
        ['start', mcTime(clip.srcIn)],
        ['duration', a.time(clip.duration)],
      ]);
      writeTimeMap(w, clip, mcTime);
      w.element('mc-source', [['angleID', angleId], ['srcEnable', 'all']], punched(clip) ? () => writeAdjustTransform(w, a, clip) : null);
      w.end();
    }
  });
}
