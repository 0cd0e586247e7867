export { installAssistant } from './assistant';
