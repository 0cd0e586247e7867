// Adding media files as tracks: probe, refuse what cannot be a track with its toast, extract
// the chosen audio stream to a WAV, append the record, then give every track one keep over
// its whole duration and rebuild the view. The add button and a drop ask before edits go.
import type { PageBridge } from '../../common/page-bridge';
import type { TrackAudioProgress } from '../../common/channels/multitrack';
import { makeTrackRecord, nextTrackId, planTrack, storeStartTimecode } from '../../processing/multitrack/add-plan';
import { hasEditedCuts, resetTrackCuts } from '../../processing/multitrack/track';
import { claimedLengthNotice, setAsideClaim } from '../../processing/probe/claimed-duration';
import type { ProbeResult } from '../../processing/probe/probe-result';
import { messageBox } from '../../ui/modal';
import type { Loader } from './loader';
import type { MultitrackState } from './state';

export const RESET_QUESTION = "Adding files resets every track's cuts. Add anyway?";

export interface AddTracksHost {
  bridge: PageBridge;
  loader: Loader;
  toast(text: string, duration: number): void;
  /** The preview element of a new track (its source, its index: elements follow the list's order). */
  addVideoElement(path: string, index: number): void;
  /** Everything drawn from `tracks` once they changed: labels, choices, the rebuilt view. */
  afterTracksChanged(): Promise<void>;
}

export interface AddResult {
  added: number;
  /** The toasts shown for the files that were skipped. */
  skipped: string[];
  /** The user kept the edits: nothing was added. */
  declined?: boolean;
}

export function createTrackAdder(state: MultitrackState, host: AddTracksHost) {
  let codecs: Promise<ReadonlySet<string> | null> | null = null;
  const decodable = () =>
    (codecs ??= host.bridge.invoke('multitrack-decodable-codecs').then(
      (list) => (list ? new Set(list) : null),
      () => null,
    ));

  function loaderHook(progress: TrackAudioProgress): void {
    const { loader } = host;
    if (progress.stage === 'start') loader.StartLoader('Adding New Track...');
    else if (progress.stage === 'progress') loader.UpdateLoaderText(`Stripping Audio (${progress.timemark})`);
    else if (loader.isOpen()) loader.UpdateLoaderText(`Analysing Quirks (${progress.timemark})`);
    else loader.StartLoader(`Analysing Quirks (${progress.timemark})`);
  }

  async function addOne(path: string, codecList: ReadonlySet<string> | null, skipped: string[]): Promise<void> {
    const skip = (text: string) => {
      skipped.push(text);
      host.toast(text, 3000);
    };
    const probed = await host.bridge.invoke('probe-media-streams', path).catch(() => null);
    const metadata = probed?.ok ? (probed.probe as unknown as ProbeResult) : null;
    const plan = planTrack(metadata, codecList);
    if (!plan.ok) return skip(plan.toast);
    const saved = await host.bridge.invoke('multitrack-save-audio', path, plan.audioTrackIndex).catch((error: Error) => ({ ok: false as const, message: error.message }));
    if (!saved.ok) {
      host.bridge.send('append-to-event-log', `Skipped ${path}: its audio could not be extracted (${saved.message})`);
      return;
    }
    const record = makeTrackRecord(nextTrackId(state.tracks), path, saved.path, metadata!, plan);
    const claim = setAsideClaim(metadata);
    if (claim) {
      const notice = claimedLengthNotice(claim);
      host.toast(notice, 10000);
      host.bridge.send('append-to-event-log', `${path}: ${notice}`);
    }
    const index = state.tracks.push(record) - 1;
    if (record.isVideo) {
      // Without a lookup result the probe's own tag (drop-frame ";" included) stays.
      const timecode = await host.bridge.invoke('multitrack-start-timecode', path).catch(() => null);
      if (timecode !== null) storeStartTimecode(record.metadata, timecode);
    }
    host.addVideoElement(path, index);
  }

  /** `resetAgreed`: the caller knows existing cuts are reset (the buttons ask first; other callers must say so). */
  async function AddNewTracks(paths: readonly string[], resetAgreed = false): Promise<AddResult> {
    if (!resetAgreed && hasEditedCuts(state.tracks)) return { added: 0, skipped: [], declined: true };
    const codecList = await decodable();
    const before = state.tracks.length;
    const skipped: string[] = [];
    const off = host.bridge.on('multitrack-audio-progress', loaderHook);
    try {
      for (const path of paths) await addOne(path, codecList, skipped);
    } finally {
      off();
    }
    if (state.tracks.length > 0) {
      resetTrackCuts(state.tracks);
      await host.afterTracksChanged();
    }
    host.loader.FinishLoader();
    return { added: state.tracks.length - before, skipped };
  }

  /** The add button and a drop: paths sorted as text, and a question before edits are lost. */
  async function AddFromUser(paths: readonly string[]): Promise<AddResult | null> {
    if (paths.length === 0) return null;
    const sorted = [...paths].sort();
    if (hasEditedCuts(state.tracks)) {
      const answer = await messageBox({ type: 'question', message: RESET_QUESTION, buttons: ['Add Files', 'Cancel'], defaultId: 0, cancelId: 1 });
      if (answer !== 0) return { added: 0, skipped: [], declined: true };
    }
    return AddNewTracks(sorted, true);
  }

  return { AddNewTracks, AddFromUser };
}
