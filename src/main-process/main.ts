// Application entry: `npm start -- [media file | kestrove:// link]`. Start-up runs in a fixed
// order: every module registers its channels as it loads, the store and the records are read,
// the single-instance lock is taken, then the connectors, the menu and the editor window.
import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { killAllRuns, setRunLogger } from '../processing/ffmpeg';
import { ffmpegVersion } from '../processing/ffmpeg-locate';
import { addPrivateRoot, makeFilesPrivate } from '../processing/files/file-modes';
import { removeLeftoverPartials, usePartialJournal } from '../processing/partial-output';
import { startShell, type Shell, type ShellOptions } from '../shell/application';
import { setBridgeLogger } from '../shell/bridge-main';
import { setEventLogFileSource } from '../shell/file-services';
import { launchLinkFromArgs } from '../shell/launch-link';
import { onAllWindowsClosed, openWindows, type ShellWindow } from '../shell/windows';
// Each service folder registers its channels as it loads.
import { ResetDeeplinkKeys, HandleLink, useDeeplinkStore } from './deep-links';
import { storeDialogFolders, useDesktopFileChooser } from './dialogs';
import { EmptyScratchFolder, EventLog, InitializeFolders, InitializePaths, installUncaughtErrorLogger, localDataFolder, paths, appDataDir, useFolderStore } from './folders';
import './handover';
import { registerMediaServices, registerToolServices } from './media';
import { registerMultitrackRenderService, registerMultitrackServices } from './multitrack';
import { OfferKeptRecordings, registerRecorderServices, useCameraStore } from './recorder';
import { registerRenderServices } from './render';
import { InitializeSettings, openStore, setStoreNotice, storeNotice, tellStoreNotice, type Store } from './settings';
import { registerStitchServices } from './stitch';
import { AllowSleep, CheckQuitSwitch, RegisterSchemeHandler, requestSingleInstanceLock, RunUpdateCheck, setOwnLinkHandler, type InstanceLock } from './system';
import { registerTranscriptionServices } from './transcription';
import { CreateAppWindow, isMac, redactTokens, setLifecycle, state, WINDOW_KEYS, type Connector, type Lifecycle } from './app';
import { buildMenu } from './menu';
// The tool catalogue: a repeated tool name stops start-up before any window exists.
import { mcpCommunicationObject } from './mcp';
import { setupClaudeMcp, setupOpenAIMcp } from './connectors';
import { setDialogFolders } from '../shell/dialogs';
import { hasGraphicalSession } from '../shell/desktop-chooser';

/** The assistant connectors, started when the application is ready (their subsystem fills these in). */
export interface ConnectorSetup {
  setupClaudeMcp?: () => Promise<Connector | null>;
  setupOpenAIMcp?: () => Promise<Connector | null>;
}

export interface StartOptions extends ShellOptions {
  onListening?: (origin: string) => void;
  /** How the application ends and restarts; by default it stops (quit) or starts anew (relaunch). */
  lifecycle?: Partial<Lifecycle>;
  connectors?: ConnectorSetup;
}

export interface Application {
  readonly shell: Shell;
  readonly editor: ShellWindow;
  readonly store: Store;
  /** Opens the editor window again (macOS activation with no editor window). */
  createWindow(): Promise<ShellWindow>;
  stop(): Promise<void>;
}

/** Log lines written before the folders are named are kept until they are. */
const earlyLines: string[] = [];
function logEarly(message: string): void {
  if (paths.eventLogFile) EventLog(message);
  else earlyLines.push(message);
}
function flushEarly(): void {
  for (const line of earlyLines.splice(0)) EventLog(line);
}

let errorLoggerInstalled = false;

/** The store document: one JSON file in the per-user application data folder. */
export function storeFile(): string {
  return path.join(appDataDir(), 'config.json');
}

/** The arguments a second launch hands over: a file given by path becomes a link. */
export function handoverArgs(args: readonly string[], cwd = process.cwd()): string[] {
  const link = launchLinkFromArgs(args, cwd);
  return link ? [...args.slice(0, -1), link] : [...args];
}

/** A link handled on its own: its failure goes to the event log. */
function handleLinkLogged(link: string): void {
  HandleLink(link).catch((error: Error) => EventLog(`Deep link failed: ${error.message}`));
}

/** In the running instance: a link from a second launch is handled, the editor brought forward. */
export function onSecondLaunch(argv: readonly string[]): void {
  const main = state.mainWindow;
  if (!main) return;
  const last = argv.at(-1);
  if (last?.startsWith('kestrove://')) handleLinkLogged(last);
  void main.focus().catch(() => {});
}

