// Cold start and first-load JS of the app against a minimal Ionic React page built the same way.
// Each run is a fresh Chromium with an empty profile, so nothing is cached between runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, devices, type Page, type Response } from 'playwright';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RUN_TIMEOUT = 20_000;
const COLD_START_LIMIT = 1.25;
const JS_LIMIT = 1.5;

interface Target {
  name: string;
  path: string;
  /** Runs in the page before any of its scripts; true once the page counts as interactive. */
  ready: () => boolean;
  url?: string;
  server?: ChildProcess;
}

interface Run {
  ms: number;
  jsGzip: number;
  jsFiles: number;
}

const app: Target = {
  name: 'app',
  path: '/?scenario=ten-sites',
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

function run(cmd: string, args: string[]): Promise<void> {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')}: exit ${code}`))));
  });
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

async function serve(target: Target, args: string[]): Promise<void> {
  const port = await freePort();
  target.url = `http://127.0.0.1:${port}`;
  target.server = spawn(
    process.execPath,
    [vite, 'preview', ...args, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (target.server.exitCode !== null) throw new Error(`preview for ${target.name} exited`);
    try {
      if ((await fetch(target.url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview for ${target.name} did not answer`);
}

function isScript(response: Response): boolean {
  const type = response.headers()['content-type'] ?? '';
  return response.ok() && (type.includes('javascript') || /\.m?js(\?|$)/.test(response.url()));
}

/** One cold load; `ms` is null when the page did not become interactive in time. */
async function load(target: Target): Promise<Run | { ms: null; jsGzip: number; jsFiles: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
    const context = await browser.newContext(pixel);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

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
    const loaded = scripts.slice();
    const bodies = await Promise.all(loaded.map((r) => r.body()));
    return { ms, jsGzip: bodies.reduce((sum, b) => sum + gzipSync(b).length, 0), jsFiles: loaded.length };
  } finally {
    await browser.close();
  }
}

/** Page side: stamps the moment `ready` first holds. */
function stampReady(ready: () => boolean) {
  const w = window as unknown as { __readyAt?: number };
  const observer = new MutationObserver(() => {
    if (w.__readyAt === undefined && ready()) {
      w.__readyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main() {
  console.log('building the app and the minimal page…');
  await run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', 'bench/dist-app', '--emptyOutDir']);
  await run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--config', 'bench/minimal/vite.config.ts']);
  try {
    await serve(app, ['--outDir', 'bench/dist-app']);
    await serve(minimal, ['--config', 'bench/minimal/vite.config.ts']);

    const runs = new Map<Target, Run[]>([
      [app, []],
      [minimal, []],
    ]);
    let appFailed = false;
    let appPartialJs: { jsGzip: number; jsFiles: number } | undefined;
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so drift on a busy machine hits both sides alike.
      for (const target of i % 2 ? [minimal, app] : [app, minimal]) {
        if (target === app && appFailed) continue;
        const result = await load(target);
        if (result.ms !== null) runs.get(target)!.push(result as Run);
        else if (target === app) {
          appFailed = true;
          appPartialJs = result;
        } else throw new Error(`the minimal page did not become interactive within ${RUN_TIMEOUT / 1000} s`);
      }
    }

    const m = runs.get(minimal)!;
    const a = runs.get(app)!;
    const floorMs = median(m.map((r) => r.ms));
    const floorJs = m[0]!.jsGzip;
    if (appFailed || a.length === 0) {
      const why = `the app did not show 10 interactive site rows within ${RUN_TIMEOUT / 1000} s (scenario ten-sites)`;
      console.log(
        `cold start: n/a minimal page (limit ${COLD_START_LIMIT}x) — ${why}; minimal ${floorMs.toFixed(0)} ms`,
      );
      const partial = appPartialJs
        ? `; app loaded ${kb(appPartialJs.jsGzip)} in ${appPartialJs.jsFiles} files by then`
        : '';
      console.log(
        `first-load JS (gzip): n/a minimal page (limit ${JS_LIMIT}x) — app not interactive; minimal ${kb(floorJs)}${partial}`,
      );
      return;
    }
    const appMs = median(a.map((r) => r.ms));
    const appJs = a[0]!.jsGzip;
    console.log(
      `cold start: ${(appMs / floorMs).toFixed(2)}x minimal page (limit ${COLD_START_LIMIT}x)` +
        ` — app ${appMs.toFixed(0)} ms, minimal ${floorMs.toFixed(0)} ms, median of ${a.length}`,
    );
    console.log(
      `first-load JS (gzip): ${(appJs / floorJs).toFixed(2)}x minimal page (limit ${JS_LIMIT}x)` +
        ` — app ${kb(appJs)} in ${a[0]!.jsFiles} files, minimal ${kb(floorJs)} in ${m[0]!.jsFiles} files`,
    );
  } finally {
    for (const target of [app, minimal]) target.server?.kill();
  }
}

await main();
