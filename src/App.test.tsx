/*
 * Exercises the root view in a browser: the page a route name yields, the light and dark palette,
 * the page stack with its ways back, and enrollment links. The preferences file, the platform's
 * brightness and the device's links are doubles passed to App as props, while enrollment requests
 * go to the engine simulator. Tests that push a page themselves first wait for navReady, because
 * the stack gets its root asynchronously. The palette class sits on the document element, which
 * outlives a test, so it is removed after each one.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import { App, EnrollmentRoute, linkRouteName, NOT_ENROLLMENT_TITLE, routePage } from './App';
import { Broadcast } from './lib/Broadcast';
import type { Brightness, PlatformBrightness } from './platform/brightness';
import type { AppLinks } from './platform/appLinks';
import { MainScreen } from './screens/MainScreen';
import { getNav, PageHost } from './services/pageStack';
import { Settings } from './services/settings';
import { NO_CODE_NOTE } from './screens/EnrollmentScreen';
import { dialog } from './test/dialogs';
import { freshSimulator } from './test/simulator';

/**
 * A brightness source the test drives. The new value is stored before the listeners run, so one
 * that calls current() from its callback reads the new brightness, not the old.
 */
function fakePlatform(initial: Brightness) {
  let current = initial;
  const listeners = new Set<(b: Brightness) => void>();
  return {
    current: () => current,
    onChange(listener) {
      listeners.add(listener);
      // The returned function ends the subscription, so an unmounted app that calls it hears
      // nothing from a later set.
      return () => listeners.delete(listener);
    },
    set(b: Brightness) {
      current = b;
      for (const l of listeners) l(b);
    },
  } satisfies PlatformBrightness & { set(b: Brightness): void };
}

/**
 * Builds settings on a store that returns the given text as the file's content and drops writes;
 * undefined stands for nothing saved. Waiting for loaded matters: a test would otherwise start on
 * values the file has yet to replace.
 */
async function settingsFrom(json: string | undefined): Promise<Settings> {
  const settings = Settings._resetForTests({ readFile: async () => json, writeFile: async () => 'config.json' });
  await settings.loaded;
  return settings;
}

const html = document.documentElement;
/**
 * Reads the class anew at each call, so it can be polled inside waitFor.
 */
const isDark = () => html.classList.contains('ion-palette-dark');

/**
 * Waits in two steps: first for App's ref to hand over the nav element, then for the root page to
 * be in it. With only the first, a page pushed by the test could be lost when the root is set.
 */
async function navReady(): Promise<HTMLIonNavElement> {
  await vi.waitFor(() => expect(getNav()).not.toBeNull());
  const nav = getNav()!;
  await vi.waitFor(async () => expect(await nav.getLength()).toBe(1));
  return nav;
}

/**
 * Filled only by the test that calls createRoot itself. Unmounting it in the cleanup works even
 * when one of that test's assertions throws.
 */
let root: Root | undefined;
afterEach(() => {
  root?.unmount();
  root = undefined;
  html.classList.remove('ion-palette-dark');
});

