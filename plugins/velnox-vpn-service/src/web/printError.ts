/** The simulator's one way to print: a line on the console, key material removed from the error. */
import { redactedErrorText } from '../secrets';

export function printError(what: string, error?: unknown): void {
  console.error(error === undefined ? `simulator: ${what}` : `simulator: ${what}: ${redactedErrorText(error)}`);
}

/** A `.catch` handler for work nobody awaits: its failure is printed, not lost. */
export const printFailure =
  (what: string) =>
  (error: unknown): void =>
    printError(what, error);
