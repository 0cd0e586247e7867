// Which channels each kind of window may call. A window kind is its page folder; it lists
// the areas it needs and the main process refuses every other channel from it, so a page
// that is taken over (or a tool window that errs) cannot reach the file services or close
// other windows. A new window adds its line here (a test holds every shipped page to it);
// a new channel goes into one area.
import type { MainChannel } from './channels';

/** Every channel a window may send to the main process, each in exactly one area. */
export const channelAreas = {
  /** What every page needs of its shell: its name, dropped files' paths, the event log. */
  shell: ['get-window-name', 'resolve-dropped-files', 'append-to-event-log'],
  /** What the in-window file dialog asks for while the user browses. */
  'file-browser': ['list-folder', 'make-folder', 'get-home-folder', 'file-exists'],
  /** Reading and writing a file by its path. */
  files: ['read-text-file', 'write-text-file'],
  /** Showing a file in the system's file manager ("Open File Location"). */
  reveal: ['reveal-in-file-manager'],
  'read-settings': [
    'get-settings',
    'get-silence-detection-options',
    'get-multi-track-silence-detection-options',
    'get-screen-recorder-settings',
    'get-pruvex-words-list',
    'get-vistrel-message-showability',
    'get-account-email',
  ],
  'change-settings': [
    'update-settings',
    'set-silence-detection-options',
    'set-multi-track-silence-detection-options',
    'reset-multi-track-silence-detection-options',
    'set-screen-recorder-settings',
    'set-pruvex-words-list',
    'set-get-vistrel-message-showability',
  ],
  folders: [
    'scratchpath',
    'get-documents-path',
    'get-desktop-path',
    'stitch-scratchpath',
    'multitrackeditor-scratchpath',
    'localDataPath',
    'eventLogPath',
    'apppath',
    'check-scratch-directory-free-space',
  ],
  /** Opening the other windows and arranging them: the editor's. */
  'window-openers': [
    'open-settings',
    'open-file-doctor-window',
    'open-stitch-window',
    'open-multi-track-editor',
    'open-screen-recorder',
    'main-window-focus',
    'minimize-all-windows',
    'maximize-main-window',
  ],
  /** Asking the main process to show a file dialog for one of the editor's commands. */
  dialogs: [
    'change-output-file-path',
    'select-background-music-file',
    'get-directory',
    'get-file',
    'get-mulitple-files',
    'get-transcription-save-path',
  ],
  system: [
    'get-app-version',
    'get-running-platform',
    'is-mac',
    'is-unpackaged-run',
    'get-display-width',
    'get-display-height',
    'get-screen-access-status',
    'get-camera-access-status',
    'get-microphone-access-status',
    'ask-camera-permission',
    'ask-microphone-permission',
    'keep-alive',
    'allow-sleep',
    'execute-on-system',
  ],
  /** Opening a web address in the user's browser. */
  links: ['open-url'],
  'deep-links-and-handover': [
    'send-deeplink-callback-after-file-finishes-rendering',
    // A file handed to the editor, as the File Doctor does with its converted file.
    'open-file-in-kestrove',
    'persist-file-and-timeline-cuts',
    'replace-persisted-file',
    'fetch-persisted-file-and-timeline-cuts',
    'fetch-and-clear-persisted-file-and-timeline-cuts',
    'clear-persisted-file-and-timeline-cuts',
  ],
  /** The menu bar of a window that keeps the application menu. */
  menu: ['menu-click'],
  /** The editor's media services (probe, extract, levels). */
  media: [
    'check-file-is-editable',
    'probe-media-file',
    'extract-audio-tracks',
    'merge-audio-tracks',
    'generate-level-graph',
    'detect-variable-frame-rate',
    'cancel-media-work',
    'waveform-peaks',
  ],
  /** ffprobe's streams and format of a file, as the tool windows read them. */
  'media-probe': ['probe-media-streams'],
  /** Rendering, the exports and the share upload. */
  render: [
    'render-timeline',
    'stop-renders',
    'render-tasks-changed',
    'export-cuts-to-folder',
    'render-stitch-timeline',
    'stop-stitch-render',
    'get-share-config',
    'upload-share-render',
    'abort-share-upload',
    'rewrite-camtasia-project',
    'md5-of-text',
  ],
  /** Playable copies of a video the page's element cannot play, and their removal. */
  'playable-copies': ['make-viewport-preview', 'cancel-viewport-preview', 'delete-viewport-preview'],
  /** On-device and cloud transcription, run by the main process for the page. */
  transcription: [
    'start-local-transcription',
    'cancel-local-transcription',
    'local-transcription-download-size',
    'cloud-transcription-setup',
    'cloud-transcription-balance',
    'cloud-transcription-upload',
    'cloud-transcription-create-session',
    'cloud-transcription-poll',
    'cloud-transcription-checkout',
  ],
  /** The frame-rate check and the conversion to a constant rate, with the save dialog that names its output. */
  tools: ['tools-check-frame-rate', 'tools-convert-frame-rate', 'tools-cancel'],
  /** The save dialog that names one output of a tool or a render. */
  'save-dialog': ['get-save-file-path'],
  /** Writing an export's text (XMEML, FCPXML, EDL, ...) whole to the path the user chose. */
  'export-files': ['write-export-file', 'begin-export-file', 'add-to-export-file', 'end-export-file'],
  /** The multi-track editor's media services: codecs, start timecode, track audio, export path. */
  multitrack: ['multitrack-decodable-codecs', 'multitrack-start-timecode', 'multitrack-save-audio', 'multitrack-measure-levels', 'multitrack-find-offset', 'multitrack-read-transcription-file', 'multitrack-delete-track-wav', 'multitrack-choose-export-path', 'multitrack-render', 'multitrack-cancel-render'],
  /** The Stitch window's scratch pictures and copies and the media facts of its clips. */
  stitch: ['stitch-empty-scratch', 'stitch-frame-picture', 'stitch-cancel', 'stitch-copy-image', 'stitch-seek-preroll', 'stitch-decodable-codecs', 'stitch-read-timeline'],
  // Each tool window's own channels.
  'settings-window': ['has-cuda-gpu', 'change-scratch-directory', 'close-settings-window'],
  /** Starting the application afresh: Settings after a change that needs it, the editor when saved cuts cannot be had. */
  restart: ['restart-app'],
  'credits-window': ['get-credits', 'close-credits-window'],
  'file-doctor-window': ['get-file-doctor-file-path', 'get-vfr-help-url', 'close-file-doctor-window'],
  'variable-frame-rate-detector-window': ['close-variable-frame-rate-detector-window'],
  're-encoder-window': ['close-re-encoder-window'],
  'multi-track-editor-window': ['close-multi-track-editor'],
  /** What a window answering the assistant tools' requests asks back. */
  assistant: ['mcp-resolve-save-path', 'mcp-check-output-path'],
  /** The editor's launch notice of assistant entries that need rewriting. */
  'outdated-mcps': ['get-outdated-mcps', 'reconnect-outdated-mcps'],
  /** The capture window's own services: screens, its save path, focus, tray and camera overlay. */
  recorder: [
    'close-screen-recorder',
    'set-screen-recorder-visible-on-all-workspaces',
    'screen-recorder-focus',
    'get-screen-recording-save-path',
    'set-up-tray-icon-for-stopping-recording',
    'destroy-tray-icon-for-stopping-recording',
    'get-sources',
    'open-camera',
    'set-camera',
    'stick-camera-to-corner',
    'open-recording-file',
    'close-recording-file',
    'discard-recording-file',
    'save-cfr-recording',
    'recording-ended-unsaved',
    'save-fallback-recording',
    'copy-native-recording-to-desktop',
    'save-highest-quality-recording',
    'hand-off-recording',
    'get-system-audio-support-issue',
    'native-recorder-audio-devices',
    'native-recorder-start',
    'native-recorder-stop',
  ],
  /** Closing the camera overlay: the capture window's choice, or the overlay finding no camera. */
  'camera-close': ['close-camera'],
  /** The overlay's own: its full screen and the size and place it reports. */
  'camera-overlay-window': ['make-camera-viewport-fullscreen', 'camera-fullscreen-exit-handler', 'camera-resized', 'camera-moved'],
  /** The recording stopper's button and its picture. */
  'recording-stopper-window': ['stopper-stop-recording', 'stopper-picture'],
} as const satisfies Record<string, readonly MainChannel[]>;