describe('routePage', () => {
  const sitesChanged = new Broadcast();

  it('gives the main screen with the app-wide stream for "/"', () => {
    const page = routePage('/', sitesChanged);
    // routePage returns an element that has not been rendered, so its type and props can be
    // compared without mounting a screen.
    expect(page).toMatchObject({ type: MainScreen, props: { sitesChanged } });
  });

  // The code is read as a form value: in "AB%2BC+d" the %2B becomes "+" and the bare "+" a space,
  // giving "AB+C d". A fragment without a code gives the empty string, while a name with no
  // fragment at all is itself passed on as the code. A "./" step is resolved before the path is
  // compared.
  it.each([
    ['/v1/mobile-enrollment#code=AB%2BC+d', 'AB+C d'],
    ['/v1/mobile-enrollment?x=1#code=abc', 'abc'],
    ['/v1/mobile-enrollment#other=1', ''],
    ['/v1/mobile-enrollment#', ''],
    ['/v1/./mobile-enrollment#code=abc', 'abc'],
    ['/v1/mobile-enrollment', '/v1/mobile-enrollment'],
  ])('gives enrollment without an entry form for %j', (name, code) => {
    expect(routePage(name, sitesChanged)).toMatchObject({
      type: EnrollmentRoute,
      props: { code, sitesChanged, allowCodeEntry: false },
    });
  });

  // The main screen needs exactly "/", so even "/?x=1" opens nothing, and a path that continues
  // after the enrollment path is not taken for it.
  it.each(['/sites', '/?x=1', '', 'https://example.com/', '/v1/mobile-enrollment/extra#abc'])(
    'gives no page for %j',
    (name) => {
      expect(routePage(name, sitesChanged)).toBeUndefined();
    },
  );

  it('turns a device link into its path, query and fragment', () => {
    // Scheme and host are dropped and the rest is kept as written. Text that is no URL gives
    // undefined, on which useLinks opens nothing.
    expect(linkRouteName('https://velnox.example/v1/mobile-enrollment?x=1#code')).toBe(
      '/v1/mobile-enrollment?x=1#code',
    );
    expect(linkRouteName('not a url')).toBeUndefined();
  });
});

describe('appearance', () => {
  it('is dark from the first frame when the file says so, whatever the platform does', async () => {
    // The user's choice and the platform disagree on purpose: the file turns system colours off
    // and dark on, while the platform reports light.
    const settings = await settingsFrom('{"systemDarkMode":false,"darkMode":true}');
    const platform = fakePlatform('light');
    // The container is made by hand so that the observer is in place before React renders into it.
    const host = document.body.appendChild(document.createElement('div'));
    // Read in the microtask right after React first puts the app into the page, before any paint.
    const atFirstCommit = new Promise<[boolean, string]>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve([isDark(), html.style.colorScheme]);
      });
      observer.observe(host, { childList: true });
    });
    root = createRoot(host);
    root.render(<App settings={settings} platform={platform} />);

    expect(await atFirstCommit).toEqual([true, 'dark']);

    // Ends on light, so an app that wrongly followed the platform would have lost the dark class
    // by the check below.
    platform.set('dark');
    platform.set('light');
    // No change is expected, so there is nothing to poll for; one turn of the event loop gives a
    // wrong update time to show.
    await new Promise((r) => setTimeout(r, 0));
    expect(isDark()).toBe(true);
  });

  it('follows the platform while the user has not chosen', async () => {
    const settings = await settingsFrom(undefined);
    const platform = fakePlatform('light');
    const screen = await render(<App settings={settings} platform={platform} />);
    expect(isDark()).toBe(false);

    platform.set('dark');
    // The platform's change reaches the page through a React update, which need not be done when
    // set returns.
    await vi.waitFor(() => expect(isDark()).toBe(true));
    expect(html.style.colorScheme).toBe('dark');
    await screen.unmount();
  });

  it('switches on preference changes', async () => {
    const settings = await settingsFrom(undefined);
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} />);

    settings.useSystemColors = false;
    settings.darkMode = true;
    await vi.waitFor(() => expect(isDark()).toBe(true));

    // darkMode is still true here. The palette turns light because the platform's light counts
    // again once system colours are on.
    settings.useSystemColors = true;
    await vi.waitFor(() => expect(isDark()).toBe(false));
    await screen.unmount();
  });

  it('uses the Material colours of the appearance in the Material look', async () => {
    // Ionic marks its look with a class on the document element. Setting it by hand keeps the test
    // independent of the look this browser would get.
    html.classList.add('md');
    const settings = await settingsFrom('{"systemDarkMode":false,"darkMode":true}');
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} />);
    // Custom properties can keep the white space written around their value, hence the trim before
    // comparing.
    const cssVar = (name: string) => getComputedStyle(html).getPropertyValue(name).trim();

    expect([cssVar('--ion-color-primary'), cssVar('--ion-background-color'), cssVar('--ion-color-danger')]).toEqual([
      '#212121',
      '#424242',
      '#ff453a',
    ]);

    settings.darkMode = false;
    await vi.waitFor(() => expect(isDark()).toBe(false));
    expect([cssVar('--ion-color-primary'), cssVar('--ion-background-color'), cssVar('--ion-color-danger')]).toEqual([
      '#263238',
      '#ffffff',
      '#ff3b30',
    ]);
    await screen.unmount();
  });
});

