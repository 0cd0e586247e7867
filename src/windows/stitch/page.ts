// The Stitch window: joins video clips and still images, in the order the user arranges on
// the strip, into one new video, with the chapters text file of the clips' titled cuts.
import { FILES_DROPPED_EVENT } from '../../shell/page-runtime';
import { wantsDark } from '../../ui/theme';
import { startToolFrame } from '../tool-frame';
import { createExport } from './export';
import { createPreviewMachine, type PreviewMachine } from './preview-machine';
import { addOrder, appliedMultiplier, fieldNumber, multiplierForTime, openTempixFields, timeForMultiplier } from './rules';
import { createStitchState } from './state';
import { createStrip } from './strip';
import { createViewport } from './viewport';

declare const KESTROVE_TEST_HOOKS: boolean | undefined;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const frame = startToolFrame();
const { bridge, owner } = frame;
/**
 * One state object is handed to both the exporter and the strip, so a path or selection written to
 * it here is what they read later.
 */
const state = createStitchState();
const viewport = createViewport(owner);
/**
 * Assigned only after the exporter and the strip exist, because the machine's host calls into
 * both. They get arrow functions that read this variable when called, so neither may use the
 * preview while it is being created.
 */
let machine: PreviewMachine;
const exporter = createExport({ frame, state, stopPreview: () => machine.stopAll() });
const strip = createStrip({ frame, state, viewport, preview: () => machine, showFastForwardBlock: exporter.showFastForwardBlock });
machine = createPreviewMachine(
  {
    // Looked up on each call, so a play-through that moves along the strip reads the cuts,
    // duration and music of the clip selected now.
    selectedClip: () => strip.selected(),
    selectNext: () => strip.selectNext(),
    fastforwardRate: () => exporter.fastforwardRate(),
    punchIn: (scale, origin) => viewport.punchIn(scale, origin),
    playMusic: (file) => viewport.playMusic(file),
    stopMusic: () => viewport.stopMusic(),
  },
  {
    set: (fn, ms) => owner.timeout(fn, ms),
    // The machine keeps its timer handles as unknown values; here a handle is a function that
    // cancels its timer when called.
    clear: (cancel) => {
      if (typeof cancel === 'function') cancel();
    },
    // At a cut's end the machine pauses the media and defers the next cut. Since its paused()
    // clears the video timer, starting in the same turn could let the pause just made drop the new
    // cut's timer.
    defer: (fn) => void owner.timeout(fn, 0),
  },
);

const typing = () => {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el instanceof HTMLElement && el.isContentEditable);
};

// Adding files: the tile and a drop anywhere, each batch in plain-text order of the paths.
owner.listen($('add-clip'), 'click', async () => {
  const answer = await bridge.invoke('get-mulitple-files', '*', 'Select media file');
  // Code-unit order is not numeric: "clip10.mp4" is added before "clip2.mp4", and "B.mp4" before
  // "a.mp4".
  if (!answer.canceled && answer.filePaths.length) void strip.AddClipsToTimeline(addOrder(answer.filePaths));
});
owner.listen(window, FILES_DROPPED_EVENT, (event) => {
  const paths = (event as CustomEvent<{ paths: string[] }>).detail.paths;
  void strip.AddClipsToTimeline(addOrder(paths));
});

// Keys: Delete or Backspace delete the selected clip, the space key toggles its preview.
owner.listen(document, 'keydown', (event) => {
  // Without this, Backspace in a field would delete the selected clip, and a space typed there
  // would start the preview.
  if (typing() || document.querySelector('dialog[open]')) return;
  if ((event.key === 'Delete' || event.key === 'Backspace') && state.selectedClipId) {
    event.preventDefault();
    strip.deleteSelected();
  } else if (event.key === ' ' && state.selectedClipId) {
    // Space would otherwise also scroll the page.
    event.preventDefault();
    strip.togglePreview();
  }
});

// Preview controls.
owner.listen($('preview-play'), 'click', () => strip.togglePreview());
owner.listen($('preview-pause'), 'click', () => strip.togglePreview());
owner.listen($('preview-stop'), 'click', () => machine.stop());
owner.listen(window, 'resize', () => viewport.fix());

// Change Duration (images).
const durationModal = $<HTMLDialogElement>('duration-modal');
const durationField = $<HTMLInputElement>('duration-field');
owner.listen($('change-duration'), 'click', () => {
  const clip = strip.selected();
  if (clip) durationField.value = String(clip.duration);
  durationModal.showModal();
  durationField.focus();
  durationField.select();
});
owner.listen($('duration-apply'), 'click', () => {
  // Read again at Apply: the type check keeps a video's duration, which comes from its media, from
  // being overwritten.
  const clip = strip.selected();
  const seconds = fieldNumber(durationField.value);
  // An image lasts a positive number of seconds; anything else keeps what it had.
  if (clip?.type === 'image' && Number.isFinite(seconds) && seconds > 0) clip.duration = seconds;
  durationModal.close();
});

