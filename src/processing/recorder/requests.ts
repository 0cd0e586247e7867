// Capture windows open devices without waiting: each request takes the next number of its
// counter, and whatever arrives after a newer request stops itself or is dropped.

export interface RequestCounter {
  /** Starts a request: its number. */
  next(): number;
  /** Advances without a request (a release), so captures still opening stop themselves. */
  advance(): void;
  /** Whether the request of that number is still the newest. */
  isCurrent(id: number): boolean;
  readonly value: number;
}

export function createRequestCounter(): RequestCounter {
  let value = 0;
  return {
    next: () => ++value,
    advance() {
      value++;
    },
    isCurrent: (id) => id === value,
    get value() {
      return value;
    },
  };
}

/**
 * Opens a capture for a request: a capture that arrives after a newer request (or a release)
 * is stopped and undefined is given; otherwise the capture.
 */
export async function openForRequest<T>(counter: RequestCounter, id: number, open: () => Promise<T>, stop: (capture: T) => void): Promise<T | undefined> {
  const capture = await open();
  if (counter.isCurrent(id)) return capture;
  stop(capture);
  return undefined;
}
