/**
 * Enrollment links and codes. A link is any URI reference whose path is exactly
 * "/v1/mobile-enrollment" once its dot segments are removed; its fragment, read as a form-encoded
 * query, carries the code.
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
  return m ? { path: withoutDotSegments(m[1] ?? ''), fragment: m[2] } : undefined;
}

// "." and ".." segments, also percent-encoded, as the platforms' URL parsers read them.
const DOT = /^(?:\.|%2e)$/i;
const DOUBLE_DOT = /^(?:\.|%2e){2}$/i;

/**
 * The path with its "." and ".." segments resolved. A link opened on the device reaches the app
 * through a URL parser that resolves them, so a pasted link is read the same way.
 */
function withoutDotSegments(path: string): string {
  if (!/(?:^|\/)(?:\.|%2e)/i.test(path)) return path;
  const segments = path.split('/');
  const out: string[] = [];
  segments.forEach((segment, i) => {
    const last = i === segments.length - 1;
    if (DOUBLE_DOT.test(segment)) {
      if (out.length > 1 || (out.length === 1 && out[0] !== '')) out.pop();
      if (last) out.push('');
    } else if (DOT.test(segment)) {
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return out.join('/');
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

/** Whether the text is an enrollment link whose fragment gives no code (or an empty one). */
export function isLinkWithoutCode(text: string): boolean {
  const ref = splitReference(text);
  return ref?.path === ENROLLMENT_PATH && ref.fragment !== undefined && parseCode(text) === '';
}

// An absolute URI: scheme, optional authority, then the path, query and fragment as written.
const ABSOLUTE_URI = /^[A-Za-z][A-Za-z0-9+.-]*:(?:\/\/[^/?#]*)?([\s\S]*)$/;

/**
 * A link opened on the device as a route name: its path, query and fragment as the link has them.
 * Not through URL: it drops an empty fragment's "#", which would turn "…#" into a link without one.
 */
export function linkRouteName(url: string): string | undefined {
  const text = url.trim();
  try {
    new URL(text);
  } catch {
    return undefined;
  }
  const rest = ABSOLUTE_URI.exec(text)?.[1];
  if (rest === undefined) return undefined;
  // A path starting "//" would read as a host: "/." keeps it a path, and goes with the dot segments.
  if (rest.startsWith('//')) return `/.${rest}`;
  return rest.startsWith('/') ? rest : `/${rest}`;
}
