import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/react';
import { add, menu } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';

import { InlineIcon } from '../components/InlineIcon';
import { ReorderableList } from '../components/ReorderableList';
import { arrivedReply, dropEarlyReply, takeEarlyReply } from './sitesPrefetch';
import { loadPageIndicators, SimplePage, SimpleScrollable, useRefreshController } from '../components/SimplePage';
import { SiteItem } from '../components/SiteItem';
import { type ChannelValue, invokeMethod, setMethodCallHandler } from '../engine/channel';
import { loadOnce } from '../lib/loadOnce';
import type { Broadcast } from '../lib/Broadcast';
import { debugLog, redactPrivateKeys } from '../lib/secrets';
import type { Site } from '../models/Site';
import { readSiteList } from '../models/siteList';
import { hasVideoInput } from '../platform/videoInputs';
import { useViewContext } from '../services/pageStack';
import { reportUncaught, unawaited } from '../services/uncaught';
import { popError, preloadDialogs } from '../services/dialogs';
import { openPage } from '../services/open';
import './MainScreen.css';
import { errorText } from '../lib/errorText';

export interface MainScreenProps {
  sitesChanged: Broadcast;
}

// The running-site screens load after the list is up: the list's first frame waits for nothing else.
const loadDetail = loadOnce(() => import('./SiteDetailScreen'));
const loadEditor = loadOnce(() => import('./siteConfig/SiteConfigScreen'));
const loadSettings = loadOnce(() => import('./SettingsScreen'));

/**
 * Runs `fn` when the page is idle after the list's frame has been drawn in its fonts: the code of
 * later screens, fetched and run from here, must not hold up the first screen's final look.
 */
function requestIdle(fn: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2000 });
    else setTimeout(fn, 200);
  };
  // After the next frame's layout, which asks for the fonts it uses.
  requestAnimationFrame(() =>
    setTimeout(() => {
      document.fonts.ready.then(idle, idle);
    }),
  );
}

function EmptyState(): ReactNode {
  return (
    <div className="main-screen__empty">
      <strong className="main-screen__welcome">Welcome to Velnox!</strong>
      <p>You don't have any site configurations installed yet. Hit the plus button above to get started.</p>
    </div>
  );
}

const KEY_REMOVED = '[private key removed]';

/** In place of the welcome when no list could be loaded: "no sites" would be untrue. */
function LoadFailure({ text }: { text: string }): ReactNode {
  return (
    <div className="main-screen__empty" role="alert">
      <strong className="main-screen__welcome">Your sites could not be loaded</strong>
      <p>{redactPrivateKeys(text, KEY_REMOVED)}</p>
    </div>
  );
}

/** The sites of the start-up's answer when it has come and reads; else the first load reads it. */
function firstSites(): Site[] | undefined {
  const text = arrivedReply();
  if (text === undefined) return undefined;
  try {
    const list = readSiteList(text);
    dropEarlyReply();
    return list;
  } catch {
    // Left for the first load, which reports it.
    return undefined;
  }
}

