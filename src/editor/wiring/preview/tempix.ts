// The Tempix dialog on the editor page: its elements, its opening and closing, and its export
// controls handed over to the page's render and export commands.
import { createTempixDialog, type TempixControl, type TempixDialogView, type TempixOperations } from '../../tempix/dialog';
import { TEMPIX_TEXTS, tempixMenuTop } from '../../tempix/tempix';
import { fileExistsOverBridge } from '../../services/tempix-services';
import { openModal } from '../../../ui/modal';
import type { EditorPage } from '../../context';
import { showOutputPath } from '../../views';
import type { EditorExports } from '../exports';
import type { EditorRendering } from '../rendering';
import type { InstalledTranscription } from '../transcript';
import type { Owner } from '../../../ui/owner';

/**
 * Lengths of the two animations in milliseconds. The closing one also delays the dialog's removal,
 * so for about 200 ms after a close a new opening is still refused.
 */
const OPEN_MS = 300;
const CLOSE_MS = 200;
const TUTORIALS_MISSING = 'Tutorial videos are not available yet';

/** What the dialog's export controls start in other areas; each hands back its run, so a swapped cut list waits for it. */
export interface TempixAreas {
  rendering: Pick<EditorRendering, 'QuickRender' | 'ShareUnlistedLink' | 'ExportCuts' | 'AddTaskToRenderQueue' | 'AddChapterClipsToRenderQueue'>;
  exports: Pick<EditorExports, 'GenerateChaptersTextFile'>;
  transcription: Pick<InstalledTranscription, 'DownloadSRTFile'>;
}

/**
 * The live elements of one opening. They are reachable from the moment the dialog is built until
 * its closing animation has ended.
 */
interface OpenDialog {
  time: HTMLInputElement;
  multiplier: HTMLInputElement;
  wordsLine: HTMLElement;
  close(): void;
}

/** What lives across openings: the fields' texts, kept across openings and files, and the open dialog. */
interface Held {
  timeText: string;
  multiplierText: string;
  /**
   * Null means closed. It also decides whether the view below reads the inputs or the kept texts.
   */
  shown: OpenDialog | null;
}

function tempixOperations(page: EditorPage, areas: TempixAreas): TempixOperations {
  return {
    QuickRender: () => areas.rendering.QuickRender(),
    ShareUnlisted: (factor) => areas.rendering.ShareUnlistedLink(factor),
    ExportCuts: () => areas.rendering.ExportCuts(),
    // Called without options this queues with audioOnly false and mergeConsecutiveCuts true.
    AddTaskToRenderQueue: (options = {}) => areas.rendering.AddTaskToRenderQueue(options.audioOnly ?? false, options.mergeConsecutiveCuts ?? true),
    AddChapterClipsToRenderQueue: () => areas.rendering.AddChapterClipsToRenderQueue(),
    // The divisor arrives as the speed multiplier of the chapters export, which does nothing when
    // no file is open.
    GenerateChaptersTextFile: (divisor) => areas.exports.GenerateChaptersTextFile(divisor),
    DownloadSRTFile: () => areas.transcription.DownloadSRTFile(),
    toast: (message, duration) => page.toast(message, duration),
  };
}

/** The dialog's fields as the dialog model sees them: the open dialog's, or the kept texts while closed. */
function tempixView(page: EditorPage, held: Held): TempixDialogView {
  return {
    get timeField() {
      // The input itself is read, so typing that no event has reported yet is seen as well.
      return held.shown ? held.shown.time.value : held.timeText;
    },
    set timeField(text: string) {
      // The text goes to both places: the kept copy serves the next opening, the input shows it
      // now. Setting an input's value from code fires no change event, so this cannot loop back
      // into the edit handlers.
      held.timeText = text;
      if (held.shown) held.shown.time.value = text;
    },
    get multiplierField() {
      return held.shown ? held.shown.multiplier.value : held.multiplierText;
    },
    set multiplierField(text: string) {
      held.multiplierText = text;
      if (held.shown) held.shown.multiplier.value = text;
    },
    setWordsPerMinuteLine(text, marginBottomPx) {
      // The line is not kept while closed, so a text set then is lost and each opening needs it
      // set again.
      if (!held.shown) return;
      held.shown.wordsLine.textContent = text;
      held.shown.wordsLine.style.marginBottom = `${marginBottomPx}px`;
    },
    showOutputPath: () => showOutputPath(page),
    close: () => held.shown?.close(),
  };
}

/**
 * The label wraps its input, so a click on the text focuses the field without a separate link by
 * id. A number input reports an empty string while its content is not a valid number, so readers
 * of the value must expect that.
 */
function field(id: string, labelText: string, hint?: string): { row: HTMLElement; input: HTMLInputElement } {
  const row = document.createElement('label');
  row.className = 'form-row';
  row.append(labelText);
  const input = document.createElement('input');
  input.type = 'number';
  input.id = id;
  if (hint) input.placeholder = hint;
  row.append(input);
  return { row, input };
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // Without an explicit type a button inside a form would submit it.
  b.type = 'button';
  b.textContent = text;
  b.addEventListener('click', onClick);
  return b;
}

