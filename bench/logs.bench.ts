// Opening the logs screen on a 20 MB log against its floor: a bare page that reads the same file
// through @capacitor/filesystem and puts it in a <pre> (no framework, no app CSS, the screen's font).
// Both pages are built with the app's vite config and run in one browser profile (the file lives in
// its IndexedDB), alternating per run; each run is a fresh tab. The time is from the start of opening
// until the frame showing the text rendered. The heap is the page's JS heap once the text shows,
// after a full collection, against the file's size; so is the renderer's memory then (its proportional
// set size: DOM, layout and text as well as the heap). Each tab is the only one open, so the largest
// renderer is the one showing the file.
import type { BrowserContext } from 'playwright';

import {
  alternate,
  bench,
  launchChromium,
  median,
  mib,
  phoneContext,
  preview,
  ratioLine,
  rendererMemory,
  viteBuild,
} from './lib.ts';

const config = 'bench/logs/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BYTES = 20_000_000;
const LIMIT = 1.5;
const HEAP_LIMIT = 1.5;
const RENDERER_LIMIT = 3;
const RUN_TIMEOUT = 60_000;

type Mode = 'setup' | 'screen' | 'bare';

interface Opened {
  ms: number;
  /** Bytes of JS heap in use with the text shown, after a full collection. */
  heap: number;
  /** The same before the collection: what the page holds at that moment, garbage included. */
  live: number;
  /** Bytes the renderer showing the text holds, after the collection. */
  renderer: number;
}

/** Opens the bench page in a new tab; resolves with its stamp (ms) and heap, or zeros for the setup. */
async function open(context: BrowserContext, url: string, mode: Mode): Promise<Opened> {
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
    if (mode === 'setup') return { ms: 0, heap: 0, live: 0, renderer: 0 };
    const cdp = await context.newCDPSession(page);
    const { usedSize: live } = await cdp.send('Runtime.getHeapUsage');
    // Twice: the first collection may leave what only a second one frees (weak references, finalizers).
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    const renderer = Math.max(...rendererMemory());
    if (mode === 'screen') {
      // The screen must really show the file, not an error dialog over an empty page.
      const shown = await page.evaluate(() =>
        Number(document.querySelector<HTMLElement>('.site-logs__text')?.dataset.length ?? 0),
      );
      if (!shown || shown < BYTES * 0.9) throw new Error(`screen: showed ${shown ?? 0} characters`);
    }
    return { ms: result.ms!, heap: usedSize, live, renderer };
  } finally {
    await page.close();
  }
}

await bench(async () => {
  console.log('building the logs bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the logs bench page', ['--config', config]);
  const context = await phoneContext(await launchChromium());
  await open(context, url, 'setup');
  // One of each first: caches warm alike for both sides.
  await open(context, url, 'bare');
  await open(context, url, 'screen');
  const runs = await alternate(RUNS, ['screen', 'bare'] as const, (mode) => open(context, url, mode));
  const screen = runs.get('screen')!;
  const bare = runs.get('bare')!;
  const screenMs = median(screen.map((r) => r.ms));
  const bareMs = median(bare.map((r) => r.ms));
  console.log(
    ratioLine('logs screen 20 MB', screenMs / bareMs, LIMIT, {
      floor: 'bare <pre>',
      detail: `screen ${screenMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms, median of ${RUNS}`,
    }),
  );
  const screenHeap = median(screen.map((r) => r.heap));
  const bareHeap = median(bare.map((r) => r.heap));
  const screenLive = median(screen.map((r) => r.live));
  const bareLive = median(bare.map((r) => r.live));
  console.log(
    ratioLine('logs screen 20 MB heap', screenHeap / BYTES, HEAP_LIMIT, {
      floor: 'file size',
      detail:
        `screen ${mib(screenHeap)}, bare ${mib(bareHeap)}, file ${mib(BYTES)} after a full collection ` +
        `(${mib(screenLive)} and ${mib(bareLive)} before it), median of ${RUNS}`,
    }),
  );
  const screenRenderer = median(screen.map((r) => r.renderer));
  const bareRenderer = median(bare.map((r) => r.renderer));
  console.log(
    ratioLine('logs screen 20 MB renderer memory', screenRenderer / BYTES, RENDERER_LIMIT, {
      floor: 'file size',
      detail: `screen ${mib(screenRenderer)}, bare ${mib(bareRenderer)}, file ${mib(BYTES)}, median of ${RUNS}`,
    }),
  );
});
