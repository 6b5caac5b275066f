/*
 * Shows the active or pending tunnels of a site as a sorted list and draws only the rows near the
 * viewport. The screen keeps the sorted list as state; a pull, or a change reported by an opened
 * host page, runs listHostmap, which fetches, sorts and stores the list and then hands it to
 * onChanged. TunnelList places the rows by arithmetic that relies on one height for all of them. A
 * tap travels back through onOpen to the screen, which opens the host page.
 */
import { IonIcon } from '@ionic/react';
import { bulbOutline, desktopOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';

import { ConfigPageItem } from '../components/config/ConfigPageItem';
import { oneLineRowHeight, useTextScale } from '../components/config/rowHeight';
import { ConfigSection } from '../components/config/ConfigSection';
import { useRowWindow } from '../components/rowWindow';
import { SimplePage, SimpleScrollable, useRefreshController } from '../components/SimplePage';
import type { HostInfo } from '../models/HostInfo';
import { type HostList, hostListOf } from '../models/HostList';
import type { Site } from '../models/Site';
import { useViewContext } from '../services/pageStack';
import { isLighthouse } from '../models/tunnelOrder';
import { popError } from '../services/dialogs';
import { openPage } from '../services/open';
import { iosBodyTextStyle, textSize } from '../services/text';
import { HostInfoScreen } from './HostInfoScreen';
import './SiteTunnelsScreen.css';
import { unawaited } from '../services/uncaught';
import { errorText } from '../lib/errorText';

export interface SiteTunnelsScreenProps {
  site: Site;
  /** Shown first; the screen sorts a copy. */
  tunnels: HostList | readonly HostInfo[];
  pending: boolean;
  /** Told the new (sorted) list after every successful reload. */
  onChanged: (tunnels: HostList) => void;
  /**
   * Plays no part in the list itself; it is passed on to the host page.
   */
  hasCamera: boolean;
}

// Rows have a fixed height (see oneLineRowHeight) so that only those near the viewport need to exist.
const DIVIDER = 1;
// Two lines of row text (14 and 17 at the default size, with their line gaps), and the scale from which rows take them.
const TWO_LINES = 40;
/**
 * Exclusive: at a scale of exactly 1.3 a row still takes one line.
 */
const TWO_LINES_FROM = 1.3;

/**
 * Memoised so that rows which stay in the window need not render again while it moves; this works
 * as long as onOpen keeps its identity between renders.
 */
const TunnelRow = memo(function TunnelRow({
  host,
  lighthouse,
  index,
  count,
  labelWidth,
  onOpen,
}: {
  host: HostInfo;
  lighthouse: boolean;
  index: number;
  count: number;
  labelWidth: number;
  onOpen: (host: HostInfo, lighthouse: boolean) => void;
}): ReactNode {
  // Only part of the list is in the document, so its full size and the row's place, counted from
  // 1, are stated for assistive technology.
  return (
    <div className="site-tunnels__row" role="listitem" aria-setsize={count} aria-posinset={index + 1}>
      <ConfigPageItem
        label={
          <span className="site-tunnels__label">
            <IonIcon
              className="site-tunnels__icon"
              icon={lighthouse ? bulbOutline : desktopOutline}
              aria-label={lighthouse ? 'Lighthouse' : 'Host'}
            />
            <span className="site-tunnels__ip">{host.vpnIp}</span>
          </span>
        }
        content={<span className="site-tunnels__name">{host.cert?.details.name ?? ''}</span>}
        labelWidth={labelWidth}
        onPressed={() => onOpen(host, lighthouse)}
      />
    </div>
  );
});

function TunnelList({
  site,
  tunnels,
  onOpen,
}: {
  site: Site;
  tunnels: HostList;
  onOpen: (host: HostInfo, lighthouse: boolean) => void;
}): ReactNode {
  const listRef = useRef<HTMLDivElement>(null);
  const labelWidth = useMemo(() => textSize('000.000.000.000', iosBodyTextStyle).width + 32, []);
  const count = tunnels.length;
  // At large text sizes address and name no longer share a line: each row takes two.
  const { scale, probe } = useTextScale();
  const twoLines = scale > TWO_LINES_FROM;
  // At a scale of 1.5 two lines give round(40 * 1.5 + 8) = 68; the one-line height is the lower
  // bound.
  const rowHeight = twoLines ? Math.max(oneLineRowHeight(), Math.round(TWO_LINES * scale + 8)) : oneLineRowHeight();
  const stride = rowHeight + DIVIDER;
  const { start, end } = useRowWindow(count, listRef, { stride });

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    // Each row but the first carries the divider above it.
    if (i > 0) rows.push(<div key={`d${i}`} className="config-divider config-divider--indented" role="presentation" />);
    const host = tunnels.at(i);
    rows.push(
      <TunnelRow
        key={i}
        host={host}
        lighthouse={isLighthouse(site.staticHostmap, host.vpnIp)}
        index={i}
        count={count}
        labelWidth={labelWidth}
        onOpen={onOpen}
      />,
    );
  }
  // Row i starts at i * stride and its divider takes the pixel above it. With a stride of 49 and a
  // start of 100 the padding is 4899, the divider fills one pixel and the row begins at 4900. Row
  // 0 has no divider and needs no padding.
  const offset = start > 0 ? start * stride - DIVIDER : 0;

  return (
    <>
      <span ref={probe} className="site-tunnels__scale-probe" aria-hidden="true" />
      <div
        ref={listRef}
        className={twoLines ? 'site-tunnels__list site-tunnels__list--two-lines' : 'site-tunnels__list'}
        role="list"
        style={{
          height: count * stride - DIVIDER,
          paddingTop: offset,
          ['--site-tunnels-row' as string]: `${rowHeight}px`,
        }}
      >
        {rows}
      </div>
    </>
  );
}

