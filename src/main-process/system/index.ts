export { requestSingleInstanceLock, type InstanceLock } from './single-instance';
export { appVersion } from './credits';
export { RegisterSchemeHandler } from './scheme-handler';
export { AllowSleep, FindDisplay, IsBeforeMacOS145, OpenUrl, OpenWithSystem, ShowOnAllWorkspaces, setOwnLinkHandler } from './system-services';
export { CheckQuitSwitch, RunUpdateCheck } from './update-and-quit-switch';
import './credits-channels';
