import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { arrowDown } from 'ionicons/icons';
import { Fragment, type ReactNode, type Ref, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { leadingBackWidget } from './barActions';
import { useViewContext } from '../services/pageStack';
import { unawaited } from '../services/uncaught';
import './SimplePage.css';
import './targets.css';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how JSX declares custom elements
  namespace JSX {
    // Attributes rather than properties: the elements may not be defined yet when React sets them.
    interface IntrinsicElements {
      'ion-refresher': DetailedHTMLProps<HTMLAttributes<HTMLIonRefresherElement>, HTMLIonRefresherElement> & {
        'pull-min'?: number;
        'pull-max'?: number;
        /** React 19 listens to "ionRefresh" for this prop of a custom element. */
        onionRefresh?: (e: RefresherCustomEvent) => void;
      };
      'ion-refresher-content': HTMLAttributes<HTMLIonRefresherContentElement> & { 'pulling-icon'?: string };
      'ion-infinite-scroll': DetailedHTMLProps<
        HTMLAttributes<HTMLIonInfiniteScrollElement>,
        HTMLIonInfiniteScrollElement
      > & {
        threshold?: string;
        onionInfinite?: (e: InfiniteScrollCustomEvent) => void;
      };
      'ion-infinite-scroll-content': HTMLAttributes<HTMLIonInfiniteScrollContentElement>;
    }
  }
}

let indicators: Promise<unknown> | undefined;

/**
 * Defines the pull-to-refresh and load-more elements, once. Until then a page shows its body
 * without them; their code is no part of the site list's first load.
 */
export function loadPageIndicators(): Promise<unknown> {
  return (indicators ??= import('./pageIndicatorElements'));
}

export enum SimpleScrollable {
  vertical = 'vertical',
  horizontal = 'horizontal',
  both = 'both',
}

export type Alignment =
  | 'topStart'
  | 'topCenter'
  | 'topEnd'
  | 'centerStart'
  | 'center'
  | 'centerEnd'
  | 'bottomStart'
  | 'bottomCenter'
  | 'bottomEnd';

const alignmentCss: Record<Alignment, { justifyContent: string; alignItems: string }> = {
  topStart: { justifyContent: 'flex-start', alignItems: 'flex-start' },
  topCenter: { justifyContent: 'flex-start', alignItems: 'center' },
  topEnd: { justifyContent: 'flex-start', alignItems: 'flex-end' },
  centerStart: { justifyContent: 'center', alignItems: 'flex-start' },
  center: { justifyContent: 'center', alignItems: 'center' },
  centerEnd: { justifyContent: 'center', alignItems: 'flex-end' },
  bottomStart: { justifyContent: 'flex-end', alignItems: 'flex-start' },
  bottomCenter: { justifyContent: 'flex-end', alignItems: 'center' },
  bottomEnd: { justifyContent: 'flex-end', alignItems: 'flex-end' },
};

/**
 * Ends the pull-down and pull-up indicators of a page. A screen keeps one for its lifetime
 * (`useRefreshController`) and calls `refreshCompleted` / `loadComplete` when its work is done;
 * a callback that returns a promise also ends its indicator when the promise settles.
 */
export class RefreshController {
  private refresher: HTMLIonRefresherElement | null = null;
  private infinite: HTMLIonInfiniteScrollElement | null = null;

  /** @internal The page's indicators, as they mount and unmount. */
  attach(refresher: HTMLIonRefresherElement | null | undefined, infinite?: HTMLIonInfiniteScrollElement | null): void {
    if (refresher !== undefined) this.refresher = refresher;
    if (infinite !== undefined) this.infinite = infinite;
  }

  // The elements may not be defined yet (see loadPageIndicators): then there is nothing to end.
  refreshCompleted(): void {
    unawaited(this.refresher?.complete?.());
  }

  loadComplete(): void {
    unawaited(this.infinite?.complete?.());
  }

  /** While held, pulling does not refresh: a gesture of the body (dragging a row) owns the pointer. */
  hold(held: boolean): void {
    if (this.refresher) this.refresher.disabled = held;
  }
}

export function useRefreshController(): RefreshController {
  return useMemo(() => new RefreshController(), []);
}

export interface SimplePageProps {
  /** Shown in the navigation bar. */
  title: ReactNode;
  children?: ReactNode;
  /** Same as `children`: the page body. */
  child?: ReactNode;
  scrollable?: SimpleScrollable;
  /** The scrolling element (IonContent) of the page. */
  scrollController?: Ref<HTMLIonContentElement>;
  /** Aligns the body within the page. */
  alignment?: Alignment;
  /** Fixed under the body, outside the scrolling. */
  bottomBar?: ReactNode;
  /** Start of the bar; defaults to the back action, which pops the page. */
  leadingAction?: ReactNode;
  trailingActions?: readonly ReactNode[];
  onRefresh?: () => void | Promise<unknown>;
  onLoading?: () => void | Promise<unknown>;
  /** When given, the body gets pull-to-refresh. */
  refreshController?: RefreshController;
  /**
   * The first page leaves loading the indicators' code to its owner (`loadPageIndicators`), who
   * knows when the first frame that matters has been drawn; other pages load it when they open.
   */
  deferIndicators?: boolean;
}

