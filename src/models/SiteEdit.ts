import { invokeMethod } from '../engine/channel';
import { PlatformError, ruleA, withRule } from '../engine/errors';
import { APP_FORM_OF, type EditableKey, type Site, type SiteFields } from './Site';

/** The values the configuration editor lets the user change, each as the site holds it. */
export type EditableValues = Pick<SiteFields, EditableKey>;
export type { EditableKey };

/** The engine's refusal of a save over a newer stored site. */
export const SITE_CHANGED = 'SITE_CHANGED';

/** Whether two values of a field are the same as the engine would store them. */
export function sameValue<K extends EditableKey>(key: K, a: EditableValues[K], b: EditableValues[K]): boolean {
  const write = APP_FORM_OF[key] as (v: EditableValues[K]) => unknown;
  return JSON.stringify(write(a)) === JSON.stringify(write(b));
}

/**
 * One editing session of a site: the values the user changed, kept apart from the site itself. The
 * site goes on following the engine while the editor is open; what the editor shows and what Save
 * sends is the site as the engine last reported it with exactly the changed values replaced, so
 * an engine change to any other value (a managed update, another window's save) survives the save.
 */
export class SiteEdit {
  private readonly changes: Partial<EditableValues> = {};

  constructor(readonly site: Site) {}

  /** The value as the editor shows it: the user's, else the site's as it is now. */
  get<K extends EditableKey>(key: K): EditableValues[K] {
    return Object.hasOwn(this.changes, key) ? (this.changes[key] as EditableValues[K]) : this.site[key];
  }

  /** Whether the user changed `key` in this session. */
  has(key: EditableKey): boolean {
    return Object.hasOwn(this.changes, key);
  }

  get changed(): boolean {
    return Object.keys(this.changes).length > 0;
  }

  /**
   * Values a page handed back. With `openedWith` (what the page was shown), only the values the
   * user changed there count: a page that hands back all it shows does not claim the others.
   */
  set(values: Partial<EditableValues>, openedWith?: Partial<EditableValues>): void {
    for (const key of Object.keys(values) as EditableKey[]) {
      const value = values[key];
      if (value === undefined) continue;
      if (openedWith && Object.hasOwn(openedWith, key) && sameValue(key, value, openedWith[key] as never)) continue;
      (this.changes as Record<EditableKey, unknown>)[key] = value;
    }
  }

  /** Forgets a change (a value typed back to what the site holds). */
  unset(key: EditableKey): void {
    delete this.changes[key];
  }

  /**
   * The site to send: a working copy of the site as it is now, with the changed values in place.
   * Its `key` is null unless the user set a new one, so the engine keeps the stored key.
   */
  merged(): Site {
    const out = this.site.copyForEditing();
    Object.assign(out, this.changes);
    return out;
  }

  /**
   * "saveSite" with `merged()`, failing as the site's own save does. When another window saved the
   * site first, the engine refuses and sends its newest version on the site's channel; the user's
   * changes then go over that one, once.
   */
  save(): Promise<void> {
    const send = () => invokeMethod('saveSite', JSON.stringify(this.merged().toJson()));
    return withRule(ruleA, async () => {
      try {
        await send();
      } catch (e) {
        if (!(e instanceof PlatformError && e.code === SITE_CHANGED)) throw e;
        await send();
      }
    });
  }

  /** After the engine stored `merged()`: the site takes the changed values, and only those. */
  applyTo(site: Site = this.site): void {
    Object.assign(site, this.changes);
  }
}
