// The facts of a render job read from the task and its input's ffprobe, for the work that
// runs beside the engine (export of cuts): the same rules the engine's own jobs follow.
import { availableParallelism } from 'node:os';
import { SeekLeadSeconds } from '../render/helpers';
import { RenderConcurrency, TempixOf, type RenderJobFacts } from '../render/pieces';
import { GetFileStartTime, GetPrimaryVideoStream, needsKeyframePreroll } from '../media-support/streams';
import { parseProbeJson } from '../probe/probe-result';
import { FirstAudioSampleRate, LongestKeyframeInterval, SampleAspectRatio, StreamStartTime } from '../render/probe-facts';
import type { RenderTask } from '../render/task';
import { runJobCommand, type WorkJob } from '../render/work-job';

/** The longest pre-roll a seek needs when a file's keyframes could not be measured. */
const UnmeasuredPreroll = 10;

export function TaskConcurrency(task: RenderTask, logicalProcessors = availableParallelism()): number {
  return RenderConcurrency(task, logicalProcessors);
}

/**
 * Runs ffprobe once for streams and format, and a second time only when the video needs its
 * keyframes measured. A failure of the first run rejects the call; a failure of the second is
 * survived unless the job was stopped.
 */
export async function PrepareJobFacts(job: WorkJob, task: RenderTask): Promise<RenderJobFacts> {
  const { stdout } = await runJobCommand(job, ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', task.inputFile], 'ffprobe');
  const probe = parseProbeJson(stdout);
  const isVideo = task.isVideo === true;
  // Stays null for an audio task, which skips the keyframe scan and leaves the stream index null
  // and the time origin 0.
  const video = isVideo ? GetPrimaryVideoStream(probe.streams) : null;
  if (isVideo && !video) throw new Error('The input file has no video stream.');
  const fps = Number(task.averageFrameRate);
  let seekPreroll = SeekLeadSeconds;
  if (video && needsKeyframePreroll(probe)) {
    try {
      const packets = await runJobCommand(
        job,
        ['-v', 'error', '-select_streams', String(video.index), '-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', task.inputFile],
        'ffprobe',
      );
      // A keyframe's line looks like "2.5,K__": the K keeps it and the text before the comma is
      // its time. A time of "N/A" turns into NaN and is dropped.
      const times = packets.stdout.split('\n').filter((l) => l.includes('K')).map((l) => Number(l.split(',')[0])).filter(Number.isFinite);
      // The interval is capped before the extra second is added: 4 gives 5, 25 gives 11.
      seekPreroll = Math.min(LongestKeyframeInterval(times), UnmeasuredPreroll) + 1;
    } catch (error) {
      // Without this a stop during the scan would pass for a failed measurement and the job would
      // carry on.
      if (job.stopped) throw error;
      seekPreroll = UnmeasuredPreroll + 1;
    }
  }
  // A frame rate that is not a positive finite number becomes 30. Audio counts as present only
  // when the merge string names an input stream, such as [0:a:1].
  return {
    task,
    isVideo,
    fps: Number.isFinite(fps) && fps > 0 ? fps : 30,
    sampleAspectRatio: SampleAspectRatio(video),
    sampleRate: FirstAudioSampleRate(probe.streams),
    hasAudio: /\[0:a:\d+\]/.test(task.audioChannelMergeString),
    tempix: TempixOf(task.globalSpeedMultiplier),
    concurrency: job.concurrency,
    seekPreroll,
    videoStreamIndex: video ? video.index : null,
    timeOrigin: video ? StreamStartTime(video) : 0,
    fileStart: GetFileStartTime(probe),
    captionsFile: null,
    outputSeconds: 0,
  };
}
