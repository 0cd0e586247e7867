// What every service of the main process stands on: the application's state and window
// registry, page lifecycles, the platform and build, the menu's model, the log's redaction.
// Nothing here imports another service folder.
export * from './state';
export * from './page-load';
export * from './config';
export * from './build-config';
export * from './menu-model';
export * from './redact';
