/**
 * The app's handling of uncaught errors: always printed to the debug log, and handed to the
 * error-reporting client while one is installed.
 */
import { redactedErrorText } from '../lib/secrets';

type Reporter = (error: unknown) => void;

let reporter: Reporter | undefined;
/** What was reported while a reporter was still starting, in order. */
let held: unknown[] | undefined;
let stopHolding: (() => void) | undefined;

/**
 * Sets the reporter; what was held for it goes to it now. Setting none drops what was held: the
 * client did not start, or reporting was switched off.
 */
export function setUncaughtReporter(r: Reporter | undefined): void {
  reporter = r;
  const kept = held ?? [];
  held = undefined;
  stopHolding?.();
  stopHolding = undefined;
  if (r) for (const error of kept) deliver(r, error);
}

/**
 * Keeps every error from now until a reporter is set: the client starts after the first screen,
 * and what fails before must still reach it. Errors nobody caught are kept as well, since the
 * client's own page handlers are not there yet.
 */
export function holdUncaught(): void {
  if (held || reporter) return;
  held = [];
  if (typeof window === 'undefined') return;
  const onError = (event: ErrorEvent) => held?.push(event.error ?? new Error(event.message));
  const onRejection = (event: PromiseRejectionEvent) => held?.push(event.reason);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  stopHolding = () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

function deliver(r: Reporter, error: unknown): void {
  try {
    r(error);
  } catch (e) {
    console.error('error reporting failed', e);
  }
}

export function reportUncaught(error: unknown): void {
  // As text, keys removed: the message may quote whatever failed to parse.
  console.error(redactedErrorText(error));
  if (reporter) deliver(reporter, error);
  else held?.push(error);
}

/** Starts a promise nobody awaits; its failure goes to the uncaught handling. */
export function unawaited(p: Promise<unknown> | undefined): void {
  p?.catch(reportUncaught);
}