/** Whether `el` or a box inside it cuts its text. */
function cutsText(el: Element): boolean {
  return [el, ...el.querySelectorAll('*')].some((box) => box.scrollWidth > box.clientWidth + 1);
}

/**
 * The bar's title on one line while it fits; a title that does not (a long name, large text)
 * shrinks onto two lines before anything of it is cut.
 */
function PageTitle({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const bar = el?.parentElement;
    if (!el || !bar) return;
    // Decided afresh each time, on one line: the outcome only changes when the fit does, so the
    // observer below settles after one round.
    const fit = () => {
      el.classList.remove('page-title--two-lines');
      if (cutsText(el)) el.classList.add('page-title--two-lines');
    };
    // The observer's first report comes as the frame is laid out, before it is painted: fitted
    // there, the bar is laid out once instead of once more in the middle of the render.
    const observer = new ResizeObserver(fit);
    observer.observe(bar);
    observer.observe(el);
    document.fonts?.addEventListener('loadingdone', fit);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener('loadingdone', fit);
    };
  });
  return (
    <span ref={ref} className="page-title">
      {children}
    </span>
  );
}

function finish(result: void | Promise<unknown>, done: () => void): void {
  if (result instanceof Promise) unawaited(result.finally(done));
}

/** The frame of every read-only or live page: bar, scrolling body, optional refresh and bottom bar. */
export function SimplePage({
  title,
  children,
  child,
  scrollable = SimpleScrollable.vertical,
  scrollController,
  alignment,
  bottomBar,
  leadingAction,
  trailingActions = [],
  onRefresh,
  onLoading,
  refreshController,
  deferIndicators = false,
}: SimplePageProps): ReactNode {
  const ctx = useViewContext();
  const indicated = refreshController !== undefined && (onRefresh !== undefined || onLoading !== undefined);
  useEffect(() => {
    if (indicated && !deferIndicators) unawaited(loadPageIndicators());
  }, [indicated, deferIndicators]);
  const vertical = scrollable !== SimpleScrollable.horizontal;
  const horizontal = scrollable !== SimpleScrollable.vertical;

  const bodyClasses = ['simple-page-body'];
  if (horizontal) bodyClasses.push('simple-page-body--horizontal');
  if (!bottomBar) bodyClasses.push('simple-page-body--safe-bottom');

  return (
    // A page of its own inside the stack's page: the iOS transition then moves bar and body
    // together instead of animating the bar between routes.
    <div className="ion-page simple-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">{leadingAction ?? leadingBackWidget(ctx)}</IonButtons>
          {/* The title is the page's one top-level heading; section headers are level 2. */}
          <IonTitle role="heading" aria-level={1}>
            <PageTitle>{title}</PageTitle>
          </IonTitle>
          {trailingActions.length > 0 && (
            <IonButtons slot="end">
              {trailingActions.map((action, i) => (
                <Fragment key={i}>{action}</Fragment>
              ))}
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent ref={scrollController} className="simple-page-content" scrollY={vertical} scrollX={horizontal}>
        {refreshController && onRefresh && (
          <ion-refresher
            slot="fixed"
            pull-min={100}
            pull-max={200}
            ref={(el) => {
              refreshController.attach(el);
            }}
            onionRefresh={(e) => {
              finish(onRefresh(), () => void e.detail.complete());
            }}
          >
            {/* An explicit icon keeps the classic refresher, which honours the pull distance. */}
            <ion-refresher-content pulling-icon={arrowDown} />
          </ion-refresher>
        )}
        <div
          className={bodyClasses.join(' ')}
          style={alignment ? { display: 'flex', flexDirection: 'column', ...alignmentCss[alignment] } : undefined}
        >
          {children ?? child}
        </div>
        {refreshController && onLoading && (
          <ion-infinite-scroll
            threshold="0px"
            ref={(el) => {
              refreshController.attach(undefined, el);
            }}
            onionInfinite={(e) => {
              finish(onLoading(), () => unawaited(e.target.complete()));
            }}
          >
            <ion-infinite-scroll-content />
          </ion-infinite-scroll>
        )}
      </IonContent>
      {bottomBar && <div className="simple-page-bottom-bar">{bottomBar}</div>}
    </div>
  );
}
