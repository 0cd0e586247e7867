// The constant-frame-rate recorder: the newest captured frame is encoded at every tick of a
// 30 fps clock with the tick's exact timestamp, so the file has one frame per tick whatever
// the capture delivers. H.264 goes into a fragmented MP4 written to disk as it is made: each
// fragment as soon as it is complete, and fragments begin at key frames, one a second, so a
// crash loses at most about a second of what was recorded.
import { EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output, StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { AlignCropRect, AvcCodecStrings, clockValues, createFrameClock, frameTimestampUs, type ClockHost, type Rect } from '../../processing/recorder/cfr-rules';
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

export async function CreateCfrVideoRecorder(options: CfrOptions) {
  if (!IsSupported()) throw new Error('this window cannot read and encode video frames (no MediaStreamTrackProcessor or VideoEncoder)');
  if (!options.track) throw new Error('no video track');
  const fps = options.fps ?? 30;
  const log = options.log ?? (() => {});
  const { durationUs, keyFrameInterval, maxEncodeQueue } = clockValues(fps, options.keyFrameIntervalSeconds ?? 1);
  const stats = { frames: 0, duplicated: 0, dropped: 0, cropFallbacks: 0, emitted: 0 };

  // Frame reader: only the newest frame is held. It reads a clone, so that ending the
  // reader leaves the window's capture (and its preview) running.
  const own = options.track.clone();
  const readable = new MediaStreamTrackProcessor({ track: own as MediaStreamVideoTrack }).readable;
  const reader = readable.getReader();
  let held: VideoFrame | null = null;
  let heldIsNew = false;
  let framesRead = 0;
  let released = false;
  let firstFrame: () => void = () => {};
  const first = new Promise<boolean>((resolve) => (firstFrame = () => resolve(held !== null)));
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
        heldIsNew = true;
        framesRead++;
        firstFrame();
      }
    } catch (error) {
      if (!released) log(`CFR recorder: frame reader stopped: ${asError(error).message}`);
    }
    firstFrame();
  })();
  const release = () => {
    released = true;
    void reader.cancel().catch(() => {});
    own?.stop();
    held?.close();
    held = null;
  };

  const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), options.firstFrameTimeoutMs ?? 5000));
  if (!(await Promise.race([first, timeout])) || !held) {
    release();
    throw new Error('no frame arrived from the capture');
  }
  const frame0 = held as VideoFrame;
  const visible = frame0.visibleRect ?? { x: 0, y: 0, width: frame0.displayWidth, height: frame0.displayHeight };
  const source: Rect = { x: visible.x, y: visible.y, width: visible.width, height: visible.height };
  const wanted = options.cropFor?.(source.width, source.height) ?? { x: 0, y: 0, width: source.width, height: source.height };
  const aligned = AlignCropRect({ ...wanted, x: wanted.x + source.x, y: wanted.y + source.y }, source);
  if (!aligned) {
    release();
    throw new Error(`the crop leaves nothing of a ${source.width}x${source.height} frame`);
  }
  const same = aligned.x === source.x && aligned.y === source.y && aligned.width === source.width && aligned.height === source.height;
  const cropRect = same ? null : aligned;
  const { width, height } = aligned;

  const base: VideoEncoderConfig = {
    codec: '',
    width,
    height,
    bitrate: options.bitrate,
    bitrateMode: 'variable',
    framerate: fps,
    latencyMode: 'quality',
    hardwareAcceleration: 'no-preference',
    avc: { format: 'avc' },
  };
  let config: VideoEncoderConfig | undefined;
  for (const codec of AvcCodecStrings(width, height, fps)) {
    const supported = await VideoEncoder.isConfigSupported({ ...base, codec }).then((s) => s.supported === true, () => false);
    if (supported) {
      config = { ...base, codec };
      break;
    }
  }
  if (!config) {
    release();
    throw new Error(`no supported H.264 encoder configuration for ${width}x${height}`);
  }
  const chosen = config;
  const hardwareAvailable = await VideoEncoder.isConfigSupported({ ...chosen, hardwareAcceleration: 'prefer-hardware' }).then((s) => s.supported === true, () => false);

  let writer: PositionalFileWriter;
  try {
    writer = await options.openWriter();
  } catch (error) {
    release();
    throw error;
  }

  let error: Error | null = null;
  const fail = (failure: unknown) => {
    if (error) return;
    error = asError(failure);
    log(`CFR recorder: ${error.message}`);
    try {
      options.onError?.(error);
    } catch {
      // The window's own handler failing changes nothing here.
    }
  };

  // Unchunked: what the muxer hands over goes out at once (holding it until 2 MiB gathered
  // left a still screen's recording empty on disk long after it started).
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
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      muxing = muxing.then(() => (error ? undefined : packets.add(packet, meta))).catch(fail);
    },
    error: fail,
  });
  encoder.configure(chosen);
  const started = output.start().catch(fail);

  const emitFrame = (i: number) => {
    stats.emitted = i + 1;
    if (!held || encoder.state !== 'configured') return;
    const timestamp = frameTimestampUs(i, fps);
    let wrapped: VideoFrame;
    try {
      wrapped = new VideoFrame(held, cropRect ? { timestamp, duration: durationUs, visibleRect: cropRect } : { timestamp, duration: durationUs });
    } catch (cropFailure) {
      stats.cropFallbacks++;
      if (stats.cropFallbacks === 1) log(`CFR recorder: the crop does not fit the current frame, encoding it whole: ${asError(cropFailure).message}`);
      try {
        wrapped = new VideoFrame(held, { timestamp, duration: durationUs });
      } catch (failure) {
        fail(failure);
        return;
      }
    }
    try {
      if (encoder.encodeQueueSize >= maxEncodeQueue) stats.dropped++;
      else {
        encoder.encode(wrapped, { keyFrame: i % keyFrameInterval === 0 });
        stats.frames++;
        if (!heldIsNew) stats.duplicated++;
      }
    } catch (failure) {
      fail(failure);
    } finally {
      wrapped.close();
      heldIsNew = false;
    }
  };
  const host: ClockHost = options.clock ?? { now: () => performance.now(), setTimer: (ms, run) => setTimeout(run, ms), clearTimer: (t) => clearTimeout(t as number) };
  const clock = createFrameClock(fps, host, emitFrame);

  let stopping: Promise<CfrSummary> | undefined;
  return {
    filePath: writer.filePath,
    fileId: writer.id,
    config: { width, height, sourceWidth: source.width, sourceHeight: source.height, cropRect, codec: chosen.codec, hardwareAvailable, bitrate: options.bitrate, fps },
    get stats() {
      return { ...stats };
    },
    get error() {
      return error;
    },
    /** Frames read from the track so far. */
    get framesRead() {
      return framesRead;
    },
    /** Frames handed to the encoder and not yet encoded. */
    get encodeQueueSize() {
      return encoder.state === 'configured' ? encoder.encodeQueueSize : 0;
    },
    start: () => clock.start(),
    stop(): Promise<CfrSummary> {
      stopping ??= (async () => {
        clock.stop();
        release();
        if (encoder.state === 'configured') await encoder.flush().catch(fail);
        if (encoder.state !== 'closed') {
          try {
            encoder.close();
          } catch {
            // Already closing after a failure.
          }
        }
        await started;
        await muxing;
        await output.finalize().catch(fail);
        const closeError = await writer.close();
        if (closeError) fail(closeError);
        const frames = clock.emitted;
        return {
          filePath: writer.filePath,
          fileId: writer.id,
          width,
          height,
          fps,
          codec: chosen.codec,
          frames,
          encoded: stats.frames,
          duplicated: stats.duplicated,
          dropped: stats.dropped,
          durationSeconds: frames / fps,
          bytesWritten: writer.bytesWritten,
          error,
        };
      })();
      return stopping;
    },
    async dispose(): Promise<void> {
      clock.cancel();
      release();
      try {
        encoder.close();
      } catch {
        // Already closed.
      }
      await writer.discard().catch(() => {});
    },
  };
}

export type CfrVideoRecorder = Awaited<ReturnType<typeof CreateCfrVideoRecorder>>;
