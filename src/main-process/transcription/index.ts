export { registerTranscriptionServices } from './transcription-services';
