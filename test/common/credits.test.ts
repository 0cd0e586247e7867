/*
 * Checks how credits are put together, from licence expressions, package lists and the ffmpeg
 * banner up to the reply and its text filter. The first groups feed small hand-made inputs to
 * single functions. The last group also runs generateCredits on the real project or a temporary
 * root, in places passing the result through a JSON file and readGeneratedCredits before
 * CreditsReply. Tests that write files create their own folder and remove it in a finally block,
 * so none depends on another. The real-dependency test expects an ffmpeg version and so needs an
 * installed ffmpeg.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  countText,
  FfmpegEntry,
  filterWords,
  GetCredits,
  HAND_KEPT_CREDITS,
  matchesFilter,
  PackageEntries,
  ParseFfmpegFacts,
  RequiresNotice,
  searchText,
  StandardText,
} from '../../src/common/credits';
import { STANDARD_TEXTS } from '../../src/common/licence-texts';
import { CreditsReply, readGeneratedCredits } from '../../src/main-process/system/credits';
import { generateCredits } from '../../scripts/credits.mjs';
import { appRoot } from '../../src/shell/programs';

const banner = 'ffmpeg version 6.1-full Copyright (c) 2000-2026 the FFmpeg developers';

// With OR, one alternative that needs no notice is enough to drop it; with AND, one that needs it
// is enough to keep it. A null or empty licence counts as needing a notice, so an unknown one is
// not silently left out. The operator is matched in either case.
describe('licence rules', () => {
  it.each([
    ['MIT', true],
    ['(MIT OR CC0-1.0)', false],
    ['MIT AND CC0-1.0', true],
    ['Apache-2.0 or 0BSD', false],
    [null, true],
    ['', true],
    ['Unlicense', false],
  ])('%s requires a notice: %s', (license, required) => expect(RequiresNotice(license)).toBe(required));

  // The first alternative that has a standard text is used: Apache-2.0 wins over MIT by position,
  // while GPL-2.0 has no body here and the choice falls to ISC.
  it.each([
    ['Apache-2.0 OR MIT', 'Apache-2.0'],
    ['(BSD-3-Clause OR MIT)', 'BSD-3-Clause'],
    ['GPL-2.0 OR ISC', 'ISC'],
  ])('standard text of %s is the %s body', (license, key) => expect(StandardText(license)).toBe(STANDARD_TEXTS[key]));

  it('has no standard text for no licence or an unknown one', () => {
    expect(StandardText(null)).toBeNull();
    expect(StandardText('LGPL-3.0')).toBeNull();
  });

  it('the standard bodies carry no copyright line', () => {
    for (const text of Object.values(STANDARD_TEXTS)) expect(text).not.toMatch(/^\s*(Portions )?Copyright \(c\)/m);
    expect(STANDARD_TEXTS['Apache-2.0']).toMatch(/^\s*Apache License\n\s*Version 2\.0/);
    expect(STANDARD_TEXTS['Apache-2.0']).toContain('APPENDIX: How to apply the Apache License to your work.');
  });

  it('package entries keep their own text, else the standard one, and drop no-notice licences', () => {
    const entries = PackageEntries({
      packages: [
        { name: 'a', version: '1', license: 'Apache-2.0 OR MIT', author: null, url: null, licenseText: null },
        { name: 'b', version: '2', license: 'MIT', author: 'Ann', url: 'https://b.test', licenseText: 'own text' },
        { name: 'c', version: '3', license: 'CC0-1.0', author: null, url: null, licenseText: null },
      ],
    });
    expect(entries.map((e) => [e.name, e.copyright, e.licenseText?.slice(0, 20)])).toEqual([
      ['a', null, STANDARD_TEXTS['Apache-2.0']!.slice(0, 20)],
      ['b', 'Ann', 'own text'],
    ]);
  });
});

describe('FFmpeg entry', () => {
  const entry = HAND_KEPT_CREDITS.find((e) => e.id === 'ffmpeg')!;

  // The two flags combine: gpl picks the GPL over the LGPL, and version3 lifts either to version
  // 3. The last row shows that flags are compared whole, as --enable-gplx must not count as
  // --enable-gpl.
  it.each([
    ['--enable-gpl --enable-version3 --enable-libx264', 'GPL-3.0-or-later'],
    ['--enable-gpl --enable-libx264', 'GPL-2.0-or-later'],
    ['--enable-version3', 'LGPL-3.0-or-later'],
    ['--enable-gplx', 'LGPL-2.1-or-later'],
  ])('configuration %s gives %s', (config, license) => {
    // Uses CRLF line ends, so a carriage return left on the configuration line would spoil its
    // last flag.
    const facts = ParseFfmpegFacts(`${banner}\r\nbuilt with gcc\r\nconfiguration: ${config}\r\n`, null);
    expect(FfmpegEntry(entry, facts).license).toBe(license);
  });

  it('shows the statement in place of the fixed sentence, keeping the licence of the flags', () => {
    // The second argument is the build's own licence statement; its surrounding line breaks are
    // trimmed before it goes into the text.
    const facts = ParseFfmpegFacts(`${banner}\nconfiguration: --enable-gpl --enable-version3\n`, '\r\nThis build is GPL v3.\r\n');
    const done = FfmpegEntry(entry, facts);
    expect(done.license).toBe('GPL-3.0-or-later');
    expect(done.version).toBe('6.1-full');
    expect(done.licenseText).toBe(
      [
        'Copyright (c) 2000-2026 the FFmpeg developers',
        '',
        'This build is GPL v3.',
        '',
        'FFmpeg source code: https://ffmpeg.org/download.html',
        'FFmpeg license and legal considerations: https://ffmpeg.org/legal.html',
        'GNU licenses: https://www.gnu.org/licenses/',
      ].join('\n'),
    );
  });

  it('without ffmpeg: no version, the general licence and the kept copyright', () => {
    const done = FfmpegEntry(entry, null);
    expect(done).toMatchObject({ version: null, license: 'LGPL-2.1-or-later', copyright: entry.copyright });
    expect(done.licenseText).toContain('GNU Lesser General Public License version 2.1 or later');
  });
});

describe('credits list', () => {
  it('assembles both sections from the real dependencies and the installed ffmpeg', async () => {
    const generated = generateCredits(appRoot());
    const names = generated.packages.map((p) => p.name);
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // array under test.
    expect(names).toEqual([...names].sort());
    expect(names).toContain('zod');
    const reply = await CreditsReply(generated);
    expect(reply.appVersion).toMatch(/^\d+\.\d+\.\d+/);
    const [bundled, packages] = reply.sections;
    expect(bundled!.entries.map((e) => e.name)).toEqual(['Node.js', 'FFmpeg']);
    expect(bundled!.entries[0]!.version).toBe(process.versions.node);
    expect(bundled!.entries[1]!.version).toMatch(/^\d/);
    // The id serves to find an entry internally and must not reach the reply.
    expect(bundled!.entries.every((e) => !('id' in e))).toBe(true);
    // The package section depends only on the generated list, so calling GetCredits with no
    // versions and no ffmpeg facts gives the same count.
    expect(packages!.entries.length).toBe(GetCredits({}, null, generated)[1]!.entries.length);
  });

  it('credits an optional package only where it was installed', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'kestrove-credits-root-'));
    try {
      const write = (file: string, value: unknown) => {
        mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        writeFileSync(path.join(root, file), JSON.stringify(value));
      };
      write('package.json', { dependencies: { kept: '1.0.0' }, optionalDependencies: { engine: '^2.0.0', 'left-out': '^1.0.0' } });
      // left-out is in the lock file but gets no folder under node_modules, so it must not be
      // credited. engine is installed, yet its own package.json names neither version nor licence,
      // so 2.0.3 and Apache-2.0 have to come from the lock.
      write('package-lock.json', { packages: { 'node_modules/kept': { version: '1.0.0' }, 'node_modules/engine': { version: '2.0.3', license: 'Apache-2.0' }, 'node_modules/left-out': { version: '1.0.0' } } });
      write('node_modules/kept/package.json', { name: 'kept', license: 'MIT' });
      write('node_modules/engine/package.json', { name: 'engine' });
      expect(generateCredits(root).packages.map((p) => [p.name, p.version, p.license])).toEqual([
        ['engine', '2.0.3', 'Apache-2.0'],
        ['kept', '1.0.0', 'MIT'],
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"packages": ['],
    ['without a list', '{"name": "kestrove"}'],
  ])('says so when the build\'s list of packages is %s', async (_case, text) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-credits-'));
    try {
      const file = path.join(dir, 'credits-generated.json');
      // Null means the file is never written, which makes the "missing" case.
      if (text !== null) writeFileSync(file, text);
      const generated = readGeneratedCredits(file);
      expect(generated).toBeNull();
      const reply = await CreditsReply(generated);
      // Without a list the reply still arrives, with an empty package section and this flag to
      // explain it, rather than an error.
      expect(reply.packageListMissing).toBe(true);
      expect(reply.sections[1]!.entries).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the list the build wrote', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrove-credits-'));
    try {
      const file = path.join(dir, 'credits-generated.json');
      writeFileSync(file, JSON.stringify(generateCredits(appRoot())));
      const reply = await CreditsReply(readGeneratedCredits(file));
      expect(reply.packageListMissing).toBe(false);
      expect(reply.sections[1]!.entries.map((e) => e.name)).toContain('zod');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('filters by every word, in any case, on name, version, licence and copyright', () => {
    const entries = GetCredits({ node: '20.1.0' }, null, {
      packages: [
        { name: 'ws', version: '8.0.0', license: 'MIT', author: 'Einar', url: 'https://github.com/websockets/ws', licenseText: null },
        { name: 'zod', version: '4.0.0', license: 'MIT', author: 'Colin', url: null, licenseText: null },
      ],
    }).flatMap((s) => s.entries);
    // Narrows the entries as a reader's typing would: every typed word must occur in the entry's
    // search text, in any order.
    const visible = (text: string) => entries.filter((e) => matchesFilter(searchText(e), filterWords(text))).map((e) => e.name);
    expect(visible('mit')).toEqual(['Node.js', 'ws', 'zod']);
    expect(visible('  MIT   colin ')).toEqual(['zod']);
    // "websockets" occurs only in the URL of ws, which is not searched.
    expect(visible('websockets')).toEqual([]);
    // An empty filter has no words to miss, so every entry stays.
    expect(visible('')).toHaveLength(entries.length);
    // The "of" form appears only while something is filtered out; when all are visible, the total
    // stands alone.
    expect(countText(0, 4)).toBe('0 of 4 projects');
    expect(countText(4, 4)).toBe('4 projects');
    expect(countText(1, 1)).toBe('1 projects');
  });
});
