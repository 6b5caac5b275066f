// Cold start and first-load JS of the app, built without and with an error-reporting DSN, against a
// minimal Ionic React page built the same way. Each run is a fresh Chromium with the HTTP cache off.
// The app's runs start from a profile in which the engine already holds the ten sites (made once per
// build by loading the `ten-sites` scenario), as a phone holds its sites: loading a scenario is the
// simulator's setup, not the app's start. The DSN points at a collector on 127.0.0.1, so nothing
// leaves the machine. Both pages count as interactive by one rule, and the clock stops at the first
// paint after it holds.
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
// The engine simulator's own chunk on the page (web/page/plugin.ts), when it has one: the whole engine while it
// ran on the page; since it runs in a worker, the page holds only a small proxy inside the app's bundle.
const SIMULATOR_CHUNK = /\/assets\/plugin-[\w-]+\.js$/;

interface Target {
  name: string;
  /** What the ratio lines call it. */
  label: string;
  outDir?: string;
  config?: string;
  /** Rows of the list: each is one element matching this. */
  rowSelector: string;
  coldStartLimit?: number;
  jsLimit?: number;
  /** The user-data folder each run starts from a copy of. */
  profile?: string;
  url?: string;
}

interface Run {
  ms: number;
  jsGzip: number;
  jsFiles: number;
}

const minimal: Target = {
  name: 'minimal page',
  label: 'minimal',
  config: 'bench/minimal/vite.config.ts',
  rowSelector: 'ion-item',
};

const app: Target = {
  name: 'app',
  label: 'without a DSN',
  outDir: 'bench/dist-app',
  rowSelector: '[data-site-id]',
  coldStartLimit: 1.25,
  jsLimit: 1.4,
};

const appWithDsn: Target = {
  name: 'app with a DSN',
  label: 'with a DSN',
  outDir: 'bench/dist-app-dsn',
  rowSelector: '[data-site-id]',
  coldStartLimit: 1.4,
  jsLimit: 2,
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

/** Page side: once `ready` first holds, stamps the end of the next painted frame. */
function stampReady(ready: () => boolean, paint: (then: () => void) => void) {
  const w = window as unknown as { __readyAt?: number };
  new MutationObserver((_, observer) => {
    if (!ready()) return;
    observer.disconnect();
    paint(() => {
      w.__readyAt = performance.now();
      performance.mark('bench-ready');
    });
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

function isScript(response: Response): boolean {
  const type = response.headers()['content-type'] ?? '';
  return response.ok() && (type.includes('javascript') || /\.m?js(\?|$)/.test(response.url()));
}

/** One cold load; `ms` is null when the page did not become interactive in time. */
async function load(
  target: Target,
  traced = false,
): Promise<(Run | { ms: null; jsGzip: number; jsFiles: number }) & { threads?: ThreadTime | null }> {
  const { context, close } = await launchOnProfile(target.profile);
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const trace = traced ? await traceTasks(cdp, SIMULATOR_CHUNK) : undefined;

    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (isScript(response)) scripts.push(response);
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
    if (trace) return { ms, jsGzip: 0, jsFiles: 0, threads: ms === null ? null : await trace.stop(READY_MARK) };
    // Only what was asked for before the page became interactive: later prefetches do not count.
    const before = new Set(
      ms === null
        ? scripts.map((r) => r.url())
        : await page.evaluate(
            (at) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime <= at)
                .map((e) => e.name),
            ms,
          ),
    );
    const loaded = scripts.filter((r) => before.has(r.url()) || r.request().resourceType() === 'document');
    const bodies = await Promise.all(loaded.map((r) => r.body()));
    return { ms, jsGzip: bodies.reduce((sum, b) => sum + gzipSync(b).length, 0), jsFiles: loaded.length };
  } finally {
    await close();
  }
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

    const failed = new Map<Target, { jsGzip: number; jsFiles: number }>();
    const runs = await alternate(RUNS, [app, appWithDsn, minimal], async (target): Promise<Run | undefined> => {
      if (failed.has(target)) return undefined;
      const result = await load(target);
      if (result.ms !== null) return result as Run;
      if (target === minimal) {
        throw new Error(`the minimal page did not become interactive within ${RUN_TIMEOUT / 1000} s`);
      }
      failed.set(target, result);
      return undefined;
    });

    const m = runs.get(minimal)!;
    const floorMs = median(m.map((r) => r.ms));
    const floorJs = m[0]!.jsGzip;
    const floor = 'minimal page';
    for (const target of [app, appWithDsn]) {
      const a = runs.get(target)!;
      const startName = `cold start ${target.label}`;
      const jsName = `first-load JS (gzip) ${target.label}`;
      const partial = failed.get(target);
      if (partial || a.length === 0) {
        const why = `the app did not show ${ROWS} interactive site rows within ${RUN_TIMEOUT / 1000} s`;
        console.log(
          ratioLine(startName, null, target.coldStartLimit!, {
            floor,
            detail: `${why}; minimal ${floorMs.toFixed(0)} ms`,
          }),
        );
        const loaded = partial ? `; app loaded ${kb(partial.jsGzip)} in ${partial.jsFiles} files by then` : '';
        console.log(
          ratioLine(jsName, null, target.jsLimit!, {
            floor,
            detail: `app not interactive; minimal ${kb(floorJs)}${loaded}`,
          }),
        );
        continue;
      }
      const appMs = median(a.map((r) => r.ms));
      const spread = (rs: Run[]) =>
        `${Math.min(...rs.map((r) => r.ms)).toFixed(0)}–${Math.max(...rs.map((r) => r.ms)).toFixed(0)}`;
      const appJs = a[0]!.jsGzip;
      console.log(
        ratioLine(startName, appMs / floorMs, target.coldStartLimit!, {
          floor,
          detail:
            `app ${appMs.toFixed(0)} ms (${spread(a)}), minimal ${floorMs.toFixed(0)} ms (${spread(m)}), ` +
            `median of ${a.length}`,
        }),
      );
      console.log(
        ratioLine(jsName, appJs / floorJs, target.jsLimit!, {
          floor,
          detail: `app ${kb(appJs)} in ${a[0]!.jsFiles} files, minimal ${kb(floorJs)} in ${m[0]!.jsFiles} files`,
        }),
      );
    }

    // Where the start-up work ran, up to the moment the rows were interactive (medians of traced loads).
    for (const target of [app, minimal]) {
      const traced: ThreadTime[] = [];
      for (let i = 0; i < TRACED_RUNS; i++) {
        const t = (await load(target, true)).threads;
        if (t) traced.push(t);
      }
      if (traced.length === 0) continue;
      const med = (pick: (t: ThreadTime) => number) => median(traced.map(pick)).toFixed(0);
      const simulator = target === app ? `, ${med((t) => t.inScripts)} ms of it in the simulator's page chunk` : '';
      console.log(
        `main thread before interactive (${target.name}): ${med((t) => t.main)} ms CPU${simulator}, ` +
          `${med((t) => t.longTasks)} tasks of 50 ms or more; workers ${med((t) => t.workers)} ms CPU ` +
          `(median of ${traced.length} traced loads)`,
      );
    }
  } finally {
    await collector.close();
  }
});
