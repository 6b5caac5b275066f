// Opening the tunnels screen with 10,000 and with 100,000 tunnels against opening it with 10, in the
// same page. The page (bench/tunnels/) is built with the app's own Vite config and pushes the real
// screen onto a real page stack; a run lasts from the push until the rows have been painted. The sizes
// alternate after a warm-up, so JIT and drift hit them alike; each figure is the ratio of the medians.
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';

const config = 'bench/tunnels/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const WARMUP = 5;
const SMALL = 10;
/** Each size with its limit against SMALL. */
const SIZES = [
  [10_000, 2],
  [100_000, 2.5],
] as const;

type BenchWindow = { __openTunnels: (n: number) => Promise<number>; __prepare: (n: number) => void };

await bench(async () => {
  console.log('building the tunnels bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the tunnels bench page', ['--config', config]);
  const page = await (await phoneContext(await launchChromium())).newPage();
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
  const small = median(times.get(SMALL)!);
  for (const [n, limit] of SIZES) {
    const big = median(times.get(n)!);
    console.log(
      ratioLine(`tunnels screen ${n} vs ${SMALL}`, big / small, limit, {
        detail: `${big.toFixed(1)} ms vs ${small.toFixed(1)} ms, median of ${RUNS}`,
      }),
    );
  }
});
