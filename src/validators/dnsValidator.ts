const TOP_LEVEL = /^[a-z]{2,}$/;
// Lower-case letters, digits, hyphens and anything from U+00A1 up; no hyphen at either end.
const LABEL = /^[a-z0-9\u00a1-\uffff](?:[a-z0-9\u00a1-\uffff-]*[a-z0-9\u00a1-\uffff])?$/;

/** True for a host name of at least two labels. Case-sensitive: the name is used as typed. */
export function dnsValidator(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  const labels = text.split('.');
  const top = labels.pop()!;
  if (labels.length === 0) return false;
  if (!TOP_LEVEL.test(top)) return false;
  return labels.every((label) => LABEL.test(label) && !label.includes('---'));
}
