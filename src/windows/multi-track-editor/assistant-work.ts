// The multi-track tools that run the editor's longer work: its detection options and run,
// synchronising the tracks, the on-device transcription, and the two exports.
import { ParsePercent } from '../../processing/cuts/assistant-timeline';
import { IsSilenceDetected } from '../../processing/multitrack/interval-timeline';
import { DefaultExportPath, ProtectedPaths, StartPositions, TrackSummaries, TranscriptionStatusOf } from '../../processing/multitrack/assistant';
import { CaptureToasts, McpRequestHandlers, ResolveSavePath, ToastError } from '../../ui/mcp-requests';
import type { MultitrackFrame } from './assistant-frame';

/** The Multi-Track Editor's requests, each handler typed from its declared payload. */
const onRequest = McpRequestHandlers('multitrack');

/**
 * Thrown by two handlers, the export below and the render start, when IsSilenceDetected finds no
 * detection on the tracks.
 */
export const NOT_DETECTED = 'Run silence detection first (run_multitrack_silence_detection) or apply a timeline.';

/**
 * Detection, synchronising and export take the idle guard. The option, transcription and status
 * handlers do not, so they also answer while a render runs or the loader is open.
 */
export function registerWorkHandlers(frame: MultitrackFrame): void {
  const { host } = frame;
  const { state } = host;

  onRequest('mcp-set-silence-detection-options', ({ options }) => {
    // Numeric text reads as its number in the fields; the next run saves them as numbers.
    const numbers = Object.fromEntries(Object.entries(options).map(([key, value]) => [key, typeof value === 'string' ? Number(value) : value]));
    // The detection panel skips a value that is not of type number, so "-30" left as text would
    // have no effect.
    host.ApplySilenceDetectionOptions(numbers);
    // Echoes what was sent, not what was converted: "-30" goes back as text although the field got
    // -30.
    return options;
  });

  onRequest('mcp-run-silence-detection', async ({ type, trackId, keepIfAnyTrackSpeaks }) => {
    frame.RequireTracks();
    frame.RequireIdle();
    // The request says 'custom-track' while the radio's value is 'custom-tracks'. Whatever else
    // arrives as the type selects 'all-tracks'.
    const mode = type === 'custom-track' ? 'custom-tracks' : 'all-tracks';
    const radio = document.querySelector<HTMLInputElement>(`input[name="silence-detection-type"][value="${mode}"]`);
    if (radio && !radio.checked) {
      radio.checked = true;
      // Setting checked from script fires no change event, and the panel shows or hides its mode
      // controls from that event.
      radio.dispatchEvent(new Event('change', { bubbles: true }));
    }
    if (mode === 'custom-tracks') {
      frame.RequireTrackId(trackId);
      host.UpdateSelectTrackForSilenceDetection();
      // Set after the refill, because a select takes a value only if one of its options has it.
      document.querySelector<HTMLSelectElement>('#silence-track-choice')!.value = String(trackId);
    }
    // Null leaves the box as the user had it. With the 'all-tracks' radio, a ticked box makes the
    // run 'keep-where-any'; in custom mode the box is not read.
    if (keepIfAnyTrackSpeaks !== null) document.querySelector<HTMLInputElement>('#duplicate-detections')!.checked = keepIfAnyTrackSpeaks;
    const { result: ran, toasts } = await CaptureToasts(() => host.runDetectionFromButton());
    // The button reports failure as a toast and a false result, so the captured toasts supply the
    // error text. The cut lists are checked as well, so a true result alone is not enough.
    if (!ran || !IsSilenceDetected(state.tracks)) throw ToastError(toasts, 'Silence detection did not run.');
    return { detected: true, type: mode, tracks: TrackSummaries(state.tracks) };
  });

  onRequest('mcp-synchronize-tracks', async () => {
    frame.RequireTracks();
    frame.RequireIdle();
    if (state.tracks.length < 2) throw new Error('Synchronizing needs at least two tracks.');
    // The button's promise carries no result, which leaves the captured toasts as the sign of a
    // failure.
    const { toasts } = await CaptureToasts(() => host.synchronizeFromButton());
    // A track whose audio could not be read ends the run there; one without a match is no failure.
    const failed = toasts.find((text) => text.startsWith('Could Not Read The Audio'));
    if (failed) throw new Error(failed);
    return { synchronized: true, tracks: StartPositions(state.tracks) };
  });

  // The stored cancel function doubles as the running flag: null means no local transcription is
  // under way. EditorState reads isTranscribing the same way.
  const running = () => state.transcription.cancelLocalTranscription !== null;
  onRequest('mcp-transcribe-locally', async () => {
    frame.RequireTracks();
    if (running()) throw new Error('A transcription is already running; poll get_multitrack_transcription_status.');
    // An empty array counts as transcribed, so a track whose transcription is [] is not pending.
    const pendingTracks = state.tracks.filter((t) => !Array.isArray(t.transcription)).length;
    if (pendingTracks === 0) return { started: false, message: 'Every track already has a transcription.' };
    const { toasts } = await CaptureToasts(() => host.TranscribeTracksLocally());
    // The call returns nothing, so whether it started shows in the flag once the call is done. The
    // answer does not wait for the words; progress comes from the status handler.
    if (!running()) throw ToastError(toasts, 'Local transcription did not start.');
    return { started: true, pendingTracks };
  });

  onRequest('mcp-get-transcription-status', () => {
    const text = document.getElementById('pruvex-local-transcription-progress-text')?.textContent ?? '';
    return TranscriptionStatusOf(state.tracks, running(), text, ParsePercent);
  });

  onRequest('mcp-get-transcription', ({ trackId }) => {
    const track = frame.RequireTrackId(trackId);
    return Array.isArray(track.transcription) ? track.transcription : [];
  });

  onRequest('mcp-set-transcription', ({ trackId, words }) => {
    const track = frame.RequireTrackId(trackId);
    // Replaces the whole transcription, with no merging. An empty list still marks the track as
    // transcribed for the pending count above.
    track.transcription = words;
    host.SetTrackIndicators();
    return { trackId, wordCount: words.length };
  });

  onRequest('mcp-generate-export', async ({ kind, savePath, overwrite }) => {
    // Refuses an empty list as RequireTracks does; the first track names the export.
    const first = frame.RequireTrackId(0);
    frame.RequireIdle();
    if (!IsSilenceDetected(state.tracks)) throw new Error(NOT_DETECTED);
    const extension = kind;
    const given = await ResolveSavePath(savePath, extension, DefaultExportPath(first.sourceUrl, extension, () => false));
    const exists = async (file: string) => (await host.bridge.invoke('file-exists', file)) === true;
    // Used when no path came out of ResolveSavePath. Each name found on disk joins the taken set,
    // so with two names in use the third pass asks for a name that is neither of them.
    const freeName = async (): Promise<string> => {
      const taken = new Set<string>();
      // The numbered names are tried one after another until one is free.
      for (;;) {
        const candidate = DefaultExportPath(first.sourceUrl, extension, (f) => taken.has(f));
        if (!(await exists(candidate))) return candidate;
        taken.add(candidate);
      }
    };
    const file = given ?? (await freeName());
    const refusal = await host.bridge.invoke('mcp-check-output-path', file, ProtectedPaths(state.tracks), overwrite);
    if (refusal) throw new Error(refusal);
    // A name from freeName was not on disk when tested, so replace is passed as true only for a
    // path the caller gave together with overwrite.
    const result = await host.ExportXML(extension === 'fcpxml', file, given !== null && overwrite);
    if (!result.ok) throw new Error(`The ${extension} export failed: ${result.error}`);
    if (!(await exists(file))) throw new Error(`Kestrove did not write the ${extension} file.`);
    return file;
  });
}
