export { installEditing } from './editing';