/** The active or pending tunnels of a running site. */
export function SiteTunnelsScreen({ site, tunnels, pending, onChanged, hasCamera }: SiteTunnelsScreenProps): ReactNode {
  const ctx = useViewContext();
  const refreshController = useRefreshController();
  // The initialiser runs once: a later change of the tunnels prop does not reach this state, which
  // changes through listHostmap instead.
  const [sorted, setSorted] = useState(() => hostListOf(tunnels).sorted(site.staticHostmap));

  const listHostmap = useCallback(async (): Promise<void> => {
    try {
      const fresh = await site.listHosts(pending);
      // The screen may have been left during the fetch; then neither the state nor the parent is
      // told.
      if (!ctx.isMounted()) return;
      const next = fresh.sorted(site.staticHostmap);
      setSorted(next);
      onChanged(next);
    } catch (e) {
      // The rows on screen stay as they were. The failure ends here, so onRefresh still reaches
      // refreshCompleted() and the pull indicator does not hang.
      popError(ctx, 'Error while fetching hostmap', errorText(e));
    }
  }, [site, pending, onChanged, ctx]);

  const onRefresh = async () => {
    await listHostmap();
    refreshController.refreshCompleted();
  };

  // Keeps its identity for the memoised rows. It depends on onChanged through listHostmap, so a
  // parent that passes a new onChanged makes the drawn rows render again.
  const open = useCallback(
    (host: HostInfo, lighthouse: boolean) =>
      openPage(ctx, () => (
        <HostInfoScreen
          hostInfo={host}
          isLighthouse={lighthouse}
          pending={pending}
          onChanged={() => unawaited(listHostmap())}
          site={site}
          hasCamera={hasCamera}
        />
      )),
    [ctx, pending, listHostmap, site, hasCamera],
  );

  return (
    <SimplePage
      title={`${pending ? 'Pending' : 'Active'} Tunnels`}
      scrollable={SimpleScrollable.vertical}
      trailingActions={[]}
      refreshController={refreshController}
      onRefresh={onRefresh}
    >
      {sorted.length === 0 ? (
        <p className="site-tunnels__empty">No tunnels to show</p>
      ) : (
        <div className="site-tunnels">
          <ConfigSection>
            <TunnelList site={site} tunnels={sorted} onOpen={open} />
          </ConfigSection>
        </div>
      )}
    </SimplePage>
  );
}
