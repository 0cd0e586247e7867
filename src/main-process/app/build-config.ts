// Addresses that belong to a build rather than to the code: the maker's pages, the update
// feed, the remote quit switch, the unlisted-link service, the cloud transcription service and the on-device speech model. All empty unless the build's kestrove.config.json (in the
// application folder) or an environment variable names them; empty means "not configured".
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appRoot } from '../../shell/programs';
import { shareConfigOf, type ShareConfig } from '../../processing/share/share-config';
import { transcriptionConfigOf, type TranscriptionConfig } from '../../processing/transcript/cloud-plan';
import { speechModelOf, type SpeechModel } from '../../processing/transcript/engine';
import type { LinkKey } from './menu-model';

export interface BuildConfig {
  updateFeed: string;
  quitSwitchUrl: string;
  /** The 32-hexadecimal-digit value whose arrival ends the application. */
  quitSwitchValue: string;
  links: Partial<Record<LinkKey, string>>;
  /** The unlisted-link upload service. */
  share: ShareConfig;
  /** The cloud transcription service, its web front and its upload-signing endpoint. */
  transcription: TranscriptionConfig;
  /** The on-device speech model (per file: address, SHA-256, size); null when not configured. */
  speechModel: SpeechModel | null;
  /** The File Doctor's help article on variable-frame-rate videos (`vfrHelpUrl`). */
  vfrHelpUrl: string;
}

let cached: BuildConfig | undefined;

export function buildConfig(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  if (cached) return cached;
  let file: Partial<Omit<BuildConfig, 'speechModel'>> & { speechModel?: unknown } = {};
  try {
    file = JSON.parse(readFileSync(path.join(appRoot(), 'kestrove.config.json'), 'utf8')) as Partial<BuildConfig>;
  } catch {
    // no build configuration: nothing is requested from outside
  }
  cached = {
    updateFeed: env.KESTROVE_UPDATE_FEED ?? file.updateFeed ?? '',
    quitSwitchUrl: env.KESTROVE_QUIT_SWITCH_URL ?? file.quitSwitchUrl ?? '',
    quitSwitchValue: env.KESTROVE_QUIT_SWITCH_VALUE ?? file.quitSwitchValue ?? '',
    links: file.links ?? {},
    share: shareConfigOf({
      signingEndpoint: env.KESTROVE_SHARE_SIGNING_ENDPOINT ?? file.share?.signingEndpoint,
      shareBaseUrl: env.KESTROVE_SHARE_BASE_URL ?? file.share?.shareBaseUrl,
      termsUrl: env.KESTROVE_SHARE_TERMS_URL ?? file.share?.termsUrl,
      privacyUrl: env.KESTROVE_SHARE_PRIVACY_URL ?? file.share?.privacyUrl,
    }),
    transcription: transcriptionConfigOf({
      serviceUrl: env.KESTROVE_TRANSCRIPTION_SERVICE_URL ?? file.transcription?.serviceUrl,
      webUrl: env.KESTROVE_TRANSCRIPTION_WEB_URL ?? file.transcription?.webUrl,
      signingEndpoint: env.KESTROVE_TRANSCRIPTION_SIGNING_ENDPOINT ?? file.transcription?.signingEndpoint,
      pollIntervalMs: file.transcription?.pollIntervalMs,
    }),
    speechModel: speechModelOf(file.speechModel),
    vfrHelpUrl: env.KESTROVE_VFR_HELP_URL ?? (typeof file.vfrHelpUrl === 'string' ? file.vfrHelpUrl : ''),
  };
  return cached;
}

/** For tests: forget the configuration read so far. */
export function resetBuildConfig(): void {
  cached = undefined;
}
