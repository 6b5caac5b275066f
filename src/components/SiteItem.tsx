import { chevronForward } from 'ionicons/icons';
import { memo, useLayoutEffect, useReducer } from 'react';

import logoDark from '../images/tvk-logo-dark.svg';
import logoLight from '../images/tvk-logo-light.svg';
import type { Site } from '../models/Site';
import { useBrightness } from '../services/appearance';
import { MaskIcon } from './MaskIcon';
import { SpecialButton } from './SpecialButton';
import './SiteItem.css';

export interface SiteItemProps {
  site: Site;
  /** Handed the row's site, so that one callback can serve every row of a list. */
  onPressed?: (site: Site) => void;
}

type SiteState = 'error' | 'connected' | 'stopped';

export function siteState(site: Pick<Site, 'errors' | 'connected'>): SiteState {
  if (site.errors.length > 0) return 'error';
  return site.connected ? 'connected' : 'stopped';
}

const stateText: Record<SiteState, string> = {
  error: 'has errors',
  connected: 'connected',
  stopped: 'not connected',
};

/**
 * One row of the site list; the stripe's colour tells the site's state. The row follows its site's
 * changes itself, so a site event redraws this row and no other.
 */
export const SiteItem = memo(function SiteItem({ site, onPressed }: SiteItemProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Before the paint, not after: a change between this render and a later subscription would be missed.
  useLayoutEffect(() => site.onChange.listen(redraw, redraw), [site]);
  const dark = useBrightness() === 'dark';
  const state = siteState(site);
  // An unnamed site must not start its spoken name with a stray comma.
  const label = [site.name, stateText[state], site.managed ? 'managed' : ''].filter((t) => t !== '').join(', ');
  return (
    <div className={`site-item site-item--${state}`} data-site-id={site.id} data-state={state}>
      <SpecialButton className="site-item__button" onPressed={onPressed && (() => onPressed(site))} ariaLabel={label}>
        <div className="site-item__row">
          {site.managed && (
            <img className="site-item__logo" src={dark ? logoDark : logoLight} alt="" aria-hidden="true" />
          )}
          <span className="site-item__name">{site.name}</span>
          <MaskIcon className="site-item__chevron" icon={chevronForward} />
        </div>
      </SpecialButton>
    </div>
  );
});
