export { OpenCredits, OpenFileDoctorFor, OpenMultiFileEditor, OpenReEncoder, OpenSettings, OpenStitchWindow, OpenVariableFrameRateDetector, PAGES } from './window-openers';
