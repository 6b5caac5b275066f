// Opening the tunnels screen with 10,000 tunnels against opening it with 10, in the same page.
// The page (bench/tunnels/) is built with the app's own Vite config and pushes the real screen onto a
// real page stack; a run lasts from the push until the rows have been painted. Both sizes alternate
// after a warm-up, so JIT and drift hit them alike; the figure is the ratio of the medians.
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';

const config = 'bench/tunnels/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const WARMUP = 5;
const BIG = 10_000;
const SMALL = 10;
const LIMIT = 2;

type BenchWindow = { __openTunnels: (n: number) => Promise<number>; __prepare: (n: number) => void };

await bench(async () => {
  console.log('building the tunnels bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the tunnels bench page', ['--config', config]);
  const page = await (await phoneContext(await launchChromium())).newPage();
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
  const times = await alternate(RUNS, [SMALL, BIG], open);
  const big = median(times.get(BIG)!);
  const small = median(times.get(SMALL)!);
  console.log(
    ratioLine(`tunnels screen ${BIG} vs ${SMALL}`, big / small, LIMIT, {
      detail: `${big.toFixed(1)} ms vs ${small.toFixed(1)} ms, median of ${RUNS}`,
    }),
  );
});
