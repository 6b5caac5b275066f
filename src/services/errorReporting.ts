/**
 * The error-reporting client. It runs only while "trackErrors" holds and the build has a DSN;
 * everything it sends passes the private-key scrubber first.
 */
import type { CapacitorOptions } from '@sentry/capacitor';

import { buildSettings } from './buildSettings';
import { setUncaughtReporter, unawaited } from './uncaught';
import { debugLog } from '../lib/secrets';
import { errorText } from '../lib/errorText';

type Phase = 'off' | 'starting' | 'on' | 'closed';
let phase: Phase = 'off';
type Client = typeof import('./errorReportingClient');
let client: Client | undefined;
let clientCode: Promise<Client> | undefined;

/**
 * Starts fetching the client's code when the build has a DSN, so that a start right after the
 * preferences have loaded waits only for the client itself. A build without a DSN never fetches it.
 */
export function preloadErrorReporting(dsn: string | undefined = buildSettings.sentryDsn): void {
  if (!dsn) return;
  clientCode ??= import('./errorReportingClient');
  // A failure shows when reporting starts.
  clientCode.catch(() => undefined);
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
  preloadErrorReporting(dsn);
  clientCode!
    .then((Sentry) => {
      const { reactInit, scrubSecrets } = Sentry;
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
          setUncaughtReporter((error) => Sentry.captureException(error));
        } catch (error) {
          debugLog(`error reporting did not start: ${errorText(error)}`);
        } finally {
          started();
        }
      });
    })
    .catch((error: unknown) => {
      debugLog(`error reporting did not start: ${errorText(error)}`);
      started();
    });
}

/** Stops reporting for the rest of this run: nothing captured from now on is sent. */
export function closeErrorReporting(): void {
  const was = phase;
  phase = 'closed';
  setUncaughtReporter(undefined);
  if (was === 'on') unawaited(client?.close());
}

/** Whether the client is running (started and not closed). */
export function isErrorReportingOn(): boolean {
  return phase === 'on';
}
