import { invokeMethod } from '../engine/channel';

// The start-up asks for the sites before the site list exists; the list's first load takes that
// answer instead of asking again.
let earlyReply: Promise<string> | undefined;
// That answer once it has come, so the list's first render can draw the rows.
let arrived: string | undefined;

/** Starts the site list's first "listSites" ahead of the screen. */
export function prefetchSites(): void {
  if (earlyReply) return;
  const reply = invokeMethod('listSites');
  earlyReply = reply;
  reply.then(
    (text) => {
      if (earlyReply === reply) arrived = text;
    },
    () => undefined, // the list's load reports it
  );
}

/** The answer prefetchSites asked for, once. */
export function takeEarlyReply(): Promise<string> | undefined {
  const reply = earlyReply;
  dropEarlyReply();
  return reply;
}

/** Forgets that answer: it has been read. */
export function dropEarlyReply(): void {
  earlyReply = undefined;
  arrived = undefined;
}

/** That answer's text if it has already come; it stays there for takeEarlyReply. */
export function arrivedReply(): string | undefined {
  return arrived;
}
