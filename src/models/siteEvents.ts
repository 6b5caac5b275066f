/**
 * The handlers of a site's event channel: a data event carries the site's engine-form text, an
 * error event the engine's error with that text in its details.
 */
import { PlatformError } from '../engine/errors';
import { debugLog } from '../lib/secrets';
import { FormatError, jsonType } from './json';

/** What the handlers need of the site they update (`Site`, which this module does not import). */
export interface FollowedSite {
  readonly id: string;
  /** Overwrites the fields from the text; throws, changing nothing, when it cannot be read. */
  _updateFromJson(text: string): void;
  /** Tells the site's listeners; `error` is the engine's error text. */
  _changed(error?: string): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

// Not methods of the site: a handler that captured its site would keep it alive through the channel.

export function onSiteEvent(data: unknown, site: FollowedSite): void {
  try {
    if (typeof data !== 'string') throw new FormatError(`expected a text, got ${jsonType(data)}`);
    site._updateFromJson(data);
  } catch (e) {
    // The data is not printed: it could hold a private key.
    debugLog(`Unreadable event of site ${site.id}: ${errorText(e)}`);
    return;
  }
  site._changed();
}

export function onSiteErrorEvent(error: unknown, site: FollowedSite): void {
  try {
    if (!(error instanceof PlatformError)) throw new Error('expected a platform error');
    if (typeof error.details !== 'string') {
      throw new FormatError(`expected the site as text in details, got ${jsonType(error.details)}`);
    }
    site._updateFromJson(error.details);
    site._changed(error.engineMessage ?? 'An unexpected error occurred');
  } catch (e) {
    // Caught here rather than thrown into the channel, which would cut off the other subscribers.
    debugLog(`Unreadable error event of site ${site.id}: ${errorText(e)}`);
  }
}
