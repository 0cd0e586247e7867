// What the render service answers, shared by the page's queue and the main-process engine.

export type RenderOutcome =
  | { status: 'done'; outputFile: string }
  | { status: 'cancelled' }
  /** `cause`: why a write failed (a full disk, no permission, a missing folder), when the failure says. */
  | { status: 'failed'; message: string; cause?: string };
