// Opening the tunnels screen with 10,000 tunnels against opening it with 10, in the same page.
// The page (bench/tunnels/) is built with the app's own Vite config and pushes the real screen onto a
// real page stack; a run lasts from the push until the rows have been painted. Both sizes alternate
// after a warm-up, so JIT and drift hit them alike; the figure is the ratio of the medians.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { chromium, devices } from 'playwright';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const config = 'bench/tunnels/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const WARMUP = 5;
const BIG = 10_000;
const SMALL = 10;
const LIMIT = 2;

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

async function serve(): Promise<{ url: string; server: ChildProcess }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    [vite, 'preview', '--config', config, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('preview exited');
    try {
      if ((await fetch(url)).ok) return { url, server };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error('preview did not answer');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

type BenchWindow = { __openTunnels: (n: number) => Promise<number>; __prepare: (n: number) => void };

async function main() {
  console.log('building the tunnels bench page…');
  await run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--config', config]);
  const { url, server } = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
    const page = await (await browser.newContext(pixel)).newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).__openTunnels === 'function');
    await page.evaluate(
      ([big, small]) => {
        const w = window as unknown as BenchWindow;
        w.__prepare(big!);
        w.__prepare(small!);
      },
      [BIG, SMALL],
    );
    const open = (n: number) => page.evaluate((count) => (window as unknown as BenchWindow).__openTunnels(count), n);

    for (let i = 0; i < WARMUP; i++) {
      await open(SMALL);
      await open(BIG);
    }
    const times = new Map<number, number[]>([
      [SMALL, []],
      [BIG, []],
    ]);
    for (let i = 0; i < RUNS; i++) {
      for (const n of i % 2 ? [BIG, SMALL] : [SMALL, BIG]) times.get(n)!.push(await open(n));
    }
    const big = median(times.get(BIG)!);
    const small = median(times.get(SMALL)!);
    console.log(
      `tunnels screen ${BIG} vs ${SMALL}: ${(big / small).toFixed(2)}x (limit ${LIMIT}x)` +
        ` — ${big.toFixed(1)} ms vs ${small.toFixed(1)} ms, median of ${RUNS}`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
