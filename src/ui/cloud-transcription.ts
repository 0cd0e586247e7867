// Cloud transcription as a page sees it, shared by the editor and the multi-track window: the
// service's setup and the upload of one extracted track with its status line. The main
// process makes every request.
import type { CloudUploadOutcome, CloudUploadProgress } from '../common/channels/transcription';
import type { PageBridge } from '../common/page-bridge';
import { CloudUploadStatus, DefaultPollIntervalMs } from '../processing/transcript/cloud-plan';

/** Whether the build names a service, and its poll interval; unreachable counts as not configured. */
export function cloudSetup(bridge: PageBridge): Promise<{ configured: boolean; pollIntervalMs: number }> {
  return bridge.invoke('cloud-transcription-setup').catch(() => ({ configured: false, pollIntervalMs: DefaultPollIntervalMs }));
}

export const CloudUnreachableText = 'Could Not Reach The Transcription Service';

let uploads = 0;

/** Uploads `file` under `key`; `setStatus` gets the upload's status texts, from the first to "Proceed to your Internet Browser". */
export async function uploadForTranscription(bridge: PageBridge, key: string, file: string, setStatus: (text: string) => void): Promise<CloudUploadOutcome> {
  setStatus('Starting Audio Upload...');
  const job = `cloud-upload-${++uploads}`;
  const off = bridge.on('cloud-transcription-upload-progress', (p: CloudUploadProgress) => {
    const text = p.job === job ? CloudUploadStatus(p.sent, p.total) : null;
    if (text) setStatus(text);
  });
  const outcome = await bridge
    .invoke('cloud-transcription-upload', job, file, key)
    .catch((error: Error) => ({ status: 'failed' as const, reason: error.message }))
    .finally(off);
  if (outcome.status === 'done') setStatus('Proceed to your Internet Browser');
  return outcome;
}
