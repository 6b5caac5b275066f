// Long lists against short ones, in the same page (bench/lists/, built with the app's own Vite config,
// the real screens pushed on a real page stack): the static hosts of 5,000 entries against 500, from
// the jump to the end of the page (the scroll bar dragged to the bottom, where "Add a new entry" is)
// until the frame showing the last host and that row has been painted; the CA list of 1,000 against
// 10, from the push until its first rows have been painted, and from the tap on "Load CA" until the
// list has been painted with the loaded CA counted in. The sizes alternate after a warm-up, so
// JIT and drift hit them alike; each figure is the ratio of the medians. Then a few traced runs of
// the long side give the longest main-thread task from the push to the painted result.
import { traceTasks } from './mainThread.ts';
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';

const config = 'bench/lists/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;
const TRACED = 5;
const HOSTS: readonly [number, number] = [500, 5_000];
const CAS: readonly [number, number] = [10, 1_000];
const LONG_TASK = 50;

type BenchWindow = {
  __jumpToEnd: (n: number) => Promise<{ open: number; jump: number }>;
  __openCAs: (n: number) => Promise<{ open: number; load: number }>;
};

await bench(async () => {
  console.log('building the lists bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the lists bench page', ['--config', config]);
  const page = await (await phoneContext(await launchChromium())).newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).__jumpToEnd === 'function');
  const jump = (n: number) => page.evaluate((c) => (window as unknown as BenchWindow).__jumpToEnd(c), n);
  const openCAs = (n: number) => page.evaluate((c) => (window as unknown as BenchWindow).__openCAs(c), n);

  /** The longest main-thread task of `run`, in the median of TRACED runs, and the worst. */
  const cdp = await page.context().newCDPSession(page);
  async function longest(run: () => Promise<unknown>): Promise<{ median: number; worst: number }> {
    const each: number[] = [];
    for (let i = 0; i < TRACED; i++) {
      const trace = await traceTasks(cdp);
      await run();
      await page.evaluate(() => performance.mark('lists-done'));
      const t = await trace.stop('lists-done');
      if (t) each.push(t.longest);
    }
    return { median: median(each), worst: Math.max(...each) };
  }

  for (let i = 0; i < WARMUP; i++) for (const n of HOSTS) await jump(n);
  const hosts = await alternate(RUNS, HOSTS, jump);
  const [small, big] = HOSTS.map((n) => median(hosts.get(n)!.map((t) => t.jump)));
  const [openSmall, openBig] = HOSTS.map((n) => median(hosts.get(n)!.map((t) => t.open)));
  console.log(
    ratioLine(`static hosts jump to end ${HOSTS[1]} vs ${HOSTS[0]}`, big! / small!, 2, {
      detail: `${big!.toFixed(1)} ms vs ${small!.toFixed(1)} ms, median of ${RUNS}; open ${openBig!.toFixed(0)} vs ${openSmall!.toFixed(0)} ms`,
    }),
  );
  const hostTask = await longest(() => jump(HOSTS[1]));
  console.log(
    ratioLine(
      `static hosts ${HOSTS[1]} longest task, open and jump to end, vs ${LONG_TASK} ms`,
      hostTask.median / LONG_TASK,
      1,
      {
        detail: `${hostTask.median.toFixed(1)} ms, median of ${TRACED}; worst ${hostTask.worst.toFixed(1)} ms`,
      },
    ),
  );

  for (let i = 0; i < WARMUP; i++) for (const n of CAS) await openCAs(n);
  const ca = await alternate(RUNS, CAS, openCAs);
  const caMedian = (n: number, pick: (t: { open: number; load: number }) => number) => median(ca.get(n)!.map(pick));
  const caTask = await longest(() => openCAs(CAS[1]));
  for (const [what, pick, task] of [
    [
      'open',
      (t: { open: number }) => t.open,
      `; longest task at ${CAS[1]}, open and load, ${caTask.median.toFixed(1)} ms`,
    ],
    ['"Load CA"', (t: { load: number }) => t.load, ''],
  ] as const) {
    const [few, many] = CAS.map((n) => caMedian(n, pick));
    console.log(
      ratioLine(`CA list ${what} ${CAS[1]} vs ${CAS[0]}`, many! / few!, 2, {
        detail: `${many!.toFixed(1)} ms vs ${few!.toFixed(1)} ms, median of ${RUNS}${task}`,
      }),
    );
  }
});
