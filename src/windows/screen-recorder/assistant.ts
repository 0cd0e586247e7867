// The screen recorder's answers to the assistant tools. Settings change only through the
// controls, as a choice of the user would (the page's own change handlers store them), and
// recordings start and stop through the Start/Stop operation.
import { EndsSettingsCall, FindOption, NoneOption, type SelectEntry } from '../../processing/recorder/assistant';
import { systemAudioVolume } from '../../processing/recorder/settings';
import { McpDelay, McpRequestHandlers, ToastError, ToastsSince, WaitUntil } from '../../ui/mcp-requests';
import type { Recorder } from './context';

/** The recorder's requests, each handler typed from its declared payload. */
const onRequest = McpRequestHandlers('recorder');

/**
 * Milliseconds. A fixed pause, not a completion signal: a microphone list being rebuilt is emptied
 * first and filled only once the devices have been listed.
 */
const DEVICE_RELOAD_MS = 600;
const SETTLE_MS = 400;
const START_WAIT_MS = 20000;
const STOP_WAIT_MS = 30000;

/**
 * Blank text counts as missing: "  " gives null, " USB Mic " gives "USB Mic".
 */
const trimmedOrNull = (text: string | null | undefined) => (text?.trim() ? text.trim() : null);

export function SelectOptions(select: HTMLSelectElement): SelectEntry[] {
  return [...select.options].map((o) => ({ value: o.value, name: (o.textContent ?? '').trim() }));
}

/**
 * Assigning a select's value from script raises no change event, so it is dispatched by hand;
 * without it the page's handlers would neither store nor apply the choice. An equal value returns
 * early, so those handlers do not run again for nothing.
 */
