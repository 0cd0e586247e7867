// The Settings form as data: what each control shows for a stored record and what a save
// writes back. The page only copies these values into and out of its controls.

export interface AutoReplaceEntry {
  wordPhraseToReplace: string;
  replaceWithWord: string;
  ignoreCase: boolean;
  ignorePunctuation: boolean;
}

export type FcpxmlVersionChoice = '1.14' | '1.13' | '1.11' | '1.10';
export const FCPXML_VERSION_CHOICES: readonly FcpxmlVersionChoice[] = ['1.14', '1.13', '1.11', '1.10'];

/** Every control's state; number fields hold the text as typed. */
export interface SettingsForm {
  audioNormalization: boolean;
  noiseReduction: boolean;
  volumeIncrease: boolean;
  darkMode: boolean;
  mergedPermutations: boolean;
  automaticFilterValue: boolean;
  moveToNextCut: boolean;
  punchA: string;
  punchB: string;
  punchC: string;
  splitConcat: boolean;
  cudaGpu: boolean;
  charactersPerSentence: string;
  audioDelay: string;
  edlKeepAllCuts: boolean;
  fcpxmlVersion: string;
  fcpxmlKeepAllCuts: boolean;
  xmlKeepAllCuts: boolean;
  tscprojKeepAllCuts: boolean;
}

type Rec = Record<string, unknown>;
const section = (record: Rec, name: string): Rec => {
  const v = record[name];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {};
};
const tick = (record: Rec, sec: string, key: string) => section(record, sec)[key] === true;

const PUNCH_DEFAULTS = [1.25, 1.5, 1.75] as const;

function punchShown(record: Rec, i: 0 | 1 | 2): string {
  const punch = record.punch;
  const level = Array.isArray(punch) ? Number(punch[i]) : NaN;
  return String(Math.round((Number.isFinite(level) ? level : PUNCH_DEFAULTS[i]) * 100));
}

export function formFromSettings(record: Rec): SettingsForm {
  const screen = section(record, 'screen-recorder');
  const pruvex = section(record, 'pruvex');
  const version = section(record, 'fcpxml-export').version;
  return {
    audioNormalization: tick(record, 'audio-preprocessing', 'audio-normalization'),
    noiseReduction: tick(record, 'audio-preprocessing', 'noise-reduction'),
    volumeIncrease: tick(record, 'audio-preprocessing', 'volume-increase'),
    darkMode: tick(record, 'user-interface', 'dark-mode'),
    mergedPermutations: tick(record, 'audio-preprocessing-extended', 'audio-tracks-merged-permutations'),
    automaticFilterValue: tick(record, 'timeline', 'automatic-filter-value-detection'),
    moveToNextCut: tick(record, 'timeline', 'move-to-next-cut'),
    punchA: punchShown(record, 0),
    punchB: punchShown(record, 1),
    punchC: punchShown(record, 2),
    splitConcat: tick(record, 'render-settings', 'split-concat-rendering'),
    cudaGpu: tick(record, 'render-settings', 'cuda-gpu-rendering'),
    charactersPerSentence: String(pruvex['characters-per-sentence-for-srt-and-captions'] ?? 30),
    audioDelay: !('screen-recorder' in record) ? '0' : 'audio-delay' in screen ? String(screen['audio-delay']) : '',
    edlKeepAllCuts: tick(record, 'edl-export', 'keep-all-cuts'),
    // A version outside the four choices is kept as it is, so a save does not change it.
    fcpxmlVersion: typeof version === 'string' && version !== '' ? version : '1.10',
    fcpxmlKeepAllCuts: tick(record, 'fcpxml-export', 'keep-all-cuts'),
    xmlKeepAllCuts: tick(record, 'xml-export', 'keep-all-cuts'),
    tscprojKeepAllCuts: tick(record, 'tscproj-export', 'keep-all-cuts'),
  };
}

export function autoReplaceListFromSettings(record: Rec): AutoReplaceEntry[] {
  const list = section(record, 'pruvex')['auto-replace-list'];
  return Array.isArray(list) ? (structuredClone(list) as AutoReplaceEntry[]) : [];
}

/** A punch field's text to the stored level: two-decimal text, default below 1, at most 5. */
export function punchLevel(text: string, fallback: number): string {
  const value = text.trim() === '' ? 0 : Number(text) / 100;
  const level = Number.isNaN(value) || value < 1 ? fallback : Math.min(value, 5);
  return level.toFixed(2);
}

export function audioDelayValue(text: string): number {
  const v = parseFloat(text);
  return Number.isNaN(v) ? 0 : v;
}

export function charactersPerSentenceValue(text: string): number {
  const v = parseFloat(text);
  return Number.isNaN(v) || v < 1 || v > 50 ? 30 : v;
}

/**
 * The whole record a save writes: the form's sections in their order, with the `pruvex`
 * section as the main process holds it now (so keys the form does not show pass through).
 */
export function settingsFromForm(form: SettingsForm, autoReplaceList: readonly AutoReplaceEntry[], currentPruvex: Rec): Rec {
  return {
    'audio-preprocessing': {
      'audio-normalization': form.audioNormalization,
      'noise-reduction': form.noiseReduction,
      'volume-increase': form.volumeIncrease,
    },
    'audio-preprocessing-extended': { 'audio-tracks-merged-permutations': form.mergedPermutations },
    'render-settings': { 'split-concat-rendering': form.splitConcat, 'cuda-gpu-rendering': form.cudaGpu },
    'user-interface': { 'dark-mode': form.darkMode },
    timeline: { 'automatic-filter-value-detection': form.automaticFilterValue, 'move-to-next-cut': form.moveToNextCut },
    punch: [punchLevel(form.punchA, 1.25), punchLevel(form.punchB, 1.5), punchLevel(form.punchC, 1.75)],
    'screen-recorder': { 'audio-delay': audioDelayValue(form.audioDelay) },
    'edl-export': { 'keep-all-cuts': form.edlKeepAllCuts },
    'xml-export': { 'keep-all-cuts': form.xmlKeepAllCuts },
    'fcpxml-export': { version: form.fcpxmlVersion, 'keep-all-cuts': form.fcpxmlKeepAllCuts },
    'tscproj-export': { 'keep-all-cuts': form.tscprojKeepAllCuts },
    pruvex: {
      ...structuredClone(currentPruvex),
      'characters-per-sentence-for-srt-and-captions': charactersPerSentenceValue(form.charactersPerSentence),
      'auto-replace-list': structuredClone(autoReplaceList as AutoReplaceEntry[]),
    },
  };
}

/** The list with the new entry appended, or undefined when the entry breaks a rule. */
export function AddItemToAutoReplaceList(
  list: readonly AutoReplaceEntry[],
  phrase: string,
  replacement: string,
  ignoreCase: boolean,
  ignorePunctuation: boolean,
): AutoReplaceEntry[] | undefined {
  const p = phrase.trim();
  const r = replacement.trim();
  if (!p || !r || r.includes(' ')) return undefined;
  return [...list, { wordPhraseToReplace: p.replace(/ +/g, ' '), replaceWithWord: r, ignoreCase, ignorePunctuation }];
}

export function autoReplaceTag(entry: Pick<AutoReplaceEntry, 'ignoreCase' | 'ignorePunctuation'>): string {
  return [entry.ignoreCase ? 'IC' : '', entry.ignorePunctuation ? 'IP' : ''].filter(Boolean).join(', ');
}
