// The credits list: what the application ships whose licences ask for their notices to be
// passed on. Pure: the main process hands in the runtime's version, what ffmpeg says about
// itself and the dependency list the build generated.
import { MIT_TEXT, STANDARD_TEXTS } from './licence-texts';

/**
 * Null in a field means the value is not known. PackageEntries, FfmpegEntry and GetCredits each
 * return new objects, so a caller may change what it receives without touching the hand-kept list.
 */
export interface CreditsEntry {
  name: string;
  version: string | null;
  license: string | null;
  copyright: string | null;
  url: string | null;
  licenseText: string | null;
  /** Only on hand-kept entries completed at run time; never leaves GetCredits. */
  id?: 'runtime' | 'ffmpeg';
}

export interface CreditsSection {
  title: string;
  entries: CreditsEntry[];
}

export interface PackageRecord {
  name: string;
  version: string;
  license: string | null;
  author: string | null;
  url: string | null;
  licenseText: string | null;
}

export interface GeneratedCredits {
  packages: PackageRecord[];
}

/**
 * What ParseFfmpegFacts read from the binary. A null field makes FfmpegEntry fall back to its own
 * wording or leave the value out; with both flags false the licence stays at LGPL 2.1 or later.
 */
export interface FfmpegFacts {
  version: string | null;
  copyright: string | null;
  builder: string | null;
  gpl: boolean;
  version3: boolean;
  statement: string | null;
}

/**
 * Compared by exact, case-sensitive match with one alternative of a licence expression, so an
 * entry here must be spelled as the package lists spell it.
 */
export const NO_NOTICE_LICENSES = ['0BSD', 'CC0-1.0', 'Unlicense', 'WTFPL', 'Public Domain'];

export function Notice(copyright: string, body: string): string {
  return `${copyright}\n\n${body}`;
}

const MIT_COPYRIGHT_NODE = 'Copyright Node.js contributors. All rights reserved.';

/** The entries the application carries whatever their licence. */
export const HAND_KEPT_CREDITS: readonly CreditsEntry[] = [
  {
    id: 'runtime',
    name: 'Node.js',
    version: null,
    license: 'MIT',
    copyright: MIT_COPYRIGHT_NODE,
    url: 'https://nodejs.org/',
    licenseText: Notice(MIT_COPYRIGHT_NODE, MIT_TEXT),
  },
  {
    id: 'ffmpeg',
    name: 'FFmpeg',
    version: null,
    license: null,
    copyright: 'Copyright (c) 2000-2026 the FFmpeg developers',
    url: 'https://ffmpeg.org/',
    licenseText: null,
  },
];

export const FIRST_SECTION_TITLE = 'Bundled software, fonts and models';
export const PACKAGES_SECTION_TITLE = 'Libraries used directly by Kestrove';

/**
 * Splits a licence expression at OR, in its written order: "(MIT OR CC0-1.0)" gives "MIT" and
 * "CC0-1.0". An expression joined by AND stays one text, so "MIT AND 0BSD" equals no entry of
 * NO_NOTICE_LICENSES and still requires its notice.
 */
function alternatives(license: string): string[] {
  return license
    .replace(/[()]/g, '')
    .split(/\s+OR\s+/i)
    .map((a) => a.trim())
    .filter(Boolean);
}

/** Whether the licence obliges us to carry the notice: yes unless an alternative asks none. */
export function RequiresNotice(license: string | null | undefined): boolean {
  // An unknown licence counts as one that asks for a notice, so the package stays listed.
  if (!license) return true;
  return !alternatives(license).some((a) => NO_NOTICE_LICENSES.includes(a));
}

/** The standard body of the first alternative that has one. */
export function StandardText(license: string | null | undefined): string | null {
  if (!license) return null;
  for (const a of alternatives(license)) {
    const text = STANDARD_TEXTS[a];
    if (text) return text;
  }
  return null;
}

/**
 * A package with one notice-free alternative is left out entirely. For the rest, the licence text
 * the package brought wins, and the standard body is only the substitute; with neither, the text
 * is null.
 */
export function PackageEntries(generated: GeneratedCredits): CreditsEntry[] {
  return generated.packages
    .filter((p) => RequiresNotice(p.license))
    .map((p) => ({
      name: p.name,
      version: p.version,
      license: p.license,
      copyright: p.author ?? null,
      url: p.url,
      licenseText: p.licenseText ?? StandardText(p.license),
    }));
}

const FFMPEG_LINKS = [
  'FFmpeg source code: https://ffmpeg.org/download.html',
  'FFmpeg license and legal considerations: https://ffmpeg.org/legal.html',
  'GNU licenses: https://www.gnu.org/licenses/',
];

/**
 * Completes the hand-kept entry. Without facts it keeps the general LGPL wording and a null
 * version. The result is built field by field without `id`.
 */