// A kestrove:// link the application opens itself is handled here rather than by the system.
setOwnLinkHandler((link) => {
  handleLinkLogged(link);
});

function startModules(): Store {
  const store = openStore(storeFile(), { log: logEarly });
  InitializeFolders(store);
  setEventLogFileSource(() => paths.eventLogFile);
  setBridgeLogger((line) => EventLog(redactTokens(line)));
  // Every program run's command line (one a person can paste) and any failure.
  setRunLogger((line) => logEarly(redactTokens(line)));
  if (!errorLoggerInstalled) {
    installUncaughtErrorLogger();
    errorLoggerInstalled = true;
  }
  useDeeplinkStore(store);
  const repair = InitializeSettings(store);
  if (repair)
    logEarly(
      `Settings reset to their defaults because no save would take them: ${repair.replaced.join(', ')}; ` +
        (repair.keptAs ? `the old store was kept as ${repair.keptAs}` : 'the old store could not be kept'),
    );
  setStoreNotice(storeNotice(store.setAside, repair));
  useFolderStore(store);
  useCameraStore(store);
  setDialogFolders(storeDialogFolders(store));
  registerMediaServices();
  registerRenderServices();
  registerTranscriptionServices();
  registerToolServices();
  registerMultitrackServices();
  registerMultitrackRenderService();
  registerRecorderServices({ openEditor: () => Activate() });
  registerStitchServices();
  return store;
}

/** One running instance: what its stop undoes. */
interface Running {
  lock: InstanceLock;
  /** Puts back the file mode mask the process started with. */
  usualUmask: () => void;
  shell?: Shell;
  updateTimer?: NodeJS.Timeout;
  stopping?: Promise<void>;
  offAllClosed?: () => void;
}

/** Ends the instance once, however often asked: connectors, windows and their programs, then the scratch folder and the lock. */
function stopRunning(run: Running): Promise<void> {
  run.stopping ??= (async () => {
    run.offAllClosed?.();
    clearTimeout(run.updateTimer);
    // Connectors close their endpoints first, not waited for.
    for (const connector of [state.chatgpt, state.claude]) {
      try {
        void Promise.resolve(connector?.stop()).catch(() => {});
      } catch {
        // a connector that fails to stop does not keep the application
      }
    }
    AllowSleep();
    await run.shell?.stop();
    // Every window and its programs have ended: nothing works in the scratch folder now.
    EmptyScratchFolder();
    await run.lock.release();
    run.usualUmask();
    for (const key of WINDOW_KEYS) state[key] = null;
    state.deeplinkQuery = '';
  })();
  return run.stopping;
}

async function relaunchRunning(run: Running): Promise<void> {
  await stopRunning(run);
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore' });
  child.unref();
  process.exit(0);
}

/** Opens the editor window; the launch's link is handed to it once its page has loaded. */
async function openEditor(run: Running, store: Store, args: readonly string[]): Promise<ShellWindow> {
  // Each window's browser profile is fresh for this launch, so there is no web storage or
  // cache to clear here.
  void CheckQuitSwitch();
  // Other windows still work in the scratch folder when the editor is opened again.
  InitializePaths({ keepScratch: openWindows().length > 0 });
  flushEarly();
  ResetDeeplinkKeys(store);
  const win = await CreateAppWindow('mainWindow', 'editor', { width: 1280, height: 720 }, true);
  state.mainWindow = win;
  tellStoreNotice(win, EventLog);
  EventLog(args.map(redactTokens));
  state.deeplinkQuery = launchLinkFromArgs(args) ?? '';
  const deliver = () => {
    const link = state.deeplinkQuery;
    if (!link || state.mainWindow !== win) return;
    state.deeplinkQuery = '';
    // HandleLink writes the pending link to the event log (tokens hidden).
    handleLinkLogged(link);
  };
  win.on('loaded', deliver);
  if (win.currentLoad()) deliver();
  win.on('closed', () => {
    if (state.mainWindow === win) state.mainWindow = null;
  });
  clearTimeout(run.updateTimer);
  run.updateTimer = setTimeout(() => void RunUpdateCheck(), 1000);
  return win;
}

/** The connectors, when the caller gave them; one that fails leaves its place empty. */
async function startConnectors(connectors: ConnectorSetup): Promise<void> {
  state.claude = (await connectors.setupClaudeMcp?.().catch((error: Error) => (EventLog(`Claude connector: ${error.message}`), null))) ?? null;
  state.chatgpt = (await connectors.setupOpenAIMcp?.().catch((error: Error) => (EventLog(`ChatGPT connector: ${error.message}`), null))) ?? null;
}

