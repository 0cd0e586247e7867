export { GetSentenceJSONFromTranscriptionArray } from './caption-sentences';
export { type FrameRateConversion, installFrameRateConversion } from './constant-frame-rate';
export { WAIT_TOAST } from './entries';
export { type EditorRendering, installRendering } from './rendering';
