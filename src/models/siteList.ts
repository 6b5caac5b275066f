import { debugLog } from '../lib/secrets';
import { decodeJson, redactSecrets } from './json';
import { Site } from './Site';
import { errorText } from '../lib/errorText';

/** Sort by sortKey, then by name in code-unit order (upper case before lower case). */
export function compareSites(a: Site, b: Site): number {
  if (a.sortKey !== b.sortKey) return a.sortKey - b.sortKey;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The raw entry for the debug log, without a private key should an engine ever send one. */
function describeEntry(entry: unknown): string {
  try {
    return JSON.stringify(redactSecrets(entry));
  } catch {
    // The line is for a reader; it must never cost the other sites.
    return 'an entry that cannot be printed';
  }
}

/**
 * The sites of a "listSites" reply, in the user's order. An entry that cannot be read is left out
 * (the debug log says why), so one bad site never costs the others; a reply that is no JSON object fails.
 */
export function readSiteList(reply: string): Site[] {
  // Not JSON.parse itself: its message quotes the text, which may hold a key.
  const decoded = decodeJson(reply);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new Error('listSites: the reply is not a JSON object');
  }
  const list: Site[] = [];
  for (const entry of Object.values(decoded as Record<string, unknown>)) {
    try {
      list.push(Site.fromJson(entry));
    } catch (e) {
      debugLog(`${errorText(e)} site config: ${describeEntry(entry)}`);
    }
  }
  return list.sort(compareSites);
}
