// The QR scanner on Chromium's fake camera showing a 700-character certificate in the window.
// - decode: the per-frame work (crop to the window, decode) against decoding the same cropped image.
// - open: from pushing the scanner page to the frame after its text reached the caller, against a bare
//   page that starts the same camera and decoder and decodes cropped frames until the code reads.
// Each run of "open" is a fresh tab, so the decoder's chunk and wasm load cold on both sides.
import { rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright';

import { writeFakeVideo } from '../src/test/fakeCamera.ts';
import { alternate, bench, launchChromium, median, phoneContext, preview, ratioLine, viteBuild } from './lib.ts';

const config = 'bench/scanner/vite.config.ts';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIMIT = 1.5;
const TIMEOUT = 30_000;

const PEM = `-----BEGIN VELNOX CERTIFICATE-----\n${'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJzdHV2\n'.repeat(9)}-----END VELNOX CERTIFICATE-----`;

type Side = 'screen' | 'bare';

async function stamp<T>(context: BrowserContext, url: string, key: '__ms' | '__frames'): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      (key) => {
        const w = window as unknown as Record<string, unknown>;
        if (w.__error) return { error: w.__error };
        return w[key] === undefined ? false : { value: w[key], text: w.__text };
      },
      key,
      { timeout: TIMEOUT, polling: 20 },
    );
    const result = (await handle.jsonValue()) as { value?: T; text?: string; error?: string };
    if (result.error !== undefined) throw new Error(String(result.error));
    if (key === '__ms' && result.text !== PEM) throw new Error('the scanner handed back another text');
    return result.value!;
  } finally {
    await page.close();
  }
}

await bench(async () => {
  console.log('building the scanner bench page…');
  await viteBuild(['--config', config]);
  const url = await preview('the scanner bench page', ['--config', config]);
  const dir = await mkdtemp(join(tmpdir(), 'velnox-bench-camera-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'camera.y4m');
  // The Pixel preset's window covers video x 126–514, y 2–390 of a 640 × 480 camera.
  await writeFakeVideo(file, {
    width: 640,
    height: 480,
    frames: [[{ kind: 'qr', content: PEM, x: 165, y: 30, module: 3 }]],
  });
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
  const context = await phoneContext(browser);

  const frames = await stamp<{ screen: number; floor: number }>(context, `${url}/?mode=decode`, '__frames');
  console.log(
    ratioLine('scanner decode per frame, 700-char QR', frames.screen / frames.floor, LIMIT, {
      floor: 'decode of the cropped image',
      detail: `crop + decode ${frames.screen.toFixed(1)} ms, decode ${frames.floor.toFixed(1)} ms, median of 40 frames`,
    }),
  );

  const open = (side: Side) =>
    stamp<number>(context, side === 'screen' ? `${url}/?mode=open` : `${url}/bare.html`, '__ms');
  await open('bare');
  await open('screen');
  const times = await alternate(RUNS, ['screen', 'bare'] as const, open);
  const screenMs = median(times.get('screen')!);
  const bareMs = median(times.get('bare')!);
  console.log(
    ratioLine('scanner open to result, 700-char QR', screenMs / bareMs, LIMIT, {
      floor: 'bare camera + decoder page',
      detail: `screen ${screenMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms, median of ${RUNS}`,
    }),
  );
});
