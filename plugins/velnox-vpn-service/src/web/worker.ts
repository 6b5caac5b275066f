/** The engine simulator's worker: on a phone the engine is another process; here it is this thread. */
import { filesystemLogSink } from './fileLogs';
import { serveEngine } from './host';
import type { Endpoint, PageMessage, WorkerMessage } from './protocol';

// The files plugin's web store asks for `'indexedDB' in window`; a worker has the same API on `self`.
(globalThis as { window?: unknown }).window ??= globalThis;

serveEngine(self as unknown as Endpoint<PageMessage, WorkerMessage>, { logs: filesystemLogSink });
