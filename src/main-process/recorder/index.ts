export { useCameraStore } from './camera-overlay';
export { OfferKeptRecordings, OpenScreenRecorder, SetPendingRecordingSavePath, registerRecorderServices, withExtension } from './recorder';