export type ChannelArea = keyof typeof channelAreas;

type ListedChannel = (typeof channelAreas)[ChannelArea][number];
/** Fails to compile while a channel of the table belongs to no area (the name shows in the error). */
export const everyChannelHasAnArea: [Exclude<MainChannel, ListedChannel>] extends [never] ? true : Exclude<MainChannel, ListedChannel> = true;

/** The areas each window kind (its page folder) may call. */
export const windowChannelAreas = {
  editor: [
    'shell',
    'restart',
    'file-browser',
    'files',
    'reveal',
    'read-settings',
    'change-settings',
    'folders',
    'window-openers',
    'dialogs',
    'system',
    'links',
    'deep-links-and-handover',
    'menu',
    'media',
    'media-probe',
    'render',
    'playable-copies',
    'assistant',
    'outdated-mcps',
    'transcription',
    'tools',
    'save-dialog',
    'export-files',
  ],
  // Settings browses for the scratch folder in its own window.
  'windows/settings': ['shell', 'file-browser', 'read-settings', 'change-settings', 'settings-window', 'restart'],
  'windows/credits': ['shell', 'read-settings', 'links', 'credits-window'],
  // The tool windows: their own channels, the probe and the frame-rate runs, the settings for
  // the dark look, and the file browser of the dialogs they show in their own window. The
  // File Doctor hands its converted file to the editor and opens its help article; the other
  // two pick files and show their outputs.
  'windows/file-doctor': ['shell', 'file-browser', 'read-settings', 'tools', 'save-dialog', 'media-probe', 'links', 'deep-links-and-handover', 'file-doctor-window'],
  'windows/variable-frame-rate-detector': ['shell', 'file-browser', 'read-settings', 'tools', 'save-dialog', 'media-probe', 'dialogs', 'reveal', 'variable-frame-rate-detector-window'],
  'windows/re-encoder': ['shell', 'file-browser', 'read-settings', 'tools', 'save-dialog', 'media-probe', 'dialogs', 'reveal', 're-encoder-window'],
  // Its file dialogs are shown in this window; it probes, extracts, measures and aligns its
  // tracks, writes exports and transcriptions, and renders through its own service; of the
  // editor's render services it has only the playable copies of its preview.
  'windows/multi-track-editor': [
    'shell',
    'file-browser',
    'read-settings',
    // It stores its own detection options.
    'change-settings',
    'folders',
    'dialogs',
    'system',
    'media',
    'media-probe',
    'export-files',
    'multitrack',
    'playable-copies',
    'save-dialog',
    'reveal',
    'multi-track-editor-window',
    'assistant',
    'transcription',
  ],
  // Its probe, render and playable copies are the editor's; its scratch work and the file
  // browser of its dialogs are its own.
  'windows/stitch': ['shell', 'file-browser', 'read-settings', 'folders', 'dialogs', 'media-probe', 'render', 'playable-copies', 'export-files', 'reveal', 'tools', 'save-dialog', 'stitch'],
  // The capture window: its settings, the event log and data folders, the media access
  // statuses, Settings at its recorder section (and later the editor's windows), its save
  // dialog shown in itself, and the assistant's requests.
  'windows/screen-recorder': ['shell', 'file-browser', 'read-settings', 'change-settings', 'folders', 'system', 'window-openers', 'recorder', 'camera-close', 'assistant'],
  // The camera overlay reads and writes the recorder settings (its mirroring) and reports its bounds.
  'windows/camera': ['shell', 'read-settings', 'change-settings', 'camera-close', 'camera-overlay-window'],
  'windows/recording-stopper': ['shell', 'recording-stopper-window'],
} as const satisfies Record<string, readonly ChannelArea[]>;

