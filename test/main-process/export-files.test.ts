// Export texts from a window to disk through the real render services: whole, or a long
// document part by part, which only ever takes the target's name once it is all there.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { writeExportText } from '../../src/common/export-text-writer';
import { useRenderServices } from './render-services-harness';

const { openPage, folders } = useRenderServices();

/** About 3.5 MB in 32 KB pieces, with text that is not plain ASCII. */
const pieces = () => Array.from({ length: 110 }, (_, i) => `<clip n="${i}">${'é😀'.repeat(4)}${'x'.repeat(32_768 - 20)}</clip>\n`);

describe('an export text written from a window', () => {
  // The empty list is the edge case: no part is ever added, yet the target must end up as an empty
  // file and not keep its old text.
  it.each([
    ['whole', 'short text <é>'],
    ['in pieces past several parts', pieces()],
    ['in no pieces at all', [] as string[]],
  ])('%s: the file holds the text joined, and nothing else is left in its folder', async (_, text) => {
    const page = openPage();
    const { out } = folders();
    const target = path.join(out, 'talk.xml');
    // A file already stands at the target, so the test covers replacing and not just creating.
    writeFileSync(target, 'the old file');
    await writeExportText(page.bridge, target, text, { makeFolders: false, replace: true });
    expect(readFileSync(target, 'utf8')).toBe(typeof text === 'string' ? text : text.join(''));
    // Listing the folder, instead of checking for one name, catches a temporary left beside the
    // target whatever it is called.
    expect(readdirSync(out)).toEqual(['talk.xml']);
    page.close();
  });

  it.each([
    ['whole', 'new text'],
    ['in pieces', pieces()],
  ])('%s, never over a file that appeared at its path unless replacing was agreed', async (_, text) => {
    const page = openPage();
    const { out } = folders();
    const target = path.join(out, 'talk.xml');
    writeFileSync(target, 'the user\'s file');
    // Without replace the write has to reject, both for a single text and for one sent in parts,
    // and the checks below show that the existing file keeps its content.
    await expect(writeExportText(page.bridge, target, text, { makeFolders: false, replace: false })).rejects.toThrow();
    expect(readFileSync(target, 'utf8')).toBe('the user\'s file');
    expect(readdirSync(out)).toEqual(['talk.xml']);
    page.close();
  });

  it('an ended-unfinished file, or one whose window goes, leaves the old file and no temporary', async () => {
    const { out } = folders();
    const target = path.join(out, 'talk.xml');
    writeFileSync(target, 'the old file');
    const page = openPage();
    // The channels are called directly because writeExportText would carry the file through to its
    // end, and this test has to stop half way.
    const dropped = await page.bridge.invoke('begin-export-file', target, {});
    await page.bridge.invoke('add-to-export-file', dropped, 'half a file');
    // Passing false ends the file as unfinished: what was added is thrown away and the target is
    // not touched.
    await page.bridge.invoke('end-export-file', dropped, false);
    // This second file is deliberately left open, so that closing the page is what ends it.
    const gone = await page.bridge.invoke('begin-export-file', target, {});
    await page.bridge.invoke('add-to-export-file', gone, 'half a file');
    page.close();
    // Closing the page returns no promise for the clean-up, so the folder is polled until just the
    // old file is left.
    await vi.waitFor(() => expect(readdirSync(out)).toEqual(['talk.xml']), { timeout: 30_000, interval: 20 });
    expect(readFileSync(target, 'utf8')).toBe('the old file');
  });

  it('makes the folders when asked, and refuses a type no export writes and another window\'s file', async () => {
    const page = openPage('mainWindow');
    // An export file belongs to the window that began it, so a second page under another window
    // name is needed to test the refusals.
    const other = openPage('stitchWindow');
    const { out } = folders();
    const deep = path.join(out, 'a', 'b', 'talk.edl');
    await writeExportText(page.bridge, deep, ['TITLE: x\n'], { makeFolders: true, replace: false });
    expect(readFileSync(deep, 'utf8')).toBe('TITLE: x\n');
    // The type is refused when the file is begun, before any text is sent; the last check confirms
    // that no run.sh appeared.
    await expect(page.bridge.invoke('begin-export-file', path.join(out, 'run.sh'), {})).rejects.toThrow(/cannot write this file type/);
    const id = await page.bridge.invoke('begin-export-file', path.join(out, 'mine.xml'), {});
    await expect(other.bridge.invoke('add-to-export-file', id, 'x')).rejects.toThrow(/No export file of this window/);
    await expect(other.bridge.invoke('end-export-file', id, true)).rejects.toThrow(/No export file of this window/);
    // The other window's refused calls must not have ended or dropped the file, so its owner can
    // still finish it. Nothing was added, which gives an empty file.
    await page.bridge.invoke('end-export-file', id, true);
    expect(readFileSync(path.join(out, 'mine.xml'), 'utf8')).toBe('');
    expect(existsSync(path.join(out, 'run.sh'))).toBe(false);
    page.close();
    other.close();
  });
});
