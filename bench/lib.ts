// What the browser benches share: building and serving a page, launching Chromium, medians,
// alternating runs and the ratio line run.mjs reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, devices } from 'playwright';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

const servers = new Set<ChildProcess>();
const browsers = new Set<Browser>();

function stopServers(): void {
  for (const server of servers) server.kill();
  servers.clear();
}

// A bench that dies or is stopped must not leave a preview server behind.
process.on('exit', stopServers);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    stopServers();
    process.exit(128 + constants.signals[signal]);
  });
}

/** Runs `main`, then stops every server and browser it left open, whether it failed or not. */
export async function bench(main: () => Promise<void>): Promise<void> {
  try {
    await main();
  } finally {
    stopServers();
    await Promise.all([...browsers].map((b) => b.close()));
  }
}

function run(cmd: string, args: string[]): Promise<void> {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')}: exit ${code}`))));
  });
}

/** `vite build` from the repository root with `args` (a `--config`, an `--outDir`…). */
export function viteBuild(args: string[]): Promise<void> {
  return run(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args]);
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

/** `vite preview` with `args` on a free port; resolves with its URL once it answers. */
export async function preview(name: string, args: string[]): Promise<string> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    [vite, 'preview', ...args, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  servers.add(server);
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`preview for ${name} exited`);
    try {
      if ((await fetch(url)).ok) return url;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview for ${name} did not answer`);
}

/** Debian's Chromium, never a downloaded one; `extraArgs` add to the usual flags (a fake camera…). */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] });
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
  return browser;
}

const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];

/** A fresh context the size and kind of a mid-range phone. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(pixel);
}

/**
 * A new Chromium process on a copy of `profile` (a user-data folder; empty when absent), in the
 * phone's size: what the app finds on disk survives, nothing of the old process does.
 */
export async function launchOnProfile(profile?: string): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'velnox-bench-'));
  if (profile) await cp(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    ...pixel,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * `runs` rounds of one measure of each side, `a` first in even rounds and `b` first in odd ones, so
 * drift on a busy machine hits both alike. A measure of undefined is left out.
 */
export async function alternate<K, R>(
  runs: number,
  [a, b]: readonly [K, K],
  measure: (side: K) => Promise<R | undefined>,
): Promise<Map<K, R[]>> {
  const results = new Map<K, R[]>([
    [a, []],
    [b, []],
  ]);
  for (let i = 0; i < runs; i++) {
    for (const side of i % 2 ? [b, a] : [a, b]) {
      const result = await measure(side);
      if (result !== undefined) results.get(side)!.push(result);
    }
  }
  return results;
}

/** The line run.mjs sums up: `NAME: R.RRx[ FLOOR] (limit L.LLx)[ — DETAIL]`; a null ratio is `n/a`. */
export function ratioLine(
  name: string,
  ratio: number | null,
  limit: number,
  { floor, detail }: { floor?: string; detail?: string } = {},
): string {
  const value = ratio === null ? 'n/a' : `${ratio.toFixed(2)}x`;
  return `${name}: ${value}${floor ? ` ${floor}` : ''} (limit ${limit}x)${detail ? ` — ${detail}` : ''}`;
}
