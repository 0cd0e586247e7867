// Where the share service lives. Empty by default: the share button then says the service
// is not configured and nothing is sent anywhere. The build configuration fills it.
export interface ShareConfig {
  /** Base address of the upload-signing endpoint (the path is added to it). */
  signingEndpoint: string;
  /** Base address of the share links; the upload key without its extension follows it. */
  shareBaseUrl: string;
  termsUrl: string;
  privacyUrl: string;
}

export const EMPTY_SHARE_CONFIG: ShareConfig = { signingEndpoint: '', shareBaseUrl: '', termsUrl: '', privacyUrl: '' };

export function shareConfigOf(partial: Partial<ShareConfig> | null | undefined): ShareConfig {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return {
    signingEndpoint: text(partial?.signingEndpoint),
    shareBaseUrl: text(partial?.shareBaseUrl),
    termsUrl: text(partial?.termsUrl),
    privacyUrl: text(partial?.privacyUrl),
  };
}

export function isShareConfigured(config: ShareConfig): boolean {
  return config.signingEndpoint !== '' && config.shareBaseUrl !== '';
}
