// Cloud transcription for a page: every request goes from here (a page's fetch would meet
// CORS, and the account e-mail stays in this process). Only WAVs of our scratch folders are
// uploaded. Nothing is sent while the build names no service.
import path from 'node:path';
import type { CloudSessionOutcome } from '../../common/channels/transcription';
import {
  CheckoutUrl,
  CreateSession,
  GetSession,
  GetTranscriptionMinutes,
  isTranscriptionConfigured,
  UploadAudioForTranscription,
  type TranscriptionConfig,
} from '../../processing/transcript/cloud-client';
import { handle, on } from '../../shell/bridge-main';
import type { PageLink } from '../render';
import { OpenUrl } from '../system';

export interface CloudServicesOptions {
  link: PageLink;
  config: () => TranscriptionConfig;
  accountEmail: () => string;
  scratchFolders: () => string[];
  log: (text: string) => void;
  /** The PUT's limit; by the file's size unless given (tests). */
  uploadTimeoutMs?: number;
}

const NOT_CONFIGURED = 'Cloud transcription is not configured';

/** `child` lies below `root`. */
function isBelow(root: string, child: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(child));
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Registers the cloud handlers; returns their removals. */
export function registerCloudTranscriptionHandlers(options: CloudServicesOptions): (() => void)[] {
  const { link, log } = options;
  const configured = (): TranscriptionConfig | null => {
    const config = options.config();
    return isTranscriptionConfigured(config) ? config : null;
  };

  return [
    handle('cloud-transcription-setup', () => {
      const config = options.config();
      return { configured: isTranscriptionConfigured(config), pollIntervalMs: config.pollIntervalMs };
    }),

    handle('cloud-transcription-balance', async () => {
      const config = configured();
      if (!config) return { status: 'failed' as const, reason: NOT_CONFIGURED };
      try {
        return { status: 'done' as const, minutes: await GetTranscriptionMinutes(config, options.accountEmail()) };
      } catch (error) {
        log(`The transcription balance could not be read: ${reasonOf(error)}`);
        return { status: 'failed' as const, reason: reasonOf(error) };
      }
    }),

    handle('cloud-transcription-upload', async (ctx, job, file, key) => {
      const config = configured();
      if (!config) return { status: 'failed' as const, reason: NOT_CONFIGURED };
      // The page names the file: only an extracted track of our own scratch folders goes out.
      if (path.extname(file).toLowerCase() !== '.wav' || !options.scratchFolders().some((folder) => isBelow(folder, file))) {
        log(`cloud-transcription-upload refused: ${file} is not a WAV of the scratch folder`);
        return { status: 'failed' as const, reason: 'Only extracted audio of the scratch folder can be uploaded' };
      }
      let last = -1;
      try {
        const address = await UploadAudioForTranscription(config, file, key, {
          timeoutMs: options.uploadTimeoutMs,
          onProgress: (sent, total) => {
            const percent = Math.floor((sent * 100) / Math.max(1, total));
            if (percent === last) return;
            last = percent;
            link.send(ctx, 'cloud-transcription-upload-progress', { job, sent, total });
          },
        });
        return { status: 'done' as const, address };
      } catch (error) {
        // The signed address carries its signature: the reasons above never include it.
        log(`The audio upload for transcription failed: ${reasonOf(error)}`);
        return { status: 'failed' as const, reason: reasonOf(error) };
      }
    }),

    handle('cloud-transcription-create-session', async (_ctx, request): Promise<CloudSessionOutcome> => {
      const config = configured();
      if (!config) return { status: 'failed', reason: NOT_CONFIGURED };
      const email = options.accountEmail();
      if (!email) return { status: 'no-email' };
      try {
        const sessionId = await CreateSession(config, { email, ...request });
        return { status: 'done', sessionId };
      } catch (error) {
        log(`The transcription session could not be created: ${reasonOf(error)}`);
        return { status: 'failed', reason: reasonOf(error) };
      }
    }),

    handle('cloud-transcription-poll', async (_ctx, sessionId) => {
      const config = configured();
      if (!config) return { sessionId, words: null };
      try {
        const words = await GetSession(config, sessionId);
        return { sessionId, words: words as { start: string; end: string; word: string }[] | null };
      } catch {
        // Polls are retried while the session is awaited; a failed one is "not ready".
        return { sessionId, words: null };
      }
    }),

    on('cloud-transcription-checkout', (_ctx, sessionId) => {
      const config = configured();
      if (config) OpenUrl(CheckoutUrl(config.webUrl, sessionId));
    }),
  ];
}
