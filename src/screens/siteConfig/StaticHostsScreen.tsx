/*
 * Lists a site's static hosts and collects edits to them until the list itself is saved. The given
 * map is turned into entries under generated keys, so an entry can change its Velnox IP and still
 * keep its row and position. Entry pages hand their result back through callbacks that replace,
 * add or delete an entry in this state. Save builds a fresh map keyed by Velnox IP and passes it
 * to onSave; leaving without it discards the collected edits.
 */
import { bulbOutline, desktopOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ConfigButtonItem } from '../../components/config/ConfigButtonItem';
import { ConfigPageItem } from '../../components/config/ConfigPageItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { MaskIcon } from '../../components/MaskIcon';
import { WindowedList } from '../../components/WindowedList';
import { FocusNode } from '../../components/textInput';
import { uniqueKey } from '../../lib/uniqueKey';
import { copyDestination, type Hostmap } from '../../models/Hostmap';
import type { IPAndPort } from '../../models/IPAndPort';
import { StaticHost } from '../../models/StaticHosts';
import { useViewContext } from '../../services/pageStack';
import { openPage } from '../../services/open';
import { iosBodyTextStyle, textSize } from '../../services/text';
import { StaticHostmapScreen } from './StaticHostmapScreen';
import './staticHosts.css';
import { unawaited } from '../../services/uncaught';

export interface StaticHostsScreenProps {
  /**
   * Read on the first render only; its order becomes the order of the rows.
   */
  hostmap: Map<string, StaticHost>;
  /** Without it the list is only shown (a managed site). */
  onSave?: (hostmap: Map<string, StaticHost>) => void;
}

/**
 * An entry as the list holds it. Entries are replaced, not changed in place, because HostRow
 * notices a change by the new object.
 */
interface _Hostmap {
  focusNode: FocusNode;
  velnoxIp: string;
  destinations: readonly IPAndPort[];
  lighthouse: boolean;
}

/**
 * Takes any object of this shape, which lets it serve both the initial map and the Hostmap an
 * entry page returns.
 */
function entryOf(h: { velnoxIp: string; destinations: readonly IPAndPort[]; lighthouse: boolean }): _Hostmap {
  return {
    focusNode: new FocusNode(),
    velnoxIp: h.velnoxIp,
    destinations: h.destinations.map(copyDestination),
    lighthouse: h.lighthouse,
  };
}

let labelWidth: number | undefined;
/**
 * Measures a sample of the longest dotted IPv4 form once and keeps the result for the life of the
 * module, so a long list does not measure text for each row. A measured width of 118.4 gives 119 +
 * 32 = 151.
 */
function hostLabelWidth(): number {
  labelWidth ??= Math.ceil(textSize('000.000.000.000', iosBodyTextStyle).width) + 32;
  return labelWidth;
}

/**
 * memo compares props by identity, so a row is skipped as long as its entry object, key and onOpen
 * stay the same.
 */
const HostRow = memo(function HostRow({
  entry,
  entryKey,
  onOpen,
}: {
  entry: _Hostmap;
  entryKey: string;
  onOpen: (key: string) => void;
}): ReactNode {
  return (
    <ConfigPageItem
      labelWidth={hostLabelWidth()}
      label={
        <div className="static-host-label">
          <MaskIcon
            icon={entry.lighthouse ? bulbOutline : desktopOutline}
            label={entry.lighthouse ? 'Lighthouse' : 'Host'}
          />
          <span>{entry.velnoxIp}</span>
        </div>
      }
      content={<div className="static-host-count">{`${entry.destinations.length} items`}</div>}
      onPressed={() => onOpen(entryKey)}
    />
  );
});

