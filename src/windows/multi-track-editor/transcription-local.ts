// The multi-track window's on-device run: the tracks without a transcript, fixed when it
// starts, go through the worker one after another, never two at once (each run loads the
// whole speech model). Its cancel stays set from one track to the next.
import { StartLocalTranscription } from '../../ui/local-transcription';
import { NO_TRACKS } from './transcription-cloud';
import { eventLog, isTranscribed, joinPath, trackOf, type TrackSession, type TranscriptionHost } from './transcription-state';

type PendingTrack = Omit<TrackSession, 'sessionId'>;

export interface LocalRunHooks {
  GeneratePruvexUI(): void;
  CheckIfTranscriptionPossible(): void;
}

export const localProgressPrefix = (position: number, count: number) => `(${position + 1}/${count}) `;

export function createLocalRun(host: TranscriptionHost, hooks: LocalRunHooks) {
  const { bridge, holders: h, panel } = host;

  function CancelLocalTranscription(): void {
    const cancel = h.cancelLocalTranscription;
    h.cancelLocalTranscription = null;
    cancel?.();
  }

  function showBlock(shown: boolean): void {
    panel.show('pruvex-local-transcription-progress', shown);
    panel.show('pruvex-sources', !shown);
  }

  /** The "On-device" button, and the assistant's transcribe tool. */
  function TranscribeTracksLocally(): void {
    const tracks = host.tracks();
    if (tracks.length === 0) return host.toast(NO_TRACKS, 5000);
    const pending: PendingTrack[] = tracks.filter((track) => !isTranscribed(track)).map((track) => ({ trackId: track.id, url: track.url, sourceUrl: track.sourceUrl }));
    CancelLocalTranscription();
    showBlock(true);
    panel.setLocalProgress('Starting Local Transcription...', null);
    TranscribeNextTrackLocally(pending, 0);
  }

  function TranscribeNextTrackLocally(pending: readonly PendingTrack[], position: number): void {
    const sent = pending[position];
    if (!sent) {
      h.cancelLocalTranscription = null;
      showBlock(false);
      hooks.GeneratePruvexUI();
      host.SetTrackIndicators();
      return;
    }
    // Deleted or given other sound before its turn: nothing of it is left to transcribe.
    const track = trackOf(host.tracks(), sent.trackId, sent.url);
    if (!track || isTranscribed(track)) return TranscribeNextTrackLocally(pending, position + 1);
    const prefix = localProgressPrefix(position, pending.length);
    h.cancelLocalTranscription = StartLocalTranscription(
      bridge,
      sent.url,
      joinPath(host.scratchPath(), `local_transcription_${position}.pcm`),
      (text, percent) => panel.setLocalProgress(prefix + text, percent),
      (words) => {
        const now = trackOf(host.tracks(), sent.trackId, sent.url);
        if (now && !isTranscribed(now)) {
          now.transcription = words;
          host.SetTrackIndicators();
        } else {
          eventLog(bridge, `The on-device transcription of ${sent.sourceUrl} was dropped: ${now ? 'the track has a transcription already' : 'the track was removed or its audio changed during the run'}`);
        }
        TranscribeNextTrackLocally(pending, position + 1);
      },
      (reason) => {
        h.cancelLocalTranscription = null;
        host.toast(reason, 10000);
        eventLog(bridge, `The on-device transcription of ${sent.sourceUrl} failed: ${reason}`);
        showBlock(false);
        hooks.GeneratePruvexUI();
        host.SetTrackIndicators();
        hooks.CheckIfTranscriptionPossible();
      },
    );
  }

  return { TranscribeTracksLocally, TranscribeNextTrackLocally, CancelLocalTranscription };
}
