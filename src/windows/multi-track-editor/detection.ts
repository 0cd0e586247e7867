// The detection panel: its five options (stored apart from the single-file editor's), the
// mode, the run over every track's WAV, and the suggested filter level. The levels are
// measured in the main process; the cut lists, regions and bars are made here.
import type { PageBridge } from '../../common/page-bridge';
import {
  checkDetectionOptions,
  GenerateTimelineCutsFromLevels,
  GetAdjustedRegionsWithinNewBounds,
  GetFilterValue as suggestFilterLevel,
  keepWhereAnySpeaks,
  type MultitrackDetectionOptions,
  type OptionInputs,
} from '../../processing/multitrack/detection';
import { GetRegionsFromTimelineCuts, GetTimelineCutsFromRegions } from '../../processing/multitrack/interval-timeline';
import { unpackLevels, type SegmentLevelsArray } from '../../processing/levels/levels';
import type { Owner } from '../../ui/owner';
import type { MultitrackState } from './state';

type TrackRecord = MultitrackState['tracks'][number];

/**
 * 'keep-where-any' is not a radio value: chosenMode makes it from the all-tracks radio and the
 * ticked duplicate-detections box.
 */
export type DetectionMode = 'all-tracks' | 'custom-tracks' | 'keep-where-any';

/**
 * Also serves as the list of option fields: applying and reading the options both loop over its
 * keys. The Record type makes a new option without an input id a compile error.
 */
const INPUT_IDS: Record<keyof MultitrackDetectionOptions, string> = {
  filterLevel: 'filter-level',
  gracePeriod: 'grace-period',
  padding: 'padding',
  paddingRight: 'padding-right',
  ignoreDetectionsDuration: 'ignore-detections-duration',
};

/**
 * What the panel needs from its window. Drawing, clearing regions and resetting undo stay with the
 * host, while the panel writes the cut lists on the tracks.
 */
export interface DetectionHost {
  bridge: PageBridge;
  /** The window's owner: the panel's listeners go with it. */
  owner: Owner;
  toast(text: string, duration: number): void;
  waitForView(): Promise<boolean>;
  clearAllRegions(): void;
  resetUndo(): void;
  /** Draws a track's regions and bars from its cut list. */
  drawTrack(index: number): void;
  /** The master-track drop-down is refilled from the tracks. */
  refillTrackChoice(): void;
}

/** A track WAV that could not be measured; the run ends there. */
export class TrackAudioError extends Error {
  constructor(readonly trackIndex: number, reason: string) {
    // The index is zero-based, so the first track is reported as Track 0. The reason is kept in
    // cause and does not appear in the message.
    super(`Could Not Read The Audio Of Track ${trackIndex}`);
    this.cause = reason;
  }
}

/**
 * atob returns a string with one character per byte, each code from 0 to 255, so the codes copy
 * straight into the array. Text that is not base64 makes it throw.
 */
function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The cast hides a null: an id absent from the page fails where the result is first used, not
 * here.
 */
const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Read from the page on every call, so the mode is not kept anywhere else. Null means no radio is
 * checked, which callers treat as nothing to run.
 */
function chosenMode(): DetectionMode | null {
  const radio = document.querySelector<HTMLInputElement>('input[name="silence-detection-type"]:checked');
  if (!radio) return null;
  if (radio.value === 'custom-tracks') return 'custom-tracks';
  return element<HTMLInputElement>('duplicate-detections').checked ? 'keep-where-any' : 'all-tracks';
}

/** Every other track gets the master's cuts, mapped onto its own span. */
function followMaster(state: MultitrackState, master: number, m: TrackRecord, cuts: TrackCuts, drawTrack: (index: number) => void): void {
  // The master's cuts become regions once, then are mapped per track between two spans. A master
  // starting at 2 s and lasting 10 s gives 2 to 12; a track starting at 5 s and lasting 20 s gives
  // 5 to 25.
  const regions = GetRegionsFromTimelineCuts(cuts, state.colours);
  state.tracks.forEach((track, index) => {
    // The master keeps the cuts measured from its own audio and has been drawn by the caller.
    if (index === master) return;
    const mapped = GetAdjustedRegionsWithinNewBounds(regions, m.startPosition, m.startPosition + m.duration, track.startPosition, track.startPosition + track.duration, state.colours.remove);
    track.timelineCuts = GetTimelineCutsFromRegions(mapped);
    drawTrack(index);
  });
}

