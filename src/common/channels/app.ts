// Channels of the application shell and services: settings, folders, window openers,
// dialogs, system services, deep links and the file hand-over.
import { z } from 'zod';
import { async, message, sync } from '../channel-kinds';
import { cutRecord } from '../records/cut';
import {
  multiTrackSilenceDetectionOptionsSchema,
  screenRecorderSettingsSchema,
  sentAs,
  settingsSchema,
  silenceDetectionOptionsSchema,
} from '../settings/schema';

// A settings record travels whole, typed by its schema both ways; one a window sends meets
// the schema at the door. Keys the schema does not name travel too.
const text = z.string();
const filePath = z.string().min(1);

const openResult = z.object({ canceled: z.boolean(), filePaths: z.array(z.string()) });
const saveResult = z.object({ canceled: z.boolean(), filePath: z.string().optional() });

const persistedFile = z.object({ file: z.string().optional(), timelineCuts: z.array(cutRecord).optional() });

/** A display is named by its id (a number, or its text as a page sent it). */
const displayId = z.union([z.number(), z.string()]).nullable().optional();

/** Window to main. */
export const appMainChannels = {
  // settings and stored records
  'get-settings': sync(z.tuple([]), settingsSchema),
  'update-settings': sync(z.tuple([sentAs(settingsSchema)]), z.null()),
  'get-silence-detection-options': sync(z.tuple([]), silenceDetectionOptionsSchema),
  'set-silence-detection-options': sync(z.tuple([sentAs(silenceDetectionOptionsSchema)]), z.null()),
  'get-multi-track-silence-detection-options': sync(z.tuple([]), multiTrackSilenceDetectionOptionsSchema),
  'set-multi-track-silence-detection-options': sync(z.tuple([sentAs(multiTrackSilenceDetectionOptionsSchema)]), z.null()),
  'reset-multi-track-silence-detection-options': sync(z.tuple([]), multiTrackSilenceDetectionOptionsSchema),
  'get-screen-recorder-settings': sync(z.tuple([]), screenRecorderSettingsSchema),
  'set-screen-recorder-settings': sync(z.tuple([sentAs(screenRecorderSettingsSchema)]), z.null()),
  'get-pruvex-words-list': sync(z.tuple([]), text),
  'set-pruvex-words-list': message(z.tuple([text])),
  'set-get-vistrel-message-showability': async(z.tuple([z.boolean()]), z.literal(true)),
  'get-vistrel-message-showability': async(z.tuple([]), z.boolean()),
  'get-account-email': async(z.tuple([]), text),

  // folders
  scratchpath: sync(z.tuple([z.boolean().optional()]), text),
  'get-documents-path': sync(z.tuple([]), text),
  'get-desktop-path': sync(z.tuple([]), text),
  'stitch-scratchpath': sync(z.tuple([]), text),
  'multitrackeditor-scratchpath': sync(z.tuple([]), text),
  localDataPath: sync(z.tuple([]), text),
  eventLogPath: sync(z.tuple([]), text),
  apppath: sync(z.tuple([]), text),
  'check-scratch-directory-free-space': async(z.tuple([]), z.null()),

  // window openers
  'open-settings': message(z.tuple([z.string().optional()])),
  'open-file-doctor-window': async(z.tuple([filePath]), z.null()),
  'get-file-doctor-file-path': sync(z.tuple([]), text),
  /** The address of the File Doctor's help article; empty when the build names none. */
  'get-vfr-help-url': sync(z.tuple([]), text),
  'open-stitch-window': message(z.tuple([])),
  'open-multi-track-editor': message(z.tuple([])),
  'open-screen-recorder': message(z.tuple([])),
  'close-variable-frame-rate-detector-window': sync(z.tuple([]), z.null()),
  'close-file-doctor-window': sync(z.tuple([]), z.null()),
  'close-re-encoder-window': sync(z.tuple([]), z.null()),
  'close-multi-track-editor': sync(z.tuple([]), z.null()),
  'open-file-in-kestrove': message(z.tuple([filePath])),
  'main-window-focus': sync(z.tuple([]), z.literal(true)),
  'minimize-all-windows': async(z.tuple([]), z.literal(true)),
  'maximize-main-window': async(z.tuple([]), z.literal(true)),

  // native dialogs (a further argument of change-output-file-path is ignored)
  'change-output-file-path': sync(z.tuple([filePath], z.unknown()), text.nullable()),
  'get-save-file-path': sync(z.tuple([z.string().nullable(), text]), text.nullable()),
  'select-background-music-file': sync(z.tuple([]), z.array(z.string()).nullable()),
  'get-directory': async(z.tuple([text, text]), openResult),
  'get-file': async(z.tuple([text, text.optional(), text.nullable().optional()]), openResult),
  'get-mulitple-files': async(z.tuple([text, text.optional()]), openResult),
  'get-transcription-save-path': sync(z.tuple([filePath, text]), saveResult),

  // system services
  'get-app-version': sync(z.tuple([]), text),
  /** The operating system and processor the application runs on, as Node names them. */
  'get-running-platform': sync(z.tuple([]), z.object({ platform: text, arch: text })),
  'is-mac': sync(z.tuple([]), z.boolean()),
  'is-unpackaged-run': sync(z.tuple([]), z.boolean()),
  'get-display-width': sync(z.tuple([displayId]), z.number()),
  'get-display-height': sync(z.tuple([displayId]), z.number()),
  'get-screen-access-status': async(z.tuple([]), text),
  'get-camera-access-status': async(z.tuple([]), text),
  'get-microphone-access-status': async(z.tuple([]), text),
  'ask-camera-permission': async(z.tuple([]), z.boolean()),
  'ask-microphone-permission': async(z.tuple([]), z.boolean()),
  'keep-alive': async(z.tuple([]), z.literal(true)),
  'allow-sleep': async(z.tuple([]), z.literal(true)),
  'execute-on-system': message(z.tuple([text])),
  'open-url': message(z.tuple([text])),

  // deep links and the file hand-over
  'send-deeplink-callback-after-file-finishes-rendering': message(z.tuple([text, text])),
  'persist-file-and-timeline-cuts': sync(z.tuple([persistedFile]), z.literal(true)),
  /**
   * The File Doctor's converted file, and the file it converted: the kept record takes the new
   * file only when it was kept for that source, else it is cleared (its cuts belong to another file).
   */
  'replace-persisted-file': sync(z.tuple([filePath, filePath.optional()]), z.literal(true)),
  'fetch-persisted-file-and-timeline-cuts': sync(z.tuple([]), persistedFile),
  'fetch-and-clear-persisted-file-and-timeline-cuts': sync(z.tuple([]), persistedFile),
  'clear-persisted-file-and-timeline-cuts': sync(z.tuple([]), z.literal(true)),
} as const;

/** Main to window. */
export const appWindowChannels = {
  /** The settings record after every change, so pages keep a current copy. */
  'settings-changed': message(z.tuple([settingsSchema])),
  /** To the recorder window: the audio delay of the settings, in seconds. */
  'update-audio-delay-value': message(z.tuple([z.number()])),
  /** To the editor: a partner link came in; the recorder button is hidden. */
  'turn-off-screen-recording': message(z.tuple([])),
  // File and utility commands of the application menu, to the editor.
  'open-file-with-saved-json-timeline': message(z.tuple([])),
  'save-json-timeline': message(z.tuple([])),
  'batch-processing': message(z.tuple([])),
} as const;