/**
 * Starts the application with its launch arguments. Resolves undefined when another instance
 * runs: the arguments were handed to it and this process should end.
 */
export async function launchApplication(args: readonly string[], options: StartOptions): Promise<Application | undefined> {
  // Scratch audio, logs and settings are the user's private media: no other account reads them.
  const usualUmask = makeFilesPrivate();
  addPrivateRoot(appDataDir());
  const store = startModules();
  const lock: InstanceLock | undefined = await requestSingleInstanceLock(appDataDir(), handoverArgs(args), onSecondLaunch);
  if (!lock) {
    usualUmask();
    return undefined;
  }
  // Only the one running instance may clear what an earlier run left unfinished.
  usePartialJournal(path.join(localDataFolder(), 'unfinished-outputs'), logEarly);
  removeLeftoverPartials(logEarly);

  const run: Running = { lock, usualUmask };
  const stop = () => stopRunning(run);
  const quit = options.lifecycle?.quit ?? (() => void stop());
  setLifecycle({ quit, relaunch: options.lifecycle?.relaunch ?? (() => void relaunchRunning(run)) });
  const createWindow = () => openEditor(run, store, args);

  activate = () => (state.mainWindow ? undefined : createWindow());
  try {
    run.shell = await startShell(options);
    options.onListening?.(run.shell.server.origin);
    // The connectors' subsystem provides these; until then both stay null.
    await startConnectors(options.connectors ?? {});
    await buildMenu();
    const editor = await createWindow();
    // Recordings an earlier run could not save: the user hears of them once the editor shows.
    void editor
      .whenLoaded()
      .then(() => OfferKeptRecordings())
      .catch((error: Error) => EventLog(`Kept recordings: ${error.message}`));
    // With the last window closed the application quits (macOS keeps running).
    run.offAllClosed = onAllWindowsClosed(() => {
      if (!isMac) void Promise.resolve().then(() => quit());
    });
    return { shell: run.shell, editor, store, createWindow, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

let activate: () => Promise<ShellWindow> | undefined = () => undefined;

/**
 * The application brought forward with no editor window (the macOS dock icon): the editor
 * opens again; the scratch folder is kept while other windows still work in it.
 */
export function Activate(): Promise<ShellWindow> | undefined {
  return activate();
}

/** Starts the application as the first instance (tests and the start command). */
export async function startApplication(args: readonly string[], options: StartOptions): Promise<Application> {
  const app = await launchApplication(args, options);
  if (!app) throw new Error('Another Kestrove is running; the arguments were handed to it');
  return app;
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] === '--register-scheme-handler') {
    const file = await RegisterSchemeHandler();
    console.log(`Kestrove: kestrove:// links now open with ${file}`);
    return;
  }
  try {
    console.log(`Kestrove: using ${ffmpegVersion().text}`);
  } catch (error) {
    console.error(`Kestrove: ${(error as Error).message}`);
    process.exitCode = 1;
    return;
  }
  let app: Application | undefined;
  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    try {
      await app?.stop();
    } finally {
      killAllRuns();
      process.exit(code);
    }
  };
  process.once('SIGINT', () => void quit(0));
  process.once('SIGTERM', () => void quit(0));
  const headless = process.env.KESTROVE_HEADLESS === '1';
  if (!headless && process.platform === 'linux' && !hasGraphicalSession(process.env)) {
    console.error(
      'Kestrove: its windows need a graphical desktop, and neither DISPLAY nor WAYLAND_DISPLAY is set; set KESTROVE_HEADLESS=1 to run without showing windows.',
    );
    process.exitCode = 1;
    return;
  }
  try {
    app = await launchApplication(argv, {
      headless,
      // Never the secret: that only travels in each window's first address.
      onListening: (origin) => console.log(`Kestrove listening on ${origin}`),
      lifecycle: { quit: () => void quit(0) },
      connectors: {
        setupClaudeMcp: () => setupClaudeMcp(mcpCommunicationObject),
        setupOpenAIMcp: () => setupOpenAIMcp(mcpCommunicationObject),
      },
    });
  } catch (error) {
    console.error(`Kestrove: ${(error as Error).message}`);
    return quit(1);
  }
  if (!app) {
    console.log('Kestrove is already running; handed the arguments to it');
    return quit(0);
  }
  if (!headless) await useDesktopFileChooser(EventLog).catch((error: Error) => EventLog(`File dialogs: ${error.message}`));
}

function isEntry(): boolean {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry())
  main(process.argv.slice(2)).catch((error) => {
    console.error(`Kestrove: ${(error as Error).stack ?? error}`);
    killAllRuns();
    process.exit(1);
  });
