// What a worker's progress message says to the user.

export type ProgressPhase = 'download' | 'prepare' | 'load' | 'transcribe';

export interface ProgressLine {
  text: string;
  /** Null when there is nothing to count (the bar runs without width). */
  percent: number | null;
}

/** The line for a progress message; null for a phase it does not know (ignored). */
export function progressLine(phase: unknown, percent: unknown): ProgressLine | null {
  const p = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  switch (phase) {
    case 'download':
      return { text: `Downloading Speech Model (First Time Only): ${p}%`, percent: p };
    case 'prepare':
      return { text: 'Preparing Audio...', percent: null };
    case 'load':
      return { text: 'Loading Speech Model...', percent: null };
    case 'transcribe':
      return { text: `Transcribing Locally: ${p}%`, percent: p };
    default:
      return null;
  }
}
