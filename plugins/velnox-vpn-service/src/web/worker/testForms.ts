/** For tests, tools and walks: a site in the app's form, as the editor would send it. */
import type { SiteAppForm } from '../../definitions';
import { siteDefaults } from './appSite';

/** A new site's app form named "Site" (id "site"), with the given members in place. */
export function siteForm(over: Partial<SiteAppForm> = {}): SiteAppForm {
  return { name: 'Site', id: 'site', ...siteDefaults(), ...over };
}
