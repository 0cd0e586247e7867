// The Pruvex panel's elements: built once with the page, so a transcription that runs while
// the panel is closed still has its progress line; the panel is in the page only while open.
import { buildPanelFrame, button, line, link, localProgressBlock, make, transcriptionSources } from '../../../ui/panel-parts';

/**
 * Strings, because they become option values. OpenPruvexPanel compares them as numbers with the
 * stored setting and falls back to '10', so that entry has to stay in the list.
 */
export const LOOK_AHEAD_OPTIONS = ['5', '10', '20', '30', '40', '50'] as const;

/**
 * The 1.9 line height is also the factor the word view uses to estimate a block's height before
 * layout, so change both together. Blocks with content-visibility take that estimate until they
 * are first laid out. The word menu's rule is not scoped to the modal, because the menu is
 * appended to the body.
 */
const PANEL_CSS = `
#pruvex-modal { width: min(860px, 92vw); max-height: 90vh; display: flex; flex-direction: column; }
#pruvex-modal .pruvex-head { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; padding: var(--k-space-3) var(--k-space-4) 0; }
#pruvex-modal .pruvex-head .pruvex-close { margin-left: auto; }
#pruvex-modal .pruvex-row { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; margin: 8px 0; }
#pruvex-modal .pruvex-source { display: inline-flex; flex-direction: column; align-items: center; gap: 2px; }
#pruvex-modal .pruvex-reset { color: var(--k-danger); }
#pruvex-modal .pruvex-bar { height: 6px; background: var(--k-accent); width: 0; }
#pruvex-modal .pruvex-bar.indeterminate { width: 100%; opacity: 0.5; }
#pruvex-modal #pruvex-filler-list { width: 100%; }
#pruvex-transcript { max-height: 40vh; overflow: auto; border: 1px solid var(--k-border); padding: 8px; line-height: 1.9; }
#pruvex-transcript .pruvex-words { content-visibility: auto; }
#pruvex-transcript .pruvex-word { user-select: none; cursor: pointer; border-radius: 3px; padding: 0 1px; }
#pruvex-transcript .pruvex-word.cut { background: var(--k-danger); color: var(--k-danger-fg); }
.pruvex-word-menu { position: fixed; z-index: 2147483600; display: flex; flex-direction: column; background: var(--k-surface); border: 1px solid var(--k-border); }
`;

/**
 * The elements that the panel's logic binds, fills and hides. The cloud run looks several of the
 * same elements up by id instead, so renaming an id in the builder breaks it without a type error.
 */
export interface PanelView {
  backdrop: HTMLElement;
  root: HTMLElement;
  help: HTMLButtonElement;
  close: HTMLButtonElement;
  balance: HTMLElement;
  download: HTMLAnchorElement;
  reset: HTMLAnchorElement;
  settings: HTMLButtonElement;
  howTo: HTMLElement;
  sources: HTMLElement;
  cloud: HTMLButtonElement;
  onDevice: HTMLButtonElement;
  applyFile: HTMLAnchorElement;
  cloudProgress: HTMLElement;
  cloudCancel: HTMLButtonElement;
  localProgress: HTMLElement;
  localCancel: HTMLButtonElement;
  upload: HTMLElement;
  editing: HTMLElement;
  fillerList: HTMLTextAreaElement;
  summary: HTMLElement;
  detectionRow: HTMLElement;
  falseStart: HTMLInputElement;
  retake: HTMLInputElement;
  lookAhead: HTMLSelectElement;
  lookAheadLabel: HTMLElement;
  findReplace: HTMLAnchorElement;
  transcript: HTMLElement;
  clearExceptions: HTMLAnchorElement;
  turnOff: HTMLButtonElement;
  nonSpeech: HTMLButtonElement;
}

