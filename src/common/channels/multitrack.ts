// Channels of the multi-track editor window: the codec list its stream checks read, the
// start timecode of a video track, the extraction of a track's audio to a mono WAV, and the
// save dialog of its exports. Media work answers with an outcome record instead of failing.
import { z } from 'zod';
import { async, message } from '../channel-kinds';
import { mediaFailure } from './editor';

const filePath = z.string().min(1);
/** Positions among a file's audio streams ("0:a:N"), joined by commas. */
export const audioSelection = z.string().regex(/^\d{1,3}(,\d{1,3}){0,31}$/);

export const saveTrackAudioOutcome = z.union([z.object({ ok: z.literal(true), path: z.string() }), mediaFailure]);

export const trackAudioProgress = z.object({
  /** 'start' when FFmpeg starts, 'progress' while it writes, 'analysing' while the phase is measured first. */
  stage: z.enum(['start', 'progress', 'analysing']),
  /** FFmpeg's position text ("00:00:05.12"); empty at the start. */
  timemark: z.string(),
});
export type TrackAudioProgress = z.infer<typeof trackAudioProgress>;

/** The levels of a track WAV: the packed chunk records (minus infinity does not survive JSON), base64. */
export const trackLevelsOutcome = z.union([z.object({ ok: z.literal(true), levels: z.string() }), mediaFailure]);

/** Seconds track B began after track A, and whether the gate accepted it (0 when not). */
export const trackOffsetOutcome = z.union([z.object({ ok: z.literal(true), offset: z.number(), accepted: z.boolean() }), mediaFailure]);

const seconds = z.number().finite();
const renderClip = z.object({ sourceId: z.number().int().min(0).max(63), start: seconds.nonnegative(), duration: z.number().finite().positive() });
/** A mute flag as a track record may hold it: true, 1 or a text such as "yes". */
const muteFlag = z.union([z.boolean(), z.number(), z.string().max(16), z.null()]);

/** One multi-track render: the tracks' sources, the segments, the canvas; the graph is built in the main process. */
export const multitrackRenderRequest = z.object({
  sources: z.array(z.object({ path: filePath, audioTrackIndex: audioSelection })).min(1).max(64),
  clips: z.array(z.array(renderClip).min(1).max(64)).max(200_000),
  outputOptions: z.object({
    width: z.number().int().min(2).max(16384).optional(),
    height: z.number().int().min(2).max(16384).optional(),
    frameRate: z.number().finite().positive().max(1000).optional(),
    isMuted: z.array(muteFlag).max(64),
  }),
  output: filePath,
  expectedDuration: z.number().finite().nonnegative(),
  /** The user or the tool agreed to replace a file at `output`; else one found there at the end stays. */
  replace: z.boolean().optional(),
});
export type MultitrackRenderRequest = z.infer<typeof multitrackRenderRequest>;

export const multitrackRenderOutcome = z.union([
  z.object({ status: z.literal('done'), outputFile: z.string() }),
  z.object({ status: z.literal('cancelled') }),
  z.object({ status: z.literal('failed'), message: z.string(), cause: z.string().optional() }),
]);

/** Window to main. */
export const multitrackMainChannels = {
  /** The codecs this FFmpeg decodes, or null when the list could not be read. */
  'multitrack-decodable-codecs': async(z.tuple([]), z.array(z.string()).nullable()),
  /** "HH:MM:SS:FF"; null where the system has no timecode reader, it fails or finds none (the probe's tag then stands). */
  'multitrack-start-timecode': async(z.tuple([filePath]), z.string().nullable()),
  /** One mono WAV of the selected audio streams, in the multi-track scratch folder; progress on `multitrack-audio-progress`. */
  'multitrack-save-audio': async(z.tuple([filePath, audioSelection]), saveTrackAudioOutcome),
  /** Measures a track WAV this page load extracted: channel 0, 0.04 s segments, at the file's rate. */
  'multitrack-measure-levels': async(z.tuple([filePath]), trackLevelsOutcome),
  /** How many seconds the second of two track WAVs of this page load began after the first. */
  'multitrack-find-offset': async(z.tuple([filePath, filePath]), trackOffsetOutcome),
  /** The text of a transcription JSON file the user picked for a track (".json", at most 64 MB). */
  'multitrack-read-transcription-file': async(z.tuple([filePath]), z.string()),
  /** Deletes a track WAV this page load extracted (a replaced stream choice); false for any other path. */
  'multitrack-delete-track-wav': async(z.tuple([filePath]), z.boolean()),
  /** The save dialog of an export, in the asking window; null when cancelled. */
  'multitrack-choose-export-path': async(z.tuple([z.string().min(1).max(200)]), z.string().nullable()),
  /** The page's one render of its tracks; progress on `multitrack-render-progress`. */
  'multitrack-render': async(z.tuple([multitrackRenderRequest]), multitrackRenderOutcome),
  /** Stops the page's render; it answers cancelled. */
  'multitrack-cancel-render': message(z.tuple([])),
} as const;

/** Main to window. */
export const multitrackWindowChannels = {
  'multitrack-audio-progress': message(z.tuple([trackAudioProgress])),
  /** Seconds of the render's output written so far. */
  'multitrack-render-progress': message(z.tuple([z.number()])),
} as const;
