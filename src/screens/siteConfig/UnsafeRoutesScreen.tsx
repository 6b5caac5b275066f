/*
 * Shows a site's unsafe routes and collects edits until the user saves the whole list. The routes
 * are copied into a Map under generated keys; a row passes its key to open, which shows the route
 * page, and that page's callbacks replace or delete the entry under the same key. The caller sees
 * nothing of this until Save, when the Map's values are copied out in order. Without onSave the
 * rows do not open and there is no add row.
 */
import { memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ConfigButtonItem } from '../../components/config/ConfigButtonItem';
import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigPageItem } from '../../components/config/ConfigPageItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { WindowedList } from '../../components/WindowedList';
import { uniqueKey } from '../../lib/uniqueKey';
import { UnsafeRoute } from '../../models/UnsafeRoute';
import { useViewContext } from '../../services/pageStack';
import { openPage } from '../../services/open';
import { textSize } from '../../services/text';
import { UnsafeRouteScreen } from './UnsafeRouteScreen';
import './unsafeRoutes.css';
import { unawaited } from '../../services/uncaught';

export interface UnsafeRoutesScreenProps {
  unsafeRoutes: UnsafeRoute[];
  /** Without it the list is only shown (a managed site). */
  onSave?: (routes: UnsafeRoute[]) => void;
}

/**
 * Used on the way in and on the way out, so the caller and this screen never share a route object.
 */
const copy = (r: UnsafeRoute) => new UnsafeRoute({ route: r.route, via: r.via });

let labelWidth: number | undefined;
/**
 * Measures the text once and keeps the width at module level, so all rows line up and later ones
 * cost no measuring.
 */
function routeLabelWidth(): number {
  // Any IPv4 CIDR fits.
  labelWidth ??= Math.ceil(textSize('000.000.000.000/00', { fontSize: 17, letterSpacing: -0.41 }).width);
  return labelWidth;
}

/**
 * memo skips a row whose props are the same objects as before, so an edit must put a new route
 * object in the Map, not alter the old one.
 */
const RouteRow = memo(function RouteRow({
  route,
  routeKey,
  onOpen,
}: {
  route: UnsafeRoute;
  routeKey: string;
  onOpen?: (key: string) => void;
}): ReactNode {
  return (
    <ConfigPageItem
      labelWidth={routeLabelWidth()}
      label={route.route ?? ''}
      content={<div className="unsafe-route-via">{`via ${route.via ?? ''}`}</div>}
      disabled={!onOpen}
      onPressed={onOpen && (() => onOpen(routeKey))}
    />
  );
});

/** A site's unsafe routes: one row per route; each opens on its own page. */
export function UnsafeRoutesScreen({ unsafeRoutes, onSave }: UnsafeRoutesScreenProps): ReactNode {
  const ctx = useViewContext();
  const [changed, setChanged] = useState(false);
  // Copies under keys of their own: two equal routes are two rows.
  const [routes, setRoutes] = useState(() => new Map(unsafeRoutes.map((r) => [uniqueKey(), copy(r)])));

  const open = (key: string) => {
    // Read from the Map at press time; a key whose route has been deleted opens nothing.
    const route = routes.get(key);
    if (!route) return;
    openPage(ctx, () => (
      <UnsafeRouteScreen
        route={route}
        onSave={(edited) => {
          setChanged(true);
          // Setting an existing key keeps its place, so an edited second route stays second. A key
          // no longer in the Map is not brought back.
          setRoutes((m) => (m.has(key) ? new Map(m).set(key, edited) : m));
        }}
        onDelete={() => {
          setChanged(true);
          setRoutes((m) => {
            const next = new Map(m);
            next.delete(key);
            return next;
          });
        }}
      />
    ));
  };

  // One callback for every row, so a change to one route redraws only that row.
  const latestOpen = useRef(open);
  // Has no dependency list, so it runs after every render: the ref then holds the open that sees
  // the current routes.
  useLayoutEffect(() => {
    latestOpen.current = open;
  });
  // Keeps its identity for the life of the screen and reaches the current open through the ref.
  // Passing open itself would defeat the memo on RouteRow.
  const onOpen = useCallback((key: string) => latestOpen.current(key), []);

  const keys = useMemo(() => [...routes.keys()], [routes]);

  const _onSave = () => {
    unawaited(ctx.pop());
    onSave?.([...routes.values()].map(copy));
  };

  return (
    <FormPage title="Unsafe Routes" onSave={_onSave} changed={changed}>
      <ConfigSection>
        {keys.length > 0 && (
          <WindowedList
            keys={keys}
            row={(i) => (
              <RouteRow routeKey={keys[i]!} route={routes.get(keys[i]!)!} onOpen={onSave ? onOpen : undefined} />
            )}
          />
        )}
        {!onSave && routes.size === 0 && <ConfigItem labelWidth={0} content="No unsafe routes" />}
        {onSave && (
          <ConfigButtonItem
            content="Add a new route"
            onPressed={() =>
              openPage(ctx, () => (
                <UnsafeRouteScreen
                  route={new UnsafeRoute()}
                  onSave={(route) => {
                    setChanged(true);
                    // A new key goes to the end of the Map, and so to the end of the list.
                    setRoutes((m) => new Map(m).set(uniqueKey(), route));
                  }}
                />
              ))
            }
          />
        )}
      </ConfigSection>
    </FormPage>
  );
}
