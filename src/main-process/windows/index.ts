export { type LinkKey } from './menu-model';
export { abortWhenPageGoes, whenPageGoes } from './page-load';
export { CloseWindow, CreateAppWindow, Quit, Relaunch, WINDOW_KEYS, sendTo, setClosingMessage, setLifecycle, state, type Connector, type Lifecycle, type WindowKey } from './state';
export { buildMenu } from './menu';
export { OpenFileDoctorFor, OpenMultiFileEditor, OpenReEncoder, OpenSettings, OpenStitchWindow, OpenVariableFrameRateDetector, PAGES } from './window-openers';
