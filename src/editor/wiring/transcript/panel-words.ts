// The words of the Pruvex panel's transcript. The view remembers what it drew, so a new pass
// over the same words changes only the spans whose cut state differs; other words (another
// transcript, a replaced word) are built anew in one fragment. The words sit in blocks that
// the browser lays out only when scrolled near, so a long transcript opens at once; find in
// page, scrolling to a word and clicks reach every block as before.
import { wordText, type WordMarks } from '../../../processing/transcript/words';

/** Each word's cut state by the rule of the transcript, for all words in one pass. */
export function wordCutStates(count: number, marks: WordMarks): boolean[] {
  const excepted = new Set(marks.exceptions);
  const removed = new Set(marks.removed);
  const cut = new Array<boolean>(count);
  for (let i = 0; i < count; i++) cut[i] = (marks.flags[i] === true && !excepted.has(i)) || removed.has(i);
  return cut;
}

const wordClass = (cut: boolean) => (cut ? 'pruvex-word cut' : 'pruvex-word');

/** A block ends at the first sentence end after this many words, */
const BLOCK_WORDS = 150;
/** and after this many in any case. */
const BLOCK_MOST_WORDS = 400;
const SENTENCE_END = /[.!?]["')\]]*$/;

/** Where each block of the words starts. */
export function blockStarts(texts: readonly string[]): number[] {
  const starts: number[] = [];
  let start = 0;
  while (start < texts.length) {
    starts.push(start);
    let end = start + 1;
    while (end < texts.length && end - start < BLOCK_MOST_WORDS && !(end - start >= BLOCK_WORDS && SENTENCE_END.test(texts[end - 1]!))) end += 1;
    start = end;
  }
  return starts;
}

// Lines of about this many characters: a block's height before it is first laid out.
const LINE_CHARACTERS = 90;

export interface WordView {
  /** Shows `words` with the marks. */
  draw(words: readonly unknown[], marks: WordMarks): void;
  /** Whether the view shows these words, text for text (a word's text may change in place). */
  shows(words: readonly unknown[]): boolean;
  clear(): void;
}

export function createWordView(container: HTMLElement): WordView {
  let drawn = false;
  let texts: string[] = [];
  let cuts: boolean[] = [];
  let spans: HTMLElement[] = [];

  function build(words: readonly unknown[], cut: boolean[]): void {
    const fragment = document.createDocumentFragment();
    texts = words.map(wordText);
    spans = new Array<HTMLElement>(texts.length);
    const starts = blockStarts(texts);
    starts.forEach((start, b) => {
      const end = starts[b + 1] ?? texts.length;
      const block = document.createElement('div');
      block.className = 'pruvex-words';
      let characters = 0;
      for (let index = start; index < end; index++) {
        const span = document.createElement('span');
        span.className = wordClass(cut[index]!);
        span.dataset.index = String(index);
        span.textContent = texts[index]!;
        characters += texts[index]!.length + 1;
        block.append(span, ' ');
        spans[index] = span;
      }
      block.style.containIntrinsicBlockSize = `auto ${Math.ceil(characters / LINE_CHARACTERS) * 1.9}em`;
      fragment.append(block);
    });
    container.replaceChildren(fragment);
    drawn = true;
    cuts = cut;
  }

  const shows = (words: readonly unknown[]) =>
    drawn && spans.length === words.length && (spans.length === 0 || spans[0]!.parentNode?.parentNode === container) && words.every((word, i) => wordText(word) === texts[i]);

  return {
    shows,
    draw(words, marks) {
      const cut = wordCutStates(words.length, marks);
      // Other words, or something else emptied the container: drawn anew, blocks and all.
      if (!shows(words)) return void build(words, cut);
      for (let i = 0; i < words.length; i++) {
        if (cut[i] !== cuts[i]) spans[i]!.className = wordClass(cut[i]!);
      }
      cuts = cut;
    },
    clear() {
      container.replaceChildren();
      drawn = false;
      texts = [];
      cuts = [];
      spans = [];
    },
  };
}
