import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core';
import { getConfig, IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useState } from 'react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/material.css';

import { DemonstrationMark } from './components/DemonstrationMark';
import { demonstrationEngine } from './engine/channel';
import { Broadcast } from './lib/Broadcast';
import { type AppLinks, appLinks } from './platform/appLinks';
import type { PlatformBrightness } from './platform/brightness';
import type { EnrollmentScreenProps } from './screens/EnrollmentScreen';
import { ENROLLMENT_PATH, isEnrollmentLink, linkRouteName, parseCode, referencePath } from './screens/enrollmentLink';
import { MainScreen } from './screens/MainScreen';
import { BrightnessProvider, useAppearance } from './services/appearance';
import { followBrowserHistory } from './services/browserHistory';
import { keepFocusInSight } from './services/focusInSight';
import { getNav, handleSystemBack, PageHost, setNav, type ViewContext } from './services/pageStack';
import { Settings } from './services/settings';
import { unawaited } from './services/uncaught';
import { popError } from './services/dialogs';

// Mode follows the user agent; `?ionic:mode=ios|md` forces one. Under reduced motion pages and
// dialogs change at once instead of moving.
setupIonicReact({ animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches });

const TITLE = 'Velnox';

// Links are rare; the enrollment screen and its text field load with the first one.
const LazyEnrollment = lazy(() => import('./screens/EnrollmentScreen').then((m) => ({ default: m.EnrollmentScreen })));

/** The enrollment screen a route opens. */
export function EnrollmentRoute(props: EnrollmentScreenProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyEnrollment {...props} />
    </Suspense>
  );
}

/** The page a route name opens, or undefined when the name opens nothing. */
export function routePage(name: string, sitesChanged: Broadcast): ReactNode | undefined {
  if (name === '/') return <MainScreen sitesChanged={sitesChanged} />;
  if (isEnrollmentLink(name)) {
    return <EnrollmentRoute code={parseCode(name)} sitesChanged={sitesChanged} allowCodeEntry={false} />;
  }
  return undefined;
}

export { linkRouteName };

export const NOT_ENROLLMENT_TITLE = 'Not an enrollment link';

/** What a link that opens no page is told: said, not dropped, so a mistyped link is noticed. */
export function notEnrollmentMessage(name: string): string {
  const path = referencePath(name) ?? name;
  const shown = path.length > 80 ? `${path.slice(0, 80)}…` : path;
  return (
    `Velnox was opened with a link to "${shown}", which is not an enrollment link. ` +
    `Enrollment links have exactly the path ${ENROLLMENT_PATH}, with the code after "#code=".`
  );
}

async function pushRoute(name: string, sitesChanged: Broadcast, live: () => boolean): Promise<void> {
  const page = routePage(name, sitesChanged);
  const nav = getNav();
  if (!nav) return;
  await rootReady(nav);
  if (page !== undefined) {
    await nav.push(() => <PageHost>{page}</PageHost>);
    return;
  }
  const ctx: ViewContext = {
    nav,
    element: () => null,
    isTopmost: () => true,
    isMounted: live,
    pop: async () => {},
    holdBack: () => {},
    isHeld: () => false,
  };
  popError(ctx, NOT_ENROLLMENT_TITLE, notEnrollmentMessage(name));
}

/** The stack sets its root once it has loaded; a push before that would be replaced by it. */
async function rootReady(nav: HTMLIonNavElement): Promise<void> {
  const changed = new Promise<void>((resolve) =>
    nav.addEventListener('ionNavDidChange', () => resolve(), { once: true }),
  );
  if ((await nav.getLength()) > 0) return;
  await changed;
}

/**
 * Enrollment links: the one the app was started with opens above the site list, and one that
 * arrives while the app runs goes on top of whatever page is showing.
 */
function useLinks(sitesChanged: Broadcast, links: AppLinks): void {
  useEffect(() => {
    let live = true;
    const open = (url: string) => {
      const name = linkRouteName(url);
      if (live && name !== undefined) unawaited(pushRoute(name, sitesChanged, () => live));
    };
    const stop = links.onOpen(open);
    unawaited(
      links.launchLink().then((url) => {
        if (url !== undefined) open(url);
      }),
    );
    return () => {
      live = false;
      stop();
    };
  }, [sitesChanged, links]);
}

/** The hardware back button: after Ionic's overlays, the top page's guard or a pop. */
function useSystemBack(): void {
  useEffect(() => {
    const android = Capacitor.getPlatform() === 'android';
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(10, async () => {
        const nav = getNav();
        if (nav && (await nav.canGoBack())) await handleSystemBack();
        else if (android) await CapacitorApp.minimizeApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    // Android sends the button to the page only while someone listens for it.
    const listener = android ? CapacitorApp.addListener('backButton', () => {}) : undefined;
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      if (listener) unawaited(listener.then((l) => l.remove()));
    };
  }, []);
}

/** In a browser, Back closes the top page instead of leaving the app. */
function useBrowserHistory(): void {
  useEffect(() => {
    const nav = getNav();
    return nav && Capacitor.getPlatform() === 'web' ? followBrowserHistory(nav) : undefined;
  }, []);
}

export interface AppProps {
  settings?: Settings;
  /** The platform's brightness; replaced in tests. */
  platform?: PlatformBrightness;
  /** Links opened on the device; replaced in tests. */
  links?: AppLinks;
}

/**
 * The root view: appearance, the app-wide site-list stream and the page stack, whose pages all
 * come from `routePage`.
 */
export function App({ settings = Settings.instance, platform, links = appLinks }: AppProps): ReactNode {
  const brightness = useAppearance(settings, platform);
  const [sitesChanged] = useState(() => new Broadcast());
  useEffect(() => () => sitesChanged.close(), [sitesChanged]);

  useEffect(() => {
    document.title = TITLE;
  }, []);

  useLinks(sitesChanged, links);
  useSystemBack();
  useBrowserHistory();
  useEffect(() => keepFocusInSight(), []);

  const root = useCallback(() => <PageHost>{routePage('/', sitesChanged)}</PageHost>, [sitesChanged]);
  const navRef = useCallback((el: HTMLIonNavElement | null) => setNav(el), []);

  return (
    <BrightnessProvider value={brightness}>
      <IonApp>
        <IonNav ref={navRef} root={root} swipeGesture={getConfig()?.get('mode') === 'ios'} />
      </IonApp>
      {demonstrationEngine && <DemonstrationMark />}
    </BrightnessProvider>
  );
}

/** The view `main` shows: the app and nothing else. */
export function Main(): ReactNode {
  return <App />;
}
