// Every service writes to the event log; none of them may write a link's token there.

/** A link or argument list as it may be written to the event log: tokens are never logged. */
export function redactTokens(text: string): string {
  return text.replace(/([?&]|%26)(token(?:=|%3D))[^&\s,]*/gi, '$1$2[hidden]');
}
