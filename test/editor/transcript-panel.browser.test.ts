// The Pruvex panel end to end: real Chromium, real FFmpeg, a transcript applied from a file.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';

const win = useEditorApp(['speech-mp4', 'speech-mono-wav'], 'kestrove-pruvex-');

// The speech file has bursts at 1–3, 4–4.5 and 6–8.5 s.
const WORDS = [
  { start: '1.2', end: '1.5', word: 'Hello,' },
  { start: '1.6', end: '2.0', word: '<b>x</b>' },
  { start: '2.1', end: '2.5', word: 'there' },
  { start: '6.4', end: '6.8', word: 'zap' },
  { start: '7.4', end: '7.8', word: 'world' },
];

/**
 * The cuts hold a start and a duration; the end is worked out here so that the checks below can
 * test a time against a range.
 */
const state = () => win.page.evaluate(() => {
  const s = (globalThis as unknown as EditorGlobal).kestroveEditor.page.state;
  return {
    words: s.transcript.TranscriptionsArray,
    exceptions: s.transcript.TranscriptionsWordExceptionArray,
    removed: s.transcript.TranscriptionsRemovedWordsArray,
    edited: s.file.isTimelineEdited,
    cuts: s.cuts.GlobalAllCutsArray.map((c) => ({ start: c.start, end: c.start + c.duration, operation: c.operation })),
  };
});