describe('App', () => {
  it('shows the main screen as the root page and titles the document', async () => {
    const settings = await settingsFrom(undefined);
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} />);
    const nav = await navReady();

    expect(nav.querySelector('.ion-page > .page-host')).not.toBeNull();
    expect(document.title).toBe('Velnox');
    await screen.unmount();
  });

  it('keeps the app when a page fails while rendering, and Back leaves that page', async () => {
    // React reports a component's render error on the console; the test causes one deliberately,
    // so that output is silenced until the mocks are restored.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const settings = await settingsFrom(undefined);
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} />);
    const nav = await navReady();

    function Broken(): never {
      throw new Error('The page could not be built');
    }
    // Wrapped in PageHost as pushRoute wraps its pages; the test expects the error's text and a
    // Back button to appear in place of the content.
    await nav.push(() => (
      <PageHost>
        <Broken />
      </PageHost>
    ));

    await expect.element(page.getByText('The page could not be built')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // A length of 1 shows that Back removed the failed page and left the root, rather than drawing
    // the page again.
    await vi.waitFor(async () => expect(await nav.getLength()).toBe(1));
    expect(document.body.textContent).not.toContain('The page could not be built');
    expect(nav.querySelector('.ion-page > .page-host')).not.toBeNull();
    await screen.unmount();
    vi.restoreAllMocks();
  });

  it("closes the top page on the hardware back button, after Ionic's overlays", async () => {
    const settings = await settingsFrom(undefined);
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} />);
    const nav = await navReady();
    await nav.push(() => (
      <PageHost>
        <p>second page</p>
      </PageHost>
    ));
    // The handler pops only if canGoBack says yes, which takes a page above the root, so the event
    // has to wait for the second page.
    await vi.waitFor(async () => expect(await nav.getLength()).toBe(2));

    // What Ionic sends when the platform reports the button: handlers register with a priority.
    const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    // Dispatching an event runs its listeners synchronously, so the registration is already here.
    // Collecting the handler instead of running it lets the priority be checked first.
    expect(handlers).toHaveLength(1);
    // Ionic runs the handler with the highest number first. The app registers 10, below the 99 of
    // menus and the 100 of overlays.
    expect(handlers[0]!.priority).toBeLessThan(99); // menus and overlays close first
    await handlers[0]!.handler(() => {});

    await vi.waitFor(async () => expect(await nav.getLength()).toBe(1));
    await screen.unmount();
  });

  it('closes the site-list stream when the app goes away', async () => {
    const settings = await settingsFrom(undefined);
    // App creates its stream internally, out of the test's reach, so the spy goes on the
    // prototype. It still calls the real close.
    const close = vi.spyOn(Broadcast.prototype, 'close');
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} />);
    await navReady();
    expect(close).not.toHaveBeenCalled();
    await screen.unmount();
    expect(close).toHaveBeenCalled();
    close.mockRestore();
  });
});

/** Links as the platform hands them over: the start link, and `open` for one arriving later. */
function fakeLinks(launch?: string) {
  const listeners = new Set<(url: string) => void>();
  return {
    // Undefined is a start without a link, after which useLinks waits for onOpen alone.
    launchLink: async () => launch,
    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open: (url: string) => listeners.forEach((l) => l(url)),
  } satisfies AppLinks & { open(url: string): void };
}

// These pages load on demand: on a busy machine that takes longer than a wait's default second.
const PAGE_WAIT = { timeout: 5_000 };

/**
 * Titles of the whole stack from bottom to top, since covered pages stay in the document. A page
 * without a title counts as an empty string, so the array's length still equals the number of
 * pages.
 */
const pageTitles = () =>
  [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.querySelector('ion-title')?.textContent ?? '');

