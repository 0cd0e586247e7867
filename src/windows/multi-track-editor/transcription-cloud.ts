// The multi-track window's cloud run: every track without a transcript is uploaded at once,
// each gets its session and checkout page, and one poll covers every awaited track until
// none is left. The run id settles which of the many replies in flight may still act.
import { pageOwner } from '../../ui/page-owner';
import { CloudNotConfiguredLabel, CreditsNeeded, MinimumCredits } from '../../processing/transcript/cloud-plan';
import { CloudUnreachableText, cloudSetup, uploadForTranscription } from '../../ui/cloud-transcription';
import {
  eventLog,
  fileNameOf,
  GetUntranscribedDuration,
  isTranscribed,
  trackOf,
  type TrackSession,
  type TranscriptionHost,
} from './transcription-state';

export const NO_TRACKS = 'Add Tracks To Transcribe First';
export const SOME_FAILED = 'Some Tracks Failed To Transcribe. Run Transcription Again For The Remaining Tracks.';
const GONE = 'the track was removed or its audio changed during the run';

export const cloudProgressText = (done: number, count: number) => `(${done}/${count}) Generating Transcriptions. Do not edit timeline, alter tracks or close window.`;

/** A track as it was sent: its words go back to it alone. */
type SentTrack = Omit<TrackSession, 'sessionId'>;

export interface CloudRunHooks {
  GeneratePruvexUI(): void;
}

/** True or false: enough credits or not; null: not configured, or the balance could not be read. Loud: a failure is told. */
async function checkBalance(host: TranscriptionHost, loud: boolean): Promise<boolean | null> {
  const { bridge, panel } = host;
  const { configured } = await cloudSetup(bridge);
  panel.setCloudTitle(configured ? '' : CloudNotConfiguredLabel);
  if (!configured) return null;
  const outcome = await bridge.invoke('cloud-transcription-balance').catch((error: Error) => ({ status: 'failed' as const, reason: error.message }));
  if (outcome.status === 'failed') {
    if (loud) {
      host.toast(CloudUnreachableText, 10000);
      eventLog(bridge, `${CloudUnreachableText}: ${outcome.reason}`);
    }
    return null;
  }
  const needed = CreditsNeeded(GetUntranscribedDuration(host.tracks()));
  panel.setText('pruvex-balance', `Pruvex Credits In Account: ${outcome.minutes ?? '-'}`);
  panel.setText('pruvex-cloud-credits', `${needed} Pruvex Credits Required`);
  return outcome.minutes !== null && outcome.minutes >= needed;
}

/** Uploads a track's audio; the status line follows it while its run is the current one. */
async function uploadTrack(host: TranscriptionHost, isCurrent: () => boolean, key: string, file: string, onUploaded: (address: string) => void, onFailed: (reason: string) => void): Promise<void> {
  const { bridge, panel } = host;
  const outcome = await uploadForTranscription(bridge, key, file, (text) => {
    if (isCurrent()) panel.setText('pruvex-upload-status', text);
  });
  if (outcome.status === 'failed') onFailed(`Audio Upload Failed: ${outcome.reason}`);
  else onUploaded(outcome.address);
}

/** Asks for a session's words once; they go to its track when it is still the one sent. */
async function pollSession(host: TranscriptionHost, isCurrent: () => boolean, session: TrackSession): Promise<void> {
  const { bridge, holders: h } = host;
  const reply = await bridge.invoke('cloud-transcription-poll', session.sessionId).catch(() => null);
  if (!isCurrent() || !reply?.words || reply.sessionId !== session.sessionId) return;
  // A slow reply of an earlier poll: the words are in already.
  if (!h.TranscriptionsSessionId.includes(session)) return;
  const track = trackOf(host.tracks(), session.trackId, session.url);
  if (!track || isTranscribed(track)) return;
  track.transcription = reply.words;
  h.TranscriptionsSessionId = h.TranscriptionsSessionId.filter((s) => s !== session);
  h.totalTranscriptionCountDown = Math.max(0, h.totalTranscriptionCountDown - 1);
  host.SetTrackIndicators();
}

/** The track's session for its uploaded audio, and its checkout page; a failure ends the track's part of the run. */
async function openSession(host: TranscriptionHost, isCurrent: () => boolean, failed: (reason: string) => void, sent: SentTrack, key: string, address: string, durationSeconds: number): Promise<void> {
  const { bridge, holders: h, panel } = host;
  if (!isCurrent()) return;
  const outcome = await bridge
    .invoke('cloud-transcription-create-session', { key, address, durationSeconds })
    .catch((error: Error) => ({ status: 'failed' as const, reason: error.message }));
  if (!isCurrent()) return;
  if (outcome.status === 'no-email') {
    host.toast('email not available', 5000);
    return failed('email not available');
  }
  if (outcome.status === 'failed') return failed(`Transcription Session Not Created: ${outcome.reason}`);
  if (!trackOf(host.tracks(), sent.trackId, sent.url)) return failed(GONE);
  h.TranscriptionsSessionId.push({ ...sent, sessionId: outcome.sessionId });
  bridge.send('cloud-transcription-checkout', outcome.sessionId);
  panel.show('pruvex-cloud-progress', true);
  panel.show('pruvex-upload', false);
}

