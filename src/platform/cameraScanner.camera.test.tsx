import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';

import { ScanQRScreen } from '../screens/siteConfig/ScanQRScreen';
import type { QrDrawing } from '../test/fakeVideo';
import { renderScreen } from '../test/renderScreen';
import { webCameraScanner } from './cameraScanner';

// Scenes as a phone camera films them, at the sizes phones film. The viewport is 400 × 800, so a
// 16:9 picture shows 400 wide and the 250-point window spans its whole height and the middle 62 %
// of its width.
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;

const SHORT = 'https://velnox.example/v1/mobile-enrollment#code=SCENE-1234';
const PEM = `-----BEGIN VELNOX CERTIFICATE-----\n${'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJzdHV2\n'.repeat(9)}-----END VELNOX CERTIFICATE-----`;

type Scene = Omit<QrDrawing, 'kind' | 'x' | 'y' | 'module'> & {
  name: string;
  /** Moved right until the code's right edge meets the window's: its margin lies outside. */
  atWindowEdge?: boolean;
};

const SCENES: Scene[] = [
  { name: 'no quiet zone', content: SHORT, quiet: 0 },
  { name: 'no quiet zone, certificate', content: PEM, quiet: 0 },
  { name: 'its margin outside the window', content: SHORT, atWindowEdge: true },
  { name: 'its margin outside the window, certificate', content: PEM, atWindowEdge: true },
  { name: 'glare beside a finder', content: SHORT, level: 'M', glare: true },
  { name: 'glare beside a finder, certificate', content: PEM, level: 'M', glare: true },
  { name: 'turned 30°', content: SHORT, angle: 30 },
  { name: 'turned 30°, certificate', content: PEM, angle: 30 },
  { name: 'turned 45°', content: SHORT, angle: 45 },
  { name: 'turned 45°, certificate', content: PEM, angle: 45 },
];

/**
 * The scene centred in the window, as large as a user holds it: the code with its margin fills 70 %
 * of the picture's height, so a turned one reaches past the window's sides and nearly to the frame's
 * top and bottom.
 */
function drawing(scene: Scene, width: number, height: number): QrDrawing {
  const { size } = QRCode.create(scene.content as string, { errorCorrectionLevel: scene.level ?? 'L' }).modules;
  const side = size + 2 * (scene.quiet ?? 4);
  const module = Math.max(1, Math.floor((height * 0.7) / side));
  const px = side * module;
  // The window is 800 / 1280 of the picture's width, centred.
  const windowRight = width / 2 + (width * 400) / 1280;
  const x = scene.atWindowEdge ? Math.round(windowRight - 2 - (side - 4) * module) : Math.round((width - px) / 2);
  return { kind: 'qr', ...scene, module, x, y: Math.round((height - px) / 2) };
}

const READ_WITHIN = 4000;
const rows: string[] = [];
const frameMs: number[] = [];

afterAll(() => {
  const read = rows.filter((r) => r.includes('read in')).length;
  const sorted = [...frameMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]?.toFixed(1);
  console.log(
    `scanner read rate: ${read}/${rows.length}; per-frame reading ${sorted.length} frames, median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms\n${rows.join('\n')}`,
  );
});

describe.each(SIZES)('the scanner on a %i × %i camera', (width, height) => {
  it.each(SCENES.map((s) => [s.name, s] as const))('reads a code: %s', async (name, scene) => {
    await commands.writeFakeVideo({ width, height, frames: [[drawing(scene, width, height)]] });
    const app = await renderScreen(() => <div>root</div>);
    const results: (string | undefined)[] = [];
    const scanner = {
      ...webCameraScanner,
      createController: () => webCameraScanner.createController((ms) => frameMs.push(ms)),
    };
    await app.push(() => <ScanQRScreen onResult={(v) => results.push(v)} scanner={scanner} />);
    const started = performance.now();
    let filmed = '';
    while (results.length === 0 && performance.now() - started < READ_WITHIN) {
      const video = document.querySelector<HTMLVideoElement>('.camera-scanner-preview');
      if (video?.videoWidth) filmed = `${video.videoWidth}×${video.videoHeight}`;
      await new Promise((r) => setTimeout(r, 20));
    }
    const took = Math.round(performance.now() - started);
    rows.push(`${width}×${height} ${name}: ${results.length ? `read in ${took} ms` : 'not read'} (filmed ${filmed})`);
    if (results.length === 0) await app.systemBack();
    expect(results).toEqual([scene.content]);
  });
});
