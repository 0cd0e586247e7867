// The timeline's key table on the page: one handler for every combination the key binder
// knows; the model decides what a key does, this file carries it out on the page.
import hotkeys from 'hotkeys-js';
import type { EditorPage } from '../../context';
import { rememberPunch } from '../../slices/cut-list';
import { SetResumedPlaybackRate } from '../../slices/preview';
import type { EditorExports } from '../exports';
import { applyOutcome, getEditState } from '../../edits';
import type { PunchedPosition } from '../../../processing/cuts/cut';
import {
  CreateSplit,
  DEFAULT_PUNCH_LEVELS,
  IsTextEntryTarget,
  KEY_BINDER_NAMES,
  KeyName,
  ResolveKeyCommand,
  RunKeyCommand,
  SPACE_BINDING,
  type CommandContext,
  type EditOutcome,
  type KeyBinding,
} from '../../model';

const MODIFIERS = ['ctrl', 'command', 'alt', 'shift'];

/** Delay before the playhead moves after a key, so a status change made by the same key lands first. */
const JUMP_DELAY_MS = 5;
/** Delay before a playing preview starts again after a jump. */
const RESUME_DELAY_MS = 10;
/** Delay before the preview starts again after a split, so the new regions are in place. */
const SPLIT_RESUME_DELAY_MS = 100;

function isTextField(event: KeyboardEvent): boolean {
  const target = (event.composedPath?.()[0] ?? event.target) as EventTarget | null;
  return target instanceof HTMLElement && IsTextEntryTarget(target);
}

/** Lands an edit through the timeline, telling it whether the preview played at the key press. */
export function landEdit(page: EditorPage, outcome: EditOutcome, wasPlaying = false): void {
  if (page.timeline) page.timeline.ApplyEditOutcome(outcome, { wasPlaying });
  else applyOutcome(page, outcome);
}

const playing = (page: EditorPage) => page.preview?.isPlaying() ?? false;

/** Starts the preview again unless something else already did (a second start would speed it up). */
function resumePreview(page: EditorPage, delay: number): void {
  page.owner.timeout(() => {
    if (page.preview && !page.preview.isPlaying()) page.preview.PlayPreview();
  }, delay);
}

function punchLevelsFrom(settings: Record<string, unknown> | null): readonly (number | string)[] {
  const punch = settings?.punch;
  return Array.isArray(punch) && punch.length > 0 ? (punch as (number | string)[]) : DEFAULT_PUNCH_LEVELS;
}

/** Splits the cut under the playhead ("Create Split" and its keys); nothing without a drawn waveform. */
export function splitAtPlayhead(page: EditorPage): void {
  const view = page.timeline?.isWaveformReady() ? page.timeline.playheadContext() : null;
  if (!view) return;
  const wasPlaying = playing(page);
  const outcome = CreateSplit(getEditState(page), view);
  if (!outcome.changed) return;
  if (wasPlaying) page.preview?.PausePreview();
  landEdit(page, outcome);
  if (wasPlaying) resumePreview(page, SPLIT_RESUME_DELAY_MS);
}

function commandContext(page: EditorPage, view: CommandContext['view'], punch: readonly (number | string)[]): CommandContext {
  const s = page.state;
  return {
    state: getEditState(page),
    view,
    options: { shouldSpeedUpCuts: s.options.shouldSpeedUpCuts, MoveToNextCut: s.ui.MoveToNextCut },
    memory: {
      RecentPunch: { ...s.cuts.RecentPunch },
      RecentPunchPosition: { index: s.cuts.RecentPunchPosition.index, value: s.cuts.RecentPunchPosition.value as PunchedPosition | null },
    },
    punch,
    averageFrameRate: s.file.media.averageFrameRate ?? undefined,
    playbackRate: page.preview?.playbackRate ?? 1,
  };
}

/** Moves the playhead (chunk seconds) and centres the view on it. */
function seekTo(page: EditorPage, time: number): void {
  const view = page.timeline?.playheadContext();
  if (!page.timeline || !view || !(view.viewDuration > 0)) return;
  page.timeline.SeekAndCenterWaveform(time / view.viewDuration);
}

function jump(page: EditorPage, time: number | null, resume: boolean, wasPlaying: boolean): void {
  if (time === null) return;
  page.owner.timeout(() => {
    if (resume && wasPlaying && playing(page)) page.preview?.PausePreview();
    seekTo(page, time);
    if (resume && wasPlaying) resumePreview(page, RESUME_DELAY_MS);
  }, JUMP_DELAY_MS);
}

