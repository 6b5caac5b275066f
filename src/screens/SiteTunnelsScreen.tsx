import { IonIcon } from '@ionic/react';
import { bulbOutline, desktopOutline } from 'ionicons/icons';
import { memo, type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ConfigPageItem } from '../components/config/ConfigPageItem';
import { ConfigSection } from '../components/config/ConfigSection';
import { SimplePage, SimpleScrollable, useRefreshController } from '../components/SimplePage';
import type { HostInfo } from '../models/HostInfo';
import type { Site } from '../models/Site';
import { useViewContext } from '../services/pageStack';
import { ip2int } from '../models/tunnelOrder';
import { popError } from '../services/dialogs';
import { openPage } from '../services/open';
import { iosBodyTextStyle, textSize } from '../services/text';
import { HostInfoScreen } from './HostInfoScreen';
import './SiteTunnelsScreen.css';

export interface SiteTunnelsScreenProps {
  site: Site;
  /** Shown first; the screen sorts a copy. */
  tunnels: HostInfo[];
  pending: boolean;
  /** Told the new (sorted) list after every successful reload. */
  onChanged: (tunnels: HostInfo[]) => void;
  hasCamera: boolean;
}

/** A host with its sort key worked out once. */
interface Keyed {
  host: HostInfo;
  isLighthouse: boolean;
  /** The address as a number; null when it is not dotted IPv4 (sorted after, by text). */
  ipValue: number | null;
}

function isLighthouse(statics: Site['staticHostmap'], vpnIp: string): boolean {
  return statics.get(vpnIp)?.lighthouse === true;
}

/** The address as a number, or null when it is no dotted IPv4. */
function ipValueOf(vpnIp: string): number | null {
  try {
    return ip2int(vpnIp);
  } catch {
    return null;
  }
}

function compareKeyed(a: Keyed, b: Keyed): number {
  if (a.isLighthouse !== b.isLighthouse) return a.isLighthouse ? -1 : 1;
  if (a.ipValue !== null && b.ipValue !== null) return a.ipValue - b.ipValue;
  if (a.ipValue !== null) return -1;
  if (b.ipValue !== null) return 1;
  const x = a.host.vpnIp;
  const y = b.host.vpnIp;
  return x < y ? -1 : x > y ? 1 : 0;
}

function sortByComparator(statics: Site['staticHostmap'], hosts: readonly HostInfo[]): HostInfo[] {
  return hosts
    .map((host) => ({ host, isLighthouse: isLighthouse(statics, host.vpnIp), ipValue: ipValueOf(host.vpnIp) }))
    .sort(compareKeyed)
    .map((k) => k.host);
}

/** Lighthouse addresses as numbers, to rule most hosts out without hashing their address text. */
function lighthouseValues(statics: Site['staticHostmap']): Set<number> {
  const values = new Set<number>();
  for (const [ip, host] of statics) {
    if (!host.lighthouse) continue;
    const v = ipValueOf(ip);
    if (v !== null) values.add(v);
  }
  return values;
}

// Radix digits of 16 bits: two passes cover an address, and hosts of one /16 need only the first.
const DIGIT = 0x10000;

/**
 * `order` (indexes into `values`) sorted by value, equal ones in their order: a stable LSD radix
 * sort, linear where a comparison sort of 100,000 hosts is most of the screen's opening.
 */
