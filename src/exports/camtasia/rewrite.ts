// The Camtasia rewrite: the user's project already holds the untrimmed source as the first
// clip; its first two tracks are emptied and track 0 gets one item per played stretch, back
// to back. Everything else in the project stays as read. Pure: the project comes in parsed
// and goes out as a new record; the file side lives in project-file.ts.
import { cloneCuts, type Cut, type PunchedPosition } from '../../processing/cuts/cut';
import {
  GetFramesFromSeconds,
  GetKeepCutsFromGlobalAllCutsArray,
  ResizeFastForwardCuts,
  type SpeedRate,
} from '../../processing/cuts/transforms';
import { keptNumber } from './lossless-json';
import { DecimalFraction, SpeedScalar } from './speed';
import { ceilDiv, gcd } from '../fcpxml/rational';
import { camtasiaAudioTrack, camtasiaTrack, type CamtasiaMedia } from './templates';

/** The probe record fields the rewrite reads. */
export interface CamtasiaProbe {
  isVideo: boolean;
  duration: number;
  codedWidth: number;
  codedHeight: number;
}

export interface CamtasiaRewriteInput {
  /** The chosen entries after `ResizeFastForwardCuts`. */
  entries: readonly Cut[];
  probe: CamtasiaProbe;
  speedRate: SpeedRate;
  shouldSpeedUpCuts: boolean;
  muteFastforwardCuts: boolean;
}

export type CamtasiaRewrite = { ok: true; project: Record<string, unknown> } | { ok: false; problem: string };

/** Every entry with keep-all-cuts, else the played ones; fast-forwards at their played length. */
export function ChooseCamtasiaEntries(allCuts: readonly Cut[], keepAllCuts: boolean, speedRate: SpeedRate): Cut[] {
  return ResizeFastForwardCuts(keepAllCuts ? cloneCuts(allCuts) : GetKeepCutsFromGlobalAllCutsArray(allCuts), speedRate);
}

type JsonRecord = Record<string, unknown>;

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A project number: a JSON number, or a number or fraction written as text ("2447/1"). */
function projectNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const kept = keptNumber(value);
  if (kept !== undefined) return kept;
  const m = /^\s*(-?\d+(?:\.\d+)?)(?:\/(\d+))?\s*$/.exec(value);
  return m ? Number(m[1]) / (m[2] ? Number(m[2]) : 1) : NaN;
}

/** Translations of a punch-in by its anchor: which axes move, and which way. */
const TRANSLATION_SIGNS: Record<PunchedPosition, [number | null, number | null]> = {
  'top-left': [1, -1],
  'top-right': [-1, -1],
  'bottom-left': [1, 1],
  'bottom-right': [-1, 1],
  top: [null, -1],
  bottom: [null, 1],
  left: [1, null],
  right: [-1, null],
  center: [null, null],
};

function punchParameters(punched: number, position: PunchedPosition, probe: CamtasiaProbe): JsonRecord {
  const x = (probe.codedWidth * punched) / 2 - probe.codedWidth / 2;
  const y = (probe.codedHeight * punched) / 2 - probe.codedHeight / 2;
  const [sx, sy] = TRANSLATION_SIGNS[position] ?? [null, null];
  const parameters: JsonRecord = { scale0: punched, scale1: punched };
  if (sx !== null) parameters.translation0 = sx * x;
  if (sy !== null) parameters.translation1 = sy * y;
  return parameters;
}

interface Timeline {
  tracks: JsonRecord[];
  first: JsonRecord;
  sourceBin: JsonRecord;
  frameRate: number;
}

function findTimeline(project: unknown): Timeline | string {
  if (!isRecord(project)) return 'The file is not a Camtasia project.';
  const frameRate = projectNumber(project.videoFormatFrameRate);
  if (!(frameRate > 0 && Number.isFinite(frameRate))) return 'The Camtasia project has no frame rate.';
  const timeline = project.timeline;
  const scene = isRecord(timeline) && isRecord(timeline.sceneTrack) && Array.isArray(timeline.sceneTrack.scenes)
    ? timeline.sceneTrack.scenes[0]
    : undefined;
  const tracks = isRecord(scene) && isRecord(scene.csml) ? scene.csml.tracks : undefined;
  if (!Array.isArray(tracks)) return 'The Camtasia project has no timeline.';
  if (!isRecord(tracks[0]) || !isRecord(tracks[1])) return 'The Camtasia project needs two timeline tracks.';
  const medias = (track: JsonRecord) => (Array.isArray(track.medias) ? track.medias : []);
  const first = medias(tracks[0])[0] ?? medias(tracks[1])[0];
  if (!isRecord(first)) return 'Place the source file on the first track of the Camtasia project, then export again.';
  const sourceBin = Array.isArray(project.sourceBin) ? project.sourceBin[0] : undefined;
  if (!isRecord(sourceBin)) return 'The Camtasia project has no media in its bin.';
  return { tracks: tracks as JsonRecord[], first, sourceBin, frameRate };
}

/** Indexes of the source's video and audio tracks: an all-zero rectangle is the audio. */
function sourceTrackIndexes(sourceBin: JsonRecord): { video: number; audio: number } {
  const found = { video: 0, audio: 0 };
  const tracks = Array.isArray(sourceBin.sourceTracks) ? sourceBin.sourceTracks : [];
  tracks.forEach((track: unknown, index: number) => {
    const rect = isRecord(track) && Array.isArray(track.trackRect) ? track.trackRect : null;
    if (rect === null) return;
    if (rect.length === 4 && rect.every((v: unknown) => projectNumber(v) === 0)) found.audio = index;
    else found.video = index;
  });
  return found;
}

