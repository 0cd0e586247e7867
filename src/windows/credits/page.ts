// The Credits window: the software, fonts and models the application ships, with a filter,
// a count and each notice behind a toggle.
import { countText, filterWords, matchesFilter, searchText, type CreditsSection } from '../../common/credits';
import { startShellPage } from '../../shell/page-runtime';
import { Owner } from '../../ui/owner';
import { pageOwner } from '../../ui/page-owner';
import { applyTheme, revealBody, wantsDark } from '../../ui/theme';
import { makeCard, type Card } from './cards';

/**
 * Loads the settings, themes and reveals the window, then asks for the credits and draws them as
 * sections of cards. The drawn sections are kept in `drawn`, which filtering and counting both
 * read: the filter sets each card's hidden flag, and the count is taken from those flags. The
 * cards' listeners have an owner of their own, apart from the page's, so the list can be replaced
 * without touching the filter or the close button.
 */
const bridge = startShellPage();
const owner = pageOwner();
const intro = document.getElementById('intro')!;
const filter = document.getElementById('filter') as HTMLInputElement;
const list = document.getElementById('list')!;
const empty = document.getElementById('empty')!;
const count = document.getElementById('count')!;

interface DrawnSection {
  element: HTMLElement;
  cards: Card[];
}

let drawn: DrawnSection[] = [];
// The cards' listeners, replaced with the list.
let cardsOwner = new Owner();
// Reads the variable when the page goes, so it disposes the owner of the list then shown, not the
// first one.
owner.add(() => cardsOwner.dispose());

function updateCount(): void {
  const cards = drawn.flatMap((s) => s.cards);
  // Counts by the cards' own hidden flags, so it must run after the filter has set them.
  const visible = cards.filter((c) => !c.element.hidden).length;
  count.textContent = countText(visible, cards.length);
  empty.hidden = visible > 0;
}

function applyFilter(): void {
  const words = filterWords(filter.value);
  for (const section of drawn) {
    for (const card of section.cards) card.element.hidden = !matchesFilter(card.search, words);
    // Needs the cards' flags set just above. A section without entries is hidden too, because
    // `every` is true for an empty list.
    section.element.hidden = section.cards.every((c) => c.element.hidden);
  }
  // Until a list is drawn there is nothing to count; typing early would otherwise show the empty
  // message while the credits still load.
  if (drawn.length) updateCount();
}

const openUrl = (url: string) => bridge.send('open-url', url);

function drawList(appVersion: string, sections: readonly CreditsSection[]): void {
  intro.textContent = `Kestrove ${appVersion} ships with the open-source software below. Its licenses require these notices.`;
  list.replaceChildren();
  // The old cards' listeners go before the new cards register theirs with a fresh owner.
  cardsOwner.dispose();
  const cardOwner = new Owner();
  cardsOwner = cardOwner;
  drawn = sections.map((section) => {
    const element = document.createElement('section');
    const title = document.createElement('div');
    title.className = 'section-title';
    title.textContent = section.title;
    element.append(title);
    const cards = section.entries.map((entry) => makeCard(entry, searchText(entry), openUrl, cardOwner));
    element.append(...cards.map((c) => c.element));
    list.append(element);
    return { element, cards };
  });
  // Text typed while the list was on its way applies to it at once, so the field and the
  // list never disagree.
  applyFilter();
  // Needed when there are no sections at all: applyFilter then skips the count, and the empty
  // message would not appear.
  updateCount();
}

function showLoadFailure(): void {
  list.replaceChildren();
  const line = document.createElement('p');
  line.id = 'failed';
  line.textContent = 'The credits list could not be loaded.';
  list.append(line);
}

const close = () => bridge.send('close-credits-window');

async function start(): Promise<void> {
  let settings: Record<string, unknown> | undefined;
  try {
    settings = await bridge.invoke('get-settings');
  } catch {
    // without the settings the window simply stays light
  }
  applyTheme(wantsDark(settings));
  void revealBody();

  // Bound before the credits are requested, so typing and closing work while they load and also
  // after a failure.
  owner.listen(filter, 'input', applyFilter);
  owner.listen(document.getElementById('close')!, 'click', close);
  owner.listen(document, 'keydown', (event) => {
    if (event.key === 'Escape') close();
  });

  try {
    const { appVersion, sections, packageListMissing } = await bridge.invoke('get-credits');
    // Inside the try as well, so an error while drawing ends in the failure line just like a
    // failed request.
    drawList(appVersion, sections);
    document.getElementById('missing')!.hidden = !packageListMissing;
    document.body.dataset.ready = 'true';
  } catch {
    showLoadFailure();
    document.body.dataset.ready = 'failed';
  }
}

void start();