/** The home page: every site in the user's order. */
export function MainScreen({ sitesChanged }: MainScreenProps): ReactNode {
  const ctx = useViewContext();
  // The sites of an answer that came before the list was drawn: its first frame shows them.
  const [first] = useState(firstSites);
  const firstList = useRef(first);
  const [sites, setSitesState] = useState<Site[] | undefined>(first);
  // Read by reorder and by site listeners between redraws.
  const sitesRef = useRef<Site[] | undefined>(first);
  const setSites = useCallback((list: Site[]) => {
    sitesRef.current = list;
    setSitesState(list);
  }, []);
  const [hasCamera, setHasCamera] = useState(false);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const refreshController = useRefreshController();
  const reorderMove = useRef(0);
  const reorderSaving = useRef<Promise<void>>(Promise.resolve());

  /** Reads the list and shows it; `ready`, the first list, is shown already. */
  const loadSites = useCallback(
    async (ready?: Site[]): Promise<void> => {
      const list = ready ?? readSiteList(await (takeEarlyReply() ?? invokeMethod('listSites')));
      for (const site of list) {
        // Each row redraws itself on its site's changes; the list only speaks of errors.
        site.onChange.listen(
          () => {},
          (error) => {
            // Older loads' objects for the same id hear the same event: only the shown one speaks.
            if (ctx.isTopmost() && sitesRef.current?.includes(site)) {
              popError(ctx, `${site.name} Error`, errorText(error));
            }
          },
        );
      }
      unawaited(invokeMethod('android.registerActiveSite'));
      // Drawn at once rather than after the next paint: on a cold start the rows are the point.
      if (ctx.isMounted() && !ready) {
        flushSync(() => {
          setSites(list);
          setLoadFailure(null);
        });
      }
      requestIdle(() => {
        unawaited(loadDetail());
        unawaited(loadEditor());
        unawaited(preloadDialogs());
      });
    },
    [ctx, setSites],
  );

  // Pull-to-refresh comes once the first load has ended, also when it failed: pulling is the retry.
  const load = useCallback(
    (ready?: Site[]) =>
      unawaited(
        loadSites(ready)
          .catch((e: unknown) => {
            // A list already shown stays; with none yet, the failure is shown in its place.
            if (ctx.isMounted() && sitesRef.current === undefined) setLoadFailure(errorText(e));
            throw e;
          })
          .finally(() => requestIdle(() => unawaited(loadPageIndicators()))),
      ),
    [ctx, loadSites],
  );
  const reload = useCallback(() => load(), [load]);

  // Set up before the first paint: the sites may already be waiting (see prefetchSites).
  useLayoutEffect(() => {
    // The load sets state only after the engine answered, never during this effect.

    const ready = firstList.current;
    firstList.current = undefined;
    load(ready);
    const off = sitesChanged.listen(() => reload());
    setMethodCallHandler((method: string): ChannelValue => {
      if (method === 'refreshSites') reload();
      else debugLog(`ERR: Unexpected method call ${method}`);
      return null;
    });
    // Phones ask the engine; a browser's engine cannot see the cameras, so the web asks its device list.
    const camera = Capacitor.isNativePlatform() ? invokeMethod('android.deviceHasCamera') : hasVideoInput();
    camera.then(setHasCamera, (e: unknown) => reportUncaught(e));
    return off;
  }, [sitesChanged, load, reload]);

  const onReorder = async (oldIndex: number, newIndex: number) => {
    const current = sitesRef.current;
    if (!current) return;
    if (oldIndex < newIndex) newIndex -= 1;
    const moved = [...current];
    const [site] = moved.splice(oldIndex, 1);
    if (!site) return;
    moved.splice(newIndex, 0, site);
    setSites(moved);
    // A move made while an earlier one is still saving would otherwise interleave with it and
    // let the earlier order overwrite the newer keys. The newer move waits, and the earlier one
    // stops, since the newer one saves every position that still differs.
    const move = ++reorderMove.current;
    const previous = reorderSaving.current;
    const saving = (async () => {
      await previous;
      for (let i = 0; i < moved.length && move === reorderMove.current; i++) {
        const s = moved[i]!;
        if (s.sortKey === i) continue;
        s.sortKey = i;
        try {
          await s.save();
        } catch (e) {
          debugLog(`ERR ${s.name} - ${errorText(e)}`);
        }
      }
      if (move === reorderMove.current) reload();
    })();
    reorderSaving.current = saving;
    await saving;
  };

  // Stable, like renderSite: rows are memoised and a new callback would redraw every one of them, so the
  // camera's answer, which comes after the first rows, is read when a site opens.
  const camera = useRef(hasCamera);
  useLayoutEffect(() => {
    camera.current = hasCamera;
  }, [hasCamera]);
  const openSite = useCallback(
    (site: Site) =>
      unawaited(
        loadDetail().then(({ SiteDetailScreen }) =>
          openPage(ctx, () => <SiteDetailScreen site={site} onChanged={reload} hasCamera={camera.current} />),
        ),
      ),
    [ctx, reload],
  );
  const renderSite = useCallback((site: Site) => <SiteItem site={site} onPressed={openSite} />, [openSite]);

  const addSite = () =>
    unawaited(
      loadEditor().then(({ SiteConfigScreen }) =>
        openPage(ctx, () => <SiteConfigScreen onSave={reload} hasCamera={hasCamera} />),
      ),
    );

  // The bar's icons are drawn inline: icon elements would cost the first frame their hydration.
  const leading = (
    <IonButton aria-label="Add a site" onClick={addSite}>
      <InlineIcon slot="icon-only" icon={add} className="main-screen__action-icon" />
    </IonButton>
  );
  const trailing = [
    <IonButton
      key="settings"
      aria-label="Settings"
      onClick={() =>
        unawaited(
          loadSettings().then(({ SettingsScreen }) =>
            openPage(ctx, () => <SettingsScreen sitesChanged={sitesChanged} />),
          ),
        )
      }
    >
      <InlineIcon slot="icon-only" icon={menu} className="main-screen__action-icon" />
    </IonButton>,
  ];

  return (
    <SimplePage
      title="Velnox"
      scrollable={SimpleScrollable.vertical}
      leadingAction={leading}
      trailingActions={trailing}
      refreshController={refreshController}
      // Pull-to-refresh loads once the sites are drawn (see loadSites).
      deferIndicators
      onRefresh={() => {
        reload();
        refreshController.refreshCompleted();
      }}
    >
      {!sites && loadFailure !== null ? (
        <LoadFailure text={loadFailure} />
      ) : !sites || sites.length === 0 ? (
        <EmptyState />
      ) : (
        <ReorderableList
          label="Sites"
          className="main-screen__list"
          items={sites}
          keyOf={(s) => s.id}
          onReorder={(from, to) => unawaited(onReorder(from, to))}
          // A row being dragged must not pull the list down to refresh.
          onDragChange={(dragging) => refreshController.hold(dragging)}
          renderItem={renderSite}
        />
      )}
    </SimplePage>
  );
}