function placePart(part: CamtasiaMedia, at: number, length: number, mediaStart: number): void {
  part.start = at;
  part.duration = length;
  part.mediaStart = mediaStart;
  part.mediaDuration = length;
}

/** What every timeline item of one rewrite shares. */
interface ItemLook {
  /** The source's video and audio tracks; null for an audio file. */
  trackNumbers: { video: number; audio: number } | null;
  /** The whole media in project units. */
  mediaEnd: number;
  scalar: string | number | null;
  fastMedia: (length: number) => number;
  mute: boolean;
  probe: CamtasiaProbe;
}

/** One timeline item: the source's video and audio together, or the audio of an audio file. */
function timelineItem(look: ItemLook, entry: Cut, fast: boolean, position: number, length: number, mediaStart: number): unknown {
  if (!look.trackNumbers) {
    const item = camtasiaAudioTrack();
    placePart(item, position, length, mediaStart);
    if (fast) {
      item.scalar = look.scalar!;
      item.mediaDuration = look.fastMedia(length);
      if (look.mute) item.parameters = { volume: 0.0 };
    }
    return item;
  }
  const item = camtasiaTrack();
  item.video.trackNumber = look.trackNumbers.video;
  item.audio.trackNumber = look.trackNumbers.audio;
  placePart(item.video, position, length, mediaStart);
  placePart(item.audio, position, length, mediaStart);
  item.start = position;
  item.duration = length;
  item.mediaStart = 0;
  item.mediaDuration = look.mediaEnd;
  if (fast) {
    for (const part of [item, item.video, item.audio]) {
      part.scalar = look.scalar!;
      part.mediaDuration = look.fastMedia(length);
    }
    if (look.mute) item.audio.parameters = { volume: 0.0 };
  }
  if (entry.punched > 1) {
    Object.assign((item.video.parameters ??= {}), punchParameters(entry.punched, entry.punchedPosition, look.probe));
  }
  return item;
}

export function RewriteCamtasiaProject(project: unknown, input: CamtasiaRewriteInput): CamtasiaRewrite {
  const rewritten = structuredClone(project);
  const found = findTimeline(rewritten);
  if (typeof found === 'string') return { ok: false, problem: found };
  const { tracks, first, sourceBin, frameRate } = found;
  const frames = (seconds: number) => GetFramesFromSeconds(seconds, frameRate);

  // Project time units per frame of the project rate (1 when it counts in frames).
  const units = Math.trunc(projectNumber(first.mediaDuration) / frames(input.probe.duration));
  if (!(units >= 1 && Number.isFinite(units))) {
    return { ok: false, problem: 'The first clip of the Camtasia project is not the whole source file.' };
  }
  const hasFastForward = input.entries.some((e) => e.operation === 'fastforward');
  const speed = DecimalFraction(input.speedRate);
  const scalar = SpeedScalar(input.speedRate);
  if (hasFastForward && (speed === null || scalar === null)) {
    return { ok: false, problem: `The speed rate "${input.speedRate}" is not a positive number.` };
  }
  tracks[1]!.medias = [];
  tracks[0]!.medias = [];
  const medias = tracks[0]!.medias as unknown[];

  // The frame each entry boundary falls in goes with the entry that begins there, as in the
  // other exports: an entry owns the frames from the one its start falls in to the one its
  // end falls in, so every frame wholly inside a played entry is shown and none of a removed
  // one. An item at normal speed lasts its frames; a fast-forward ends where the exact
  // running play of the frames before it rounds up to, so the timeline is as long as the
  // frames play to within one frame. No item reads past the last whole frame of the media.
  const mediaFrames = frames(input.probe.duration);
  const look: ItemLook = {
    trackNumbers: input.probe.isVideo ? sourceTrackIndexes(sourceBin) : null,
    mediaEnd: units * mediaFrames,
    scalar,
    // Media time of a fast-forward: its timeline length times the speed, exactly.
    fastMedia: (length) => (speed ? (length * Number(speed.n)) / Number(speed.d) : length),
    mute: input.shouldSpeedUpCuts && input.muteFastforwardCuts,
    probe: input.probe,
  };
  const speedValue = Number(input.speedRate);
  const [speedN, speedD] = speed ? [speed.n, speed.d] : [1n, 1n];
  let playedN = 0n; // played frames so far: playedN / playedD
  let playedD = 1n;
  let claimed = 0;
  let position = 0;
  for (const entry of input.entries) {
    const fast = entry.operation === 'fastforward';
    const sourceEnd = entry.start + (fast ? entry.duration * speedValue : entry.duration);
    const srcIn = Math.max(claimed, Math.min(mediaFrames, frames(entry.start)));
    const srcOut = Math.min(mediaFrames, frames(sourceEnd));
    if (!(srcOut > srcIn)) continue;
    claimed = srcOut;
    const count = BigInt(srcOut - srcIn);
    const before = ceilDiv(playedN, playedD);
    if (fast) {
      playedN = playedN * speedN + count * speedD * playedD;
      playedD *= speedN;
    } else {
      playedN += count * playedD;
    }
    const g = gcd(playedN, playedD);
    playedN /= g;
    playedD /= g;
    let lengthFrames = fast ? ceilDiv(playedN, playedD) - before : count;
    if (fast && BigInt(srcIn) * speedD + lengthFrames * speedN > BigInt(mediaFrames) * speedD) {
      lengthFrames = (BigInt(mediaFrames - srcIn) * speedD) / speedN;
    }
    const length = units * Number(lengthFrames);
    const mediaStart = units * srcIn;
    if (length <= 0) continue;
    medias.push(timelineItem(look, entry, fast, position, length, mediaStart));
    position += length;
  }
  return { ok: true, project: rewritten as JsonRecord };
}
