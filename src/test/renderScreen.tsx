import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { type ReactNode, useEffect } from 'react';
import { onTestFinished } from 'vitest';
import { render, type RenderResult } from 'vitest-browser-react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme/ios-colors.css';

import { getNav, handleSystemBack, PageHost, setNav, useViewContext, type ViewContext } from '../services/pageStack';
import { preloadDialogs } from '../services/dialogs';

export type Look = 'ios' | 'md';

export interface RenderScreenOptions {
  /** The Ionic look; each call sets it afresh, so one file can test both. Default 'md'. */
  mode?: Look;
  /** The dark appearance (the shell's class on <html>). */
  dark?: boolean;
  /** Page transitions; off by default so tests need not wait for them. */
  animated?: boolean;
}

export interface Screen {
  /** The rendered app; query it with getByRole / getByText. */
  screen: RenderResult;
  nav: HTMLIonNavElement;
  /** The view context of the page on top of the stack. */
  top(): ViewContext;
  /** Pushes another page the way `openPage` does and waits until it is on top. */
  push(builder: (ctx: ViewContext) => ReactNode): Promise<ViewContext>;
  /** The system back action (Android's back button as the shell routes it). */
  systemBack(): Promise<void>;
  /** Number of pages on the stack. */
  depth(): Promise<number>;
}

const contexts: ViewContext[] = [];

function Probe({
  builder,
  onReady,
}: {
  builder: (ctx: ViewContext) => ReactNode;
  onReady: (ctx: ViewContext) => void;
}) {
  const ctx = useViewContext();
  useEffect(() => {
    contexts.push(ctx);
    onReady(ctx);
    return () => {
      const i = contexts.indexOf(ctx);
      if (i >= 0) contexts.splice(i, 1);
    };
  }, [ctx, onReady]);
  return builder(ctx);
}

function applyLook(mode: Look, dark: boolean, animated: boolean): void {
  const html = document.documentElement;
  html.classList.remove('ios', 'md');
  html.removeAttribute('mode');
  html.classList.toggle('ion-palette-dark', dark);
  html.style.colorScheme = dark ? 'dark' : 'light';
  // Ionic's config is global; set up afresh it takes the new mode for every element made from now.
  setupIonicReact({ mode, animated, swipeBackEnabled: mode === 'ios' });
}

/**
 * Mounts `builder`'s page as the root of a real page stack (IonApp + IonNav, PageHost around each
 * page) in the given look, and resolves once the page has mounted.
 */
export async function renderScreen(
  builder: (ctx: ViewContext) => ReactNode,
  { mode = 'md', dark = false, animated = false }: RenderScreenOptions = {},
): Promise<Screen> {
  applyLook(mode, dark, animated);
  // Dialogs load their component on first use; loaded up front, no dialog outlives its test.
  await preloadDialogs();

  let rootReady!: (ctx: ViewContext) => void;
  const ready = new Promise<ViewContext>((resolve) => (rootReady = resolve));
  const root = () => (
    <PageHost>
      <Probe builder={builder} onReady={rootReady} />
    </PageHost>
  );

  const screen = await render(
    <IonApp>
      <IonNav ref={(el: HTMLIonNavElement | null) => setNav(el)} root={root} />
    </IonApp>,
  );
  onTestFinished(() => {
    setNav(null);
    // Overlays live outside the page stack; leave none behind for the next test.
    document
      .querySelectorAll('ion-alert, ion-action-sheet, ion-toast, ion-modal, ion-popover')
      .forEach((el) => el.remove());
    document.documentElement.classList.remove('ion-palette-dark');
  });
  await ready;
  const nav = getNav();
  if (!nav) throw new Error('page stack did not mount');

  const top = () => {
    const ctx = contexts.filter((c) => c.isTopmost()).at(-1);
    if (!ctx) throw new Error('no page on top');
    return ctx;
  };

  return {
    screen,
    nav,
    top,
    async push(pageBuilder) {
      let pushed!: (ctx: ViewContext) => void;
      const mounted = new Promise<ViewContext>((resolve) => (pushed = resolve));
      await nav.push(() => (
        <PageHost>
          <Probe builder={pageBuilder} onReady={pushed} />
        </PageHost>
      ));
      return mounted;
    },
    systemBack: handleSystemBack,
    depth: () => nav.getLength(),
  };
}