function radixOrder(values: Uint32Array, order: Uint32Array): Uint32Array {
  const n = order.length;
  if (n < 2) return order;
  // The bits where any value differs from the first.
  const first = values[order[0]!]!;
  let differ = 0;
  for (let i = 0; i < n; i++) differ |= values[order[i]!]! ^ first;
  const counts = new Uint32Array(DIGIT);
  let from = order;
  let to: Uint32Array = new Uint32Array(n);
  for (const shift of [0, 16]) {
    // A digit every value shares leaves the order as it is.
    if (((differ >>> shift) & 0xffff) === 0) continue;
    counts.fill(0);
    for (let i = 0; i < n; i++) counts[(values[from[i]!]! >>> shift) & 0xffff]!++;
    let sum = 0;
    for (let d = 0; d < DIGIT; d++) {
      const c = counts[d]!;
      counts[d] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) {
      const k = from[i]!;
      to[counts[(values[k]! >>> shift) & 0xffff]!++] = k;
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * Lighthouses first, each class by address value; addresses that are not IPv4 last in their class;
 * equal ones in their order.
 */
export function sortTunnels(site: Site, hosts: readonly HostInfo[]): HostInfo[] {
  const statics = site.staticHostmap;
  const n = hosts.length;
  if (n < 64) return sortByComparator(statics, hosts);

  // Large lists (opening 100,000 tunnels is spent here): dotted IPv4 hosts, nearly all of them,
  // go through a radix sort of their 32-bit values per class, with no object per host. The rest
  // take the comparator.
  const lighthouses = lighthouseValues(statics);
  const values = new Uint32Array(n);
  const plain = new Uint32Array(n);
  const beacons: number[] = [];
  let plainCount = 0;
  const others: Keyed[] = [];
  for (let i = 0; i < n; i++) {
    const host = hosts[i]!;
    const v = ipValueOf(host.vpnIp);
    if (v === null) {
      others.push({ host, isLighthouse: isLighthouse(statics, host.vpnIp), ipValue: null });
      continue;
    }
    // A value outside 32 bits (from an unusual address text) would not fit.
    if (v < 0 || v > 0xffffffff || !Number.isInteger(v)) return sortByComparator(statics, hosts);
    values[i] = v;
    if (lighthouses.has(v) && isLighthouse(statics, host.vpnIp)) beacons.push(i);
    else plain[plainCount++] = i;
  }
  others.sort(compareKeyed);
  const out = new Array<HostInfo>(n);
  let o = 0;
  let k = 0;
  // Lighthouses: their IPv4 hosts, then their others; then the same for the other hosts.
  const lit = radixOrder(values, Uint32Array.from(beacons));
  for (let j = 0; j < lit.length; j++) out[o++] = hosts[lit[j]!]!;
  for (; k < others.length && others[k]!.isLighthouse; k++) out[o++] = others[k]!.host;
  const rest = radixOrder(values, plain.subarray(0, plainCount));
  for (let j = 0; j < rest.length; j++) out[o++] = hosts[rest[j]!]!;
  for (; k < others.length; k++) out[o++] = others[k]!.host;
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// Rows have a fixed height so that only those near the viewport need to exist.
const ROW_HEIGHT = 44;
const DIVIDER = 1;
const STRIDE = ROW_HEIGHT + DIVIDER;
const OVERSCAN = 6;

interface Range {
  start: number;
  end: number;
}

// Before the viewport is known: a screenful, no more (the first paint needs no overscan).
function initialRange(count: number): Range {
  return { start: 0, end: Math.min(count, Math.ceil(window.innerHeight / STRIDE)) };
}

/**
 * The rows of `count` tunnels that are in or near the viewport of `content`, kept current as it
 * scrolls and resizes.
 */
function useVisibleRange(
  count: number,
  content: RefObject<HTMLIonContentElement | null>,
  list: RefObject<HTMLDivElement | null>,
): Range {
  const [range, setRange] = useState<Range>(() => initialRange(count));

  useEffect(() => {
    let scroller: HTMLElement | undefined;
    let cancelled = false;
    let observer: ResizeObserver | undefined;

    const update = () => {
      const el = list.current;
      if (!scroller || !el) return;
      const listTop = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const top = -listTop;
      const bottom = top + scroller.clientHeight;
      const start = Math.min(count, Math.max(0, Math.floor(top / STRIDE) - OVERSCAN));
      const end = Math.max(start, Math.min(count, Math.ceil(bottom / STRIDE) + OVERSCAN));
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };

    void content.current?.getScrollElement().then((el) => {
      if (cancelled) return;
      scroller = el;
      el.addEventListener('scroll', update, { passive: true });
      observer = new ResizeObserver(update);
      observer.observe(el);
      update();
    });
    return () => {
      cancelled = true;
      scroller?.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [count, content, list]);

  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}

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
  content,
  onOpen,
}: {
  site: Site;
  tunnels: HostInfo[];
  content: RefObject<HTMLIonContentElement | null>;
  onOpen: (host: HostInfo, lighthouse: boolean) => void;
}): ReactNode {
  const listRef = useRef<HTMLDivElement>(null);
  const labelWidth = useMemo(() => textSize('000.000.000.000', iosBodyTextStyle).width + 32, []);
  const count = tunnels.length;
  const { start, end } = useVisibleRange(count, content, listRef);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    // Each row but the first carries the divider above it.
    if (i > 0) rows.push(<div key={`d${i}`} className="config-divider config-divider--indented" role="presentation" />);
    const host = tunnels[i]!;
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
  const offset = start > 0 ? start * STRIDE - DIVIDER : 0;

  return (
    <div
      ref={listRef}
      className="site-tunnels__list"
      role="list"
      style={{ height: count * STRIDE - DIVIDER, paddingTop: offset }}
    >
      {rows}
    </div>
  );
}

/** The active or pending tunnels of a running site. */
export function SiteTunnelsScreen({ site, tunnels, pending, onChanged, hasCamera }: SiteTunnelsScreenProps): ReactNode {
  const ctx = useViewContext();
  const refreshController = useRefreshController();
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [sorted, setSorted] = useState(() => sortTunnels(site, tunnels));

  const listHostmap = useCallback(async (): Promise<void> => {
    try {
      const fresh = await (pending ? site.listPendingHostmap() : site.listHostmap());
      if (!ctx.isMounted()) return;
      const next = sortTunnels(site, fresh);
      setSorted(next);
      onChanged(next);
    } catch (e) {
      popError(ctx, 'Error while fetching hostmap', errorText(e));
    }
  }, [site, pending, onChanged, ctx]);

  const onRefresh = async () => {
    await listHostmap();
    refreshController.refreshCompleted();
  };

  const open = useCallback(
    (host: HostInfo, lighthouse: boolean) =>
      openPage(ctx, () => (
        <HostInfoScreen
          hostInfo={host}
          isLighthouse={lighthouse}
          pending={pending}
          onChanged={() => void listHostmap()}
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
      scrollController={contentRef}
      trailingActions={[]}
      refreshController={refreshController}
      onRefresh={onRefresh}
    >
      {sorted.length === 0 ? (
        <p className="site-tunnels__empty">No tunnels to show</p>
      ) : (
        <div className="site-tunnels">
          <ConfigSection>
            <TunnelList site={site} tunnels={sorted} content={contentRef} onOpen={open} />
          </ConfigSection>
        </div>
      )}
    </SimplePage>
  );
}
