// The logs screen on a 200 KB, a 20 MB and a 100 MB log, all written the way the engine simulator
// writes its logs, in one browser profile (the files live in its IndexedDB); each run is a fresh tab.
// - Against the 200 KB log: from the start of opening to the painted first lines, and from the tap
//   on "Go to end" (made as soon as those show, while the rest of the file may still be read) to the
//   painted frame with the last line at the bottom.
// - Against a bare page that reads the 20 MB file as the app does and puts it in a <pre> (no
//   framework, no app CSS, the screen's font): the time to the painted text.
// - Against the file's size, with the last line shown: the page's JS heap after a full collection,
//   and the renderer's memory: the anonymous part of its proportional set size, its own data (DOM,
//   layout, text and buffers as well as the heap), without the browser's code mapped from its binary
//   (see RendererMemory; the whole set size is in the detail). Each tab is the only one open, so the
//   largest renderer is the one showing the file.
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
import type { PageResult } from './logs/common.ts';

const config = 'bench/logs/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HUGE_RUNS = Number(process.env.BENCH_HUGE_RUNS ?? 3);
const SMALL = 200_000;
const BIG = 20_000_000;
const HUGE = 100_000_000;
const LIMIT = 1.5;
const HEAP_LIMIT = 1.5;
const RENDERER_LIMIT = 3;
const RUN_TIMEOUT = 120_000;

type Mode = 'setup' | 'screen' | 'bare';

interface Opened extends PageResult {
  /** Bytes of JS heap in use with the text shown, after a full collection. */
  heap: number;
  /** The same before the collection: what the page holds at that moment, garbage included. */
  live: number;
  /** Bytes of its own data the renderer showing the text holds, after the collection (see RendererMemory). */
  renderer: number;
  /** Its whole proportional set size then, the browser's code included. */
  rendererPss: number;
}

/** Opens the bench page in a new tab on the log of `bytes` characters. */
async function open(context: BrowserContext, url: string, mode: Mode, bytes: number): Promise<Opened> {
  const page = await context.newPage();
  try {
    await page.goto(mode === 'bare' ? `${url}/bare.html?bytes=${bytes}` : `${url}/?mode=${mode}&bytes=${bytes}`);
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __result?: unknown; __error?: string };
        if (w.__error) return { error: w.__error };
        return w.__result === undefined ? false : { result: w.__result };
      },
      null,
      { timeout: RUN_TIMEOUT, polling: 50 },
    );
    const { result, error } = (await handle.jsonValue()) as { result?: PageResult | true; error?: string };
    if (error !== undefined) throw new Error(`${mode} ${bytes}: ${error}`);
    if (result === true || result === undefined) {
      return { first: 0, end: 0, heap: 0, live: 0, renderer: 0, rendererPss: 0 };
    }
    const cdp = await context.newCDPSession(page);
    const { usedSize: live } = await cdp.send('Runtime.getHeapUsage');
    // Twice: the first collection may leave what only a second one frees (weak references, finalizers).
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    const [largest] = rendererMemory().sort((a, b) => b.anon - a.anon);
    return { ...result, heap: usedSize, live, renderer: largest?.anon ?? 0, rendererPss: largest?.pss ?? 0 };
  } finally {
    await page.close();
  }
}

const ms = (x: number) => `${x.toFixed(0)} ms`;

await bench(async () => {
  console.log('building the logs bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the logs bench page', ['--config', config]);
  const context = await phoneContext(await launchChromium());
  for (const bytes of [SMALL, BIG, HUGE]) await open(context, url, 'setup', bytes);

  type Side = 'small' | 'big' | 'bare';
  const sides: Record<Side, [Mode, number]> = { small: ['screen', SMALL], big: ['screen', BIG], bare: ['bare', BIG] };
  const run = (side: Side) => open(context, url, ...sides[side]);
  // One of each first: caches warm alike for every side.
  for (const side of Object.keys(sides) as Side[]) await run(side);
  const runs = await alternate(RUNS, ['small', 'big', 'bare'] as const, run);
  const of = (side: Side, key: keyof Opened) => median(runs.get(side)!.map((r) => r[key]));

  console.log(
    ratioLine('logs screen 20 MB', of('big', 'first') / of('bare', 'first'), LIMIT, {
      floor: 'bare <pre>',
      detail: `screen ${ms(of('big', 'first'))}, bare ${ms(of('bare', 'first'))}, median of ${RUNS}`,
    }),
  );
  for (const [name, key] of [
    ['first screen', 'first'],
    ['to the end', 'end'],
  ] as const) {
    console.log(
      ratioLine(`logs screen 20 MB ${name}`, of('big', key) / of('small', key), LIMIT, {
        floor: '200 KB',
        detail: `20 MB ${ms(of('big', key))}, 200 KB ${ms(of('small', key))}, median of ${RUNS}`,
      }),
    );
  }
  console.log(
    ratioLine('logs screen 20 MB heap', of('big', 'heap') / BIG, HEAP_LIMIT, {
      floor: 'file size',
      detail:
        `screen ${mib(of('big', 'heap'))}, bare ${mib(of('bare', 'heap'))}, file ${mib(BIG)} after a full ` +
        `collection (${mib(of('big', 'live'))} and ${mib(of('bare', 'live'))} before it), median of ${RUNS}`,
    }),
  );
  console.log(
    ratioLine('logs screen 20 MB renderer memory', of('big', 'renderer') / BIG, RENDERER_LIMIT, {
      floor: 'file size',
      detail:
        `screen ${mib(of('big', 'renderer'))} (${mib(of('small', 'renderer'))} on the 200 KB log), ` +
        `bare ${mib(of('bare', 'renderer'))}, file ${mib(BIG)}; with the browser's code screen ` +
        `${mib(of('big', 'rendererPss'))}, 200 KB ${mib(of('small', 'rendererPss'))}, bare ` +
        `${mib(of('bare', 'rendererPss'))}; median of ${RUNS}`,
    }),
  );

  // Last, so that no tab of theirs is still about when the others are measured.
  let huge: Opened[] = [];
  let failure = '';
  try {
    for (let i = 0; i < HUGE_RUNS; i++) huge.push(await open(context, url, 'screen', HUGE));
  } catch (e) {
    failure = e instanceof Error ? e.message.split('\n')[0]! : String(e);
    huge = [];
  }
  const hugeOf = (key: keyof Opened) => (huge.length ? median(huge.map((r) => r[key])) : NaN);
  const opened = huge.length
    ? `first lines ${ms(hugeOf('first'))}, end ${ms(hugeOf('end'))}, median of ${HUGE_RUNS}`
    : `did not open: ${failure}`;
  console.log(
    ratioLine('logs screen 100 MB first screen', huge.length ? hugeOf('first') / of('small', 'first') : null, LIMIT, {
      floor: '200 KB',
      detail: opened,
    }),
  );
  console.log(
    ratioLine('logs screen 100 MB renderer memory', huge.length ? hugeOf('renderer') / HUGE : null, RENDERER_LIMIT, {
      floor: 'file size',
      detail: huge.length
        ? `screen ${mib(hugeOf('renderer'))} (${mib(hugeOf('rendererPss'))} with the browser's code), ` +
          `file ${mib(HUGE)}, ${opened}`
        : opened,
    }),
  );
});
