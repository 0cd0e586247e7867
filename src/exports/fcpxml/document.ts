// The editor's FCPXML documents, built from the source analysis: clips cut straight from
// the file (asset-clip form) or from a one-angle multicam clip of it (multicam form). The
// content is the same for every document version; only the version text changes.
import { analyzeSource, colorSpaceOf, type FcpxmlClip, type FcpxmlExportRequest, type FcpxmlOptions, type Rate, type SourceAnalysis } from './analysis';
import { pathToFileUrl } from './file-url';
import { floorDiv } from './rational';
import { type Attr, closeTag, element, escapeAttr, indent, openTag } from './xml-lines';

/** MD5 of some bytes (16 bytes). Injected so this module needs no Node built-ins. */
export type Md5 = (bytes: Uint8Array) => Uint8Array;

type ClipTime = (n: number | bigint, d?: number | bigint) => string;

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
export function timeMap(clip: FcpxmlClip, clipTime: ClipTime): string[] {
  const [num, den] = clip.speed;
  if (num === den) return [];
  const at = clipTime(clip.srcIn);
  const end = clipTime(clip.srcIn + clip.duration);
  const value = clipTime(BigInt(clip.srcIn) * BigInt(den) + BigInt(clip.duration) * BigInt(num), den);
  return element('timeMap', [], [
    ...element('timept', [['time', at], ['value', at], ['interp', 'smooth2']]),
    ...element('timept', [['time', end], ['value', value], ['interp', 'smooth2']]),
  ]);
}

/** Punch-in: scale about the centre, shifted so the pinned edge stays in the frame. */
export function adjustTransform(a: SourceAnalysis, clip: FcpxmlClip): string[] {
  if (clip.scale === 1) return [];
  const fit = Math.min(a.projectWidth / a.width, a.projectHeight / a.height);
  const overX = Math.max(0, (a.width * fit * clip.scale - a.projectWidth) / 2);
  const overY = Math.max(0, (a.height * fit * clip.scale - a.projectHeight) / 2);
  const x = ((-clip.alignX * overX) / a.projectHeight) * 100;
  const y = ((-clip.alignY * overY) / a.projectHeight) * 100;
  return element('adjust-transform', [
    ['position', `${decimalText(x)} ${decimalText(y)}`],
    ['scale', `${decimalText(clip.scale)} ${decimalText(clip.scale)}`],
  ]);
}

/**
 * The whole document around a spine (one list of lines per clip), ending in a line feed.
 * `resources` are extra resource lines, written as given (already indented).
 */
export function fcpxmlDocument(a: SourceAnalysis, resources: readonly string[] = [], spine: readonly (readonly string[])[]): string {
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
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE fcpxml>',
    `<fcpxml version="${escapeAttr(a.version)}">`,
    `  ${openTag('resources')}`,
    ...indent(
      element('format', [
        ['id', 'r1'],
        ['name', formatName(a.width, a.height, rate)],
        ['frameDuration', frameDuration],
        ['width', a.width],
        ['height', a.height],
        ['colorSpace', colorSpaceOf(a.video)],
      ]),
      4,
    ),
    ...indent(
      element('format', [
        ['id', 'r4'],
        ['name', formatName(a.projectWidth, a.projectHeight, rate)],
        ['frameDuration', frameDuration],
        ['width', a.projectWidth],
        ['height', a.projectHeight],
        ['colorSpace', a.projectColorSpace],
      ]),
      4,
    ),
    ...indent(
      element('asset', asset, element('media-rep', [['kind', 'original-media'], ['src', pathToFileUrl(String(a.container.filename))]])),
      4,
    ),
    ...resources,
    `  ${closeTag('resources')}`,
    `  ${openTag('library')}`,
    `    ${openTag('event', [['name', a.eventName]])}`,
    `      ${openTag('project', [['name', a.projectName]])}`,
    `        ${openTag('sequence', [
      ['format', 'r4'],
      ['duration', a.time(a.duration)],
      ['tcStart', '0s'],
      ['tcFormat', a.tcFormat],
      ['audioLayout', audioLayoutOf(a.audio?.channels)],
      ['audioRate', audioRateOf(a.audio?.sample_rate)],
    ])}`,
    `          ${openTag('spine')}`,
    ...spine.flatMap((item) => indent(item, 12)),
    `          ${closeTag('spine')}`,
    `        ${closeTag('sequence')}`,
    `      ${closeTag('project')}`,
    `    ${closeTag('event')}`,
    `  ${closeTag('library')}`,
    closeTag('fcpxml'),
  ];
  return lines.join('\n') + '\n';
}

/** Asset-clip form: one asset-clip per clip. */
export function buildFcpxml(request: FcpxmlExportRequest, options: FcpxmlOptions = {}): string {
  const a = analyzeSource(request, options);
  const spine = a.clips.map((clip) =>
    element('asset-clip', fileClipAttrs(a, a.time(clip.offset), a.srcTime(clip.srcIn), a.time(clip.duration)), [
      ...timeMap(clip, a.srcTime),
      ...adjustTransform(a, clip),
    ]),
  );
  return fcpxmlDocument(a, [], spine);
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

  const resources = indent(
    element('media', [['id', 'r3'], ['name', multicamName]], [
      ...element('multicam', [['format', 'r4'], ['tcStart', mcTime(0)], ['tcFormat', a.tcFormat]], [
        ...element('mc-angle', [['name', angleName], ['angleID', angleId]], [
          ...element('asset-clip', fileClipAttrs(a, '0s', a.srcTime(0), a.time(a.assetFrames))),
        ]),
      ]),
    ]),
    4,
  );
  const spine = a.clips.map((clip) =>
    element(
      'mc-clip',
      [
        ['ref', 'r3'],
        ['offset', a.time(clip.offset)],
        ['name', multicamName],
        ['start', mcTime(clip.srcIn)],
        ['duration', a.time(clip.duration)],
      ],
      [...timeMap(clip, mcTime), ...element('mc-source', [['angleID', angleId], ['srcEnable', 'all']], adjustTransform(a, clip))],
    ),
  );
  return fcpxmlDocument(a, resources, spine);
}
