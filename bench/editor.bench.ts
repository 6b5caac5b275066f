// The site configuration editor of a site with 500 static hosts and 500 unsafe routes against one with 5
// of each, in the same page: opening the editor, then its static hosts page, then (through the advanced
// page) its unsafe routes page, each until the frame that shows it has been painted. The page
// (bench/editor/) is built with the app's own Vite config and drives the real screens on a real page
// stack; the sizes alternate after a warm-up, and each figure is the ratio of the medians.
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';

const config = 'bench/editor/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;
const BIG = 500;
const SMALL = 5;
const LIMIT = 2;

interface Times {
  editor: number;
  hosts: number;
  routes: number;
}
type BenchWindow = { __openEditor: (n: number) => Promise<Times>; __prepare: () => Promise<void> };

await bench(async () => {
  console.log('building the editor bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the editor bench page', ['--config', config]);
  const page = await (await phoneContext(await launchChromium())).newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).__openEditor === 'function');
  await page.evaluate(() => (window as unknown as BenchWindow).__prepare());
  const open = (n: number) => page.evaluate((count) => (window as unknown as BenchWindow).__openEditor(count), n);

  for (let i = 0; i < WARMUP; i++) {
    await open(SMALL);
    await open(BIG);
  }
  const times = await alternate(RUNS, [SMALL, BIG], open);
  for (const step of ['editor', 'hosts', 'routes'] as const) {
    const big = median(times.get(BIG)!.map((t) => t[step]));
    const small = median(times.get(SMALL)!.map((t) => t[step]));
    const what = { editor: 'editor', hosts: 'static hosts page', routes: 'unsafe routes page' }[step];
    console.log(
      ratioLine(`site editor, ${what}, ${BIG} vs ${SMALL} hosts and routes`, big / small, LIMIT, {
        detail: `${big.toFixed(1)} ms vs ${small.toFixed(1)} ms, median of ${RUNS}`,
      }),
    );
  }
});