function buildHeading(page: EditorPage, close: () => void): HTMLElement {
  const heading = document.createElement('div');
  heading.className = 'panel-heading';
  const title = document.createElement('strong');
  title.textContent = 'Tempix Mode';
  const closeButton = button('✕', () => close());
  closeButton.className = 'k-quiet';
  closeButton.title = 'Close';
  closeButton.dataset.role = 'close';
  heading.append(
    title,
    button('?', () => {
      close();
      page.toast(TUTORIALS_MISSING, 3000);
    }),
    closeButton,
  );
  return heading;
}

function buildPathRow(): HTMLElement {
  const pathRow = document.createElement('div');
  pathRow.className = 'form-row';
  const pathLabel = document.createElement('label');
  pathLabel.textContent = TEMPIX_TEXTS.outputPathLabel;
  pathLabel.htmlFor = 'tempix-output-file-path';
  const pathField = document.createElement('input');
  pathField.type = 'text';
  pathField.id = 'tempix-output-file-path';
  pathField.readOnly = true;
  pathField.dataset.outputPath = '';
  const change = document.createElement('a');
  change.href = '#';
  change.textContent = TEMPIX_TEXTS.changeOutputPath;
  // Handled by the page's own control of the same name.
  change.dataset.action = 'change-output-path';
  pathRow.append(pathLabel, pathField, change);
  return pathRow;
}

/** The export buttons and the menu of the other exports; each starts `exportControl`. */
function buildExportControls(isVideo: boolean, exportControl: (control: TempixControl) => void): { exportRow: HTMLElement; menu: HTMLElement } {
  // Builds the click handler for one control. It can name the menu before the line that creates
  // it, because the name is read only on a click, when the menu exists.
  const run = (control: TempixControl) => () => {
    menu.hidden = true;
    exportControl(control);
  };
  const menu = document.createElement('div');
  menu.id = 'tempix-export-menu';
  menu.hidden = true;
  Object.assign(menu.style, { position: 'absolute', display: 'flex', flexDirection: 'column', gap: '4px', background: '#fff', padding: '6px', boxShadow: '0 2px 8px rgba(0,0,0,.25)' });
  // The last member of each entry says whether it is offered. Only the WAV entry depends on the
  // file: a video gets all seven, a file without video six.
  const entries: Array<[string, TempixControl, boolean]> = [
    [TEMPIX_TEXTS.exportClips, 'clips', true],
    [TEMPIX_TEXTS.addToQueue, 'queue', true],
    [TEMPIX_TEXTS.addToQueueAsWav, 'queue-wav', isVideo],
    [TEMPIX_TEXTS.addMarkedCuts, 'marked-cuts', true],
    [TEMPIX_TEXTS.addChapterClips, 'chapter-clips', true],
    [TEMPIX_TEXTS.downloadChapters, 'chapters-text', true],
    [TEMPIX_TEXTS.downloadSrt, 'srt', true],
  ];
  for (const [text, control, offered] of entries) if (offered) menu.append(button(text, run(control)));

  const exportRow = document.createElement('div');
  exportRow.className = 'bar';
  // The label follows the kind of file but the control is the same 'export' in both cases.
  // Uploading is offered for video only.
  exportRow.append(button(isVideo ? TEMPIX_TEXTS.exportVideo : TEMPIX_TEXTS.exportAudio, run('export')));
  if (isVideo) exportRow.append(button(TEMPIX_TEXTS.exportAndUpload, run('upload')));
  const more = button('⋯', () => {
    menu.hidden = !menu.hidden;
    // The button has a position only once the row is laid out, so the menu's place is worked out
    // at each opening and not while building.
    if (!menu.hidden) menu.style.top = `${tempixMenuTop(more.offsetTop, isVideo)}px`;
  });
  more.title = 'More exports';
  exportRow.append(more);
  return { exportRow, menu };
}

/** A field's edit is kept (for the next opening) and handed to the dialog model. */
function whenEdited(owner: Owner, input: HTMLInputElement, remember: (text: string) => void, handler: () => void): void {
  const edited = () => {
    remember(input.value);
    handler();
  };
  // Change covers the spinner arrows and leaving the field, keyup covers each keystroke. Typing 45
  // and leaving the field therefore runs the handler for 4, for 45 and for 45 again, so it must
  // bear repeats.
  owner.listen(input, 'change', edited);
  owner.listen(input, 'keyup', edited);
  // The pasted text is in the field only after the event.
  owner.listen(input, 'paste', () => owner.timeout(edited, 0));
}

/**
 * Called once per page: the dialog model and the held texts are shared by all openings, while the
 * elements are built anew each time.
 */
