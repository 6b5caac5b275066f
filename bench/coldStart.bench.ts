// Cold start and first load (JS, CSS and fonts) of the app, built without and with an error-reporting
// DSN, against a minimal Ionic React page built the same way, whose rows are the app's own site rows.
// Each run is a fresh Chromium with the HTTP cache off, at full speed and with the CPU of page and
// workers slowed 4 times, as a mid-range phone.
// The app's runs start from a profile in which the engine already holds the ten sites (made once per
// build by loading the `ten-sites` scenario), as a phone holds its sites: loading a scenario is the
// simulator's setup, not the app's start. The DSN points at a collector on 127.0.0.1, so nothing
// leaves the machine. Both pages count as interactive by one rule, and the clock stops at the first
// paint after it holds in which the page's fonts have all loaded: the look the user is left with.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Page, type Response } from 'playwright';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';
import { EnvelopeServer } from '../e2e/envelopeServer.ts';

import { afterPaint } from './afterPaint.ts';
import { alternate, bench, launchOnProfile, median, preview, ratioLine, tempDir, viteBuild } from './lib.ts';
import { type ThreadTime, traceTasks } from './mainThread.ts';

// Runs of one target spread over tens of ms on a loaded machine: the median needs a few more than 7.
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const RUN_TIMEOUT = 20_000;
const ROWS = 10;
// Traced loads run apart from the timed ones: tracing costs time of its own.
const TRACED_RUNS = Number(process.env.BENCH_TRACED_RUNS ?? 3);
const READY_MARK = 'bench-ready';
// CPU slow-downs measured: the machine's own speed, and a mid-range phone's (BENCH_THROTTLES=4 for one).
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);

interface Target {
  name: string;
  /** What the ratio lines call it. */
  label: string;
  outDir?: string;
  config?: string;
  /** Rows of the list: each is one element matching this. */
  rowSelector: string;
  coldStartLimit?: number;
  firstLoadLimit?: number;
  /** The user-data folder each run starts from a copy of. */
  profile?: string;
  url?: string;
}

/** Gzip bytes and files of each kind the first load fetched. */
type Loaded = Record<Kind, { gzip: number; files: number }>;
type Kind = 'js' | 'css' | 'fonts';

interface Run {
  ms: number;
  loaded: Loaded;
}

const minimal: Target = {
  name: 'minimal page',
  label: 'minimal',
  config: 'bench/minimal/vite.config.ts',
  rowSelector: '[data-site-id]',
};

const app: Target = {
  name: 'app',
  label: 'without a DSN',
  outDir: 'bench/dist-app',
  rowSelector: '[data-site-id]',
  coldStartLimit: 1.15,
  firstLoadLimit: 1.4,
};

const appWithDsn: Target = {
  name: 'app with a DSN',
  label: 'with a DSN',
  outDir: 'bench/dist-app-dsn',
  rowSelector: '[data-site-id]',
  coldStartLimit: 1.3,
  firstLoadLimit: 2,
};

/**
 * Page side, the one rule for every target: `rows` rows are in the document, none inside a page
 * still hidden for its entrance, every Ionic element of each row (the row itself included) is
 * hydrated, and none is disabled.
 */
function interactive(selector: string, rows: number): boolean {
  const found = document.querySelectorAll(selector);
  if (found.length !== rows) return false;
  for (const row of found) {
    if (row.closest('.ion-page-invisible, [aria-hidden="true"]')) return false;
    if (row.matches('[disabled], [aria-disabled="true"]') || row.querySelector('[disabled], [aria-disabled="true"]'))
      return false;
    const parts = [row, ...row.querySelectorAll('*')];
    for (const el of parts) if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
  }
  return true;
}

/**
 * Page side: once `ready` first holds, stamps the end of the first painted frame from there on that
 * drew with final fonts: one whose layout began after every font the page asked for had loaded. A face
 * is asked for by the first layout that uses it, so the first frame after `ready` tells what is in use.
 */
