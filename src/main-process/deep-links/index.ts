export { ResetDeeplinkKeys } from './deep-link-handler';
export { recordingHandOffLink, redactTokens } from './deep-links';
export { HandleLink, useDeeplinkStore } from './deep-link-channels';
