// The editor's cloud transcription: the balance check, the upload of the open file's first
// extracted track, the session with its checkout page, and the polls until the transcript
// is there. The main process makes every request; a poll's reply is used only while the
// panel still waits for the session it was asked for.
import { trackWavName } from '../../../processing/audio/rip-plan';
import { CloudNotConfiguredLabel, CreditsNeeded, MinimumCredits } from '../../../processing/transcript/cloud-plan';
import type { TranscriptionWord } from '../../../processing/transcript/words';
import { CloudUnreachableText, cloudSetup, uploadForTranscription } from '../../../ui/cloud-transcription';
import type { PanelElement } from '../../../ui/local-transcription';
import type { EditorPage } from '../../context';
import { SetTranscriptionSession } from '../../slices/transcript';

export type Schedule = (run: () => void, ms: number) => void;

export const UNREACHABLE = CloudUnreachableText;

export interface CloudTranscription {
  /** True or false: enough credits or not; null: the check failed. Loud: a failure is told. */
  CheckIfTranscriptionPossible(loud?: boolean): Promise<boolean | null>;
  /** The "Cloud" button. */
  StartCloudTranscription(): Promise<void>;
  TranscribeFile(): Promise<void>;
  PopulateTranscriptionArray(sessionId: string): Promise<void>;
  uploadFileToS3(key: string, file: string, onUploaded: (address: string) => void): Promise<void>;
  /** The panel opened: the button's title, and the balance lines refreshed without a word. */
  PanelOpened(): Promise<void>;
}

const joinPath = (folder: string, name: string) => `${folder}${folder.includes('\\') && !folder.includes('/') ? '\\' : '/'}${name}`;

/** The panel's rows the cloud run shows, hides and writes to. */
function panelRows(page: EditorPage, find: PanelElement) {
  const setHidden = (id: string, hidden: boolean) => {
    const el = find(id);
    if (el) el.hidden = hidden;
  };
  const setText = (id: string, text: string) => {
    const el = find(id);
    if (el) {
      el.textContent = text;
      el.hidden = false;
    }
  };
  /** The upload block in place of the row of sources, or the row back. */
  const showUpload = (shown: boolean) => {
    setHidden('pruvex-upload', !shown);
    setHidden('pruvex-sources', shown);
  };
  const failed = (text: string) => {
    page.toast(text, 10000);
    page.services.eventLog(text);
    showUpload(false);
  };
  return { setHidden, setText, showUpload, failed };
}

/** The balance check: whether the account holds the credits the open file needs, null when it cannot tell. */
function balanceCheck(page: EditorPage, rows: Pick<ReturnType<typeof panelRows>, 'setText' | 'showUpload'>) {
  const s = page.state;
  const bridge = page.services.bridge;
  const { setText, showUpload } = rows;
  return async function CheckIfTranscriptionPossible(loud = false): Promise<boolean | null> {
    const duration = s.file.media.duration ?? 0;
    const outcome = await bridge.invoke('cloud-transcription-balance').catch((error: Error) => ({ status: 'failed' as const, reason: error.message }));
    if (outcome.status === 'failed') {
      if (loud) {
        page.toast(UNREACHABLE, 10000);
        page.services.eventLog(`${UNREACHABLE}: ${outcome.reason}`);
      }
      // While a session is awaited its block stays.
      if (s.transcript.TranscriptionsSessionId === null) showUpload(false);
      return null;
    }
    const needed = CreditsNeeded(duration);
    setText('pruvex-balance', `Pruvex Credits In Account: ${outcome.minutes ?? '-'}`);
    setText('pruvex-cloud-credits', `${needed} Pruvex Credits Required`);
    return outcome.minutes !== null && outcome.minutes >= needed;
  };
}

