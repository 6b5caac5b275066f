// Cold start and first-load JS of the app against a minimal Ionic React page built the same way.
// Each run is a fresh Chromium with the HTTP cache off. The app's run starts from a profile in which
// the engine already holds the ten sites (made once by loading the `ten-sites` scenario), as a phone
// holds its sites: loading a scenario is the simulator's setup, not the app's start.
import { gzipSync } from 'node:zlib';

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page, type Response } from 'playwright';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';

import { alternate, bench, launchOnProfile, median, preview, ratioLine, viteBuild } from './lib.ts';
import { type ThreadTime, traceTasks } from './mainThread.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RUN_TIMEOUT = 20_000;
// Traced loads run apart from the timed ones: tracing costs time of its own.
const TRACED_RUNS = Number(process.env.BENCH_TRACED_RUNS ?? 3);
const READY_MARK = 'bench-ready';
// The engine simulator's own chunk on the page (web/plugin.ts), when it has one: the whole engine while it
// ran on the page; since it runs in a worker, the page holds only a small proxy inside the app's bundle.
const SIMULATOR_CHUNK = /\/assets\/plugin-[\w-]+\.js$/;
const COLD_START_LIMIT = 1.25;
const JS_LIMIT = 1.5;

interface Target {
  name: string;
  path: string;
  /** The user-data folder each run starts from a copy of. */
  profile?: string;
  /** Runs in the page before any of its scripts; true once the page counts as interactive. */
  ready: () => boolean;
  url?: string;
}

interface Run {
  ms: number;
  jsGzip: number;
  jsFiles: number;
}

const app: Target = {
  name: 'app',
  path: '/',
  ready: () => {
    const rows = document.querySelectorAll('[data-site-id]');
    if (rows.length !== 10) return false;
    const first = rows[0]!;
    const control = first.matches('button, [role="button"], ion-button, ion-item[button]')
      ? first
      : first.querySelector('button, [role="button"], ion-button, ion-item[button]');
    if (!control || control.hasAttribute('disabled') || (control as HTMLButtonElement).disabled) return false;
    return !control.tagName.startsWith('ION-') || control.classList.contains('hydrated');
  },
};

const minimal: Target = {
  name: 'minimal page',
  path: '/',
  ready: () => {
    const items = document.querySelectorAll('ion-item');
    return items.length === 10 && [...items].every((item) => item.classList.contains('hydrated'));
  },
};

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
    // Stamp the moment the page first counts as interactive, from inside the page.
    // Given as source text: the app's CSP forbids eval, and page-side code must not name inner functions
    // (the TypeScript loader would wrap them in a helper the page lacks).
    await page.addInitScript({ content: `(${stampReady.toString()})(${target.ready.toString()});` });

    await page.goto(target.url! + target.path, { waitUntil: 'commit' });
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

/** A profile in which the engine holds the `ten-sites` scenario. */
async function tenSitesProfile(url: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velnox-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/?scenario=ten-sites`);
    await page.waitForFunction(() => document.querySelectorAll('[data-site-id]').length === 10, null, {
      timeout: RUN_TIMEOUT,
    });
  } finally {
    await context.close();
  }
  return dir;
}

/** Page side: stamps the moment `ready` first holds. */
function stampReady(ready: () => boolean) {
  const w = window as unknown as { __readyAt?: number };
  const observer = new MutationObserver(() => {
    if (w.__readyAt === undefined && ready()) {
      w.__readyAt = performance.now();
      performance.mark('bench-ready');
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

await bench(async () => {
  console.log('building the app and the minimal page…');
  await viteBuild(['--outDir', 'bench/dist-app', '--emptyOutDir']);
  await viteBuild(['--config', 'bench/minimal/vite.config.ts']);
  app.url = await preview(app.name, ['--outDir', 'bench/dist-app']);
  minimal.url = await preview(minimal.name, ['--config', 'bench/minimal/vite.config.ts']);
  app.profile = await tenSitesProfile(app.url);

  let appFailed = false;
  let appPartialJs: { jsGzip: number; jsFiles: number } | undefined;
  const runs = await alternate(RUNS, [app, minimal], async (target): Promise<Run | undefined> => {
    if (target === app && appFailed) return undefined;
    const result = await load(target);
    if (result.ms !== null) return result as Run;
    if (target !== app) throw new Error(`the minimal page did not become interactive within ${RUN_TIMEOUT / 1000} s`);
    appFailed = true;
    appPartialJs = result;
    return undefined;
  });

  const m = runs.get(minimal)!;
  const a = runs.get(app)!;
  const floorMs = median(m.map((r) => r.ms));
  const floorJs = m[0]!.jsGzip;
  const floor = 'minimal page';
  if (appFailed || a.length === 0) {
    const why = `the app did not show 10 interactive site rows within ${RUN_TIMEOUT / 1000} s (scenario ten-sites)`;
    console.log(
      ratioLine('cold start', null, COLD_START_LIMIT, { floor, detail: `${why}; minimal ${floorMs.toFixed(0)} ms` }),
    );
    const partial = appPartialJs
      ? `; app loaded ${kb(appPartialJs.jsGzip)} in ${appPartialJs.jsFiles} files by then`
      : '';
    console.log(
      ratioLine('first-load JS (gzip)', null, JS_LIMIT, {
        floor,
        detail: `app not interactive; minimal ${kb(floorJs)}${partial}`,
      }),
    );
    return;
  }
  const appMs = median(a.map((r) => r.ms));
  const appJs = a[0]!.jsGzip;
  console.log(
    ratioLine('cold start', appMs / floorMs, COLD_START_LIMIT, {
      floor,
      detail: `app ${appMs.toFixed(0)} ms, minimal ${floorMs.toFixed(0)} ms, median of ${a.length}`,
    }),
  );
  console.log(
    ratioLine('first-load JS (gzip)', appJs / floorJs, JS_LIMIT, {
      floor,
      detail: `app ${kb(appJs)} in ${a[0]!.jsFiles} files, minimal ${kb(floorJs)} in ${m[0]!.jsFiles} files`,
    }),
  );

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
});
