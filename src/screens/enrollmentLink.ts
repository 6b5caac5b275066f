/**
 * Enrollment links and codes. A link is any URI reference whose path is exactly
 * "/v1/mobile-enrollment"; its fragment, read as a form-encoded query, carries the code.
 */
export const ENROLLMENT_PATH = '/v1/mobile-enrollment';

// The generic URI-reference split (scheme, authority, path, query, fragment): it matches any text.
const URI_REFERENCE = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)(?:\?[^#]*)?(?:#([\s\S]*))?$/;

interface Reference {
  path: string;
  /** Undefined when the text has no number sign. */
  fragment: string | undefined;
}

function splitReference(text: string): Reference | undefined {
  const m = URI_REFERENCE.exec(text);
  return m ? { path: m[1] ?? '', fragment: m[2] } : undefined;
}

/** The path of a text read as a URI reference, compared as it is written (no decoding). */
export function referencePath(text: string): string | undefined {
  return splitReference(text)?.path;
}

/** Whether a route name or link leads to enrollment. */
export function isEnrollmentLink(text: string): boolean {
  return referencePath(text) === ENROLLMENT_PATH;
}

/**
 * The code in an enrollment link, or the whole text when it is no such link (a bare code is taken
 * exactly as typed). Never throws: broken percent escapes stay as written and bytes that are not
 * UTF-8 become U+FFFD, so every text leads to a request.
 */
export function parseCode(text: string): string {
  const ref = splitReference(text);
  if (!ref || ref.path !== ENROLLMENT_PATH || ref.fragment === undefined) return text;
  // Form decoding ("+" as a blank, lenient percent escapes, UTF-8). The leading "?" keeps a
  // fragment's own first "?" from being dropped as a query sign.
  return new URLSearchParams(`?${ref.fragment}`).get('code') ?? '';
}