// The timeline JSON file (videos).
owner.listen($('timeline-file'), 'click', () => {
  const clip = strip.selected();
  if (!clip) return;
  if (!clip.cut_instructions) {
    void strip.ApplyJSONFile();
    return;
  }
  // The key is removed, not emptied: an empty list still counts as cut instructions, so the
  // preview would find nothing to play and move to the next clip, and the chapters text would add
  // no time for this one.
  delete clip.cut_instructions;
  strip.label($('timeline-file'), 'Apply Timeline JSON File', false);
  $('clear-chapters').hidden = true;
  strip.ResetSelectedClipPreviewAndThumbnail();
});
owner.listen($('clear-chapters'), 'click', () => {
  // Only the titles go. The cuts still play, and the chapters text still adds their durations, so
  // later clips' chapters keep their times.
  for (const cut of strip.selected()?.cut_instructions ?? []) cut.title = '';
  $('clear-chapters').hidden = true;
});

// Looping music (images).
owner.listen($('music'), 'click', async () => {
  const clip = strip.selected();
  if (!clip) return;
  if (clip.looping_music_file) {
    delete clip.looping_music_file;
    strip.label($('music'), 'Add Music', false);
    return;
  }
  const answer = await bridge.invoke('get-file', 'mp3,aac,wav', 'Select Looping Music File');
  // The selection can change while the file dialog is open, so the music goes to the clip selected
  // once it answers, or nowhere if none is.
  const chosen = strip.selected();
  if (answer.canceled || !answer.filePaths[0] || !chosen) return;
  chosen.looping_music_file = answer.filePaths[0];
  strip.label($('music'), 'Remove Music', true);
});

// Tempix (videos): the multiplier divides the clip's playing time.
const tempixModal = $<HTMLDialogElement>('tempix-modal');
const tempixTime = $<HTMLInputElement>('tempix-time');
const tempixMultiplier = $<HTMLInputElement>('tempix-multiplier');
function InitializeTempixMode(): void {
  const clip = strip.selected();
  if (!clip) return;
  // With 0 in the multiplier field, a 90 s clip opens at 1.125 and 80.000 s.
  const fields = openTempixFields(clip.duration, tempixMultiplier.value);
  tempixMultiplier.value = fields.multiplier;
  tempixTime.value = fields.time;
  $('tempix-remove').hidden = clip.speed_multiplier === undefined;
}
owner.listen($('tempix'), 'click', () => {
  InitializeTempixMode();
  tempixModal.showModal();
});
// The close event also fires when Escape dismisses the dialog, so Remove is hidden again on that
// path too.
owner.listen(tempixModal, 'close', () => ($('tempix-remove').hidden = true));
// Each field rewrites the other: for a 60 s clip, a time of 48 gives 1.250, and a multiplier of
// 1.5 gives 40.000. Setting a value from script fires no input event, so the two don't trigger
// each other.
for (const type of ['input', 'keyup', 'paste']) {
  owner.listen(tempixTime, type, () => {
    const clip = strip.selected();
    const multiplier = clip ? multiplierForTime(clip.duration, tempixTime.value) : null;
    // A blank, zero or unreadable time leaves the last multiplier standing.
    if (multiplier !== null) tempixMultiplier.value = multiplier;
  });
  owner.listen(tempixMultiplier, type, () => {
    const clip = strip.selected();
    if (clip) tempixTime.value = timeForMultiplier(clip.duration, tempixMultiplier.value);
  });
}
owner.listen($('tempix-apply'), 'click', () => {
  const clip = strip.selected();
  // Rounding comes before the check: "1.2346" is stored as 1.235, while "0.0004" rounds to 0 and
  // stores nothing.
  const multiplier = appliedMultiplier(tempixMultiplier.value);
  if (clip && multiplier !== null) {
    clip.speed_multiplier = multiplier;
    strip.label($('tempix'), 'Adjust Tempix Mode', true);
  }
  tempixModal.close();
});
owner.listen($('tempix-remove'), 'click', (event) => {
  event.preventDefault();
  const clip = strip.selected();
  if (clip) delete clip.speed_multiplier;
  strip.label($('tempix'), 'Activate Tempix Mode', false);
  tempixModal.close();
});

async function start(): Promise<void> {
  const settings = await frame.settings();
  if (wantsDark(settings ?? undefined)) $('tempix-picture').dataset.variant = 'dark';
  state.scratchPath = await bridge.invoke('stitch-scratchpath');
  // A failure to empty the scratch folder is ignored, so the window still finishes starting.
  await bridge.invoke('stitch-empty-scratch').catch(() => {});
  // Failed options become null, which leaves "Mute?" unchecked.
  exporter.presetFastForward(await bridge.invoke('get-silence-detection-options').catch(() => null));
  viewport.fix();
  // Set last, so the attribute appears only once the scratch path, the presets and the viewport
  // are in place.
  document.body.dataset.ready = await bridge.invoke('get-window-name');
}

// The typeof test comes first because reading a name that was never defined would throw.
if (typeof KESTROVE_TEST_HOOKS !== 'undefined' && KESTROVE_TEST_HOOKS) {
  (globalThis as Record<string, unknown>).kestroveStitch = { state, strip, machine, exporter, viewport, bridge };
}
void start();
