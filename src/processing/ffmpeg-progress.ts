// Pure parsing of what ffmpeg prints while it runs. No I/O here.

/** "HH:MM:SS.xx" (hours may exceed 99, a leading "-" is allowed) to seconds. */
export function parseTimecode(text: string): number | undefined {
  const m = /^(-)?(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(text.trim());
  if (!m) return undefined;
  const seconds = Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  return m[1] ? -seconds : seconds;
}

/** The time reached, from a stderr stats line such as "size= 256kB time=00:00:01.23 bitrate=...". */
export function parseStderrTime(line: string): number | undefined {
  const m = /\btime=\s*(-?\d+:\d{1,2}:\d{1,2}(?:\.\d+)?)/.exec(line);
  return m ? parseTimecode(m[1]!) : undefined;
}

/** The time reached, from one "key=value" line of `-progress pipe:1`. */
export function parseProgressPipeLine(line: string): number | undefined {
  const eq = line.indexOf('=');
  if (eq < 0) return undefined;
  const key = line.slice(0, eq).trim();
  const value = line.slice(eq + 1).trim();
  if (key === 'out_time_us' || key === 'out_time_ms') {
    // Both are microseconds (the "ms" name is a long-standing ffmpeg misnomer).
    const n = Number(value);
    return Number.isFinite(n) && value !== 'N/A' ? n / 1e6 : undefined;
  }
  if (key === 'out_time') return parseTimecode(value);
  return undefined;
}

/** Whether a `-progress` block says the run has ended. */
export function isProgressEnd(line: string): boolean {
  return line.trim() === 'progress=end';
}

/** The input's duration from ffmpeg's stderr header ("Duration: 00:01:02.50, start: ..."). */
export function parseStderrDuration(line: string): number | undefined {
  const m = /\bDuration:\s*(\d+:\d{1,2}:\d{1,2}(?:\.\d+)?)/.exec(line);
  return m ? parseTimecode(m[1]!) : undefined;
}

/** Percent of `duration` reached at `time`, kept within 0..100; undefined without a duration. */
export function progressPercent(time: number, duration: number | undefined): number | undefined {
  if (!duration || !(duration > 0)) return undefined;
  return Math.max(0, Math.min(100, (time / duration) * 100));
}

/** A command line a person can paste into a POSIX shell. */
export function formatCommandLine(program: string, args: readonly string[]): string {
  return [program, ...args].map(shellQuote).join(' ');
}

function shellQuote(word: string): string {
  if (word !== '' && /^[\w@%+=:,./-]+$/.test(word)) return word;
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/** Splits a growing text stream into whole lines; ffmpeg ends stats lines with "\r". */
export function createLineSplitter(onLine: (line: string) => void): { push(chunk: string): void; end(): void } {
  let rest = '';
  return {
    push(chunk: string) {
      rest += chunk;
      const parts = rest.split(/\r\n|\r|\n/);
      rest = parts.pop() ?? '';
      for (const p of parts) if (p !== '') onLine(p);
    },
    end() {
      if (rest !== '') onLine(rest);
      rest = '';
    },
  };
}
