// A 100 KB paste (a long PEM-like text) into the certificate field of the certificate page against the
// same paste into a bare text area of the same font and height, each in a fresh field: from the paste
// key to the frame painted after the text arrived. The paste is the browser's own (the clipboard and
// the paste key), so the text comes through the same input events a user's paste makes.
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';

const config = 'bench/paste/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const WARMUP = 2;
const LIMIT = 1.2;
const SIZE = 100 * 1024;

type Side = 'certificate' | 'bare';
type BenchWindow = { __field: (side: Side) => Promise<void>; __pasted: () => Promise<number>; __length: () => number };

/** Base64 lines of 64 characters, as a PEM body has them, `size` characters in all. */
function pemLike(size: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let seed = 7;
  let text = '';
  while (text.length < size) {
    let line = '';
    for (let i = 0; i < 64; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      line += alphabet[seed % 64];
    }
    text += `${line}\n`;
  }
  return text.slice(0, size);
}

await bench(async () => {
  console.log('building the paste bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the paste bench page', ['--config', config]);
  const context = await phoneContext(await launchChromium());
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<BenchWindow>).__field === 'function');
  const text = pemLike(SIZE);
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);

  const paste = async (side: Side) => {
    await page.evaluate(async (s) => (window as unknown as BenchWindow).__field(s), side);
    await page.keyboard.press('ControlOrMeta+V');
    const ms = await page.evaluate(() => (window as unknown as BenchWindow).__pasted());
    const length = await page.evaluate(() => (window as unknown as BenchWindow).__length());
    if (length !== SIZE) throw new Error(`the ${side} field holds ${length} characters after the paste, not ${SIZE}`);
    return ms;
  };
  for (let i = 0; i < WARMUP; i++) {
    await paste('certificate');
    await paste('bare');
  }
  const times = await alternate(RUNS, ['certificate', 'bare'] as const, paste);
  const field = median(times.get('certificate')!);
  const bare = median(times.get('bare')!);
  console.log(
    ratioLine('paste of 100 KB into the certificate field', field / bare, LIMIT, {
      floor: 'bare text area',
      detail: `certificate field ${field.toFixed(1)} ms, bare text area ${bare.toFixed(1)} ms, median of ${RUNS}`,
    }),
  );
});
