// Playable copies for the preview: a track whose file the element cannot play gets a copy
// made in the window's own scratch folder (the run folder is renewed when the editor opens a
// file). A stream the browser may decode is first copied into MP4 unchanged; when that does
// not play either, or for any other codec, it is re-encoded to H.264.
import { mediaUrl } from '../../common/channels';
import type { PageBridge } from '../../common/page-bridge';
import { CheckVideoPlayback } from '../../processing/media-support/playback-check';
import { GetPrimaryVideoStream, remuxableVideoCodecs } from '../../processing/media-support/streams';
import { GetFrameRateFromMetadata } from '../../processing/multitrack/probe-facts';
import type { ProbeResult } from '../../processing/probe/probe-result';
import { probeNumber } from '../../processing/probe/probe-result';
import type { MultitrackState } from './state';

export interface CopiesHost {
  bridge: PageBridge;
  toast(text: string, duration: number): void;
  log(line: string): void;
}

const baseName = (file: string) => file.split(/[\\/]/).pop() ?? file;

export function createPlayableCopies(state: MultitrackState, host: CopiesHost) {
  let jobs = 0;

  async function makeCopy(path: string, probe: ProbeResult, remux: boolean): Promise<string> {
    const stream = GetPrimaryVideoStream(probe.streams);
    const rate = GetFrameRateFromMetadata(probe);
    const start = probeNumber(stream?.start_time);
    const outcome = await host.bridge.invoke('make-viewport-preview', `multitrack-preview-${++jobs}`, {
      source: path,
      remux,
      videoStreamIndex: stream?.index ?? 0,
      averageFrameRate: rate,
      videoTrackStartTime: Number.isFinite(start) ? start : null,
      folder: state.scratchPath,
    });
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.file;
  }

  /** Whether the browser plays the file, checked on an element of its own. */
  async function plays(file: string): Promise<boolean> {
    const probe = document.createElement('video');
    probe.muted = true;
    const ok = await CheckVideoPlayback(probe, file, { url: mediaUrl(file) });
    probe.removeAttribute('src');
    probe.load();
    return ok;
  }

  async function playableCopy(path: string, probe: ProbeResult): Promise<string> {
    const codec = GetPrimaryVideoStream(probe.streams)?.codec_name ?? '';
    if (remuxableVideoCodecs.includes(codec)) {
      const copy = await makeCopy(path, probe, true).catch(() => null);
      if (copy && (await plays(copy))) return copy;
      if (copy) await host.bridge.invoke('delete-viewport-preview', copy).catch(() => null);
    }
    return makeCopy(path, probe, false);
  }

  /** Points the element at a generated copy when the browser cannot play the file itself. */
  async function EnsurePlayableVideo(element: HTMLVideoElement, path: string, probe: ProbeResult): Promise<void> {
    const url = mediaUrl(path);
    if (await CheckVideoPlayback(element, path, { url })) return;
    host.toast(`Generating Video Preview (${baseName(path)})`, 3000);
    try {
      const copy = await playableCopy(path, probe);
      // A track removed meanwhile: its copy goes to no element.
      if (!element.isConnected) return;
      element.dataset.generatedPreview = 'true';
      element.src = mediaUrl(copy);
    } catch (error) {
      host.log(`Could not generate the video preview of ${path}: ${(error as Error).message}`);
      host.toast('Could Not Generate Video Preview', 5000);
      if (element.isConnected && !element.getAttribute('src')) element.src = url;
    }
  }

  return { EnsurePlayableVideo };
}
