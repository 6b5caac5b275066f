// The site list with 1,000 sites against 10, in the same page. The page (bench/sites/) is built with
// the app's own Vite config and shows the real main screen as the root of a real page stack, its engine
// a stub answering "listSites" at once. Two goals: a site event (one site's state changes) costs the
// main thread what it costs with 10 sites, from the event to the painted row; and opening a page over
// the list (a tap on a row, to the painted site detail) takes what it takes over 10. The event's
// figure is main-thread CPU time between the two marks, from a trace: the wall clock would mostly
// count the wait for the next frame, the same for both sizes. The sizes alternate after a warm-up;
// each figure is the ratio of the medians.
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';
import { traceCpuBetweenMarks } from './mainThread.ts';

const config = 'bench/sites/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const WARMUP = 5;
const SMALL = 10;
const LARGE = 1000;
const LIMIT = 1.3;

type BenchWindow = {
  __show: (n: number) => Promise<void>;
  __siteEvent: (mark: string) => Promise<number>;
  __openDetail: (mark: string) => Promise<number>;
  __prepare: (n: number) => void;
};

await bench(async () => {
  console.log('building the site list bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the site list bench page', ['--config', config]);
  const context = await phoneContext(await launchChromium());
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).__show === 'function');
  const sizes = [SMALL, LARGE];
  await page.evaluate((all) => all.forEach((n) => (window as unknown as BenchWindow).__prepare(n)), sizes);

  let current = 0;
  const on = async (n: number) => {
    if (current !== n) await page.evaluate((count) => (window as unknown as BenchWindow).__show(count), n);
    current = n;
  };
  let seq = 0;
  const eventIn = async (n: number) => {
    await on(n);
    const mark = `event-${n}-${seq++}`;
    await page.evaluate((m) => (window as unknown as BenchWindow).__siteEvent(m), mark);
    return mark;
  };
  const openIn = async (n: number) => {
    await on(n);
    return page.evaluate((m) => (window as unknown as BenchWindow).__openDetail(m), `open-${n}-${seq++}`);
  };

  for (let i = 0; i < WARMUP; i++) for (const n of sizes) await eventIn(n);
  for (let i = 0; i < WARMUP; i++) for (const n of sizes) await openIn(n);

  const cdp = await context.newCDPSession(page);
  let events = new Map<number, string[]>();
  const cpu = await traceCpuBetweenMarks(cdp, async () => {
    events = await alternate(RUNS, sizes, eventIn);
  });
  const eventMs = (n: number) => median(events.get(n)!.map(cpu));
  const opens = await alternate(RUNS, sizes, openIn);
  const openMs = (n: number) => median(opens.get(n)!);

  for (const [what, of] of [
    ['site event to its painted row, main-thread time', eventMs],
    ['tap on a site to its painted detail page', openMs],
  ] as const) {
    const big = of(LARGE);
    const small = of(SMALL);
    console.log(
      ratioLine(`${what}, ${LARGE} vs ${SMALL} sites`, big / small, LIMIT, {
        detail: `${big.toFixed(1)} ms vs ${small.toFixed(1)} ms, median of ${RUNS}`,
      }),
    );
  }
});
