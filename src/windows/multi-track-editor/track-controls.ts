// The controls over each track's lane: mute, its tag and short name, the audio-stream choice,
// moving it, its start position, saving or applying its transcription, and deleting it. They
// are drawn again from `tracks` whenever a rebuilt view becomes ready.
import { writeFailureCause } from '../../common/error-text';
import type { PageBridge } from '../../common/page-bridge';
import { DecodableAudioPositions } from '../../processing/multitrack/probe-facts';
import { applyStreamChange, audioStreamChoices, deleteTrack, setTrackMuted, shortFileName, swapTracks } from '../../processing/multitrack/track-controls';
import { CUT_BAR_HEIGHT, LANE_HEIGHT } from '../../processing/multitrack/track';
import { ParseTranscriptFile, TranscriptFileText, type TranscriptionWord } from '../../processing/transcript/words';
import { Owner } from '../../ui/owner';
import type { MultitrackState } from './state';
import { RULER_HEIGHT } from './view';

export interface TrackControlsHost {
  bridge: PageBridge;
  /** The window's owner: the controls drawn last go with it. */
  owner: Owner;
  layer: HTMLElement;
  toast(text: string, duration: number): void;
  /** Rebuilds the view; the regions, preview timelines and playhead come back with it. */
  rebuild(): Promise<boolean>;
  resetUndo(): void;
  openStartPosition(index: number): void;
  /** The track list lost the track at `index` (its preview element goes, the master choice is refilled). */
  afterDelete(removedId: number, index: number): void;
  /** Two tracks swapped places (their preview elements swap ids). */
  afterSwap?(a: number, b: number): void;
  /** No track is left: the window starts over. */
  reload(): void;
}

const folderOf = (file: string) => file.replace(/[\\/][^\\/]*$/, '') || file;

function button(owner: Owner, label: string, title: string, role: string, onClick: () => void, tipBelow = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.title = title;
  b.setAttribute('aria-label', title);
  b.dataset.role = role;
  b.dataset.tip = tipBelow ? 'above' : 'right';
  owner.listen(b, 'click', onClick);
  return b;
}

/** What a track's controls do, by the track's index. */
interface TrackActions {
  mute(index: number, muted: boolean): void;
  swap(a: number, b: number): void;
  openStartPosition(index: number): void;
  download(index: number): void;
  apply(index: number): void;
  remove(index: number): void;
}

/** A track's row over its lane and the buttons at its end; their listeners are `owner`'s. */
function drawTrack(track: MultitrackState['tracks'][number], index: number, choice: HTMLSelectElement | null, actions: TrackActions, owner: Owner): HTMLElement[] {
  // Just under the 10-pixel cut bars, which stay clickable above the row.
  const top = `${RULER_HEIGHT + index * LANE_HEIGHT + CUT_BAR_HEIGHT + 2}px`;
  const row = document.createElement('div');
  row.className = 'track-row';
  row.dataset.trackIndex = String(index);
  row.style.top = top;
  const mute = document.createElement('label');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.dataset.role = 'mute';
  box.checked = track.isMuted;
  owner.listen(box, 'change', () => {
    actions.mute(index, box.checked);
    // The keyboard shortcuts keep working after a click.
    box.blur();
  });
  mute.append(box, 'Mute?');
  const tag = document.createElement('b');
  tag.dataset.role = 'tag';
  tag.textContent = `${track.isVideo ? 'V' : 'A'}${index + 1}`;
  const name = document.createElement('span');
  name.dataset.role = 'name';
  name.textContent = shortFileName(track.sourceUrl);
  name.title = track.sourceUrl;
  row.append(mute, tag, name);
  if (choice) row.append(choice);
  row.append(
    button(owner, '↑', 'Move Track Up', 'move-up', () => actions.swap(index, index - 1)),
    button(owner, '⇥', 'Change Start Position', 'start-position', () => actions.openStartPosition(index)),
    button(owner, '↓', 'Move Track Down', 'move-down', () => actions.swap(index, index + 1)),
  );
  const end = document.createElement('div');
  end.className = 'track-end';
  end.dataset.trackIndex = String(index);
  end.style.top = top;
  end.append(
    track.transcription
      ? button(owner, '⤓', 'Download Pruvex JSON', 'download-transcription', () => actions.download(index), true)
      : button(owner, '⤒', 'Apply Pruvex JSON', 'apply-transcription', () => actions.apply(index), true),
    button(owner, '✕', 'Delete Track', 'delete', () => actions.remove(index), true),
  );
  end.querySelector<HTMLElement>('[data-role="delete"]')!.classList.add('delete');
  return [row, end];
}

/** Reads a transcript file the user picks onto the track at `index`. */
async function applyTranscription(state: MultitrackState, host: TrackControlsHost, index: number, redraw: () => void): Promise<void> {
  const { bridge } = host;
  const track = state.tracks[index];
  if (!track) return;
  const chosen = await bridge.invoke('get-file', 'json', '', folderOf(track.sourceUrl));
  if (chosen.canceled || !chosen.filePaths[0]) return;
  let words: TranscriptionWord[] | null = null;
  try {
    words = ParseTranscriptFile(await bridge.invoke('multitrack-read-transcription-file', chosen.filePaths[0]));
  } catch (error) {
    bridge.send('append-to-event-log', `The transcript file could not be read: ${(error as Error).message}`);
  }
  if (!words) return host.toast('Malformed File', 3000);
  if (state.tracks[index] !== track) return;
  track.transcription = words;
  redraw();
  host.toast(`Transcription added to Track ${index}`, 3000);
}

