// The Pruvex panel answers clicks by changing its view in place: after any sequence of clicks
// and edits it must equal the view drawn anew from the same state, word for word.
import { describe, expect, it } from 'vitest';
import { useEditorApp, type EditorGlobal } from './editor-app';

/**
 * Both tests share this one page. The second clicks in the panel the first left open, on the words
 * the first put into the state.
 */
const win = useEditorApp([], 'kestrove-pruvex-redraw-');

// Sentences with fillers, false starts ("I I") and sentence ends, so the words fall into
// several blocks of the view.
const SENTENCES = [
  'So um I I went to the station.',
  'You know, it was like late and uh the train had left.',
  'We we waited for an hour or so!',
  'Then um the next one came, and we got on?',
  'It it was full, you know.',
];
/**
 * Sixty sentences repeat the five twelve times, 528 words in all. Splitting at spaces leaves
 * punctuation on the words, so 'station.' is a word here and 'station' is not.
 */
const TEXTS = Array.from({ length: 60 }, (_, k) => SENTENCES[k % SENTENCES.length]!).join(' ').split(' ');
/**
 * Word i starts at i × 0.5 s and lasts 0.4 s, so word 3 runs from 1.5 to 1.9 s. The times are
 * strings.
 */
const WORDS = TEXTS.map((word, i) => ({ start: String(i * 0.5), end: String(i * 0.5 + 0.4), word }));
/**
 * Matches the exact text, case included, and counts from 0: indexOf('train') is 17 and
 * indexOf('train', 1) is 61. A text with too few matches gives undefined despite the "!", so a
 * change to SENTENCES must keep the matches used below.
 */
const indexOf = (text: string, nth = 0) => TEXTS.reduce<number[]>((found, t, i) => (t === text ? [...found, i] : found), [])[nth]!;

interface PanelHandle {
  view: { transcript: HTMLElement; fillerList: HTMLTextAreaElement };
  RunPruvex(): void;
  GeneratePruvexUI(): void;
}
type Editor = EditorGlobal['kestroveEditor'] & { operations: { transcription: { panel: PanelHandle; OpenPruvexPanel(): void } } };

/** The words as shown (index, text, cut), the blocks' sizes, the counts and the view's markup. */
const shown = () =>
  win.page.evaluate(() => {
    const t = document.querySelector<HTMLElement>('#pruvex-transcript')!;
    // Only plain data can come back from the page, so each element is reduced to strings and
    // numbers. The markup also catches differences that the words and block sizes would not show.
    return {
      words: [...t.querySelectorAll<HTMLElement>('.pruvex-word')].map((w) => `${w.dataset.index}:${w.textContent}:${w.classList.contains('cut') ? 'cut' : '-'}`),
      blocks: [...t.children].map((b) => b.querySelectorAll('.pruvex-word').length),
      markup: t.innerHTML,
      summary: document.querySelector<HTMLElement>('#pruvex-summary')!.innerText,
      clear: document.querySelector('#pruvex-clear-exceptions')!.textContent,
    };
  });