/**
 * Derived from the generator's result, so the helpers here follow if the shape of a cut list
 * changes.
 */
type TrackCuts = Awaited<ReturnType<typeof GenerateTimelineCutsFromLevels>>;

/** Gives every track its cuts as `mode` makes them, drawing each as it gets them. */
async function cutEveryTrack(state: MultitrackState, mode: DetectionMode, master: number, cutsOf: (track: TrackRecord, index: number) => Promise<TrackCuts>, drawTrack: (index: number) => void): Promise<void> {
  const tracks = state.tracks;
  if (mode === 'custom-tracks') {
    const masterTrack = tracks[master];
    if (!masterTrack) return;
    // Custom mode measures one WAV, the master's; the other tracks are not read.
    const cuts = await cutsOf(masterTrack, master);
    masterTrack.timelineCuts = cuts;
    drawTrack(master);
    followMaster(state, master, masterTrack, cuts, drawTrack);
  } else if (mode === 'all-tracks') {
    // One track after another. If the third cannot be read, the first two already have their new
    // cuts and are drawn, and the rest keep their old lists.
    for (const [index, track] of tracks.entries()) {
      track.timelineCuts = await cutsOf(track, index);
      drawTrack(index);
    }
  } else {
    // Combining needs the cuts of every track, so this pass only measures and stores. Drawing
    // waits until the combined lists have replaced the separate ones.
    for (const [index, track] of tracks.entries()) track.timelineCuts = await cutsOf(track, index);
    keepWhereAnySpeaks(tracks).forEach((cuts, index) => {
      const track = tracks[index];
      if (!track) return;
      track.timelineCuts = cuts;
      drawTrack(index);
    });
  }
}

/** The mode radios, Reset and the filter suggestion. */
function wireControls(owner: Owner, on: { modeChanged(custom: boolean): void; reset(): void; suggest(): void }): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="silence-detection-type"]')) {
    // A change event fires on the radio that becomes checked, so this radio's own value is the new
    // mode.
    owner.listen(radio, 'change', () => on.modeChanged(radio.value === 'custom-tracks'));
  }
  owner.listen(element('reset-detection-options'), 'click', (event) => {
    event.preventDefault();
    on.reset();
  });
  owner.listen(element('best-filter-level'), 'click', (event) => {
    event.preventDefault();
    on.suggest();
  });
}

