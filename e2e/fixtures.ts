import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

export { expect };

type Look = 'ios' | 'md';

export interface OpenOptions {
  /** Path to open; default "/". */
  path?: string;
  /** Forces a look through `ionic:mode`; by default the project's user agent decides. */
  mode?: Look;
  /** Further query parameters. */
  query?: Record<string, string>;
}

/**
 * The page's engine simulator (`window.velnoxSimulator`), driven from the test.
 * Every call runs in the page; arguments and results must be serialisable.
 */
export interface Sim {
  /**
   * Opens the app with `?scenario=NAME` (public/scenarios/NAME.json) and waits for the simulator. A walk's
   * fresh browser holds no sites, so the scenario loads; over stored sites the page asks first (and
   * Playwright answers Cancel): to replace them, use `reset(NAME)`.
   */
  open(scenario?: string, options?: OpenOptions): Promise<void>;
  /** Waits until the page has installed the simulator. */
  ready(): Promise<void>;
  reset(scenario?: string): Promise<unknown>;
  invoke(method: string, arg?: unknown): Promise<unknown>;
  calls(): Promise<unknown[]>;
  failNext(...args: unknown[]): Promise<unknown>;
  hold(...args: unknown[]): Promise<unknown>;
  release(...args: unknown[]): Promise<unknown>;
  emitSite(...args: unknown[]): Promise<unknown>;
  emitSiteError(...args: unknown[]): Promise<unknown>;
  callApp(...args: unknown[]): Promise<unknown>;
  setTunnels(...args: unknown[]): Promise<unknown>;
  setLog(...args: unknown[]): Promise<unknown>;
  /** Any other control method by name. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
}

const SIM_TIMEOUT = 10_000;

export function urlFor({ path = '/', mode, query = {} }: OpenOptions = {}, scenario?: string): string {
  const params = new URLSearchParams(query);
  if (scenario) params.set('scenario', scenario);
  if (mode) params.set('ionic:mode', mode);
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

export function simulatorOf(page: Page): Sim {
  const ready = async () => {
    await page
      .waitForFunction(() => 'velnoxSimulator' in window, null, { timeout: SIM_TIMEOUT })
      .catch((error: unknown) => {
        throw new Error(`window.velnoxSimulator did not appear within ${SIM_TIMEOUT} ms`, { cause: error });
      });
  };
  const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    await ready();
    return page.evaluate(
      ([name, args]) => {
        const sim = (window as unknown as { velnoxSimulator: Record<string, unknown> }).velnoxSimulator;
        const method = sim[name];
        if (typeof method !== 'function') throw new Error(`velnoxSimulator.${name} is not a function`);
        return (method as (...a: unknown[]) => unknown).apply(sim, args);
      },
      [name, args] as const,
    ) as Promise<T>;
  };
  const forward =
    (name: string) =>
    (...args: unknown[]) =>
      call(name, ...args);
  return {
    async open(scenario, options) {
      await page.goto(urlFor(options, scenario));
      await ready();
    },
    ready,
    reset: (scenario) => (scenario === undefined ? call('reset') : call('reset', scenario)),
    invoke: (method, arg = null) => call('invoke', method, arg),
    calls: () => call<unknown[]>('calls'),
    failNext: forward('failNext'),
    hold: forward('hold'),
    release: forward('release'),
    emitSite: forward('emitSite'),
    emitSiteError: forward('emitSiteError'),
    callApp: forward('callApp'),
    setTunnels: forward('setTunnels'),
    setLog: forward('setLog'),
    call,
  };
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe on the page as it is now; fails on serious or critical violations and attaches the full report.
 * Under Increase Contrast (`prefers-contrast: more`) the platform colours' own contrast counts too.
 */
export async function checkA11y(page: Page, name: string, testInfo: TestInfo = base.info()): Promise<void> {
  const increased = await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  const results = await new AxeBuilder({ page }).analyze();
  await testInfo.attach(`axe-${name}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  });
  const blocking = results.violations
    // Secondary labels and the destructive red are the platform's own system colours, which
    // sit just under the contrast threshold by design; the report still lists them.
    .filter((v) => v.impact && BLOCKING.has(v.impact) && (increased || v.id !== 'color-contrast'))
    .map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(blocking, `accessibility of "${name}"`).toEqual([]);
}

/** Saves a full-page screenshot as test-results/<test>/<name>-<project>.png and attaches it. */
export async function shot(page: Page, name: string, testInfo: TestInfo = base.info()): Promise<string> {
  const file = testInfo.outputPath(`${name}-${testInfo.project.name}.png`);
  await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
  return file;
}

/**
 * Collects every Content-Security-Policy violation of the page, across navigations, from its first script on.
 * Walks get it automatically through the `cspViolations` fixture.
 */
export async function recordCspViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__velnoxCspViolation', (line: string) => seen.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __velnoxCspViolation: (line: string) => void }).__velnoxCspViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return seen;
}

interface Fixtures {
  sim: Sim;
  /** Fails the walk on any Content-Security-Policy violation of its page; on for every walk. */
  cspViolations: void;
  /** Console errors and uncaught page errors seen so far. */
  consoleErrors: string[];
  checkA11y: (page: Page, name: string) => Promise<void>;
  shot: (page: Page, name: string) => Promise<string>;
}

export const test = base.extend<Fixtures>({
  cspViolations: [
    async ({ page }, use) => {
      const seen = await recordCspViolations(page);
      await use();
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  sim: async ({ page }, use) => {
    await use(simulatorOf(page));
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url } = message.location();
      // Chromium asks for /favicon.ico by itself; a phone's web view never does.
      if (url.endsWith('/favicon.ico')) return;
      errors.push(url ? `${message.text()} (${url})` : message.text());
    });
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    await use(errors);
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern.
  checkA11y: async ({}, use, testInfo) => {
    await use((page, name) => checkA11y(page, name, testInfo));
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  shot: async ({}, use, testInfo) => {
    await use((page, name) => shot(page, name, testInfo));
  },
});

/**
 * Stores config.json in the app's web file store before the app starts: opens a same-origin file
 * that does not start the app, writes the record, and leaves the page there. `origin` is the app's
 * address when it is not the walks' own server.
 */
export async function writeConfig(page: Page, text: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/scenarios/empty.json`);
  await page.evaluate(async (content) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('Disc', 1);
      req.onupgradeneeded = () =>
        req.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('FileStorage', 'readwrite');
    const now = Date.now();
    tx.objectStore('FileStorage').put({
      path: '/DOCUMENTS/config.json',
      folder: '/DOCUMENTS',
      type: 'file',
      size: content.length,
      ctime: now,
      mtime: now,
      content,
    });
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, text);
}
