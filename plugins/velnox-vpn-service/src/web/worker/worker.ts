/** The engine simulator's worker: on a phone the engine is another process; here it is this thread. */
import { filesystemLogSink } from './fileLogs';
import { serveEngine } from './host';
import type { Endpoint, PageMessage, WorkerMessage } from '../protocol';
import { printError } from '../printError';

// The files plugin's web store asks for `'indexedDB' in window`; a worker has the same API on `self`.
(globalThis as { window?: unknown }).window ??= globalThis;

// An error no request caught is the engine's own trouble: printed here, and kept from the page,
// where it would look like an engine that stopped. Each request still answers for itself.
self.addEventListener('error', (event) => {
  event.preventDefault();
  printError('uncaught error', event.error ?? event.message);
});
self.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  printError('unhandled rejection', event.reason);
});

serveEngine(self as unknown as Endpoint<PageMessage, WorkerMessage>, { logs: filesystemLogSink });
