// The constant-frame-rate recorder: the newest captured frame is encoded at every tick of a
// 30 fps clock with the tick's exact timestamp, so the file has one frame per tick whatever
// the capture delivers. H.264 goes into a fragmented MP4 written to disk as it is made: each
// fragment as soon as it is complete, and fragments begin at key frames, one a second, so a
// crash loses at most about a second of what was recorded.
import { EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { AlignCropRect, AvcCodecStrings, clockValues, createFrameClock, frameTimestampUs, type ClockHost, type Rect } from '../../processing/recorder/cfr-rules';
import { Owner } from '../../ui/owner';
import type { PositionalFileWriter } from './file-writers';

export interface CfrOptions {
  track: MediaStreamTrack | null | undefined;
  /** Opens the file the MP4 goes to. */
  openWriter: () => Promise<PositionalFileWriter>;
  fps?: number;
  bitrate?: number;
  cropFor?: (width: number, height: number) => Rect | null | undefined;
  log?: (text: string) => void;
  onError?: (error: Error) => void;
  firstFrameTimeoutMs?: number;
  /** Also the longest a fragment waits to be written (1 s by default). */
  keyFrameIntervalSeconds?: number;
  /** The clock's time and timers; the window's own by default. */
  clock?: ClockHost;
}

export interface CfrSummary {
  filePath: string;
  width: number;
  height: number;
  fps: number;
  codec: string;
  frames: number;
  encoded: number;
  duplicated: number;
  dropped: number;
  durationSeconds: number;
  bytesWritten: number;
  error: Error | null;
  fileId: string;
}

export const IsSupported = (): boolean =>
  typeof (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor === 'function' &&
  typeof globalThis.VideoEncoder === 'function' &&
  typeof globalThis.VideoFrame === 'function';

/** The largest piece of the file sent in one write. */
const CHUNK_SIZE = 2 * 1024 * 1024;
const asError = (e: unknown) => (e instanceof Error ? e : new Error(String(e)));

const isVideoTrack = (track: MediaStreamTrack): track is MediaStreamVideoTrack => track.kind === 'video';

/**
 * Reads the track's frames and holds only the newest. It reads a clone, so that ending the
 * reader leaves the window's capture (and its preview) running.
 */
function openFrameReader(track: MediaStreamTrack, owner: Owner, log: (text: string) => void) {
  const own = track.clone();
  if (!isVideoTrack(own)) {
    own.stop();
    throw new Error('no video track');
  }
  const reader = new MediaStreamTrackProcessor({ track: own }).readable.getReader();
  let held: VideoFrame | null = null;
  let isNew = false;
  let read = 0;
  let released = false;
  let firstFrame: () => void = () => {};
  const first = new Promise<void>((resolve) => (firstFrame = resolve));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (released) {
          value.close();
          break;
        }
        held?.close();
        held = value;
        isNew = true;
        read++;
        firstFrame();
      }
    } catch (error) {
      if (!released) log(`CFR recorder: frame reader stopped: ${asError(error).message}`);
    }
    firstFrame();
  })();
  owner.add(() => {
    released = true;
    void reader.cancel().catch(() => {});
    own.stop();
    held?.close();
    held = null;
  });
  return {
    /** The first frame, or none when the capture ended or `timeoutMs` passed first. */
    async firstFrame(timeoutMs: number): Promise<VideoFrame | null> {
      let cancel = () => {};
      const timeout = new Promise<void>((resolve) => (cancel = owner.timeout(resolve, timeoutMs)));
      await Promise.race([first, timeout]);
      cancel();
      return held;
    },
    get held() {
      return held;
    },
    /** Whether the held frame came after the last `markUsed`. */
    get isNew() {
      return isNew;
    },
    markUsed() {
      isNew = false;
    },
    get framesRead() {
      return read;
    },
  };
}

/** The part of the first frame to encode: its visible area with the crop, aligned for H.264. */
function frameGeometry(frame: VideoFrame, cropFor: CfrOptions['cropFor']) {
  const visible = frame.visibleRect ?? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight };
  const source: Rect = { x: visible.x, y: visible.y, width: visible.width, height: visible.height };
  const wanted = cropFor?.(source.width, source.height) ?? { x: 0, y: 0, width: source.width, height: source.height };
  const aligned = AlignCropRect({ ...wanted, x: wanted.x + source.x, y: wanted.y + source.y }, source);
  if (!aligned) throw new Error(`the crop leaves nothing of a ${source.width}x${source.height} frame`);
  const same = aligned.x === source.x && aligned.y === source.y && aligned.width === source.width && aligned.height === source.height;
  return { source, cropRect: same ? null : aligned, width: aligned.width, height: aligned.height };
}

