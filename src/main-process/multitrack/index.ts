export { registerMultitrackServices } from './multitrack-services';
export { registerMultitrackRenderService } from './multitrack-render-service';
