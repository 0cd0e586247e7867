// The editor's editing model: pure list-side edits, the lock, undo and the key table.
export * from './state';
export * from './regions';
export * from './undo';
export * from './lock';
export * from './replace';
export * from './splits';
export * from './status';
export * from './punch';
export * from './commands';
export * from './keys';
export * from './dispatch';