export function createTempixWiring(page: EditorPage, areas: TempixAreas) {
  const s = page.state;
  const held: Held = { timeText: '0', multiplierText: '0', shown: null };

  const dialog = createTempixDialog({
    view: tempixView(page, held),
    page: s,
    // Read at each call, so the model sees the file open at that moment. No transcript gives null
    // and an empty one gives 0, which keeps the two cases apart.
    media: () => ({
      selectedFilePath: s.file.selectedFilePath,
      isVideo: s.file.media.isVideo,
      duration: s.file.media.duration ?? 0,
      estimatedTimeSaved: s.file.estimatedTimeSaved,
      kestrovedDurationUnedited: s.file.kestrovedDurationUnedited,
      transcriptWordCount: s.transcript.TranscriptionsArray ? s.transcript.TranscriptionsArray.length : null,
    }),
    exists: fileExistsOverBridge(page.services.bridge),
    operations: tempixOperations(page, areas),
  });

  /** The dialog: opens once at a time; its closing hook runs once the closing has finished. */
  function OpenTempixDialog(): void {
    // The open dialog stays registered until its closing animation ends, so this also refuses an
    // opening during the close.
    if (held.shown || !s.file.selectedFilePath) return;
    const isVideo = s.file.media.isVideo;
    // Close can be asked for by the buttons, the backdrop, Escape and the dialog model; this flag
    // lets only the first request through.
    let closing = false;
    // The dialog's listeners go as it starts closing, or with the window.
    const owner = page.owner.child();
    const frame = openModal(undefined, () => close());
    frame.root.id = 'tempix-mode-dialog';
    frame.root.style.position = 'relative';
    // Relies on openModal having already placed the root inside a parent element, which is the
    // backdrop.
    const backdrop = frame.root.parentElement!;
    backdrop.style.background = 'rgba(0,0,0,.5)';
    backdrop.style.alignItems = 'flex-start';
    owner.listen(backdrop, 'click', (event) => {
      // Clicks inside the dialog bubble up to here with an inner element as their target, so only
      // a click on the bare backdrop closes.
      if (event.target === backdrop) close();
    });

    const heading = buildHeading(page, () => close());
    const wordsLine = document.createElement('div');
    wordsLine.id = 'tempix-mode-words-per-minute';
    const time = field('tempix-mode-time', TEMPIX_TEXTS.timeLimitLabel);
    const multiplier = field('tempix-mode-speed-multiplier', TEMPIX_TEXTS.multiplierLabel, 'e.g. 1.125x');
    time.input.value = held.timeText;
    multiplier.input.value = held.multiplierText;
    const fields = document.createElement('div');
    fields.className = 'bar';
    fields.append(time.row, multiplier.row);
    const note = document.createElement('p');
    note.className = 'note';
    note.textContent = TEMPIX_TEXTS.note;
    const { exportRow, menu } = buildExportControls(isVideo, (control) => {
      // The export runs on its own; a failure ends in the event log instead of an unhandled
      // rejection.
      void dialog.exportControl(control).catch((error: unknown) => page.services.eventLog(`Tempix export failed: ${(error as Error)?.message ?? error}`));
    });

    frame.body.append(heading, wordsLine, fields, note, buildPathRow(), exportRow, menu);

    whenEdited(owner, time.input, (text) => (held.timeText = text), dialog.timeLimitEdited);
    whenEdited(owner, multiplier.input, (text) => (held.multiplierText = text), dialog.multiplierEdited);

    // Escape closes it wherever the focus is (the dialog's own handler sees only keys inside it).
    const onEscape = (event: KeyboardEvent) => {
      // An Escape that another handler has already used is left alone, and the one used here is
      // marked so that later handlers can do the same.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close();
    };
    owner.listen(window, 'keydown', onEscape);

    // Closing goes in steps: the listeners go first, so no edit is handled during the animation,
    // then the fields' last texts are kept, and only after the animation are the elements removed
    // and the dialog model told.
    function close(): void {
      if (closing) return;
      closing = true;
      owner.dispose();
      held.timeText = time.input.value;
      held.multiplierText = multiplier.input.value;
      const done = () => {
        frame.close();
        // Cleared before the model's closing hook runs, so by then the view answers from the kept
        // texts and not from removed inputs.
        held.shown = null;
        // A quick close must not let the opening set the Tempix path after the path came back.
        void opening.then(() => dialog.closed());
      };
      frame.root
        .animate([{ marginTop: '10vh', opacity: 1 }, { marginTop: '4vh', opacity: 0 }], { duration: CLOSE_MS, easing: 'ease-in' })
        .finished.then(done, done);
    }

    // Must come before the opening hook below: the view reaches the fields through it, and a words
    // line set while it is null would be dropped.
    held.shown = { time: time.input, multiplier: multiplier.input, wordsLine, close };
    // The animation's styles lapse when it ends, so the resting margin equals its last frame;
    // otherwise the dialog would jump.
    frame.root.style.marginTop = '10vh';
    frame.root.animate([{ marginTop: '4vh', opacity: 0 }, { marginTop: '10vh', opacity: 1 }], { duration: OPEN_MS, easing: 'ease-out' });
    // The failure is caught here, so this promise still resolves after a failed opening and the
    // closing hook that waits for it runs.
    const opening = dialog.opened().catch((error: unknown) => page.services.eventLog(`Tempix dialog failed: ${(error as Error)?.message ?? error}`));
  }

  return { OpenTempixDialog };
}
