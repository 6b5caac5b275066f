import type { ViewContext } from '../../services/pageStack';

/**
 * Opens the QR scanner and resolves with the text of the first code read, or undefined when the
 * user leaves without one. Stands in until the scanner page exists: reads nothing.
 */
export function scanQRCode(_ctx: ViewContext): Promise<string | undefined> {
  return Promise.resolve(undefined);
}
