// Reading a "listSites" reply of 1,000 sites into Site objects, against a bare JSON.parse of the same
// text, in Chromium on the page built as the app is (bench/parse/). Cold: a fresh browser context per
// run and the first call in it, as the app reads its list once at start-up. Warm: one page, after
// warm-up rounds, as on later reloads (the list read before alive while the next is read, as the one
// on screen is). Each figure is the ratio of the medians.
import type { Browser } from 'playwright';

import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';

const config = 'bench/parse/vite.config.ts';
const COLD_RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 15;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
const SITES = 1000;
const COLD_LIMIT = 3;
const WARM_LIMIT = 2;

type Side = 'bare' | 'sites';
type BenchWindow = { __parse: (side: Side) => Promise<number>; __check: () => number; __size: number };

async function openPage(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).__parse === 'function');
  return { page, close: () => context.close() };
}

await bench(async () => {
  console.log('building the parse bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the parse bench page', ['--config', config]);
  // gc() between calls, so no call pays for the garbage of the one before.
  const browser = await launchChromium(['--js-flags=--expose-gc']);

  // Once, in a page of its own: the figure must not be of a failing reader.
  const checked = await openPage(browser, url);
  const read = await checked.page.evaluate(() => (window as unknown as BenchWindow).__check());
  const kb = Math.round((await checked.page.evaluate(() => (window as unknown as BenchWindow).__size)) / 1024);
  await checked.close();
  if (read !== SITES) throw new Error(`read ${read} of ${SITES} sites`);

  const cold = await alternate(COLD_RUNS, ['sites', 'bare'] as const, async (side) => {
    const { page, close } = await openPage(browser, url);
    try {
      return await page.evaluate((s) => (window as unknown as BenchWindow).__parse(s), side);
    } finally {
      await close();
    }
  });

  const { page, close } = await openPage(browser, url);
  const parse = (side: Side) => page.evaluate((s) => (window as unknown as BenchWindow).__parse(s), side);
  for (let i = 0; i < WARMUP; i++) {
    await parse('bare');
    await parse('sites');
  }
  const warm = await alternate(ROUNDS, ['sites', 'bare'] as const, parse);
  await close();

  for (const [name, times, limit, runs] of [
    ['cold', cold, COLD_LIMIT, COLD_RUNS],
    ['warm', warm, WARM_LIMIT, ROUNDS],
  ] as const) {
    const s = median(times.get('sites')!);
    const b = median(times.get('bare')!);
    console.log(
      ratioLine(`parse ${SITES} sites ${name}`, s / b, limit, {
        floor: 'JSON.parse',
        detail: `${s.toFixed(1)} ms vs ${b.toFixed(1)} ms for ${kb} KiB, median of ${runs}`,
      }),
    );
  }
});
