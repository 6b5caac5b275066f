/**
 * The error-reporting client. It runs only while "trackErrors" holds and the build has a DSN;
 * everything it sends passes the private-key scrubber first.
 */
import type { Breadcrumb, CapacitorOptions } from '@sentry/capacitor';

import { buildSettings } from './buildSettings';
import { afterFirstScreen } from './firstScreen';
import { type HeldLine, holdConsole, releaseConsole } from './heldConsole';
import { holdUncaught, setUncaughtReporter, unawaited } from './uncaught';
import { debugLog } from '../lib/secrets';
import { errorText } from '../lib/errorText';

type Phase = 'off' | 'starting' | 'on' | 'closed';
let phase: Phase = 'off';
type Client = typeof import('./errorReportingClient');
let client: Client | undefined;
let clientCode: Promise<Client> | undefined;

/** The client's code, fetched once (only by a build with a DSN, when reporting starts). */
function loadClient(): Promise<Client> {
  return (clientCode ??= import('./errorReportingClient'));
}

/** Runs `fn` once the page is idle, or after `timeout` ms at the latest. */
function whenIdle(fn: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 200);
}

/**
 * Starts the client once the first screen is up and the page is idle: fetching, evaluating and
 * starting it costs tens of ms of the main thread, which the first frame need not wait for (idle
 * alone can come while the list still waits for the engine). What is reported meanwhile is held for
 * it and sent when it is on (dropped if it does not start, or reporting is switched off first).
 */
export function startErrorReportingWhenIdle(dsn: string | undefined = buildSettings.sentryDsn): void {
  if (!dsn || phase !== 'off') return;
  holdUncaught();
  holdConsole();
  afterFirstScreen(() => whenIdle(() => startErrorReporting(() => undefined, dsn)));
}

/** A line printed before the client was on, as the client's own console breadcrumbs are. */
function consoleBreadcrumb({ level, args, timestamp }: HeldLine): Breadcrumb {
  const message = args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ');
  return {
    category: 'console',
    level: level === 'warn' ? 'warning' : level,
    message,
    timestamp,
    data: { arguments: args, logger: 'console' },
  };
}

/**
 * Starts the client when the build has a DSN, then calls `onStarted` once it is ready; without a
 * DSN (or when reporting was closed in this run) calls `onStarted` at once. It is always called
 * exactly once, even when the client fails to start.
 */
export function startErrorReporting(onStarted: () => void, dsn: string | undefined = buildSettings.sentryDsn): void {
  let called = false;
  const started = () => {
    if (called) return;
    called = true;
    onStarted();
  };
  if (!dsn || phase !== 'off') {
    started();
    return;
  }
  phase = 'starting';
  loadClient()
    .then((Sentry) => {
      const { reactInit, scrubSecrets } = Sentry;
      // Given back before the client wraps the console itself.
      const printed = releaseConsole();
      if (phase === 'closed') return started();
      client = Sentry;
      // The Capacitor options type leaves out profiling; the native SDKs read it.
      const options: CapacitorOptions & { profilesSampleRate: number } = {
        dsn,
        tracesSampleRate: 1.0,
        profilesSampleRate: 1.0,
        beforeSend: (event) => (phase === 'closed' ? null : scrubSecrets(event)),
        beforeSendTransaction: (event) => (phase === 'closed' ? null : scrubSecrets(event)),
        beforeBreadcrumb: (breadcrumb) => (phase === 'closed' ? null : scrubSecrets(breadcrumb)),
      };
      Sentry.init(options, (browserOptions) => {
        try {
          if (phase === 'closed') {
            unawaited(Sentry.close());
            return;
          }
          reactInit(browserOptions);
          phase = 'on';
          // What was printed comes before what failed meanwhile, as it did on the page.
          for (const line of printed) Sentry.addBreadcrumb(consoleBreadcrumb(line));
          setUncaughtReporter((error) => Sentry.captureException(error));
        } catch (error) {
          setUncaughtReporter(undefined);
          debugLog(`error reporting did not start: ${errorText(error)}`);
        } finally {
          started();
        }
      });
    })
    .catch((error: unknown) => {
      releaseConsole();
      setUncaughtReporter(undefined);
      debugLog(`error reporting did not start: ${errorText(error)}`);
      started();
    });
}

/** Stops reporting for the rest of this run: nothing captured from now on is sent. */
export function closeErrorReporting(): void {
  const was = phase;
  phase = 'closed';
  releaseConsole();
  setUncaughtReporter(undefined);
  if (was === 'on') unawaited(client?.close());
}

/** Whether the client is running (started and not closed). */
export function isErrorReportingOn(): boolean {
  return phase === 'on';
}
