export { registerStitchServices } from './stitch-services';
