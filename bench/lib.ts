// What the browser benches share: building and serving a page, launching Chromium, medians,
// alternating runs and the ratio line run.mjs reads.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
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
const tempDirs = new Set<string>();

function stopServers(): void {
  for (const server of servers) server.kill();
  servers.clear();
}

function removeTempDirs(): void {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}

/** A new folder under the system's temp folder, removed when the bench ends however it ends. */
export async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

// A bench that dies or is stopped must not leave a preview server or a profile folder behind.
process.on('exit', () => {
  stopServers();
  removeTempDirs();
});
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
    removeTempDirs();
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')}: exit ${code}`))));
  });
}

/**
 * `vite build` from the repository root with `args` (a `--config`, an `--outDir`…) and the build
 * settings in `env` on top of this process's environment.
 */
export function viteBuild(args: string[], env: Record<string, string | undefined> = {}): Promise<void> {
  return run(process.execPath, [vite, 'build', '--logLevel', 'warn', ...args], { ...process.env, ...env });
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
    [vite, 'preview', ...args, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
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
 * phone's size: what the app finds on disk survives, nothing of the old process does. `cpuSlowdown`
 * slows its renderers that many times (see `throttleRenderers`).
 */
export async function launchOnProfile(
  profile?: string,
  cpuSlowdown = 1,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = await tempDir('velnox-bench-');
  if (profile) await cp(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    ...pixel,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  const unthrottle = cpuSlowdown === 1 ? () => undefined : throttleRenderers(dir, cpuSlowdown);
  return {
    context,
    close: async () => {
      unthrottle();
      await context.close();
      await rm(dir, { recursive: true, force: true });
      tempDirs.delete(dir);
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * `runs` rounds of one measure of each side, the order rotated by one each round, so drift on a
 * busy machine hits every side alike. A measure of undefined is left out.
 */
export async function alternate<K, R>(
  runs: number,
  sides: readonly K[],
  measure: (side: K) => Promise<R | undefined>,
): Promise<Map<K, R[]>> {
  const results = new Map<K, R[]>(sides.map((side) => [side, []]));
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < sides.length; j++) {
      const side = sides[(i + j) % sides.length]!;
      const result = await measure(side);
      if (result !== undefined) results.get(side)!.push(result);
    }
  }
  return results;
}

/**
 * The line run.mjs sums up: `NAME: R.RRx[ FLOOR] (limit L.LLx) [=EXACT][ — DETAIL]`; a null ratio is
 * `n/a`. The ratio is shown rounded and compared by run.mjs as EXACT, unrounded.
 */
export function ratioLine(
  name: string,
  ratio: number | null,
  limit: number,
  { floor, detail }: { floor?: string; detail?: string } = {},
): string {
  const value = ratio === null ? 'n/a' : `${ratio.toFixed(2)}x`;
  const exact = ratio === null ? '' : ` [=${ratio}]`;
  return `${name}: ${value}${floor ? ` ${floor}` : ''} (limit ${limit}x)${exact}${detail ? ` — ${detail}` : ''}`;
}

/** Mebibytes with one decimal. */
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** The processes below `pid`, children first read from each of its threads. */
function descendants(pid: number, out: number[] = []): number[] {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out; // gone
  }
  for (const tid of tasks) {
    let children: string;
    try {
      children = readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8');
    } catch {
      continue;
    }
    for (const child of children.split(' ').filter(Boolean).map(Number)) {
      out.push(child);
      descendants(child, out);
    }
  }
  return out;
}

/** What a renderer holds, in bytes. */
export interface RendererMemory {
  /** Its proportional set size: every page it maps, shared ones counted in part. */
  pss: number;
  /**
   * The anonymous part of that: the page's own data (JS heap, DOM, layout, text, buffers). Left out
   * are the pages mapped from files, nearly all the browser's code: the same for any page, and
   * shared with every Chromium process on the machine, so that their part swings by tens of MiB
   * with what else runs.
   */
  anon: number;
}

/** The memory of each renderer this process's browsers run. */
export function rendererMemory(): RendererMemory[] {
  return descendants(process.pid)
    .filter(isRenderer)
    .map((pid) => {
      let rollup = '';
      try {
        rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      } catch {
        // gone
      }
      const kib = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
      return { pss: kib('Pss'), anon: kib('Pss_Anon') };
    });
}

function isRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

/** The browser process launched on the user-data folder `dir`. */
function browserOn(dir: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
    } catch {
      // gone
    }
  }
  return undefined;
}

/**
 * Slows every renderer of the browser on `dir` `rate` times by letting it run one slice of each 20 ms and
 * holding it stopped for the rest. Chromium's own throttling reaches a page's main thread only, and a
 * phone's engine runs on the same slow cores as its page: stopping the whole process slows the page, its
 * workers and its compositor alike. Returns the function that lets them run again.
 */
export function throttleRenderers(dir: string, rate: number): () => void {
  const browser = browserOn(dir);
  if (browser === undefined) throw new Error(`no browser on ${dir}`);
  const period = 20;
  const slice = period / rate;
  let held: number[] = [];
  let timer: NodeJS.Timeout | undefined;
  const signal = (pids: number[], sig: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch {
        // exited
      }
    }
  };
  const hold = () => {
    // Looked up each period: a navigation starts a renderer of its own.
    held = descendants(browser).filter(isRenderer);
    signal(held, 'SIGSTOP');
    timer = setTimeout(release, period - slice);
  };
  const release = () => {
    signal(held, 'SIGCONT');
    timer = setTimeout(hold, slice);
  };
  hold();
  return () => {
    clearTimeout(timer);
    signal(held, 'SIGCONT');
    held = [];
  };
}
