// The auto-replace list editor: the rows of the working list and the fields that add one.
// Phrases come from the user and from the store, so every text goes in as plain text.
import { AddItemToAutoReplaceList, autoReplaceTag, type AutoReplaceEntry } from './form';
import { element } from './controls';
import { Owner } from '../../ui/owner';

const SVG = 'http://www.w3.org/2000/svg';

function closeIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z');
  svg.append(path);
  return svg;
}

function span(className: string, text: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = className;
  s.textContent = text;
  return s;
}

export interface AutoReplaceEditor {
  /** The working list, as the next save writes it. */
  readonly list: readonly AutoReplaceEntry[];
  setList(list: readonly AutoReplaceEntry[]): void;
}

/** The list editor; `owner` holds its listeners. */
export function mountAutoReplaceEditor(owner: Owner): AutoReplaceEditor {
  const area = element<HTMLUListElement>('auto-replace-list');
  const phrase = element<HTMLInputElement>('auto-replace-phrase');
  const word = element<HTMLInputElement>('auto-replace-word');
  const ignoreCase = element<HTMLInputElement>('auto-replace-ignore-case');
  const ignorePunctuation = element<HTMLInputElement>('auto-replace-ignore-punctuation');
  let list: AutoReplaceEntry[] = [];

  // The rows are drawn anew on every change; their listeners go with them.
  let rows = new Owner();
  owner.add(() => rows.dispose());

  function PopulateAutoReplaceListUI(): void {
    rows.dispose();
    rows = new Owner();
    area.replaceChildren();
    area.hidden = false;
    list.forEach((entry, index) => {
      const row = document.createElement('li');
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'remove';
      remove.title = 'Remove';
      remove.setAttribute('aria-label', 'Remove');
      remove.append(closeIcon());
      rows.listen(remove, 'click', () => {
        list = list.filter((_, i) => i !== index);
        PopulateAutoReplaceListUI();
      });
      row.append(
        span('phrase', entry.wordPhraseToReplace),
        span('arrow', '>'),
        span('word', entry.replaceWithWord),
        span('tag', autoReplaceTag(entry)),
        remove,
      );
      row.title = `${entry.wordPhraseToReplace} > ${entry.replaceWithWord}`;
      area.append(row);
    });
    if (list.length === 0) area.hidden = true;
  }

  owner.listen(element('auto-replace-add'), 'click', () => {
    const next = AddItemToAutoReplaceList(list, phrase.value, word.value, ignoreCase.checked, ignorePunctuation.checked);
    if (!next) return;
    list = next;
    phrase.value = '';
    word.value = '';
    ignoreCase.checked = false;
    ignorePunctuation.checked = false;
    PopulateAutoReplaceListUI();
  });

  return {
    get list() {
      return list;
    },
    setList(next) {
      list = [...next];
      PopulateAutoReplaceListUI();
    },
  };
}
