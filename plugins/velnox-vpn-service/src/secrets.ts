/**
 * Private-key material inside free text (a "rawConfig", an error message, a log line), found by its
 * PEM armour rather than by the member that holds it. Both ends of the channel print errors that
 * may quote a site: the app's debug lines and error reports, the engine simulator's console.
 */

// Label characters: anything on the line but the closing dashes, so "OPENSSH-PRIVATE KEY" and
// "ED25519 PRIVATE KEY" match as well as "PRIVATE KEY".
const LABEL = '(?:(?!-----)[^\\r\\n])*';

// A block cut off before its END line is redacted to the end of the text.
const PEM_PRIVATE_KEY = new RegExp(
  `-----BEGIN ${LABEL}PRIVATE[ _-]?KEY${LABEL}-----[\\s\\S]*?(?:-----END ${LABEL}-----|$)`,
  'gi',
);

// The same block URL- or form-encoded: dashes may be %2D, spaces %20 or "+", line feeds %0A. It
// has no raw white space, so one cut off ends where the encoded text does.
const DASHES = '(?:-|%2D){5}';
const SPACE = '(?:%20|\\+| )';
const ENCODED_LABEL = `(?:(?!${DASHES})[A-Za-z0-9%+_.~-])*?`;
const ENCODED_BODY = '[A-Za-z0-9%+/=_.~-]*?';
const ENCODED_PEM_PRIVATE_KEY = new RegExp(
  `${DASHES}BEGIN${SPACE}${ENCODED_LABEL}PRIVATE(?:%20|%5F|\\+|_|-| )?KEY${ENCODED_LABEL}${DASHES}` +
    `${ENCODED_BODY}(?:${DASHES}END${SPACE}${ENCODED_LABEL}${DASHES}|(?=[^A-Za-z0-9%+/=_.~-]|$))`,
  'gi',
);

/** `text` with every private-key PEM block, plain or URL-encoded, replaced by `mark`. */
export function redactPrivateKeys(text: string, mark: string): string {
  // Cheap test first: almost no text holds a key.
  if (!/BEGIN/i.test(text)) return text;
  return text.replace(PEM_PRIVATE_KEY, mark).replace(ENCODED_PEM_PRIVATE_KEY, mark);
}

const MARK = '<redacted>';

/** The text form of an error for a console (its stack when it has one), keys removed. */
export function redactedErrorText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  } catch {
    text = 'an error that cannot be printed';
  }
  return redactPrivateKeys(text, MARK);
}
