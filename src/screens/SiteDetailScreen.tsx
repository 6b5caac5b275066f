/*
 * Shows one site as a page and lets the user connect it, look at its tunnels and logs, change its
 * configuration or delete it. The site object is shared and changes in place, so what is drawn
 * comes from its current fields, and its change broadcast drives the reloading of the two tunnel
 * lists. Those lists live in this screen's state and are handed to the tunnels page, which passes
 * newer ones back. The caller's list of sites is reloaded after a deletion, or on going back once
 * the configuration was saved.
 */
import type { ToggleCustomEvent } from '@ionic/core/components';
import { type ReactNode, useCallback, useEffect, useState } from 'react';

import { ConfigItem } from '../components/config/ConfigItem';
import { ConfigPageItem } from '../components/config/ConfigPageItem';
import { ConfigSection } from '../components/config/ConfigSection';
import { DangerButton } from '../components/DangerButton';
import { SimplePage, SimpleScrollable, useRefreshController } from '../components/SimplePage';
import { deleteSite as removeSite } from '../models/engineCalls';
import { SiteTitle } from '../components/SiteTitle';
import { Spinner } from '../components/Spinner';
import { Toggle } from '../components/Toggle';
import { useBroadcast, useBroadcastListener } from '../hooks/useBroadcast';
import type { HostList } from '../models/HostList';
import type { Site } from '../models/Site';
import { useViewContext } from '../services/pageStack';
import { leadingBackWidget } from '../components/barActions';
import { confirmDelete, popError } from '../services/dialogs';
import { openPage } from '../services/open';
import { itemCountFormat } from '../services/text';
import { cssVar } from '../theme/colors';
import { SiteConfigScreen } from './siteConfig/SiteConfigScreen';
import { SiteLogsScreen } from './SiteLogsScreen';
import { SiteTunnelsScreen } from './SiteTunnelsScreen';
import './SiteDetailScreen.css';
import { unawaited } from '../services/uncaught';
import { errorText } from '../lib/errorText';

export interface SiteDetailScreenProps {
  site: Site;
  /** Reloads the site list. */
  onChanged: () => void;
  hasCamera: boolean;
}

/**
 * An undefined list means the count is still loading and shows a spinner; an empty list is a real
 * answer and is shown as a count of 0.
 */
function TunnelCount({ hosts, what }: { hosts: HostList | undefined; what: string }): ReactNode {
  return (
    <div className="site-detail__end">
      {hosts ? (
        itemCountFormat(hosts.length, { singleSuffix: 'tunnel', multiSuffix: 'tunnels' })
      ) : (
        <Spinner className="site-detail__spinner" role="progressbar" aria-label={`Loading ${what} tunnels`} />
      )}
    </div>
  );
}

