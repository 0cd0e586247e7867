// The multi-track window's transcription: every track without a transcript gets one, in the
// cloud or on the device, into its record's `transcription`. The panel's states, its Reset
// and Cancel, over the two runs beside this file.
import { createCloudRun } from './transcription-cloud';
import { createLocalRun } from './transcription-local';
import { isTranscribed, type TranscriptionHost } from './transcription-state';

export function createMultitrackTranscription(host: TranscriptionHost) {
  const { holders: h, panel } = host;
  const cloud = createCloudRun(host, { GeneratePruvexUI });
  const local = createLocalRun(host, { GeneratePruvexUI, CheckIfTranscriptionPossible: () => void cloud.CheckIfTranscriptionPossible() });

  const running = () => h.cancelLocalTranscription !== null || h.totalTranscriptionCountDown > 0;

  function GeneratePruvexUI(): void {
    const tracks = host.tracks();
    const all = tracks.length > 0 && tracks.every(isTranscribed);
    panel.show('pruvex-ready', all);
    panel.show('pruvex-reset', tracks.some(isTranscribed));
    if (all) {
      panel.show('pruvex-cloud-progress', false);
      panel.show('pruvex-sources', false);
      panel.show('pruvex-upload', false);
    } else if (!running()) {
      // A track added after every other was transcribed brings the sources back.
      panel.show('pruvex-sources', true);
    }
  }

  /** Ends any run; the service sessions stay open. */
  function endRuns(): void {
    h.transcriptionRunId += 1;
    h.TranscriptionsSessionId = [];
    h.totalTranscriptionCountDown = 0;
    local.CancelLocalTranscription();
    for (const block of ['pruvex-cloud-progress', 'pruvex-local-transcription-progress', 'pruvex-upload'] as const) panel.show(block, false);
    panel.show('pruvex-sources', true);
  }

  /** "Reset": every track's transcript goes. */
  function ResetPruvexUI(): void {
    endRuns();
    panel.show('pruvex-ready', false);
    panel.show('pruvex-reset', false);
    for (const track of host.tracks()) delete track.transcription;
    host.SetTrackIndicators();
  }

  /** Both "Cancel" buttons: transcripts already made remain. */
  function CancelTranscription(): void {
    endRuns();
    GeneratePruvexUI();
    host.SetTrackIndicators();
    void cloud.CheckIfTranscriptionPossible();
  }

  return { ...cloud, ...local, GeneratePruvexUI, ResetPruvexUI, CancelTranscription };
}

export type MultitrackTranscription = ReturnType<typeof createMultitrackTranscription>;
