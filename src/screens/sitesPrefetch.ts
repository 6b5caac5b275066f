import { invokeMethod } from '../engine/channel';

// The start-up asks for the sites before the site list exists; the list's first load takes that
// answer instead of asking again.
let earlyReply: Promise<string> | undefined;

/** Starts the site list's first "listSites" ahead of the screen. */
export function prefetchSites(): void {
  earlyReply ??= invokeMethod('listSites');
  earlyReply.catch(() => undefined); // the list's load reports it
}

/** The answer prefetchSites asked for, once. */
export function takeEarlyReply(): Promise<string> | undefined {
  const reply = earlyReply;
  earlyReply = undefined;
  return reply;
}