/** One site: its errors, the connect switch, tunnel counts, logs, configuration and deletion. */
export function SiteDetailScreen({ site, onChanged, hasCamera }: SiteDetailScreenProps): ReactNode {
  const ctx = useViewContext();
  const refreshController = useRefreshController();
  // Set by the configuration editor's save: the list reloads when this screen is left.
  const [changed, setChanged] = useState(false);
  // Undefined until a fetch answers, and again whenever the site reports a status other than
  // 'Connected'.
  const [activeHosts, setActiveHosts] = useState<HostList | undefined>(undefined);
  const [pendingHosts, setPendingHosts] = useState<HostList | undefined>(undefined);

  // Fetches both lists in one call, so the two counts come from the same answer. Failures end in a
  // dialog here, which lets callers await it without a catch of their own.
  const listHostmap = useCallback(async (): Promise<void> => {
    try {
      const { active, pending } = await site.listAllHostmaps();
      // The page may have been closed during the await; a late answer is then dropped.
      if (!ctx.isMounted()) return;
      setActiveHosts(active);
      setPendingHosts(pending);
    } catch (e) {
      popError(ctx, 'Error while fetching hostmaps', errorText(e));
    }
  }, [site, ctx]);

  useBroadcast(site.onChange, (error) => popError(ctx, 'Error', errorText(error)));
  useBroadcastListener(site.onChange, () => {
    // This tests the status text, while the TUNNELS section is drawn by site.connected. When
    // connected is true but the status is something else, the section is there with spinners in
    // place of counts.
    if (site.status === 'Connected') {
      unawaited(listHostmap());
    } else {
      // Dropping the old lists keeps counts of an ended connection from showing when the site
      // connects again.
      setActiveHosts(undefined);
      setPendingHosts(undefined);
    }
  });

  // At opening (site and listHostmap stay the same for the screen's life); later loads follow events.
  useEffect(() => {
    // The lists are set once the engine has answered, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (site.connected) unawaited(listHostmap());
  }, [site, listHostmap]);

  const onRefresh = async () => {
    // Without a live connection there is nothing to fetch, and the pull simply ends.
    if (site.connected && site.status === 'Connected') await listHostmap();
    // Reached after a failed fetch too, since listHostmap handles its own errors; otherwise the
    // refresh indicator would keep spinning.
    refreshController.refreshCompleted();
  };

  // Turns a tap into a start or stop request. Example: the site is off and the user taps, so `on`
  // is true, the toggle is put back to off, and start() runs; the switch moves once site.connected
  // has changed and the screen is redrawn.
  const handleChange = async (e: ToggleCustomEvent) => {
    const on = e.detail.checked;
    // The toggle flips itself on tap; it must keep showing the engine's state until an event says otherwise.
    e.target.checked = site.connected;
    try {
      await (on ? site.start() : site.stop());
    } catch (error) {
      popError(ctx, `Failed to ${on ? 'start' : 'stop'} the site`, errorText(error));
    }
  };

  // Opens the tunnels page for one of the two lists, starting from the list held at the time of
  // the tap.
  const openTunnels = (pending: boolean) => {
    const list = pending ? pendingHosts : activeHosts;
    // Still loading: the tap does nothing.
    if (!list) return;
    // The setter has to match the list chosen above, or an update from the tunnels page would land
    // in the other count.
    const store = pending ? setPendingHosts : setActiveHosts;
    openPage(ctx, () => (
      <SiteTunnelsScreen
        site={site}
        tunnels={list}
        pending={pending}
        onChanged={(fresh) => {
          // The tunnels page can report back after this screen is gone.
          if (ctx.isMounted()) store(fresh);
        }}
        hasCamera={hasCamera}
      />
    ));
  };

  const deleteSite = async () => {
    let reply;
    try {
      reply = await removeSite(site.id);
    } catch (e) {
      popError(ctx, 'Failed to delete the site', String(e));
      return;
    }
    // A null reply means the site was deleted; anything else is the reason it was not, and the
    // screen stays open.
    if (reply !== null) {
      popError(ctx, 'Failed to delete the site', String(reply));
      return;
    }
    if (!ctx.isMounted()) return;
    // Called without looking at `changed`, because a deletion alters the site list whether or not
    // the configuration was saved.
    onChanged();
    unawaited(ctx.pop());
  };

  const back = leadingBackWidget(ctx, {
    onPressed: () => {
      // Skips the reload when nothing was saved.
      if (changed) onChanged();
      unawaited(ctx.pop());
    },
  });

  const red = cssVar('systemRed');
  // Errors block switching on, not switching off: a site with 2 errors that is connected keeps a
  // working switch, and the same site disconnected has it disabled.
  const switchDisabled = site.errors.length > 0 && !site.connected;

  return (
    <SimplePage
      title={<SiteTitle site={site} />}
      scrollable={SimpleScrollable.vertical}
      leadingAction={back}
      trailingActions={[]}
      refreshController={refreshController}
      onRefresh={onRefresh}
    >
      {site.errors.length > 0 && (
        <ConfigSection label="ERRORS" borderColor={red} labelColor={red}>
          {site.errors.map((error, i) => (
            <ConfigItem key={i} labelWidth={0} content={<span className="site-detail__error">{error}</span>} />
          ))}
        </ConfigSection>
      )}
      <ConfigSection>
        <ConfigItem
          label="Status"
          content={
            <div className="site-detail__end">
              <span className="site-detail__status">{site.status}</span>
              <Toggle
                className="site-detail__switch"
                aria-label="Status"
                checked={site.connected}
                disabled={switchDisabled}
                onIonChange={(e) => unawaited(handleChange(e))}
              />
            </div>
          }
        />
        <ConfigPageItem label="Logs" onPressed={() => openPage(ctx, () => <SiteLogsScreen site={site} />)} />
      </ConfigSection>
      {site.connected && (
        <ConfigSection label="TUNNELS">
          <ConfigPageItem
            label="Active"
            content={<TunnelCount hosts={activeHosts} what="active" />}
            onPressed={() => openTunnels(false)}
          />
          <ConfigPageItem
            label="Pending"
            content={<TunnelCount hosts={pendingHosts} what="pending" />}
            onPressed={() => openTunnels(true)}
          />
        </ConfigSection>
      )}
      <ConfigSection>
        <ConfigPageItem
          content="Configuration"
          onPressed={() =>
            openPage(ctx, () => (
              // The editor has updated the site in place by the time it calls back; a redraw shows it.
              <SiteConfigScreen site={site} onSave={() => setChanged(true)} hasCamera={hasCamera} />
            ))
          }
        />
      </ConfigSection>
      <div className="site-detail__delete">
        <DangerButton expand onPressed={() => confirmDelete(ctx, 'Delete Site?', () => unawaited(deleteSite()))}>
          Delete
        </DangerButton>
      </div>
    </SimplePage>
  );
}