export function createCloudTranscription(
  page: EditorPage,
  accept: (words: TranscriptionWord[]) => void,
  find: PanelElement,
  // A poll belongs to the open file: opening another cancels it.
  schedule: Schedule = (run, ms) => void page.fileOwner.timeout(run, ms),
): CloudTranscription {
  const s = page.state;
  const bridge = page.services.bridge;
  const getSetup = () => cloudSetup(bridge);

  const { setHidden, setText, showUpload, failed } = panelRows(page, find);
  const CheckIfTranscriptionPossible = balanceCheck(page, { setText, showUpload });

  async function StartCloudTranscription(): Promise<void> {
    if (!(await getSetup()).configured) return page.toast(CloudNotConfiguredLabel, 3000);
    showUpload(true);
    setText('pruvex-upload-status', '');
    const possible = await CheckIfTranscriptionPossible(true);
    if (possible === null) return;
    if (possible) return TranscribeFile();
    page.toast('Pruvex Credits Not Enough', 10000);
    page.toast(`Min ${MinimumCredits(s.file.media.duration ?? 0)} Pruvex Credits Required`, 10000);
    showUpload(false);
  }

  async function uploadFileToS3(key: string, file: string, onUploaded: (address: string) => void): Promise<void> {
    const outcome = await uploadForTranscription(bridge, key, file, (text) => setText('pruvex-upload-status', text));
    if (outcome.status === 'failed') return failed(`Audio Upload Failed: ${outcome.reason}`);
    onUploaded(outcome.address);
  }

  async function TranscribeFile(): Promise<void> {
    const token = s.file.audioTrackFileRandomizer;
    const key = `${token}.wav`;
    const file = joinPath(await page.services.scratchPath(false), trackWavName(0, token));
    await uploadFileToS3(key, file, (address) => void createSession(token, key, address));
  }

  async function createSession(token: string, key: string, address: string): Promise<void> {
    const outcome = await bridge
      .invoke('cloud-transcription-create-session', { key, address, durationSeconds: s.file.media.duration ?? 0 })
      .catch((error: Error) => ({ status: 'failed' as const, reason: error.message }));
    // Another file opened meanwhile: its panel starts afresh.
    if (s.file.audioTrackFileRandomizer !== token) return showUpload(false);
    if (outcome.status === 'no-email') {
      page.toast('email not available', 5000);
      return showUpload(false);
    }
    if (outcome.status === 'failed') return failed(`Transcription Session Not Created: ${outcome.reason}`);
    const sessionId = outcome.sessionId;
    SetTranscriptionSession(s.transcript, sessionId);
    bridge.send('cloud-transcription-checkout', sessionId);
    setHidden('pruvex-cloud-progress', false);
    setHidden('pruvex-upload', true);
    const { pollIntervalMs } = await getSetup();
    schedule(() => void PopulateTranscriptionArray(sessionId), pollIntervalMs);
    void CheckIfTranscriptionPossible();
  }

  async function PopulateTranscriptionArray(sessionId: string): Promise<void> {
    if (s.transcript.TranscriptionsSessionId !== sessionId) return;
    const reply = await bridge.invoke('cloud-transcription-poll', sessionId).catch(() => ({ sessionId, words: null }));
    // A reset, or a newer session, since the poll went out: this reply is not theirs.
    if (reply.sessionId !== sessionId || s.transcript.TranscriptionsSessionId !== sessionId) return;
    if (!reply.words) {
      const { pollIntervalMs } = await getSetup();
      schedule(() => void PopulateTranscriptionArray(sessionId), pollIntervalMs);
      return;
    }
    setHidden('pruvex-cloud-progress', true);
    accept(reply.words);
  }

  async function PanelOpened(): Promise<void> {
    const { configured } = await getSetup();
    const cloud = find('pruvex-cloud');
    if (cloud) cloud.title = configured ? '' : CloudNotConfiguredLabel;
    // Only while nothing is under way: a failed check would take the row of sources back.
    if (configured && s.transcript.TranscriptionsArray === null && find('pruvex-sources')?.hidden === false) await CheckIfTranscriptionPossible();
  }

  return { CheckIfTranscriptionPossible, StartCloudTranscription, TranscribeFile, PopulateTranscriptionArray, uploadFileToS3, PanelOpened };
}
