let last = 0;

/** A key no other row of this run has: rows of editable lists keep their identity under it. */
export function uniqueKey(): string {
  return `k${++last}`;
}
