// The four kinds of channel. Each area's table (channels/*.ts) builds its entries with these.
import type { z } from 'zod';

/** Window to main: a request the page awaits, answered at once. */
export function sync<A extends z.ZodTuple, R extends z.ZodType>(args: A, reply: R) {
  return { kind: 'sync' as const, args, reply };
}
/** Window to main: a request answered when its work is done (a dialog, a permission). */
export function async<A extends z.ZodTuple, R extends z.ZodType>(args: A, reply: R) {
  return { kind: 'async' as const, args, reply };
}
/** Either direction: a one-way message. */
export function message<A extends z.ZodTuple>(args: A) {
  return { kind: 'message' as const, args };
}
/** Main to window: a request the main process waits for (a message box). */
export function request<A extends z.ZodTuple | z.ZodUnion<readonly z.ZodTuple[]>, R extends z.ZodType>(args: A, reply: R) {
  return { kind: 'request' as const, args, reply };
}

