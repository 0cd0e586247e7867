export { registerMediaServices } from './media-services';
export { registerToolServices } from './tool-services';
