// One timeline item of a Camtasia project, for a video source and for an audio-only source.
// Every item is a fresh copy; the ids are the same in every item. The sample durations
// are always overwritten by the rewrite.

/** One media part of a timeline item: the audio-only item itself, or a video item's parts. */
export interface CamtasiaMedia {
  trackNumber: number;
  start: number;
  duration: number;
  mediaStart: number;
  mediaDuration: number;
  scalar: number | string;
  parameters?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface CamtasiaVideoItem extends Omit<CamtasiaMedia, 'trackNumber'> {
  video: CamtasiaMedia;
  audio: CamtasiaMedia;
}

const crop = () => ({ type: 'double', defaultValue: 0.0, interp: 'eioe' });

export function camtasiaTrack(): CamtasiaVideoItem {
  return {
    id: 3,
    _type: 'UnifiedMedia',
    video: {
      id: 4,
      _type: 'VMFile',
      src: 1,
      trackNumber: 0,
      attributes: { ident: 'sony_cam' },
      parameters: {
        sourceCrop0: crop(),
        sourceCrop1: crop(),
        sourceCrop2: crop(),
        sourceCrop3: crop(),
        geometryCrop0: crop(),
        geometryCrop1: crop(),
        geometryCrop2: crop(),
        geometryCrop3: crop(),
      },
      effects: [],
      start: 0,
      duration: 548,
      mediaStart: 0,
      mediaDuration: 548,
      scalar: 1,
      animationTracks: {},
    },
    audio: {
      id: 5,
      _type: 'AMFile',
      src: 1,
      trackNumber: 1,
      attributes: { ident: '', gain: 1.0, mixToMono: false, loudnessNormalization: true, sourceFileOffset: 0 },
      channelNumber: '0,1',
      effects: [],
      start: 0,
      duration: 548,
      mediaStart: 0,
      mediaDuration: 548,
      scalar: 1,
      animationTracks: {},
    },
    start: 0,
    duration: 548,
    mediaStart: 0,
    mediaDuration: 2447,
    scalar: 1,
    metadata: { clipSpeedAttribute: false },
  };
}

export function camtasiaAudioTrack(): CamtasiaMedia {
  return {
    id: 3,
    _type: 'AMFile',
    src: 1,
    trackNumber: 0,
    attributes: { ident: 'audio', gain: 1.0, mixToMono: false, loudnessNormalization: true, sourceFileOffset: 0 },
    channelNumber: '0,1',
    effects: [],
    start: 0,
    duration: 505,
    mediaStart: 23,
    mediaDuration: 505,
    scalar: 1,
    metadata: { clipSpeedAttribute: false },
    animationTracks: {},
  };
}
