import type { ReactNode } from 'react';

import logoDark from '../images/tvk-logo-dark.svg';
import logoLight from '../images/tvk-logo-light.svg';
import type { Site } from '../models/Site';
import { useBrightness } from '../services/appearance';
import './SiteTitle.css';

export interface SiteTitleProps {
  /** Read at each draw: the owner redraws when the site changes. */
  site: Pick<Site, 'name' | 'managed'>;
}

/** The page title of one site: the managed logo (for a managed site), then the name in bold. */
export function SiteTitle({ site }: SiteTitleProps): ReactNode {
  const dark = useBrightness() === 'dark';
  return (
    <span className="site-title">
      {site.managed && <img className="site-title__logo" src={dark ? logoDark : logoLight} alt="" aria-hidden="true" />}
      <span className="site-title__name">{site.name}</span>
    </span>
  );
}