export type WindowKind = keyof typeof windowChannelAreas;

const areaOf = new Map<string, ChannelArea>(
  (Object.entries(channelAreas) as [ChannelArea, readonly string[]][]).flatMap(([area, channels]) => channels.map((c) => [c, area] as const)),
);

export function isWindowKind(page: string): page is WindowKind {
  return Object.hasOwn(windowChannelAreas, page);
}

/** The area of a channel; undefined for a name outside the table. */
export function channelArea(channel: string): ChannelArea | undefined {
  return areaOf.get(channel);
}

/** Window kinds a launch adds to the shipped ones: a test's own pages and their areas. */
export type ExtraWindowKinds = Readonly<Record<string, readonly ChannelArea[]>>;

/** A page without a line (a test's own page) gets only what every page needs. */
const UNLISTED: readonly ChannelArea[] = ['shell'];

/** The areas a window showing `page` may call; a shipped kind keeps its own line whatever `extra` says. */
export function areasOf(page: string, extra: ExtraWindowKinds = {}): readonly ChannelArea[] {
  if (isWindowKind(page)) return windowChannelAreas[page];
  return (Object.hasOwn(extra, page) ? extra[page] : undefined) ?? UNLISTED;
}

/** Null when a window showing `page` may call `channel`, else the refusal to send back. */
export function channelRefusal(page: string, channel: string, areas: readonly ChannelArea[] = areasOf(page)): string | null {
  const area = areaOf.get(channel);
  if (area && areas.includes(area)) return null;
  return `The ${page} window may not call "${channel}"${area ? ` (${area})` : ''}`;
}