const isSupportedConfig = (config: VideoEncoderConfig) => VideoEncoder.isConfigSupported(config).then((s) => s.supported === true, () => false);

/** The first H.264 configuration this window's encoder takes, and whether hardware could do it. */
async function chooseEncoderConfig(width: number, height: number, fps: number, bitrate: number | undefined) {
  const base: VideoEncoderConfig = {
    codec: '',
    width,
    height,
    bitrate,
    bitrateMode: 'variable',
    framerate: fps,
    latencyMode: 'quality',
    hardwareAcceleration: 'no-preference',
    avc: { format: 'avc' },
  };
  for (const codec of AvcCodecStrings(width, height, fps)) {
    const config = { ...base, codec };
    if (!(await isSupportedConfig(config))) continue;
    return { config, hardwareAvailable: await isSupportedConfig({ ...config, hardwareAcceleration: 'prefer-hardware' }) };
  }
  throw new Error(`no supported H.264 encoder configuration for ${width}x${height}`);
}

/**
 * The fragmented MP4 written as it is made. Unchunked: what the muxer hands over goes out at
 * once (holding it until 2 MiB gathered left a still screen's recording empty on disk long
 * after it started).
 */
function createMuxer(writer: PositionalFileWriter, fps: number, fail: (failure: unknown) => void, failed: () => boolean) {
  const target = new StreamTarget(
    new WritableStream<StreamTargetChunk>({
      async write(chunk) {
        for (let at = 0; at < chunk.data.length; at += CHUNK_SIZE) await writer.write(chunk.data.subarray(at, at + CHUNK_SIZE), chunk.position + at);
      },
    }),
    { chunked: false },
  );
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: 1 }), target });
  const packets = new EncodedVideoPacketSource('avc');
  output.addVideoTrack(packets, { frameRate: fps });
  let muxing: Promise<void> = Promise.resolve();
  const started = output.start().catch(fail);
  return {
    add(chunk: EncodedVideoChunk, meta: EncodedVideoChunkMetadata | undefined) {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      muxing = muxing.then(() => (failed() ? undefined : packets.add(packet, meta))).catch(fail);
    },
    /** After the encoder's last output: the file completed. */
    async finish() {
      await started;
      await muxing;
      await output.finalize().catch(fail);
    },
  };
}

interface FrameStats {
  frames: number;
  duplicated: number;
  dropped: number;
  cropFallbacks: number;
  emitted: number;
}

/** Encodes the held frame as tick `i`: at most `maxQueue` frames wait in the encoder, the rest are dropped. */
function frameEmitter(
  reader: ReturnType<typeof openFrameReader>,
  encoder: VideoEncoder,
  geometry: { cropRect: Rect | null },
  clock: { fps: number; durationUs: number; keyFrameInterval: number; maxQueue: number },
  stats: FrameStats,
  fail: (failure: unknown) => void,
  log: (text: string) => void,
) {
  const { cropRect } = geometry;
  return (i: number) => {
    stats.emitted = i + 1;
    const held = reader.held;
    if (!held || encoder.state !== 'configured') return;
    const timestamp = frameTimestampUs(i, clock.fps);
    const duration = clock.durationUs;
    let wrapped: VideoFrame;
    try {
      wrapped = new VideoFrame(held, cropRect ? { timestamp, duration, visibleRect: cropRect } : { timestamp, duration });
    } catch (cropFailure) {
      stats.cropFallbacks++;
      if (stats.cropFallbacks === 1) log(`CFR recorder: the crop does not fit the current frame, encoding it whole: ${asError(cropFailure).message}`);
      try {
        wrapped = new VideoFrame(held, { timestamp, duration });
      } catch (failure) {
        fail(failure);
        return;
      }
    }
    try {
      if (encoder.encodeQueueSize >= clock.maxQueue) stats.dropped++;
      else {
        encoder.encode(wrapped, { keyFrame: i % clock.keyFrameInterval === 0 });
        stats.frames++;
        if (!reader.isNew) stats.duplicated++;
      }
    } catch (failure) {
      fail(failure);
    } finally {
      wrapped.close();
      reader.markUsed();
    }
  };
}

/** The first failure is the recording's: logged and told once, the later ones dropped. */
function firstFailure(log: (text: string) => void, onError: CfrOptions['onError']) {
  let error: Error | null = null;
  return {
    get error() {
      return error;
    },
    fail(failure: unknown): void {
      if (error) return;
      error = asError(failure);
      log(`CFR recorder: ${error.message}`);
      try {
        onError?.(error);
      } catch {
        // The window's own handler failing changes nothing here.
      }
    },
  };
}

