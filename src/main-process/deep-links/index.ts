export { ResetDeeplinkKeys } from './deep-link-handler';
export { recordingHandOffLink } from './deep-links';
export { HandleLink, useDeeplinkStore } from './deep-link-channels';
