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

/** Window to main. */
export const transcriptionMainChannels = {
  /** Transcribes on the device; one run per page load, a new one cancels the last. */
  'start-local-transcription': async(z.tuple([jobId, localTranscriptionRequest]), localTranscriptionOutcome),
  /** Ends the run; its request answers cancelled. A finished or unknown job: nothing happens. */
  'cancel-local-transcription': message(z.tuple([jobId])),
  /** Bytes of the speech model still to download before a run; 0 when nothing is to fetch. */
  'local-transcription-download-size': sync(z.tuple([]), z.number().int().nonnegative()),
} as const;

/** Main to window. */
export const transcriptionWindowChannels = {
  'local-transcription-progress': message(z.tuple([localTranscriptionProgress])),
} as const;
