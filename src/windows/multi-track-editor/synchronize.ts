// "Synchronize Tracks": every track is placed against track 0 by the sound they share, one
// track after another, then all are shifted so the earliest starts at 0. A track whose sound
// matches nothing in track 0 stays level with it, and a toast says so.
import type { PageBridge } from '../../common/page-bridge';
import { normaliseStartPositions } from '../../processing/multitrack/track';
import type { MultitrackState } from './state';

export interface SynchronizeHost {
  bridge: PageBridge;
  toast(text: string, duration: number): void;
  /** Rebuilds the view with the playhead at 0 (not awaited) and refills the start-position choice. */
  afterMove(): void;
}

export function createSynchronizer(state: MultitrackState, host: SynchronizeHost) {
  async function SynchronizeTracks(): Promise<void> {
    const tracks = state.tracks;
    const [reference] = tracks;
    if (!reference || tracks.length < 2) return;
    for (const [i, track] of tracks.entries()) {
      if (i === 0) continue;
      const outcome = await host.bridge.invoke('multitrack-find-offset', reference.url, track.url).catch((error: Error) => ({ ok: false as const, message: error.message }));
      if (!outcome.ok) {
        host.bridge.send('append-to-event-log', `Synchronising track ${i} failed: ${outcome.message}`);
        host.toast(`Could Not Read The Audio Of Track ${i}`, 5000);
        break;
      }
      if (!outcome.accepted) host.toast(`No Shared Sound Found For Track ${i}`, 5000);
      track.startPosition = outcome.offset + reference.startPosition;
    }
    normaliseStartPositions(tracks);
    host.afterMove();
  }

  return { SynchronizeTracks };
}