describe('enrollment links', () => {
  it('a start link opens enrollment above the site list, with the code of the link', async () => {
    const control = await freshSimulator();
    // Held before rendering, because the start link sends the request without a click; an
    // immediate answer could replace the "Contacting" text before it is seen.
    await control.hold('tvk.enroll');
    const settings = await settingsFrom(undefined);
    const links = fakeLinks('https://velnox.net/v1/mobile-enrollment#code=GOOD-CODE-123');
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} links={links} />);

    await vi.waitFor(() => expect(pageTitles()).toEqual(['Velnox', 'Enroll with Managed Velnox']), PAGE_WAIT);
    await expect.element(page.getByText('Contacting TVK for enrollment')).toBeVisible();
    // routePage turns code entry off for links, so the screen must offer no text field.
    expect(document.querySelector('ion-input')).toBeNull();
    // The text shows as the request leaves; the engine records it a moment later.
    await vi.waitFor(async () =>
      expect((await control.calls()).filter((c) => c.method === 'tvk.enroll')).toEqual([
        { method: 'tvk.enroll', argument: 'GOOD-CODE-123' },
      ]),
    );
    await control.release('tvk.enroll');
    await expect.element(page.getByText('Enrollment complete! 🎉')).toBeVisible();
    await screen.unmount();
  });

  it('a start link ending in "#" sends the empty code and says the link has none', async () => {
    const control = await freshSimulator();
    const settings = await settingsFrom(undefined);
    const links = fakeLinks('https://velnox.net/v1/mobile-enrollment#');
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} links={links} />);
    await vi.waitFor(() => expect(pageTitles()).toEqual(['Velnox', 'Enroll with Managed Velnox']), PAGE_WAIT);
    await expect.element(page.getByText(NO_CODE_NOTE)).toBeVisible();
    // Comparing the whole filtered list also proves that the request went out just once, with the
    // empty code not held back.
    expect((await control.calls()).filter((c) => c.method === 'tvk.enroll')).toEqual([
      { method: 'tvk.enroll', argument: '' },
    ]);
    await screen.unmount();
  });

  it('a link arriving while the app shows another page goes on top of it; other links say what they are', async () => {
    await freshSimulator();
    const settings = await settingsFrom(undefined);
    const links = fakeLinks();
    const screen = await render(<App settings={settings} platform={fakePlatform('light')} links={links} />);
    const nav = await navReady();
    await page.getByRole('button', { name: 'Settings' }).click();
    await vi.waitFor(() => expect(pageTitles()).toEqual(['Velnox', 'Settings']), PAGE_WAIT);

    // Near misses of the enrollment path: a trailing slash, other letter case and an added
    // extension. Each must be refused, as the path has to match exactly.
    for (const [url, shown] of [
      ['https://velnox.net/v1/mobile-enrollment/#code=GOOD-CODE-123', '/v1/mobile-enrollment/'],
      ['https://velnox.net/V1/Mobile-Enrollment#code=GOOD-CODE-123', '/V1/Mobile-Enrollment'],
      ['https://velnox.net/v1/mobile-enrollment.html#code=GOOD-CODE-123', '/v1/mobile-enrollment.html'],
    ]) {
      links.open(url!);
      const [title, message] = await dialog();
      expect(title).toBe(NOT_ENROLLMENT_TITLE);
      expect(message).toContain(`"${shown}", which is not an enrollment link`);
      // The code is not repeated: it is the user's secret.
      expect(message).not.toContain('GOOD-CODE');
      await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
      // The closed alert must leave the document before the next link opens, or the next round
      // could read the old dialog.
      await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    }
    // None of the three refused links may have pushed a page.
    expect(pageTitles()).toEqual(['Velnox', 'Settings']);
    // With the app's own scheme, "app" is the host and is dropped, leaving the same route name as
    // a web link gives.
    links.open('velnox://app/v1/mobile-enrollment#code=GOOD-CODE-123');
    await vi.waitFor(
      () => expect(pageTitles()).toEqual(['Velnox', 'Settings', 'Enroll with Managed Velnox']),
      PAGE_WAIT,
    );
    await expect.element(page.getByText('Enrollment complete! 🎉')).toBeVisible();
    expect(await nav.getLength()).toBe(3);
    await screen.unmount();
  });
});