function stampReady(ready: () => boolean, paint: (then: () => void) => void) {
  const w = window as unknown as { __readyAt?: number };
  let fontsDoneAt = -1;
  document.fonts.addEventListener('loadingdone', () => {
    fontsDoneAt = performance.now();
  });
  new MutationObserver((_, observer) => {
    if (!ready()) return;
    observer.disconnect();
    let frameAt = Infinity;
    requestAnimationFrame(() => {
      frameAt = performance.now();
    });
    paint(() => {
      if (document.fonts.status === 'loaded' && fontsDoneAt < frameAt) {
        w.__readyAt = performance.now();
        performance.mark('bench-ready');
        return;
      }
      // Drawn in a fallback face: the frame after the last face arrives is the one with the final look.
      // eslint-disable-next-line @typescript-eslint/no-floating-promises -- in the page: a failure shows as no stamp
      document.fonts.ready.then(() =>
        paint(() => {
          w.__readyAt = performance.now();
          performance.mark('bench-ready');
        }),
      );
    });
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** What a first load counts: the scripts, style sheets and fonts that make the first screen. */
function kindOf(response: Response): Kind | undefined {
  if (!response.ok()) return undefined;
  const type = response.headers()['content-type'] ?? '';
  const url = response.url();
  if (type.includes('javascript') || /\.m?js(\?|$)/.test(url)) return 'js';
  if (type.includes('text/css') || /\.css(\?|$)/.test(url)) return 'css';
  if (type.startsWith('font/') || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'fonts';
  return undefined;
}

/** One cold load; `ms` is null when the page did not become interactive in time. */
async function load(
  target: Target,
  throttle: number,
  traced = false,
): Promise<(Run | { ms: null; loaded: Loaded }) & { threads?: ThreadTime | null }> {
  const { context, close } = await launchOnProfile(target.profile, throttle);
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const trace = traced ? await traceTasks(cdp) : undefined;

    const assets: { response: Response; kind: Kind }[] = [];
    page.on('response', (response) => {
      const kind = kindOf(response);
      if (kind) assets.push({ response, kind });
    });
    // Given as source text: the app's CSP forbids eval, and page-side code must not name inner functions
    // (the TypeScript loader would wrap them in a helper the page lacks).
    const ready = `() => (${interactive.toString()})(${JSON.stringify(target.rowSelector)}, ${ROWS})`;
    await page.addInitScript({ content: `(${stampReady.toString()})(${ready}, ${afterPaint.toString()});` });

    await page.goto(target.url! + '/', { waitUntil: 'commit' });
    let ms: number | null = null;
    try {
      const handle = await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, {
        timeout: RUN_TIMEOUT,
        polling: 50,
      });
      ms = (await handle.jsonValue()) as number;
    } catch {
      // reported by the caller; the JS loaded so far is still worth telling
    }
    const loaded: Loaded = { js: { gzip: 0, files: 0 }, css: { gzip: 0, files: 0 }, fonts: { gzip: 0, files: 0 } };
    if (trace) return { ms, loaded, threads: ms === null ? null : await trace.stop(READY_MARK) };
    // Only what was asked for before the page became interactive: later prefetches do not count.
    const before = new Set(
      ms === null
        ? assets.map((a) => a.response.url())
        : await page.evaluate(
            (at) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime <= at)
                .map((e) => e.name),
            ms,
          ),
    );
    for (const { response, kind } of assets) {
      if (!before.has(response.url())) continue;
      loaded[kind].gzip += gzipSync(await response.body()).length;
      loaded[kind].files++;
    }
    return { ms, loaded };
  } finally {
    await close();
  }
}

/**
 * The first load of the median run by bytes: in a slow run the stamp can come after the list's idle
 * work has begun fetching later screens, which no first frame needs.
 */
function medianLoad(runs: Run[]): Loaded {
  const byTotal = runs.map((r) => r.loaded).sort((x, y) => total(x) - total(y));
  return byTotal[(byTotal.length - 1) >> 1]!;
}

/** A profile in which the engine of the app at `url` holds the `ten-sites` scenario. */
async function tenSitesProfile(url: string): Promise<string> {
  const dir = await tempDir('velnox-bench-profile-');
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/?scenario=ten-sites`);
    await page.waitForFunction((rows) => document.querySelectorAll('[data-site-id]').length === rows, ROWS, {
      timeout: RUN_TIMEOUT,
    });
  } finally {
    await context.close();
  }
  // The engine's stored sites stay; the script cache of that setup load goes. Kept, it would make
  // every timed run Chromium's second sight of the app's scripts, which spends about 30 ms of the
  // main thread writing their compiled code, while the minimal page, on a fresh profile, never does.
  await rm(join(dir, 'Default', 'Code Cache'), { recursive: true, force: true });
  return dir;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const total = (l: Loaded) => l.js.gzip + l.css.gzip + l.fonts.gzip;
const parts = (l: Loaded) =>
  `${kb(total(l))} (JS ${kb(l.js.gzip)} in ${l.js.files}, CSS ${kb(l.css.gzip)} in ${l.css.files}, ` +
  `fonts ${kb(l.fonts.gzip)} in ${l.fonts.files})`;

await bench(async () => {
  const collector = await EnvelopeServer.start();
  try {
    console.log('building the app (without and with a DSN) and the minimal page…');
    await viteBuild(['--outDir', app.outDir!, '--emptyOutDir'], { VITE_SENTRY_DSN: '' });
    await viteBuild(['--outDir', appWithDsn.outDir!, '--emptyOutDir'], { VITE_SENTRY_DSN: collector.dsn });
    await viteBuild(['--config', minimal.config!]);
    for (const target of [app, appWithDsn]) {
      target.url = await preview(target.name, ['--outDir', target.outDir!]);
      target.profile = await tenSitesProfile(target.url);
    }
    minimal.url = await preview(minimal.name, ['--config', minimal.config!]);

    for (const throttle of THROTTLES) {
      const slowed = throttle === 1 ? '' : ` at ${throttle}x CPU`;
      const failed = new Map<Target, Loaded>();
      const runs = await alternate(RUNS, [app, appWithDsn, minimal], async (target): Promise<Run | undefined> => {
        if (failed.has(target)) return undefined;
        const result = await load(target, throttle);
        if (result.ms !== null) return result as Run;
        if (target === minimal) {
          throw new Error(`the minimal page did not become interactive within ${RUN_TIMEOUT / 1000} s${slowed}`);
        }
        failed.set(target, result.loaded);
        return undefined;
      });

      const m = runs.get(minimal)!;
      const floorMs = median(m.map((r) => r.ms));
      const floorLoad = medianLoad(m);
      const floor = 'minimal page';
      for (const target of [app, appWithDsn]) {
        const a = runs.get(target)!;
        const startName = `cold start ${target.label}${slowed}`;
        // Bytes do not change with the CPU: told once.
        const loadName = throttle === 1 ? `first load (JS, CSS, fonts; gzip) ${target.label}` : undefined;
        const partial = failed.get(target);
        if (partial || a.length === 0) {
          const why = `the app did not show ${ROWS} interactive site rows within ${RUN_TIMEOUT / 1000} s`;
          console.log(
            ratioLine(startName, null, target.coldStartLimit!, {
              floor,
              detail: `${why}; minimal ${floorMs.toFixed(0)} ms`,
            }),
          );
          const loaded = partial ? `; app loaded ${parts(partial)} by then` : '';
          if (loadName)
            console.log(
              ratioLine(loadName, null, target.firstLoadLimit!, {
                floor,
                detail: `app not interactive; minimal ${parts(floorLoad)}${loaded}`,
              }),
            );
          continue;
        }
        const appMs = median(a.map((r) => r.ms));
        const spread = (rs: Run[]) =>
          `${Math.min(...rs.map((r) => r.ms)).toFixed(0)}–${Math.max(...rs.map((r) => r.ms)).toFixed(0)}`;
        console.log(
          ratioLine(startName, appMs / floorMs, target.coldStartLimit!, {
            floor,
            detail:
              `app ${appMs.toFixed(0)} ms (${spread(a)}), minimal ${floorMs.toFixed(0)} ms (${spread(m)}), ` +
              `median of ${a.length}`,
          }),
        );
        const appLoad = medianLoad(a);
        if (loadName)
          console.log(
            ratioLine(loadName, total(appLoad) / total(floorLoad), target.firstLoadLimit!, {
              floor,
              detail: `app ${parts(appLoad)}, minimal ${parts(floorLoad)}`,
            }),
          );
      }

      // Where the start-up work ran, up to the stamp (medians of traced loads).
      for (const target of [app, minimal]) {
        const traced: ThreadTime[] = [];
        for (let i = 0; i < TRACED_RUNS; i++) {
          const t = (await load(target, throttle, true)).threads;
          if (t) traced.push(t);
        }
        if (traced.length === 0) continue;
        const med = (pick: (t: ThreadTime) => number) => median(traced.map(pick)).toFixed(0);
        console.log(
          `main thread before the final paint (${target.name}${slowed}): ${med((t) => t.main)} ms CPU, ` +
            `${med((t) => t.longTasks)} tasks of 50 ms or more; workers ${med((t) => t.workers)} ms CPU ` +
            `(median of ${traced.length} traced loads)`,
        );
      }
    }
  } finally {
    await collector.close();
  }
});
