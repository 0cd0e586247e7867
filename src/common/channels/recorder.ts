// Channels of the screen recorder: its window's services in the main process (screens, the
// save path, focus, the tray stand-in, the camera overlay) and the messages it is sent.
import { z } from 'zod';
import { async, message, sync } from '../channel-kinds';

/** One screen that can be recorded; the thumbnail is a picture address, empty when there is none. */
export const screenSource = z.object({ id: z.string(), name: z.string(), display_id: z.string(), thumbnail: z.string() });
export type ScreenSource = z.infer<typeof screenSource>;

export const recordingSavePath = z.object({ canceled: z.boolean(), filePath: z.string() });
export type RecordingSavePath = z.infer<typeof recordingSavePath>;

/** What a recording temp file holds; it decides the file's name. */
export const recordingFileKind = z.enum(['video', 'audio', 'fallback', 'system-audio']);
export type RecordingFileKind = z.infer<typeof recordingFileKind>;
/** An id answered by open-recording-file: 48 hex digits, bound to the asking page. */
const fileId = z.string().regex(/^[0-9a-f]{48}$/);
export const closedRecordingFile = z.object({ filePath: z.string(), size: z.number(), error: z.string().nullable() });
export const recordingSaveResult = z.object({ saved: z.boolean(), error: z.string().nullable() });

export const saveOutcome = z.object({ saved: z.boolean(), error: z.string().nullable(), delayError: z.string().nullable() });
const level = z.number().min(0).max(1);
export const volumeTimeline = z.object({ initial: level, changes: z.array(z.object({ t: z.number().positive().finite(), volume: level })).max(100_000) });
export const highestQualitySave = z.object({
  nativePath: z.string(),
  systemAudioId: fileId.nullable(),
  leadIn: z.number().min(0).finite(),
  timeline: volumeTimeline,
  cropHandled: z.boolean(),
  crop: z.string(),
  recordingType: z.string(),
  microphone: z.boolean(),
  savePath: z.string(),
});
/** A crop for the native recorder: display points, origin at the bottom left of the display. */
export const nativeCropArea = z.object({ x: z.number().finite(), y: z.number().finite(), width: z.number().finite().positive(), height: z.number().finite().positive() });
export type NativeCropArea = z.infer<typeof nativeCropArea>;
/** What the native recorder's start takes; each optional field is left out when there is none. */
export const nativeRecorderOptions = z.object({
  fps: z.number().int().positive().max(240),
  audioDeviceId: z.string().min(1).max(1000).optional(),
  screenId: z.number().int().nonnegative().optional(),
  cropArea: nativeCropArea.optional(),
});
export type NativeRecorderOptions = z.infer<typeof nativeRecorderOptions>;
/** The native recorder's microphones: a list, or the text of one as the program printed it. */
export const nativeAudioDevices = z.union([z.string().max(1_000_000), z.array(z.object({ id: z.string(), name: z.string().nullable() }))]);

/** A display is named by its id, as text or a number as the page has it. */
const displayId = z.union([z.string(), z.number()]).nullable().optional();

/** Window to main. */
export const recorderMainChannels = {
  'close-screen-recorder': message(z.tuple([])),
  'set-screen-recorder-visible-on-all-workspaces': sync(z.tuple([z.boolean().optional()]), z.literal(true)),
  'screen-recorder-focus': sync(z.tuple([]), z.literal(true)),
  /** The extension without its point ("mp4"). */
  'get-screen-recording-save-path': sync(z.tuple([z.string().regex(/^[A-Za-z0-9]{1,10}$/)]), recordingSavePath),
  'set-up-tray-icon-for-stopping-recording': async(z.tuple([]), z.literal(true)),
  'destroy-tray-icon-for-stopping-recording': async(z.tuple([]), z.literal(true)),
  'get-sources': async(z.tuple([]), z.array(screenSource)),
  'open-camera': message(z.tuple([displayId])),
  'close-camera': message(z.tuple([])),
  'set-camera': message(z.tuple([z.string()])),
  /** A temp file for a recording, written by PUT on /upload with the id. */
  'open-recording-file': async(z.tuple([recordingFileKind]), z.object({ id: fileId, filePath: z.string() })),
  'close-recording-file': async(z.tuple([fileId]), closedRecordingFile),
  'discard-recording-file': async(z.tuple([fileId]), z.literal(true)),
  /** Joins the closed video and audio files into the save path answered to this window; progress on `recording-save-progress`. */
  'save-cfr-recording': async(z.tuple([fileId, fileId.nullable(), z.string()]), recordingSaveResult),
  /** A recording ended without asking for a save path: a pending one serves the next save only. */
  'recording-ended-unsaved': message(z.tuple([])),
  /** Re-encodes the closed fallback recording into the save path answered to this window. */
  'save-fallback-recording': async(z.tuple([fileId, z.string(), z.object({ crop: z.string(), recordingType: z.string() })]), saveOutcome),
  /** Starts the Desktop copy of a native recording made for this window. */
  'copy-native-recording-to-desktop': message(z.tuple([z.string()])),
  /** Mixes a native recording of this window with its system-audio file into the save path answered to it. */
  'save-highest-quality-recording': async(z.tuple([highestQualitySave]), saveOutcome.extend({ desktopCopy: z.string().nullable() })),
  /** Opens a file that a save of this window wrote in the editor, then closes the capture window. */
  'hand-off-recording': async(z.tuple([z.string()]), z.boolean()),
  /** Why system audio cannot be captured on this system, or none. */
  'get-system-audio-support-issue': sync(z.tuple([]), z.string().nullable()),
  /** The native recorder of the Highest Quality mode (macOS): its microphones, start and stop. */
  'native-recorder-audio-devices': async(z.tuple([]), nativeAudioDevices),
  'native-recorder-start': async(z.tuple([nativeRecorderOptions]), z.literal(true)),
  /** The path of the native recording, once it has stopped. */
  'native-recorder-stop': async(z.tuple([]), z.string()),
} as const;

/** Main to window. */
export const recorderWindowChannels = {
  /** The capture window is closing: stop whatever records, without saving. */
  'stop-recording-on-close': message(z.tuple([])),
  /** The tray icon was clicked: stop the running recording as its button does. */
  'stop-recording': message(z.tuple([])),
  /** The busy panel's text while a recording is saved: the step and FFmpeg's output position. */
  'recording-save-progress': message(z.tuple([z.string()])),
} as const;