const closeEncoder = (encoder: VideoEncoder) => {
  if (encoder.state === 'closed') return;
  try {
    encoder.close();
  } catch {
    // Already closing after a failure.
  }
};

export async function CreateCfrVideoRecorder(options: CfrOptions) {
  if (!IsSupported()) throw new Error('this window cannot read and encode video frames (no MediaStreamTrackProcessor or VideoEncoder)');
  if (!options.track) throw new Error('no video track');
  const fps = options.fps ?? 30;
  const log = options.log ?? (() => {});
  const { durationUs, keyFrameInterval, maxEncodeQueue } = clockValues(fps, options.keyFrameIntervalSeconds ?? 1);
  const stats: FrameStats = { frames: 0, duplicated: 0, dropped: 0, cropFallbacks: 0, emitted: 0 };
  // What the recorder holds (frames, the clone of the track, the clock, the encoder); its file is not.
  const owner = new Owner();
  let writer: PositionalFileWriter;
  let geometry: ReturnType<typeof frameGeometry>;
  let chosen: Awaited<ReturnType<typeof chooseEncoderConfig>>;
  let reader: ReturnType<typeof openFrameReader>;
  try {
    reader = openFrameReader(options.track, owner, log);
    const frame0 = await reader.firstFrame(options.firstFrameTimeoutMs ?? 5000);
    if (!frame0) throw new Error('no frame arrived from the capture');
    geometry = frameGeometry(frame0, options.cropFor);
    chosen = await chooseEncoderConfig(geometry.width, geometry.height, fps, options.bitrate);
    writer = await options.openWriter();
  } catch (error) {
    owner.dispose();
    throw error;
  }
  const { width, height, source, cropRect } = geometry;
  const { config, hardwareAvailable } = chosen;

  const failure = firstFailure(log, options.onError);
  const fail = failure.fail;
  const muxer = createMuxer(writer, fps, fail, () => failure.error !== null);
  const encoder = new VideoEncoder({ output: (chunk, meta) => muxer.add(chunk, meta), error: fail });
  encoder.configure(config);
  const emitFrame = frameEmitter(reader, encoder, geometry, { fps, durationUs, keyFrameInterval, maxQueue: maxEncodeQueue }, stats, fail, log);
  const host: ClockHost = options.clock ?? { now: () => performance.now(), setTimer: (ms, run) => setTimeout(run, ms), clearTimer: (t) => clearTimeout(t as number) };
  const clock = createFrameClock(fps, host, emitFrame);
  owner.add(() => clock.cancel());
  owner.add(() => closeEncoder(encoder));

  let stopping: Promise<CfrSummary> | undefined;
  const summary = (): CfrSummary => ({
    filePath: writer.filePath,
    fileId: writer.id,
    width,
    height,
    fps,
    codec: config.codec,
    frames: clock.emitted,
    encoded: stats.frames,
    duplicated: stats.duplicated,
    dropped: stats.dropped,
    durationSeconds: clock.emitted / fps,
    bytesWritten: writer.bytesWritten,
    error: failure.error,
  });
  return {
    filePath: writer.filePath,
    fileId: writer.id,
    config: { width, height, sourceWidth: source.width, sourceHeight: source.height, cropRect, codec: config.codec, hardwareAvailable, bitrate: options.bitrate, fps },
    get stats() {
      return { ...stats };
    },
    get error() {
      return failure.error;
    },
    /** Frames read from the track so far. */
    get framesRead() {
      return reader.framesRead;
    },
    /** Frames handed to the encoder and not yet encoded. */
    get encodeQueueSize() {
      return encoder.state === 'configured' ? encoder.encodeQueueSize : 0;
    },
    start: () => clock.start(),
    stop(): Promise<CfrSummary> {
      stopping ??= (async () => {
        clock.stop();
        if (encoder.state === 'configured') await encoder.flush().catch(fail);
        owner.dispose();
        await muxer.finish();
        const closeError = await writer.close();
        if (closeError) fail(closeError);
        return summary();
      })();
      return stopping;
    },
    /** Lets go of the capture, the clock and the encoder at once; the file stays as it is. */
    free(): void {
      owner.dispose();
    },
    async dispose(): Promise<void> {
      owner.dispose();
      await writer.discard().catch(() => {});
    },
  };
}

export type CfrVideoRecorder = Awaited<ReturnType<typeof CreateCfrVideoRecorder>>;