/** Writes the track's transcription where the user chooses. */
async function saveTranscription(state: MultitrackState, host: TrackControlsHost, index: number): Promise<void> {
  const { bridge } = host;
  const track = state.tracks[index];
  if (!track?.transcription) return;
  const answer = bridge.invoke('get-transcription-save-path', track.sourceUrl, 'json');
  const { canceled, filePath } = await answer;
  if (canceled || !filePath) return;
  try {
    await bridge.invoke('write-export-file', filePath, TranscriptFileText(track.transcription as TranscriptionWord[]));
  } catch (error) {
    bridge.send('append-to-event-log', `Saving the transcription of track ${index} failed: ${(error as Error).message}`);
    host.toast('Unable To Write File To Path.', 1500);
    const cause = writeFailureCause(error);
    if (cause) host.toast(cause, 5000);
  }
}

export function createTrackControls(state: MultitrackState, host: TrackControlsHost) {
  const { bridge, layer } = host;
  let codecs: Promise<ReadonlySet<string> | null> | null = null;
  let knownCodecs: ReadonlySet<string> | null | undefined;
  const loadCodecs = () =>
    (codecs ??= bridge.invoke('multitrack-decodable-codecs').then(
      (list) => (knownCodecs = list ? new Set(list) : null),
      () => (knownCodecs = null),
    ));

  function ChangeTrackMuteStatus(index: number, muted: boolean): void {
    if (!setTrackMuted(state.tracks, index, muted)) return;
    state.multitrack?.setTrackVolume(index, muted ? 0 : 1);
  }

  async function SwapTracksInTimeline(a: number, b: number): Promise<boolean> {
    if (!swapTracks(state.tracks, a, b)) return false;
    host.afterSwap?.(a, b);
    host.resetUndo();
    await host.rebuild();
    return true;
  }

  async function DeleteTrack(index: number): Promise<void> {
    const removed = state.tracks[index];
    if (!removed || !deleteTrack(state.tracks, index)) return;
    host.resetUndo();
    if (state.tracks.length === 0) return host.reload();
    host.afterDelete(removed.id, index);
    await host.rebuild();
  }

  /** Extracts the chosen streams to a new WAV; a failure leaves the track as it was, silently. */
  async function ChangeAudioStreams(index: number, selection: string): Promise<boolean> {
    const track = state.tracks[index];
    if (!track) return false;
    const saved = await bridge.invoke('multitrack-save-audio', track.sourceUrl, selection).catch(() => null);
    if (!saved?.ok || state.tracks[index] !== track) return false;
    const old = track.url;
    applyStreamChange(track, saved.path, selection);
    void bridge.invoke('multitrack-delete-track-wav', old).catch(() => false);
    await host.rebuild();
    return true;
  }

  const SetTranscriptions = (index: number) => applyTranscription(state, host, index, SetTrackIndicators);
  const DownloadTranscription = (index: number) => saveTranscription(state, host, index);

  function streamChoice(index: number, owner: Owner): HTMLSelectElement | null {
    const track = state.tracks[index];
    if (!track || knownCodecs === undefined) return null;
    const choices = audioStreamChoices(DecodableAudioPositions(track.metadata, knownCodecs));
    if (choices.length < 2) return null;
    const select = document.createElement('select');
    select.dataset.role = 'audio-streams';
    select.append(...choices.map((value) => new Option(`Audio Track ${value}`, value)));
    select.value = track.audioTrackIndex;
    owner.listen(select, 'change', () => {
      void ChangeAudioStreams(index, select.value).then((changed) => {
        if (!changed) select.value = state.tracks[index]?.audioTrackIndex ?? select.value;
      });
    });
    return select;
  }

  const actions: TrackActions = {
    mute: ChangeTrackMuteStatus,
    swap: (a, b) => void SwapTracksInTimeline(a, b),
    openStartPosition: (index) => host.openStartPosition(index),
    download: (index) => void DownloadTranscription(index),
    apply: (index) => void SetTranscriptions(index),
    remove: (index) => void DeleteTrack(index),
  };
  // The controls are drawn anew with every view; the listeners of the ones before go first.
  let drawn = new Owner();
  host.owner.add(() => drawn.dispose());

  /** Redraws every track's controls and applies each mute to the view. */
  function SetTrackIndicators(): void {
    drawn.dispose();
    const owner = new Owner();
    drawn = owner;
    layer.replaceChildren(...state.tracks.flatMap((track, index) => drawTrack(track, index, streamChoice(index, owner), actions, owner)));
    state.tracks.forEach((track, index) => state.multitrack?.setTrackVolume(index, track.isMuted ? 0 : 1));
    // The stream choices need the codec list once; they appear when it is in.
    if (knownCodecs === undefined) void loadCodecs().then(() => SetTrackIndicators());
  }

  return { SetTrackIndicators, SwapTracksInTimeline, ChangeTrackMuteStatus, DeleteTrack, ChangeAudioStreams, SetTranscriptions, DownloadTranscription };
}
