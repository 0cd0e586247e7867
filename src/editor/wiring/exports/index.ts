export { type EditorExports, EXPORT_KINDS, type ExportKind, installExports } from './exports';
export { freePath, setAverageFrameRate } from './hooks';
