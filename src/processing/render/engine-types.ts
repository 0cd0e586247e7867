// What the render service answers, shared by the page's queue and the main-process engine.

export type RenderOutcome =
  | { status: 'done'; outputFile: string }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };
