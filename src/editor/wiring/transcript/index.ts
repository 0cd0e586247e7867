export { WordCutsEdit } from './panel-cuts';
export { type InstalledTranscription, installTranscription, TRANSCRIPTION_FAILED_EVENT } from './transcription';