export function createDetectionPanel(state: MultitrackState, host: DetectionHost) {
  const { bridge } = host;
  const input = (field: keyof MultitrackDetectionOptions) => document.getElementById(INPUT_IDS[field]) as HTMLInputElement;
  // Starting values until saved ones are applied. The object is changed in place and also returned
  // from the panel, so a holder of it sees later changes; replacing it would break that link.
  const options: MultitrackDetectionOptions = { filterLevel: -35, gracePeriod: 0.5, padding: 0.01, paddingRight: 0.15, ignoreDetectionsDuration: 0.75 };

  // Takes a partial record: a missing or non-numeric field keeps its value. The input is written
  // along with the option because a run reads the inputs again, and an option set alone would be
  // overwritten.
  function ApplySilenceDetectionOptions(record: Partial<Record<keyof MultitrackDetectionOptions, unknown>>): void {
    for (const field of Object.keys(INPUT_IDS) as (keyof MultitrackDetectionOptions)[]) {
      const value = record[field];
      if (typeof value !== 'number') continue;
      options[field] = value;
      input(field).value = String(value);
    }
  }

  async function LoadSavedSilenceDetectionOptions(): Promise<void> {
    ApplySilenceDetectionOptions(await bridge.invoke('get-multi-track-silence-detection-options'));
  }

  async function ResetSilenceDetectionOptionsToDefaultValues(): Promise<void> {
    ApplySilenceDetectionOptions(await bridge.invoke('reset-multi-track-silence-detection-options'));
  }

  // Turns the text of the inputs into options before a run. True means they passed the check and
  // were sent to be stored.
  async function SetSilenceDetectionOptionsFromUI(): Promise<boolean> {
    const inputs = Object.fromEntries((Object.keys(INPUT_IDS) as (keyof MultitrackDetectionOptions)[]).map((f) => [f, input(f).value])) as OptionInputs;
    const checked = checkDetectionOptions(inputs);
    if (!checked.ok) {
      // The parsed values are taken over even when the check refuses them, but they are not
      // stored, and the false result stops the run.
      Object.assign(options, checked.parsed);
      host.toast(checked.toast, 5000);
      return false;
    }
    Object.assign(options, checked.options);
    await bridge.invoke('set-multi-track-silence-detection-options', { ...checked.options });
    return true;
  }

  async function levelsOf(track: TrackRecord, index: number): Promise<SegmentLevelsArray> {
    // A rejected call is turned into the same shape as a refused measurement, so both end in one
    // TrackAudioError naming the track.
    const outcome = await bridge.invoke('multitrack-measure-levels', track.url).catch((error: Error) => ({ ok: false as const, message: error.message }));
    if (!outcome.ok) throw new TrackAudioError(index, outcome.message);
    return unpackLevels(base64Bytes(outcome.levels));
  }

  // The levels are awaited first, then the shared options object is passed, holding the values the
  // run has just read from the inputs.
  const cutsOf = async (track: TrackRecord, index: number) => GenerateTimelineCutsFromLevels(await levelsOf(track, index), options, track.duration);

  /** Runs the chosen mode; false when nothing ran (no mode, a refused option). A WAV that cannot be read throws. */
  async function RunSilenceDetection(): Promise<boolean> {
    await host.waitForView();
    const mode = chosenMode();
    if (!mode) {
      host.toast('Detection Type Not Selected', 3000);
      return false;
    }
    // The mode, the options and the master are checked before regions and undo are cleared, so a
    // run refused for one of these leaves the timeline as it was.
    if (!(await SetSilenceDetectionOptionsFromUI())) return false;
    const master = Number(element<HTMLSelectElement>('silence-track-choice').value);
    // The master choice matters in custom mode alone; in the other modes its value is read but not
    // used.
    if (mode === 'custom-tracks' && !state.tracks[master]) return false;
    host.clearAllRegions();
    host.resetUndo();
    // A TrackAudioError from here passes to the caller, after the regions and the undo steps have
    // been cleared.
    await cutEveryTrack(state, mode, master, cutsOf, host.drawTrack);
    return true;
  }

  /** The suggestion over the tracks the mode decodes; null with no mode. */
  async function GetFilterValue(): Promise<number | null> {
    const mode = chosenMode();
    if (!mode) return null;
    // Pools the same tracks a run would measure: the chosen master alone, or all of them. With
    // three tracks in all-tracks mode the indexes are 0, 1 and 2.
    const indexes = mode === 'custom-tracks' ? [Number(element<HTMLSelectElement>('silence-track-choice').value)] : state.tracks.map((_, i) => i);
    const pooled: SegmentLevelsArray[] = [];
    for (const index of indexes) {
      const track = state.tracks[index];
      if (track) pooled.push(await levelsOf(track, index));
    }
    return suggestFilterLevel(pooled);
  }

  function showModeControls(): void {
    const mode = chosenMode();
    // keep-where-any falls under the all-tracks options here, and with no mode chosen all three
    // elements are hidden.
    element('all-tracks-options').hidden = mode === null || mode === 'custom-tracks';
    element('custom-tracks-options').hidden = mode !== 'custom-tracks';
    element('best-filter-level').hidden = mode === null;
  }

  wireControls(host.owner, {
    modeChanged(custom) {
      // The drop-down is refilled before it is shown, so it lists the tracks as they are now.
      if (custom) host.refillTrackChoice();
      showModeControls();
    },
    reset: () => void ResetSilenceDetectionOptionsToDefaultValues(),
    suggest() {
      void GetFilterValue().then(
        (value) => {
          if (value === null) return;
          // Writes the input and not the options object. The suggestion takes effect when the next
          // run reads the inputs, and until then the user can still change it.
          input('filterLevel').value = String(value);
          host.toast(`New Filter Below Sound Level: ${value}`, 3000);
        },
        (error: Error) => host.toast(error.message, 5000),
      );
    },
  });

  return { LoadSavedSilenceDetectionOptions, ResetSilenceDetectionOptionsToDefaultValues, ApplySilenceDetectionOptions, SetSilenceDetectionOptionsFromUI, RunSilenceDetection, GetFilterValue, options };
}