/** The same view drawn anew: the words taken out and the pass run over the state as it is. */
const drawnAnew = async () => {
  await win.page.evaluate(() => {
    const panel = ((globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor).operations.transcription.panel;
    // With the old word elements gone, the pass has nothing to change in place and must build the
    // view from the state.
    panel.view.transcript.replaceChildren();
    panel.RunPruvex();
  });
  return shown();
};

const clickWord = (index: number) => win.page.locator(`#pruvex-transcript .pruvex-word[data-index="${index}"]`).click();

describe('the Pruvex panel changed in place', () => {
  it('equals the panel drawn anew after each step of clicks and edits', async () => {
    // The callback runs inside the page and can't see the test's variables, so WORDS is handed
    // over as an argument.
    await win.page.evaluate((words) => {
      const editor = (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor;
      Object.assign(editor.page.state.transcript, { TranscriptionsArray: words, TranscriptionsHighlightArray: [], TranscriptionsWordExceptionArray: [], TranscriptionsRemovedWordsArray: [] });
      editor.operations.transcription.OpenPruvexPanel();
    }, WORDS);
    await win.page.locator('#pruvex-transcript .pruvex-word').first().waitFor();
    const list = win.page.locator('#pruvex-filler-list');
    await list.fill('um, you know, uh');
    // These indexes are taken once. They hold for all the steps because a step may change a word's
    // text but none adds or removes a word.
    const um = indexOf('um');
    const station = indexOf('station.');
    const late = indexOf('late');
    const we = indexOf('We');

    // The steps run in order on one growing state, so moving one changes what the later ones start
    // from. Each name is the message shown when its comparison fails.
    const steps: [string, () => Promise<unknown>][] = [
      ['a found word exempted', () => clickWord(um)],
      ['plain words removed by hand, far apart', async () => {
        await clickWord(station);
        await clickWord(TEXTS.length - 1);
      }],
      ['a removed word clicked again, and an exempted one', async () => {
        await clickWord(station);
        await clickWord(um);
      }],
      ['the same word clicked three times', async () => {
        // An odd number of clicks leaves the word switched. An even number would bring it back,
        // and the check that every step changes the view would fail.
        for (let k = 0; k < 3; k++) await clickWord(late);
      }],
      ['false starts detected, then one of them exempted', async () => {
        await win.page.locator('#pruvex-false-start').check();
        await clickWord(we);
      }],
      ['the list changed by typing, then a click', async () => {
        await list.fill('like, so');
        await clickWord(indexOf('like', 2));
      }],
      // As the assistant's list tool does: the field changes with no pass of its own.
      ['the list changed without a pass, then a click', async () => {
        await win.page.evaluate(() => {
          // Setting the value from script fires no input event, unlike fill above, so the next
          // click is the first chance for the new list to show.
          ((globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor).operations.transcription.panel.view.fillerList.value = 'station, then';
        });
        await clickWord(indexOf('hour', 1));
      }],
      ['a word replaced in the transcript, ending a sentence early', async () => {
        await win.page.evaluate((at) => {
          const editor = (globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor;
          const words = [...editor.page.state.transcript.TranscriptionsArray!];
          // The array and the word are replaced by copies here, while the step after this one
          // alters a word object that stays in the same array.
          words[at] = { ...words[at]!, word: 'went.' };
          Object.assign(editor.page.state.transcript, { TranscriptionsArray: words });
          editor.operations.transcription.panel.GeneratePruvexUI();
        }, indexOf('went', 1));
        // indexOf searches TEXTS, which still says 'went', so the index is found although the page
        // now shows 'went.'.
        await clickWord(indexOf('went', 1));
      }],
      // As "Replace Word" does: the word object itself changes.
      ['a word changed in place to a listed one, then a click elsewhere', async () => {
        await win.page.evaluate((at) => {
          // Neither the array nor the object is a new one, so comparing references would miss this
          // change. 'station' is on the current list, so the click on another word must also bring
          // this one up to date.
          ((globalThis as unknown as { kestroveEditor: Editor }).kestroveEditor).page.state.transcript.TranscriptionsArray![at]!.word = 'station';
        }, indexOf('train', 2));
        await clickWord(indexOf('train', 4));
      }],
      ['the exceptions cleared', () => win.page.locator('#pruvex-clear-exceptions').click()],
    ];
    let before = await shown();
    expect(before.blocks.length).toBeGreaterThan(1);
    for (const [name, step] of steps) {
      await step();
      const changed = await shown();
      // A step that did nothing would pass the comparison with the redrawn view without testing
      // anything.
      expect(changed, name).not.toEqual(before);
      const anew = await drawnAnew();
      // Compared first because a differing word is easier to read in a failure than the whole
      // markup.
      expect(changed.words, name).toEqual(anew.words);
      expect(changed, name).toEqual(anew);
      before = anew;
    }
  }, 90_000);

  it('a click changes only the clicked word and the counts', async () => {
    const index = indexOf('train', 3);
    const mutated = await win.page.evaluate(async (at) => {
      const t = document.querySelector<HTMLElement>('#pruvex-transcript')!;
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((found) => records.push(...found));
      observer.observe(t, { subtree: true, childList: true, attributes: true, characterData: true });
      t.querySelector<HTMLElement>(`.pruvex-word[data-index="${at}"]`)!.click();
      // Waits for a frame and then for a task after it, so that changes put off until the next
      // frame are recorded too.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      // Takes the records not yet delivered to the callback; disconnect would throw them away.
      records.push(...observer.takeRecords());
      observer.disconnect();
      // A text node has no dataset, so its node name stands in for the index.
      return records.map((r) => `${r.type}:${(r.target as HTMLElement).dataset?.index ?? r.target.nodeName}:${r.attributeName ?? ''}`);
    }, index);
    expect(mutated).toEqual([`attributes:${index}:class`]);
    expect((await shown()).words[index]).toBe(`${index}:train:cut`);
  });
});
