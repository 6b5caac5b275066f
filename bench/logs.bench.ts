// Opening the logs screen on a 20 MB log against its floor: a bare page that reads the same file
// through @capacitor/filesystem and puts it in a <pre> (no framework, no app CSS, the screen's font).
// Both pages are built with the app's vite config and run in one browser profile (the file lives in
// its IndexedDB), alternating per run; each run is a fresh tab. The time is from the start of opening until the frame showing the text rendered.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { type BrowserContext, chromium, devices } from 'playwright';

import { chromiumArgs, chromiumPath } from '../chromium.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BYTES = 20_000_000;
const LIMIT = 1.5;
const RUN_TIMEOUT = 60_000;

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
    [
      vite,
      'preview',
      '--config',
      'bench/logs/vite.config.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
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

type Mode = 'setup' | 'screen' | 'bare';

/** Opens the bench page in a new tab; resolves with its stamp (ms), or true for the setup. */
async function open(context: BrowserContext, url: string, mode: Mode): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(mode === 'bare' ? `${url}/bare.html` : `${url}/?mode=${mode}&bytes=${BYTES}`);
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __ms?: number; __done?: boolean; __error?: string };
        if (w.__error) return { error: w.__error };
        if (w.__done) return { ms: 0 };
        return w.__ms === undefined ? false : { ms: w.__ms };
      },
      null,
      { timeout: RUN_TIMEOUT, polling: 50 },
    );
    const result = (await handle.jsonValue()) as { ms?: number; error?: string };
    if (result.error !== undefined) throw new Error(`${mode}: ${result.error}`);
    if (mode === 'screen') {
      // The screen must really show the file, not an error dialog over an empty page.
      const shown = await page.evaluate(
        () => document.querySelector('.site-logs__text')?.firstChild?.nodeValue?.length,
      );
      if (!shown || shown < BYTES * 0.9) throw new Error(`screen: showed ${shown ?? 0} characters`);
    }
    return result.ms!;
  } finally {
    await page.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function main() {
  console.log('building the logs bench page…');
  await run(process.execPath, [vite, 'build', '--logLevel', 'warn', '--config', 'bench/logs/vite.config.ts']);
  const { url, server } = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
    const context = await browser.newContext(pixel);
    await open(context, url, 'setup');
    // One of each first: caches warm alike for both sides.
    await open(context, url, 'bare');
    await open(context, url, 'screen');
    const times: Record<'screen' | 'bare', number[]> = { screen: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const mode of i % 2 ? (['bare', 'screen'] as const) : (['screen', 'bare'] as const)) {
        times[mode].push(await open(context, url, mode));
      }
    }
    const screenMs = median(times.screen);
    const bareMs = median(times.bare);
    console.log(
      `logs screen 20 MB: ${(screenMs / bareMs).toFixed(2)}x bare <pre> (limit ${LIMIT}x)` +
        ` — screen ${screenMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms, median of ${RUNS}`,
    );
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();