export function FfmpegEntry(entry: CreditsEntry, facts: FfmpegFacts | null): CreditsEntry {
  let license = 'LGPL-2.1-or-later';
  let text =
    'FFmpeg is licensed under the GNU Lesser General Public License version 2.1 or later. Builds that enable GPL components are licensed under the GNU General Public License version 2 or later, and builds configured with --enable-version3 under version 3 of those licenses.';
  if (facts) {
    // The combined case must be tested first: a build with both flags would otherwise stop at the
    // GPL branch and be listed as GPL 2 instead of 3.
    if (facts.gpl && facts.version3) {
      license = 'GPL-3.0-or-later';
      text = 'This build of FFmpeg is configured with --enable-gpl and --enable-version3, so it is licensed under the GNU General Public License version 3 or later.';
    } else if (facts.gpl) {
      license = 'GPL-2.0-or-later';
      text = 'This build of FFmpeg is configured with --enable-gpl, so it is licensed under the GNU General Public License version 2 or later.';
    } else if (facts.version3) {
      license = 'LGPL-3.0-or-later';
      text = 'This build of FFmpeg is configured with --enable-version3, so it is licensed under the GNU Lesser General Public License version 3 or later.';
    }
    // The binary's own statement replaces only the wording; the short licence name still comes
    // from the flags.
    if (facts.statement) text = facts.statement;
  }
  const copyright = facts?.copyright ?? entry.copyright ?? '';
  const lines = [copyright, '', text, '', ...FFMPEG_LINKS];
  if (facts?.builder) lines.push('', `This binary was built by ${facts.builder}.`);
  return {
    name: entry.name,
    url: entry.url,
    version: facts?.version ?? null,
    license,
    copyright,
    licenseText: lines.join('\n'),
  };
}

/** Build providers whose banner we recognise; we ship no FFmpeg build of our own. */
const FFMPEG_BUILDERS: ReadonlyArray<{ domain: string; text: string }> = [];

/** The facts from `ffmpeg -version` (and `-hide_banner -L`) output; null without a version output. */
export function ParseFfmpegFacts(versionOutput: string | null, licenseOutput: string | null): FfmpegFacts | null {
  if (versionOutput === null) return null;
  const lines = versionOutput.split(/\r?\n/);
  const banner = lines[0] ?? '';
  const configuration = lines.find((l) => l.startsWith('configuration:')) ?? '';
  const version = /^ffmpeg version (\S+)/.exec(banner)?.[1] ?? null;
  const at = banner.indexOf('Copyright');
  // The name must be followed by white space or the end of the line, so a longer option that
  // merely begins with it does not count. Without a configuration line both flags are false.
  const flag = (name: string) => new RegExp(`${name}(\\s|$)`).test(configuration);
  return {
    version,
    copyright: at >= 0 ? banner.slice(at) : null,
    builder: FFMPEG_BUILDERS.find((b) => banner.includes(b.domain))?.text ?? null,
    gpl: flag('--enable-gpl'),
    version3: flag('--enable-version3'),
    statement: licenseOutput === null ? null : licenseOutput.replace(/\r\n/g, '\n').trim() || null,
  };
}

export interface RuntimeVersions {
  node?: string;
}

export function GetCredits(versions: RuntimeVersions, facts: FfmpegFacts | null, generated: GeneratedCredits): CreditsSection[] {
  // Each entry is copied before it is completed, because HAND_KEPT_CREDITS is shared by all calls;
  // deleting `id` from the original would leave the next call unable to recognise the entry.
  const entries = HAND_KEPT_CREDITS.map((entry) => {
    const copy: CreditsEntry =
      entry.id === 'ffmpeg' ? FfmpegEntry(entry, facts) : entry.id === 'runtime' ? { ...entry, version: versions.node ?? null } : { ...entry };
    delete copy.id;
    return copy;
  });
  return [
    { title: FIRST_SECTION_TITLE, entries },
    { title: PACKAGES_SECTION_TITLE, entries: PackageEntries(generated) },
  ];
}

// --- the page's filter and count, pure so they are tested without a browser ---

/** A card's search text: name, version, licence and copyright, lower-cased. */
export function searchText(entry: CreditsEntry): string {
  // Null fields are dropped first, so a search for "null" does not hit entries with gaps.
  return [entry.name, entry.version, entry.license, entry.copyright].filter(Boolean).join(' ').toLowerCase();
}

export function filterWords(text: string): string[] {
  // Blank input gives an empty list, which matchesFilter accepts for every card, so an empty
  // filter shows everything.
  return text.trim().toLowerCase().split(/\s+/).filter(Boolean);
}

/**
 * Every word must occur, in any order and also inside longer words: "gpl ffm" finds an FFmpeg
 * entry under LGPL. Both sides must already be lower-cased, as searchText and filterWords leave
 * them.
 */
export function matchesFilter(search: string, words: readonly string[]): boolean {
  return words.every((w) => search.includes(w));
}

export function countText(visible: number, total: number): string {
  return visible === total ? `${total} projects` : `${visible} of ${total} projects`;
}
