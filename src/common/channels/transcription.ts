// Channels of on-device transcription: the main process runs the worker for a page (a page
// cannot start processes). A run is asked under a job id the page picks; its progress comes
// back on a one-way message carrying that id.
import { z } from 'zod';
import { async, message, sync } from '../channel-kinds';
import { absolutePath } from '../records/fields';
import { jobId } from './render';

export const localTranscriptionRequest = z.object({
  /** The extracted track to transcribe, in the scratch folder. */
  audioPath: absolutePath,
  /** Where the prepared samples go, in the scratch folder. */
  pcmPath: absolutePath,
});

const localWord = z.object({ start: z.string(), end: z.string(), word: z.string() });

export const localTranscriptionOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('done'), words: z.array(localWord) }),
  z.object({ status: z.literal('failed'), reason: z.string() }),
  z.object({ status: z.literal('cancelled') }),
]);
export type LocalTranscriptionOutcome = z.infer<typeof localTranscriptionOutcome>;

export const localTranscriptionProgress = z.object({
  job: jobId,
  text: z.string(),
  /** Null: nothing to count. */
  percent: z.number().nullable(),
});
export type LocalTranscriptionProgress = z.infer<typeof localTranscriptionProgress>;

const cloudFailure = z.object({ status: z.literal('failed'), reason: z.string() });

export const cloudTranscriptionSetup = z.object({ configured: z.boolean(), pollIntervalMs: z.number().positive() });

export const cloudBalanceOutcome = z.discriminatedUnion('status', [
  /** Null: the reply named no balance. */
  z.object({ status: z.literal('done'), minutes: z.number().int().nullable() }),
  cloudFailure,
]);
export type CloudBalanceOutcome = z.infer<typeof cloudBalanceOutcome>;

export const cloudUploadOutcome = z.discriminatedUnion('status', [z.object({ status: z.literal('done'), address: z.string() }), cloudFailure]);
export type CloudUploadOutcome = z.infer<typeof cloudUploadOutcome>;

/** A file's key at the service: its token and ".wav". */
const uploadKey = z.string().regex(/^[A-Za-z0-9_-]{1,64}\.wav$/);

export const cloudSessionRequest = z.object({ key: uploadKey, address: z.string().max(4096), durationSeconds: z.number().nonnegative() });

export const cloudSessionOutcome = z.discriminatedUnion('status', [
  z.object({ status: z.literal('done'), sessionId: z.string() }),
  z.object({ status: z.literal('no-email') }),
  cloudFailure,
]);
export type CloudSessionOutcome = z.infer<typeof cloudSessionOutcome>;

export const cloudPollOutcome = z.object({ sessionId: z.string(), words: z.array(localWord).nullable() });
export type CloudPollOutcome = z.infer<typeof cloudPollOutcome>;

export const cloudUploadProgress = z.object({ job: jobId, sent: z.number().nonnegative(), total: z.number().nonnegative() });
export type CloudUploadProgress = z.infer<typeof cloudUploadProgress>;

/** Window to main. */
export const transcriptionMainChannels = {
  /** Transcribes on the device; one run per page load, a new one cancels the last. */
  'start-local-transcription': async(z.tuple([jobId, localTranscriptionRequest]), localTranscriptionOutcome),
  /** Ends the run; its request answers cancelled. A finished or unknown job: nothing happens. */
  'cancel-local-transcription': message(z.tuple([jobId])),
  /** Bytes of the speech model still to download before a run; 0 when nothing is to fetch. */
  'local-transcription-download-size': sync(z.tuple([]), z.number().int().nonnegative()),
  /** Whether the cloud service is configured, and how often a session is polled. */
  'cloud-transcription-setup': async(z.tuple([]), cloudTranscriptionSetup),
  /** The balance of the account whose e-mail the settings hold. */
  'cloud-transcription-balance': async(z.tuple([]), cloudBalanceOutcome),
  /** Uploads an extracted track of the scratch folder under `key`; progress comes under the job id. */
  'cloud-transcription-upload': async(z.tuple([jobId, absolutePath, uploadKey]), cloudUploadOutcome),
  'cloud-transcription-create-session': async(z.tuple([cloudSessionRequest]), cloudSessionOutcome),
  /** One poll; the reply names the session it was asked for. Not ready, or not reachable: null words. */
  'cloud-transcription-poll': async(z.tuple([z.string().min(1).max(512)]), cloudPollOutcome),
  /** Opens the session's checkout page in the default browser. */
  'cloud-transcription-checkout': message(z.tuple([z.string().min(1).max(512)])),
} as const;

/** Main to window. */
export const transcriptionWindowChannels = {
  'local-transcription-progress': message(z.tuple([localTranscriptionProgress])),
  'cloud-transcription-upload-progress': message(z.tuple([cloudUploadProgress])),
} as const;
