/** The site JSON the app sends ("saveSite", "velnox.renderConfig"), checked before anything uses it. */
import * as v from 'valibot';

import { hasLoneSurrogate } from '../../address';
import { readDestination } from '../../destination';
import type { SiteAppForm } from '../../definitions';
import { LOG_LEVELS } from './types';

const int = (min: number, max: number) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));

/** Ids name log files and channels: no path characters. */
export const SiteId = v.pipe(
  v.string(),
  v.regex(/^[A-Za-z0-9_-]{1,64}$/, 'site id must be 1 to 64 letters, digits, "-" or "_"'),
);

const unread = (problem: string) => new Error(problem);

/** Whether the app reads the text as a destination, by the app's own reader. */
function readable(text: string): boolean {
  try {
    return readDestination(text, () => true, unread);
  } catch {
    return false;
  }
}

// Exactly what the app reads back, or the site would vanish from its list. The messages never
// repeat the text: a rejected site's error reaches logs.
const Destination = v.pipe(
  v.string(),
  v.check((s) => !hasLoneSurrogate(s), 'the host name holds an incomplete character (half of a surrogate pair)'),
  v.check(readable, 'not an address or host name with a port'),
);

export const StaticHostSchema = v.object({ lighthouse: v.boolean(), destinations: v.array(Destination) });
export const RouteSchema = v.object({ route: v.nullish(v.string(), null), via: v.nullish(v.string(), null) });

export const AppSiteSchema = v.object({
  name: v.string(),
  id: SiteId,
  staticHostmap: v.record(v.string(), StaticHostSchema),
  unsafeRoutes: v.array(RouteSchema),
  ca: v.string(),
  cert: v.nullable(v.string()),
  key: v.nullish(v.string(), null),
  // Their ranges are checked by saveSite (siteRanges.ts), with texts a user can act on.
  lhDuration: int(-(2 ** 31), 2 ** 31 - 1),
  port: int(-(2 ** 31), 2 ** 31 - 1),
  mtu: int(-(2 ** 31), 2 ** 31 - 1),
  cipher: v.picklist(['aes', 'chachapoly']),
  sortKey: int(-(2 ** 53 - 1), 2 ** 53 - 1),
  logVerbosity: v.picklist(LOG_LEVELS),
  managed: v.boolean(),
  rawConfig: v.nullish(v.string(), null),
});

export type AppSite = v.InferOutput<typeof AppSiteSchema>;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// The schema reads exactly the app form of the contract: a member added there fails here until it is read.
const readsTheAppForm: Same<keyof AppSite, keyof SiteAppForm> & (AppSite extends SiteAppForm ? true : false) = true;
void readsTheAppForm;

/** A new site's values where a scenario or an enrollment gives none (the app's own defaults). */
export function siteDefaults(): Omit<SiteAppForm, 'id' | 'name'> {
  return {
    staticHostmap: {},
    unsafeRoutes: [],
    ca: '',
    cert: null,
    key: null,
    lhDuration: 0,
    port: 0,
    mtu: 1300,
    cipher: 'aes',
    sortKey: 0,
    logVerbosity: 'info',
    managed: false,
    rawConfig: null,
  };
}

/** Reads the argument text; the error text never repeats the input (it may hold a private key). */
export function readAppSite(argument: unknown): AppSite {
  if (typeof argument !== 'string') throw new Error('the site must be a JSON text');
  let json: unknown;
  try {
    json = JSON.parse(argument);
  } catch {
    throw new Error('the site is not valid JSON');
  }
  const r = v.safeParse(AppSiteSchema, json);
  if (!r.success) {
    const issues = r.issues.map((i) => `${v.getDotPath(i) ?? 'site'}: ${i.message}`);
    throw new Error(`invalid site: ${issues.join('; ')}`);
  }
  return r.output;
}
