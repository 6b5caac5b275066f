/**
 * The app's handling of uncaught errors: always printed to the debug log, and handed to the
 * error-reporting client while one is installed.
 */
import { redactedErrorText } from '../lib/secrets';

type Reporter = (error: unknown) => void;

let reporter: Reporter | undefined;

export function setUncaughtReporter(r: Reporter | undefined): void {
  reporter = r;
}

export function reportUncaught(error: unknown): void {
  // As text, keys removed: the message may quote whatever failed to parse.
  console.error(redactedErrorText(error));
  try {
    reporter?.(error);
  } catch (e) {
    console.error('error reporting failed', e);
  }
}

/** Starts a promise nobody awaits; its failure goes to the uncaught handling. */
export function unawaited(p: Promise<unknown> | undefined): void {
  p?.catch(reportUncaught);
}