function pick(select: HTMLSelectElement, value: string): void {
  if (select.value === value) return;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/** Picks the entry `value` names and raises the change event, unless it is chosen already. */
export function ChooseOption(select: HTMLSelectElement, label: string, value: string, byName = false): void {
  pick(select, FindOption(SelectOptions(select), label, value, byName).value);
}

/**
 * Registers the handlers for reading state, changing settings, starting and stopping. `toggle`
 * both starts and stops, so the start and stop handlers check `r.isRecording` before calling it;
 * otherwise a stop request with nothing running would begin a recording.
 */
export function installRecorderAssistant(r: Recorder, toggle: () => void): void {
  const c = r.controls;
  // Saving is read from the busy panel's visibility, which ShowPreloader and ShowUI switch.
  const IsSaving = () => !c.preloader.hidden;
  // Devices are reported by label, not id, because the settings request matches them by name; a
  // reported label can be sent straight back.
  const chosenLabel = (select: HTMLSelectElement) => trimmedOrNull(select.selectedOptions[0]?.textContent);

  const settings = () => ({
    recordingType: c.recordingType.value,
    quality: c.quality.value,
    crop: c.crop.value,
    screenId: c.screen.value || null,
    audioInput: chosenLabel(c.audioInput),
    cameraInput: chosenLabel(c.camera),
    systemAudio: c.systemAudio.value,
    systemAudioVolume: systemAudioVolume(c.volume.value),
  });

  // `settings` reads the live controls while `saved` is the stored copy, and the two can differ: a
  // refused camera moves the type control off Camera Only but keeps the stored type. ShowUI hides
  // the panel without clearing its text, so read `statusText` together with `isSaving`.
  const RecorderState = () => ({
    isOpen: true,
    isRecording: r.isRecording,
    isBusy: c.start.disabled,
    isSaving: IsSaving(),
    statusText: trimmedOrNull(c.preloaderText.textContent),
    settings: settings(),
    screens: SelectOptions(c.screen).map((e) => ({ id: e.value, name: e.name })),
    audioInputs: SelectOptions(c.audioInput).map((e) => e.name),
    cameraInputs: SelectOptions(c.camera).map((e) => e.name),
    saved: r.screenRecorderSettings,
  });

  onRequest('mcp-get-state', () => RecorderState());

  onRequest('mcp-set-settings', async ({ settings: changes }) => {
    if (r.isRecording) throw new Error('Settings cannot change while recording. Stop the recording first.');
    if (IsSaving()) throw new Error('The recorder is saving the last recording; try again in a moment.');
    const given: Record<string, unknown> = changes;
    const warnings: string[] = [];
    // Runs one change so that its failure becomes a warning and the later ones are still tried.
    // Messages that EndsSettingsCall picks out reject the whole request instead; changes made
    // before that stay applied.
    const step = (key: string, change: () => void) => {
      try {
        change();
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (EndsSettingsCall(message)) throw error;
        warnings.push(`${key}: ${message}`);
      }
    };
    // Only undefined and null mean "not given". A volume of 0 and an empty `audioInput` pass, and
    // the latter asks for no microphone.
    const has = (key: string) => given[key] !== undefined && given[key] !== null;
    const text = (key: string) => String(given[key]);
    // The type goes first because the quality step checks the type control as this step leaves it.
    if (has('recordingType')) step('recordingType', () => ChooseOption(c.recordingType, 'recordingType', text('recordingType')));
    if (has('quality'))
      step('quality', () => {
        if (c.recordingType.value === 'camera-only') throw new Error('quality does not apply to Camera Only recordings.');
        ChooseOption(c.quality, 'quality', text('quality'));
      });
    for (const [key, select] of [['crop', c.crop], ['screenId', c.screen], ['systemAudio', c.systemAudio]] as const)
      if (has(key)) step(key, () => ChooseOption(select, key, text(key)));
    if (has('systemAudioVolume'))
      step('systemAudioVolume', () => {
        // Setting the value raises neither event, so both are sent, as moving and releasing the
        // control would.
        c.volume.value = String(given.systemAudioVolume);
        c.volume.dispatchEvent(new Event('input'));
        c.volume.dispatchEvent(new Event('change'));
      });
    // The device lists may be reloading after the changes above.
    if (has('audioInput') || has('cameraInput')) await McpDelay(DEVICE_RELOAD_MS);
    if (has('audioInput'))
      step('audioInput', () => {
        if (text('audioInput') !== '') return ChooseOption(c.audioInput, 'audioInput', text('audioInput'), true);
        const none = NoneOption(SelectOptions(c.audioInput));
        if (!none) throw new Error('This recorder has no "no microphone" option.');
        pick(c.audioInput, none.value);
      });
    if (has('cameraInput')) step('cameraInput', () => ChooseOption(c.camera, 'cameraInput', text('cameraInput'), true));
    // Change handlers may start asynchronous work, so the state is read after a pause rather than
    // straight away.
    await McpDelay(SETTLE_MS);
    return { ...RecorderState(), warnings };
  });

  onRequest('mcp-start-recording', async () => {
    if (r.isRecording) throw new Error('A recording is already running. Call stop_screen_recording first.');
    if (c.start.disabled) throw new Error('The recorder is not ready (its devices are still loading or it is saving). Try again in a moment.');
    // Taken before `toggle`, so a toast shown during the call itself can still explain a failed
    // start.
    const since = Date.now();
    toggle();
    if (!(await WaitUntil(() => r.isRecording, START_WAIT_MS))) throw ToastError(ToastsSince(since), 'The recording did not start.');
    return { started: true, startedAt: new Date().toISOString(), settings: settings() };
  });

  onRequest('mcp-stop-recording', async () => {
    if (!r.isRecording) throw new Error('No recording is running.');
    toggle();
    // The stop turns the save on at once; a short save may hand the file off and close this
    // window before a later look, so the answer goes as soon as the stop has begun.
    if (!(await WaitUntil(() => !r.isRecording || r.isSaving, STOP_WAIT_MS))) throw new Error('The recording did not stop.');
    // `isSaving` is a fixed true here, not read from the panel, which may not be showing yet.
    return { stopping: true, isSaving: true, message: 'Saving and optimising the recording; poll get_screen_recorder_state until isSaving is false.' };
  });
}
