// The largest file of each kind the application reads when the user or an assistant names
// it. One table, so the windows can name a kind and the main process holds every reader to it.

const MiB = 1024 * 1024;

export const READ_LIMITS = {
  timeline: 256 * MiB,
  transcription: 256 * MiB,
  config: 16 * MiB,
  instructions: 16 * MiB,
  project: 256 * MiB,
} as const;

export type ReadKind = keyof typeof READ_LIMITS;
export const READ_KINDS = Object.keys(READ_LIMITS) as [ReadKind, ...ReadKind[]];

/** How a refusal names the file's kind. */
export const READ_KIND_NAMES: Record<ReadKind, string> = {
  timeline: 'a timeline JSON file',
  transcription: 'a transcription file',
  config: 'a configuration file',
  instructions: 'an instructions file',
  project: 'a project file',
};