export function createCloudRun(host: TranscriptionHost, hooks: CloudRunHooks) {
  const { bridge, holders: h, panel } = host;
  // The poll's timer is the page's: it stops when the window goes.
  const schedule = host.schedule ?? ((run, ms) => void pageOwner().timeout(run, ms));
  const isCurrent = (runId: number) => h.transcriptionRunId === runId;
  /** True or false: enough credits or not; null: not configured, or the balance could not be read. Loud: a failure is told. */
  const CheckIfTranscriptionPossible = (loud = false) => checkBalance(host, loud);
  const showUpload = (shown: boolean) => {
    panel.show('pruvex-upload', shown);
    panel.show('pruvex-sources', !shown);
  };

  /** The "Cloud" button. */
  async function StartCloudTranscription(): Promise<void> {
    if (host.tracks().length === 0) return host.toast(NO_TRACKS, 5000);
    if (!(await cloudSetup(bridge)).configured) return host.toast(CloudNotConfiguredLabel, 3000);
    showUpload(true);
    panel.setText('pruvex-upload-status', '');
    const possible = await CheckIfTranscriptionPossible(true);
    if (possible === null) return showUpload(false);
    if (possible) return TranscribeFile();
    host.toast('Pruvex Credits Not Enough', 10000);
    host.toast(`Min ${MinimumCredits(GetUntranscribedDuration(host.tracks()))} Pruvex Credits Required`, 10000);
    showUpload(false);
  }

  function TrackTranscriptionFailed(runId: number, sent: SentTrack, reason: string): void {
    if (!isCurrent(runId)) return;
    h.totalTranscriptionCountDown = Math.max(0, h.totalTranscriptionCountDown - 1);
    eventLog(bridge, `The cloud transcription of ${sent.sourceUrl} failed: ${reason}`);
  }

  const createSession = (runId: number, sent: SentTrack, key: string, address: string, durationSeconds: number) =>
    openSession(host, () => isCurrent(runId), (reason) => TrackTranscriptionFailed(runId, sent, reason), sent, key, address, durationSeconds);

  async function TranscribeFile(): Promise<void> {
    const { pollIntervalMs } = await cloudSetup(bridge);
    const runId = ++h.transcriptionRunId;
    h.TranscriptionsSessionId = [];
    h.totalTranscriptionCountDown = 0;
    for (const track of host.tracks()) {
      if (isTranscribed(track)) continue;
      h.totalTranscriptionCountDown += 1;
      const sent: SentTrack = { trackId: track.id, url: track.url, sourceUrl: track.sourceUrl };
      const key = fileNameOf(track.url);
      void uploadTrack(
        host,
        () => isCurrent(runId),
        key,
        track.url,
        (address) => void createSession(runId, sent, key, address, track.duration),
        (reason) => TrackTranscriptionFailed(runId, sent, reason),
      );
    }
    h.transcriptionRunTrackCount = h.totalTranscriptionCountDown;
    panel.setText('pruvex-cloud-progress-text', cloudProgressText(0, h.transcriptionRunTrackCount));
    schedule(() => PopulateTranscriptionArray(runId, pollIntervalMs), pollIntervalMs);
  }

  function PopulateTranscriptionArray(runId: number, pollIntervalMs: number): void {
    if (!isCurrent(runId)) return;
    const count = h.transcriptionRunTrackCount;
    panel.setText('pruvex-cloud-progress-text', cloudProgressText(count - h.totalTranscriptionCountDown, count));
    const tracks = host.tracks();
    // A track deleted, changed or given words otherwise since its session began leaves the run.
    h.TranscriptionsSessionId = h.TranscriptionsSessionId.filter((session) => {
      const track = trackOf(tracks, session.trackId, session.url);
      if (track && !isTranscribed(track)) return true;
      if (track) h.totalTranscriptionCountDown = Math.max(0, h.totalTranscriptionCountDown - 1);
      else TrackTranscriptionFailed(runId, session, GONE);
      return false;
    });
    for (const session of h.TranscriptionsSessionId) void pollSession(host, () => isCurrent(runId), session);
    if (h.totalTranscriptionCountDown > 0) schedule(() => PopulateTranscriptionArray(runId, pollIntervalMs), pollIntervalMs);
    else FinishTranscriptionRun();
  }

  function FinishTranscriptionRun(): void {
    // Nothing is awaited any more: a reply still on its way finds no session.
    h.TranscriptionsSessionId = [];
    if (host.tracks().some((track) => !isTranscribed(track))) {
      host.toast(SOME_FAILED, 10000);
      panel.show('pruvex-cloud-progress', false);
      panel.show('pruvex-upload', false);
      panel.show('pruvex-sources', true);
    }
    hooks.GeneratePruvexUI();
    host.SetTrackIndicators();
    void CheckIfTranscriptionPossible();
  }

  return { CheckIfTranscriptionPossible, StartCloudTranscription, TranscribeFile, TrackTranscriptionFailed, PopulateTranscriptionArray, FinishTranscriptionRun };
}
