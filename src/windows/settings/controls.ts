// Copies the form record into the page's controls and back. The controls are in page.html;
// this table ties each field of the record to its element.
import { FCPXML_VERSION_CHOICES, type SettingsForm } from './form';

type TickField = { [K in keyof SettingsForm]: SettingsForm[K] extends boolean ? K : never }[keyof SettingsForm];
type TextField = Exclude<keyof SettingsForm, TickField>;

const TICK_BOXES: Record<TickField, string> = {
  audioNormalization: 'audio-normalization',
  noiseReduction: 'noise-reduction',
  volumeIncrease: 'volume-increase',
  darkMode: 'dark-mode',
  mergedPermutations: 'merged-permutations',
  automaticFilterValue: 'automatic-filter-value',
  moveToNextCut: 'move-to-next-cut',
  splitConcat: 'split-concat',
  cudaGpu: 'cuda-gpu',
  edlKeepAllCuts: 'edl-keep-all-cuts',
  fcpxmlKeepAllCuts: 'fcpxml-keep-all-cuts',
  xmlKeepAllCuts: 'xml-keep-all-cuts',
  tscprojKeepAllCuts: 'tscproj-keep-all-cuts',
};

const TEXT_FIELDS: Record<TextField, string> = {
  punchA: 'punch-a',
  punchB: 'punch-b',
  punchC: 'punch-c',
  charactersPerSentence: 'characters-per-sentence',
  audioDelay: 'audio-delay',
  fcpxmlVersion: 'fcpxml-version',
};

/** The fields whose key or mouse release saves the whole form. */
export const SAVE_ON_RELEASE_FIELDS = ['punch-a', 'punch-b', 'punch-c', 'audio-delay'] as const;

export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The settings page has no #${id}`);
  return found as T;
}

/** The version list: the four choices, and a stored version outside them kept as its own entry. */
function fillVersionChoices(select: HTMLSelectElement, current: string): void {
  select.replaceChildren();
  const choices: string[] = [...FCPXML_VERSION_CHOICES];
  if (!choices.includes(current)) choices.push(current);
  for (const choice of choices) {
    const option = document.createElement('option');
    option.value = choice;
    option.textContent = choice;
    select.append(option);
  }
  select.value = current;
}

export function fillControls(form: SettingsForm): void {
  for (const [field, id] of Object.entries(TICK_BOXES) as [TickField, string][]) element<HTMLInputElement>(id).checked = form[field];
  fillVersionChoices(element<HTMLSelectElement>(TEXT_FIELDS.fcpxmlVersion), form.fcpxmlVersion);
  for (const [field, id] of Object.entries(TEXT_FIELDS) as [TextField, string][]) {
    if (field !== 'fcpxmlVersion') element<HTMLInputElement>(id).value = form[field];
  }
}

export function readControls(): SettingsForm {
  const form = {} as Record<keyof SettingsForm, string | boolean>;
  for (const [field, id] of Object.entries(TICK_BOXES) as [TickField, string][]) form[field] = element<HTMLInputElement>(id).checked;
  for (const [field, id] of Object.entries(TEXT_FIELDS) as [TextField, string][])
    form[field] = element<HTMLInputElement | HTMLSelectElement>(id).value;
  return form as unknown as SettingsForm;
}
