/**
 * Key material kept out of what the app prints. The PEM redaction is shared with the engine
 * simulator, which prints errors that may quote a site too.
 */
import { redactedErrorText, redactPrivateKeys } from '../../plugins/velnox-vpn-service/src/secrets';

export { redactedErrorText, redactPrivateKeys };

const DEBUG_MARK = '<redacted>';

/** Prints a line to the debug log, without key material whatever the line quotes. */
export function debugLog(line: string): void {
  console.debug(redactPrivateKeys(line, DEBUG_MARK));
}