/** The static host map of a site: one row per entry; entries open on their own page. */
export function StaticHostsScreen({ hostmap, onSave }: StaticHostsScreenProps): ReactNode {
  const ctx = useViewContext();
  const [changed, setChanged] = useState(false);
  const [entries, setEntries] = useState(() => {
    const m = new Map<string, _Hostmap>();
    for (const [velnoxIp, host] of hostmap) {
      m.set(uniqueKey(), entryOf({ velnoxIp, destinations: host.destinations, lighthouse: host.lighthouse }));
    }
    return m;
  });

  // Velnox IPs in use by other entries, for the duplicate check on the entry page. An entry leaves
  // out its own, or it could not be saved unchanged; undefined equals no key, so a new entry is
  // checked against the full set.
  const othersThan = (key: string | undefined) =>
    new Set([...entries].filter(([k]) => k !== key).map(([, e]) => e.velnoxIp));

  const _addHostmap = (h: Hostmap) => {
    setChanged(true);
    setEntries((m) => new Map(m).set(uniqueKey(), entryOf(h)));
  };

  const open = (key: string) => {
    const entry = entries.get(key);
    // The key may have been deleted since the row was drawn; then nothing opens.
    if (!entry) return;
    openPage(ctx, () =>
      onSave ? (
        <StaticHostmapScreen
          velnoxIp={entry.velnoxIp}
          destinations={entry.destinations}
          lighthouse={entry.lighthouse}
          otherVelnoxIps={othersThan(key)}
          onSave={(h) => {
            // Marks the list changed as well, since its own Save is what passes the edit on. The
            // m.has(key) test below keeps a late save from bringing back a deleted entry.
            setChanged(true);
            // In place: the entry keeps its position under its key.
            setEntries((m) => (m.has(key) ? new Map(m).set(key, { ...entryOf(h), focusNode: entry.focusNode }) : m));
          }}
          onDelete={() => {
            setChanged(true);
            // Works on a copy, so that React sees a new Map and redraws the list.
            setEntries((m) => {
              const next = new Map(m);
              next.delete(key);
              return next;
            });
          }}
        />
      ) : (
        <StaticHostmapScreen
          velnoxIp={entry.velnoxIp}
          destinations={entry.destinations}
          lighthouse={entry.lighthouse}
        />
      ),
    );
  };

  // One callback for every row, so a change to one entry redraws only that row.
  const latestOpen = useRef(open);
  // Has no dependency list, so it runs after each commit and before the browser paints: a tap then
  // reaches the open that knows the current entries.
  useLayoutEffect(() => {
    latestOpen.current = open;
  });
  // The empty dependency list keeps this function the same across renders. Passing open directly
  // would defeat the memo of HostRow, as open is created anew on each render.
  const onOpen = useCallback((key: string) => latestOpen.current(key), []);

  // Stays the same array until entries changes, so a redraw caused by changed alone does not hand
  // WindowedList new keys.
  const keys = useMemo(() => [...entries.keys()], [entries]);

  // Closes the page without waiting, then reports the result. Row order becomes the order of the
  // new map, and the map received as a prop is not written to.
  const _onSave = () => {
    unawaited(ctx.pop());
    if (!onSave) return;
    // Same Velnox IP twice cannot come from the entry page; should it, the later values win
    // at the earlier entry's position.
    const result = new Map<string, StaticHost>();
    for (const e of entries.values()) {
      result.set(
        e.velnoxIp,
        new StaticHost({ lighthouse: e.lighthouse, destinations: e.destinations.map(copyDestination) }),
      );
    }
    onSave(result);
  };

  return (
    <FormPage title="Static Hosts" onSave={_onSave} changed={changed}>
      <ConfigSection>
        {keys.length > 0 && (
          <WindowedList
            keys={keys}
            row={(i) => <HostRow entryKey={keys[i]!} entry={entries.get(keys[i]!)!} onOpen={onOpen} />}
          />
        )}
        {onSave && (
          <ConfigButtonItem
            content="Add a new entry"
            onPressed={() =>
              openPage(ctx, () => <StaticHostmapScreen otherVelnoxIps={othersThan(undefined)} onSave={_addHostmap} />)
            }
          />
        )}
      </ConfigSection>
    </FormPage>
  );
}