/** After an undo: the playhead goes to the start of the cut it names, when that cut is on screen. */
function focusCut(page: EditorPage, index: number): void {
  page.owner.timeout(() => {
    const region = page.timeline?.GetRegionRecords().find((r) => r.data.index === index);
    if (region) seekTo(page, region.start);
  }, JUMP_DELAY_MS);
}

/** What the keys start in other areas. */
export type KeyOperations = Pick<EditorExports, 'SaveTimelineAsJSONFile'>;

/** Runs one bound command whose needs are met. */
function runCommand(page: EditorPage, operations: KeyOperations, binding: KeyBinding, punch: readonly (number | string)[] = DEFAULT_PUNCH_LEVELS): void {
  const s = page.state;
  const preview = page.preview;
  switch (binding.command) {
    case 'nothing':
      return;
    case 'save-timeline':
      operations.SaveTimelineAsJSONFile();
      return;
    case 'play-pause':
      SetResumedPlaybackRate(s.preview, 1);
      preview?.TogglePreview();
      return;
    case 'pause':
      if (!preview) return;
      SetResumedPlaybackRate(s.preview, preview.playbackRate);
      preview.PausePreview();
      return;
    case 'split':
      splitAtPlayhead(page);
      return;
    case 'punch-in':
      // The levels are read afresh for every press: the Settings window may have changed them.
      void page.services
        .getSettings()
        .catch(() => null)
        .then((settings) => run(page, binding, punchLevelsFrom(settings)));
      return;
    default:
      run(page, binding, punch);
  }
}

function run(page: EditorPage, binding: KeyBinding, punch: readonly (number | string)[]): void {
  const timeline = page.timeline;
  const view = timeline?.isWaveformReady() ? timeline.playheadContext() : null;
  if (!timeline || !view) return;
  const s = page.state;
  const preview = page.preview;
  const wasPlaying = playing(page);
  const result = RunKeyCommand(binding, commandContext(page, view, punch));
  switch (result.kind) {
    case 'edit': {
      const outcome = result.outcome;
      // Status changes pause a playing preview; the timeline starts it again when the change turned a cut off.
      const pauses = binding.command !== 'mark' && binding.command !== 'lock';
      if (pauses && wasPlaying && outcome.changed) preview?.PausePreview();
      landEdit(page, outcome, wasPlaying);
      return;
    }
    case 'punch': {
      const outcome = result.outcome;
      rememberPunch(s.cuts, outcome.memory);
      if (outcome.refused) return;
      landEdit(page, outcome);
      timeline.CloseRegionMenu();
      // The viewport takes the new zoom without the preview stopping.
      timeline.SeekTimeline(false);
      return;
    }
    case 'undo': {
      const outcome = result.outcome;
      landEdit(page, outcome);
      if (outcome.focusIndex !== undefined) focusCut(page, outcome.focusIndex);
      return;
    }
    case 'jump':
      jump(page, result.jump.jumpTo, result.jump.resume, wasPlaying);
      return;
    case 'seek':
      if (wasPlaying) preview?.PausePreview();
      seekTo(page, result.time);
      return;
    case 'play':
      if (!preview) return;
      if (preview.isPlaying()) preview.SetPreviewPlaybackRate(result.fasterRate);
      else preview.PlayPreview();
      return;
    case 'page':
      return;
  }
}

/** One key-down the binder matched as `name`. */
function onBoundKey(page: EditorPage, operations: KeyOperations, event: KeyboardEvent, name: string): void {
  const key = KeyName(event);
  const s = page.state;
  const resolved = ResolveKeyCommand(
    {
      key: event.key,
      code: event.code,
      ctrl: event.ctrlKey,
      meta: event.metaKey,
      shift: event.shiftKey,
      alt: event.altKey,
      inTextField: isTextField(event),
      // The binder matched every key of the name, so the others are down.
      held: name.split('+').filter((p) => !MODIFIERS.includes(p) && p !== key),
    },
    {
      fileOpen: s.file.selectedFilePath !== '',
      waveformReady: page.timeline?.isWaveformReady() ?? false,
      isVideo: s.file.media.isVideo,
      UseHotKeys: s.ui.UseHotKeys,
    },
  );
  if (!resolved || resolved.binding.name !== name) return;
  if (resolved.preventDefault) event.preventDefault();
  if (resolved.run) runCommand(page, operations, resolved.binding);
}

/** Binds the key table and the space bar; returns the unbinding. */
export function bindEditingKeys(page: EditorPage, operations: KeyOperations): () => void {
  const names = [...KEY_BINDER_NAMES, SPACE_BINDING.name].join(',');
  const handler = (event: KeyboardEvent, info: { key: string }) => {
    onBoundKey(page, operations, event, info.key);
  };
  hotkeys(names, handler);
  return () => hotkeys.unbind(names, handler);
}
