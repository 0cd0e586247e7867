export { type EditorPreview, installPreview } from './preview';
