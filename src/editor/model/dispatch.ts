// Runs the model side of one resolved key command. Commands that only drive the preview or
// a dialog come back as `page`, for the page to carry out itself.
import {
  CycleCurrentCut,
  FrameStepTime,
  LockCurrentCut,
  MarkCurrentCut,
  MoveCurrentPunchAnchor,
  NextCutJump,
  NextGreenCutJump,
  PreviousCutJump,
  PreviousGreenCutJump,
  PunchCurrentCut,
  SpeedUpPlaybackRate,
  TurnOffAllPreviousGreenCuts,
  TurnOffCurrentAndNextGreenCuts,
  TurnOffPreviousGreenCut,
  UnwindJump,
  type Jump,
  type KeyCommandOptions,
} from './commands';
import type { KeyBinding } from './keys';
import type { AnchorDirection, PunchMemory, PunchOutcome } from './punch';
import type { PlayheadContext } from './regions';
import { CreateSplit } from './splits';
import type { EditOutcome, EditState } from './state';
import { UndoAction, type UndoOutcome } from './undo';

export interface CommandContext {
  state: EditState;
  view: PlayheadContext;
  options: KeyCommandOptions;
  memory: PunchMemory;
  /** The `punch` setting, read afresh for every P press. */
  punch: readonly (number | string)[];
  averageFrameRate?: number;
  /** The timeline's current playback rate. */
  playbackRate: number;
}

export type CommandResult =
  | { kind: 'edit'; outcome: EditOutcome }
  | { kind: 'undo'; outcome: UndoOutcome }
  | { kind: 'punch'; outcome: PunchOutcome }
  | { kind: 'jump'; jump: Jump }
  /** Pause the preview, put the playhead here and centre the view on it at once. */
  | { kind: 'seek'; time: number }
  /** L: start the preview, or, while it plays, take `fasterRate`. */
  | { kind: 'play'; fasterRate: number }
  | { kind: 'page' };

export function RunKeyCommand(binding: KeyBinding, ctx: CommandContext): CommandResult {
  const { state, view } = ctx;
  switch (binding.command) {
    case 'split':
      return { kind: 'edit', outcome: CreateSplit(state, view) };
    case 'mark':
      return { kind: 'edit', outcome: MarkCurrentCut(state, view) };
    case 'cycle-status':
      return { kind: 'edit', outcome: CycleCurrentCut(state, view, ctx.options) };
    case 'turn-off-previous-green':
      return { kind: 'edit', outcome: TurnOffPreviousGreenCut(state, view) };
    case 'turn-off-all-previous-green':
      return { kind: 'edit', outcome: TurnOffAllPreviousGreenCuts(state, view) };
    case 'turn-off-current-and-next-green':
      return { kind: 'edit', outcome: TurnOffCurrentAndNextGreenCuts(state, view) };
    case 'lock':
      return { kind: 'edit', outcome: LockCurrentCut(state, view) };
    case 'punch-in':
      return { kind: 'punch', outcome: PunchCurrentCut(state, view, ctx.memory, ctx.punch) };
    case 'move-punch-anchor':
      return { kind: 'punch', outcome: MoveCurrentPunchAnchor(state, view, binding.arg as AnchorDirection, ctx.memory) };
    case 'next-cut':
      return { kind: 'jump', jump: NextCutJump(state.GlobalAllCutsArray, view) };
    case 'previous-cut':
      return { kind: 'jump', jump: PreviousCutJump(state.GlobalAllCutsArray, view) };
    case 'next-green-cut':
      return { kind: 'jump', jump: NextGreenCutJump(state.GlobalAllCutsArray, view) };
    case 'previous-green-cut':
      return { kind: 'jump', jump: PreviousGreenCutJump(state.GlobalAllCutsArray, view) };
    case 'unwind':
      return { kind: 'jump', jump: UnwindJump(state.GlobalAllCutsArray, view) };
    case 'frame-step':
      return { kind: 'seek', time: FrameStepTime(view, binding.arg as number, ctx.averageFrameRate) };
    case 'undo':
      return { kind: 'undo', outcome: UndoAction(state) };
    case 'play':
      return { kind: 'play', fasterRate: SpeedUpPlaybackRate(ctx.playbackRate) };
    case 'play-pause':
    case 'pause':
    case 'save-timeline':
    case 'nothing':
      return { kind: 'page' };
  }
}
