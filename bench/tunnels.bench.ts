// A connected site's tunnels with 10,000 and with 100,000 against 10, in the same page. The page
// (bench/tunnels/) is built with the app's own Vite config and pushes the real site detail onto a real
// page stack, its engine answering the tunnel list with the reply text the engine sends. Two clocks: from
// the tap that opens the site until its counts have been painted (the request, the reading of the reply
// and the render), and from the tap on the active count until the list has been painted. The sizes
// alternate after a warm-up, so JIT and drift hit them alike; each figure is the ratio of the medians.
// Then, traced apart (a trace slows what it records), the longest task of the page's main thread from
// the tap to the painted counts of the largest list, against 100 ms.
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';
import { traceLongestTask } from './mainThread.ts';

const config = 'bench/tunnels/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const WARMUP = 5;
const SMALL = 10;
const TRACED = 5;
const TASK_LIMIT_MS = 100;
/** Each size with its limits against SMALL: to the painted counts, to the painted list. */
const SIZES = [
  [10_000, 3, 2],
  [100_000, 3, 2.5],
] as const;

interface Times {
  counts: number;
  list: number;
}
type BenchWindow = { __openTunnels: (n: number) => Promise<Times>; __prepare: (n: number) => void };

await bench(async () => {
  console.log('building the tunnels bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the tunnels bench page', ['--config', config]);
  const context = await phoneContext(await launchChromium());
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).__openTunnels === 'function');
  const counts = [SMALL, ...SIZES.map(([n]) => n)];
  await page.evaluate((all) => {
    const w = window as unknown as BenchWindow;
    for (const n of all) w.__prepare(n);
  }, counts);
  const open = (n: number) => page.evaluate((count) => (window as unknown as BenchWindow).__openTunnels(count), n);

  for (let i = 0; i < WARMUP; i++) for (const n of counts) await open(n);
  const times = await alternate(RUNS, counts, open);
  const of = (n: number, pick: (t: Times) => number) => median(times.get(n)!.map(pick));
  for (const [n, countsLimit, listLimit] of SIZES) {
    for (const [what, pick, limit] of [
      ['site tap to painted tunnel counts', (t: Times) => t.counts, countsLimit],
      ['count tap to painted tunnel list', (t: Times) => t.list, listLimit],
    ] as const) {
      const big = of(n, pick);
      const small = of(SMALL, pick);
      console.log(
        ratioLine(`${what} ${n} vs ${SMALL}`, big / small, limit, {
          detail: `${big.toFixed(1)} ms vs ${small.toFixed(1)} ms, median of ${RUNS}`,
        }),
      );
    }
  }

  const [largest] = SIZES.at(-1)!;
  const cdp = await context.newCDPSession(page);
  const longest: number[] = [];
  for (let i = 0; i < TRACED; i++) {
    const trace = await traceLongestTask(cdp);
    await open(largest);
    const found = await trace.stop('tunnels-open', 'tunnels-counts');
    if (!found) throw new Error('the trace holds no marks of the open');
    longest.push(found.longest);
  }
  const task = median(longest);
  console.log(
    ratioLine(`longest main-thread task, site tap to painted counts of ${largest}`, task / TASK_LIMIT_MS, 1, {
      detail: `${task.toFixed(1)} ms against ${TASK_LIMIT_MS} ms, median of ${TRACED} traced opens (worst ${Math.max(...longest).toFixed(1)} ms)`,
    }),
  );
});
