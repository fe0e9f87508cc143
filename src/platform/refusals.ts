/**
 * For `.catch` after a browser call that may be refused without anything
 * being wrong: a play without the member's tap, an orientation lock outside
 * full screen, cancelling a body that has already stopped. The browser's
 * refusal (a DOMException) ends here; any other error goes on, to the app's
 * error handler.
 */
export function ignoreBrowserRefusal(error: unknown): void {
  if (!(error instanceof DOMException)) throw error
}
