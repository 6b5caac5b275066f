/** Text from files and the command line, kept from steering the terminal or reordering what it shows. */

// C0, DEL and C1 controls, the bidirectional marks, embeddings, overrides and isolates, and the
// line and paragraph separators: none belongs in a name, and each can change what a screen shows.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;
const UNSAFE_BUT_NEWLINE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

const code = (c: string) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
const escape = (c: string) => {
  const n = c.charCodeAt(0);
  return n < 0x100 ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${code(c)}`;
};

/** A field read from a file, with every control and bidirectional character shown as an escape. */
export const visible = (text: string): string => text.replace(UNSAFE, escape);

/** A whole message: lines stay lines, anything else unsafe becomes visible. */
export const visibleLines = (text: string): string => text.replace(UNSAFE_BUT_NEWLINE, escape);

/** The first control or bidirectional character in the text, as "U+202E", or null. */
export function unsafeCharacter(text: string): string | null {
  const m = text.match(new RegExp(UNSAFE.source));
  return m ? `U+${code(m[0])}` : null;
}
