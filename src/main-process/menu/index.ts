export { buildMenu } from './menu';