// These tests run in order on one page, each going on from the state the one before it left. The
// last one even applies the transcript file that the first one wrote.
describe('the Pruvex panel', () => {
  const panel = () => win.page.locator('#pruvex-modal');
  const words = () => win.page.locator('#pruvex-transcript .pruvex-word');
  // hasText finds a part of the text in any letter case, so each text used here must occur in one
  // word only.
  const word = (text: string) => words().filter({ hasText: text });
  const openPanel = async () => {
    await win.page.getByRole('button', { name: 'Pruvex' }).click();
    await panel().waitFor();
  };
  const applyFile = async (file: string) => {
    await openPanel();
    await panel().getByText('Apply Existing Pruvex File').click();
    await panel().waitFor({ state: 'hidden' });
    // The panel closes before the file dialog gets its answer, so the wait for new words below
    // can't be met by the old view.
    win.answered.answerOpen({ canceled: false, filePaths: [file] });
    // Applying a file opens the panel again on its words.
    await words().first().waitFor();
  };

  it('shows the words of an applied file as plain text', async () => {
    await win.openFromChooser(win.media['speech-mp4']);
    const file = path.join(win.mediaDir, 'talk.pruvex.json');
    writeFileSync(file, JSON.stringify(WORDS));
    await openPanel();
    await expect(panel().getByRole('button', { name: 'On-device' }).isVisible()).resolves.toBe(true);
    await expect(panel().locator('#pruvex-editing').isVisible()).resolves.toBe(false);
    await win.page.keyboard.press('Escape');
    await applyFile(file);
    // The second word is '<b>x</b>'. It must come back letter for letter, and the next check finds
    // no b element, so the text was never parsed as markup.
    expect(await words().allTextContents()).toEqual(WORDS.map((w) => w.word));
    expect(await panel().locator('#pruvex-transcript b').count()).toBe(0);
    // The stored default list finds nothing here.
    await expect(panel().locator('#pruvex-summary').textContent()).resolves.toBe('Click on a word in the transcript to add it to the filler list');
    await expect(panel().getByText('Run False Start Detection').isVisible()).resolves.toBe(true);
  }, 90_000);

  it('typing an entry colours its words, counts them and stores the list', async () => {
    await panel().locator('#pruvex-filler-list').fill('Zap., hello');
    await expect.poll(() => word('zap').getAttribute('class')).toContain('cut');
    expect(await word('Hello,').getAttribute('class')).toContain('cut');
    // The entries 'Zap.' and 'hello' are counted in lower case, and they match 'zap' and 'Hello,',
    // so neither case nor end punctuation keeps a word from being found. One each makes the total
    // of 2.
    expect(await panel().locator('#pruvex-summary').innerText()).toBe('zap.: 1, hello: 1\n\nFiller Words: 2, Repeated Words: 0, Total Words: 2');
    const stored = await win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.services.bridge.invoke('get-pruvex-words-list'));
    // The list is stored as typed, without the lower case of the summary.
    expect(stored).toBe('Zap., hello');
  });

  it('a click exempts a found word and marks a plain one', async () => {
    await word('Hello,').click();
    await expect.poll(() => word('Hello,').getAttribute('class')).not.toContain('cut');
    await word('world').click();
    await expect.poll(() => word('world').getAttribute('class')).toContain('cut');
    // The exempted 'Hello,' takes the filler words from 2 to 1. 'world', marked by hand, is
    // counted under repeated words, so the total is 2 again.
    expect(await panel().locator('#pruvex-summary').innerText()).toContain('Filler Words: 1, Repeated Words: 1, Total Words: 2');
    // One exempted word and one marked by hand make the 2.
    await expect(panel().locator('#pruvex-clear-exceptions').textContent()).resolves.toBe('Clear Exceptions (2)');
    const s = await state();
    // Both lists hold word indexes: 'Hello,' is word 0 and 'world' is word 4.
    expect(s.exceptions).toEqual([0]);
    expect(s.removed).toEqual([4]);
  });

  it('"Find In Timeline" closes the panel and moves the playhead to the word', async () => {
    await word('zap').click({ button: 'right' });
    await win.page.getByRole('button', { name: 'Find In Timeline' }).click();
    await panel().waitFor({ state: 'hidden' });
    await expect
      .poll(() => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline.playheadContext()?.time ?? -1))
      .toBeCloseTo(6.4, 1);
    expect(await win.page.locator('.pruvex-word-menu').count()).toBe(0);
  });

  it('"Turn Off Selected Words" removes the marked words on the timeline and marks it edited', async () => {
    await openPanel();
    const before = await state();
    // Marking and exempting words leaves the timeline unedited until the button is pressed.
    expect(before.edited).toBe(false);
    await panel().getByRole('button', { name: 'Turn Off Selected Words' }).click();
    await panel().waitFor({ state: 'hidden' });
    // Both ends count as inside. The times asked for lie within the words: 6.6 in 'zap' (6.4–6.8)
    // and 7.6 in 'world' (7.4–7.8).
    const removedAt = (t: number) => (cuts: { start: number; end: number; operation: string }[]) => cuts.some((c) => c.operation === 'remove' && c.start <= t && t <= c.end);
    // Polled because the cuts may still be on their way when the panel has closed.
    await expect.poll(async () => removedAt(6.6)((await state()).cuts) && removedAt(7.6)((await state()).cuts)).toBe(true);
    const after = await state();
    expect(after.edited).toBe(true);
    expect(removedAt(1.3)(after.cuts)).toBe(false); // the exempted word stays
    // The timeline shows it.
    await win.page.waitForFunction(() => {
      const t = (globalThis as unknown as EditorGlobal).kestroveEditor.page.timeline;
      return t.isWaveformReady() && t.GetRegionRecords().some((r) => r.data.operation === 'remove' && r.start <= 6.6 && 6.6 <= r.end);
    });
    // The marks stay, so the same words can be turned off again after an undo.
    expect(after.removed).toEqual([4]);

    // Silence detection now asks before it throws the word cuts away.
    await win.page.getByRole('button', { name: 'Update Silence Detection' }).click();
    const question = win.page.locator('#update-graph-modal');
    await question.getByText('Updating silence detection will overwrite your timeline edits.').waitFor();
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must leave the cuts exactly as the word removal made them.
    expect((await state()).cuts).toEqual(after.cuts);
  }, 60_000);

  it('a refused option field stops either button with its toast, before any undo entry', async () => {
    // The depth of the undo queue shows whether a refused run left an entry behind even though the
    // cuts look the same.
    const undoDepth = () => win.page.evaluate(() => (globalThis as unknown as EditorGlobal).kestroveEditor.page.state.cuts.GlobalUndoQueue.length);
    const before = { cuts: (await state()).cuts, undo: await undoDepth() };
    // A negative padding is refused, and both buttons must check the field before they touch the
    // cuts.
    await win.page.locator('#padding-right').fill('-0.1');
    for (const name of ['Turn Off Selected Words', 'Remove Non-speech Detections From Timeline']) {
      await openPanel();
      await panel().getByRole('button', { name }).click();
      await win.page.locator('.k-toast', { hasText: 'Padding right not valid' }).first().waitFor();
      await win.page.waitForFunction(() => document.body.dataset.view === 'editor');
      expect({ cuts: (await state()).cuts, undo: await undoDepth() }).toEqual(before);
      // The toast of the first round would otherwise satisfy the wait of the second before its
      // button had done anything.
      await win.page.evaluate(() => document.querySelectorAll('.k-toast').forEach((t) => t.remove()));
    }
    // A valid value again, or the accepted run below would be refused as well.
    await win.page.locator('#padding-right').fill('0.15');

    // Accepted, the non-speech button removes the pause between 2.5 and 6.4 s, where the burst still sounds at 2.8 s.
    const at = (t: number) => (cuts: { start: number; end: number; operation: string }[]) => cuts.find((c) => c.start <= t && t < c.end)?.operation;
    // 2.8 s lies in the burst from 1 to 3 s, so detection by sound keeps it, but 'there' ended at
    // 2.5 s. Only the transcript can turn this time into a removal.
    expect(at(2.8)(before.cuts)).toBe('keep');
    await openPanel();
    await panel().getByRole('button', { name: 'Remove Non-speech Detections From Timeline' }).click();
    // One press adds two undo entries. Waiting for both means the cuts are read after the work is
    // done.
    await expect.poll(undoDepth).toBe(before.undo + 2);
    expect(at(2.8)((await state()).cuts)).toBe('remove');
    expect(at(2)((await state()).cuts)).toBe('keep');
    expect((await state()).edited).toBe(true);
  }, 60_000);

  it('"Reset" empties the panel, and opening another file resets it too', async () => {
    await openPanel();
    await panel().getByText('Reset', { exact: true }).click();
    await panel().waitFor({ state: 'hidden' });
    // A reset transcript is null and not an empty array, while the two index lists become empty
    // arrays.
    expect(await state()).toMatchObject({ words: null, exceptions: [], removed: [] });
    await openPanel();
    await expect(panel().getByRole('button', { name: 'On-device' }).isVisible()).resolves.toBe(true);
    expect(await words().count()).toBe(0);
    await win.page.keyboard.press('Escape');
    await panel().waitFor({ state: 'hidden' });

    await applyFile(path.join(win.mediaDir, 'talk.pruvex.json'));
    // Leaves a mark in the state, so that opening the other file has more than the words to clear.
    await word('there').click();
    await win.page.keyboard.press('Escape');
    await win.openFromChooser(win.media['speech-mono-wav']);
    expect(await state()).toMatchObject({ words: null, exceptions: [], removed: [] });
    await openPanel();
    // The new file's panel must start from the sources, with no words carried over from the file
    // before.
    expect(await words().count()).toBe(0);
    await expect(panel().getByText('Apply Existing Pruvex File').isVisible()).resolves.toBe(true);
  }, 90_000);
});