/** Builds the panel, out of the page; Escape asks `onEscape` to close it. */
export function buildPruvexPanel(onEscape: () => void): PanelView {
  // Only creates the frame. The caller puts the backdrop into the page and takes it out again, and
  // its presence there is what counts as the panel being open.
  const { frame, backdrop } = buildPanelFrame('pruvex-panel', PANEL_CSS, 'Remove Filler Words / Retake Detection / Download SRT', onEscape);

  // The single controls come first, so the blocks below can place them and the caller still gets
  // each one by name. Those made hidden wait for a state that needs them: the balance for a
  // successful check, the look-ahead pair for a ticked retake box.
  const v = {
    help: button('?', { title: 'Tutorial video', ariaLabel: 'Tutorial video' }),
    close: button('×', { className: 'pruvex-close', title: 'Close', ariaLabel: 'Close' }),
    balance: line('-', { id: 'pruvex-balance', hidden: true }),
    download: link('⬇ pruvex.json', { hidden: true }),
    reset: link('Reset', { className: 'pruvex-reset', hidden: true }),
    settings: button('⚙', { title: 'Pruvex settings', ariaLabel: 'Pruvex settings', hidden: true }),
    cloud: button('Cloud', { id: 'pruvex-cloud' }),
    onDevice: button('On-device'),
    applyFile: link('Apply Existing Pruvex File'),
    cloudCancel: button('Cancel'),
    localCancel: button('Cancel'),
    fillerList: make('textarea', { id: 'pruvex-filler-list', rows: 2 }),
    summary: make('div', { id: 'pruvex-summary' }),
    falseStart: make('input', { type: 'checkbox', id: 'pruvex-false-start' }),
    retake: make('input', { type: 'checkbox', id: 'pruvex-retake' }),
    lookAhead: make('select', { id: 'pruvex-look-ahead', hidden: true }),
    lookAheadLabel: make('label', { htmlFor: 'pruvex-look-ahead', textContent: 'Look-ahead Lines', hidden: true }),
    findReplace: link('Find / Replace All', { hidden: true }),
    transcript: make('div', { id: 'pruvex-transcript' }),
    clearExceptions: link('Clear Exceptions (0)', { id: 'pruvex-clear-exceptions' }),
    turnOff: button('Turn Off Selected Words'),
    nonSpeech: button('Remove Non-speech Detections From Timeline'),
  };
  // Filled before the panel is first opened, since a select can only take a value that one of its
  // options has.
  for (const value of LOOK_AHEAD_OPTIONS) v.lookAhead.append(make('option', { value, textContent: value }));

  const head = make('div', { className: 'pruvex-head' }, make('strong', { textContent: 'Pruvex' }), v.help, v.download, v.reset, v.settings, v.close);
  const sources = transcriptionSources(v.cloud, v.onDevice, v.applyFile);
  // The bar is indeterminate because a cloud poll brings either the words or nothing, never a
  // percentage.
  const cloudProgress = make(
    'div',
    { id: 'pruvex-cloud-progress', hidden: true },
    make('div', { className: 'pruvex-bar indeterminate' }),
    line('Generating Transcriptions for Pruvex. Do not close.'),
    v.cloudCancel,
  );
  const localProgress = localProgressBlock(v.localCancel);
  // Stands in for the row of sources while the audio goes up. Its status line starts empty and is
  // written to by id as the upload proceeds.
  const upload = make('div', { id: 'pruvex-upload', hidden: true }, line('', { id: 'pruvex-upload-status' }));
  // The state without a transcript. Progress and upload blocks sit inside it, so hiding this one
  // element once words exist takes them away too.
  const howTo = make(
    'div',
    { id: 'pruvex-how-to' },
    line('• Catch and Eliminate 50% More Ums, Ahs, And Word Tics Than AI Editors.'),
    line('• Uses 1 Pruvex Credit Per Minute Of Video (Or Audio).'),
    line('• Download SRT File Of Just The Cuts For Precise Captions.'),
    sources,
    cloudProgress,
    localProgress,
    upload,
  );
  // The boxes are nested in their labels, while the look-ahead label is a separate element tied by
  // id, so it has to be shown and hidden along with its select.
  const detectionRow = make(
    'div',
    { className: 'pruvex-row' },
    make('label', {}, v.falseStart, ' Run False Start Detection'),
    make('label', {}, v.retake, ' Run Retake Detection'),
    v.lookAheadLabel,
    v.lookAhead,
  );
  // The state with a transcript. It starts hidden, and GeneratePruvexUI shows either this or the
  // how-to block, not both.
  const editing = make(
    'div',
    { id: 'pruvex-editing', hidden: true },
    make('label', { htmlFor: 'pruvex-filler-list', textContent: 'Type words or phrases to find and turn off (multiple words separated by commas)' }),
    v.fillerList,
    v.summary,
    detectionRow,
    v.findReplace,
    v.transcript,
    make('div', { className: 'pruvex-row' }, v.clearExceptions),
    make('div', { className: 'pruvex-row' }, v.turnOff, v.nonSpeech),
  );
  frame.root.insertBefore(head, frame.root.firstChild);
  // The balance line stays outside both states, so switching between them leaves it visible.
  frame.body.append(v.balance, howTo, editing);
  return { ...v, backdrop, root: frame.root, howTo, sources, cloudProgress, localProgress, upload, editing, detectionRow };
}
