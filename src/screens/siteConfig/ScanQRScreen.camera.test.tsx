/*
 * Drives the QR scanner screen through the browser's camera interface, fed with drawn video
 * frames, so that detection, the scan window, the release of the camera and the error view run on
 * the platform's web scanner. Each test writes the fake video or breaks the camera before the
 * screen opens, because the screen starts the camera as soon as it mounts. Most tests then wait in
 * `cameraRunning` before they judge what is shown or read. The last group takes screenshots and
 * runs axe in both looks and both colour schemes.
 */
import axe from 'axe-core';
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';

import { type ScannedBarcode, webCameraScanner } from '../../platform/cameraScanner';
import type { Drawing, QrDrawing } from '../../test/fakeVideo';
import { type Look, renderScreen } from '../../test/renderScreen';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import { scanQRCode, ScanQRScreen } from './ScanQRScreen';

// The tests' viewport is 400 × 800 and the camera films 640 × 480, so the picture shows 400 × 300
// in the middle of the body and the 250-point window covers video x 120–520, y 0–395 or so.
const video = (frames: Drawing[][]) => ({ width: 640, height: 480, frames });
/**
 * The smallest QR code has 21 modules a side, or 29 with its quiet zone. At 8 pixels each that is
 * 232, so from x 204, y 84 it ends at x 436, y 316, inside the window.
 */
const inWindow = (content: QrDrawing['content']): QrDrawing => ({ kind: 'qr', content, x: 204, y: 84, module: 8 });

const PEM = `-----BEGIN VELNOX CERTIFICATE-----\n${'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVphYmNkZWZnaGlqa2xtbm9wcXJzdHV2\n'.repeat(9)}-----END VELNOX CERTIFICATE-----`;

/** Every camera stream the page opens, to see whether it was stopped. */
function recordStreams(): MediaStream[] {
  const streams: MediaStream[] = [];
  // Bound before the spy replaces it, so the spy can call the real function. Call `recordStreams`
  // before the scanner opens, or its stream goes unrecorded.
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await original(constraints);
    streams.push(stream);
    return stream;
  });
  return streams;
}

/**
 * Counts tracks, not streams. A stopped track becomes 'ended' for good, so 0 means that each
 * recorded stream has been released.
 */
const live = (streams: MediaStream[]) =>
  streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;

/** Opens the scanner over a root page; `results` gets each result handed back. */
async function openScanner(mode: Look = 'md', dark = false) {
  const app = await renderScreen(() => <div>root</div>, { mode, dark });
  const results: (string | undefined)[] = [];
  const detections: ScannedBarcode[][] = [];
  // The web scanner with a second listener on its controller, so a test can tell a code that was
  // never detected from one the screen ignored.
  const scanner = {
    ...webCameraScanner,
    createController: () => {
      const controller = webCameraScanner.createController();
      controller.onDetect((b) => detections.push(b));
      return controller;
    },
  };
  await app.push(() => <ScanQRScreen onResult={(v) => results.push(v)} scanner={scanner} />);
  return { app, results, detections };
}

const preview = () => document.querySelector<HTMLVideoElement>('.camera-scanner-preview');

/**
 * The overlay is rendered only when the state is initialized, running and without error and the
 * window has been measured, so its presence means the camera runs.
 */
async function cameraRunning(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('[data-testid="scanner-overlay"]')).not.toBeNull(), {
    timeout: 5000,
  });
}

/** What a decoder of `formats` reads in the whole picture the preview shows now. */
async function decodeWholeFrame(formats: BarcodeFormat[]): Promise<string[]> {
  const v = preview()!;
  const canvas = document.createElement('canvas');
  // `videoWidth` and `videoHeight` are the size of the film itself, not of the element on screen,
  // so the canvas holds the whole frame.
  canvas.width = v.videoWidth;
  canvas.height = v.videoHeight;
  const g = canvas.getContext('2d')!;
  g.drawImage(v, 0, 0);
  // Another decoder than the scanner's: the same library through its detector interface, over the whole frame.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const found = await new BarcodeDetector({ formats }).detect(g.getImageData(0, 0, canvas.width, canvas.height));
  return found.map((c) => c.rawValue);
}

/**
 * A fixed wait, for checks that something does not happen and so gives no event to wait for.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ScanQRScreen on a camera', () => {
  it('reads a 700-character certificate in the window, hands the text back once the camera stopped, and closes', async () => {
    // A first line of 35 characters, nine lines of 65 and a last line of 32 make 652, so one
    // repeat fewer already fails here.
    expect(PEM.length).toBeGreaterThan(650);
    await commands.writeFakeVideo(video([[{ kind: 'qr', content: PEM, x: 140, y: 20, module: 3 }]]));
    const streams = recordStreams();
    const app = await renderScreen(() => <div>root</div>);
    // Goes through `scanQRCode` and the default scanner instead of `openScanner`, so opening the
    // page and settling the promise are covered too.
    await expect(scanQRCode(app.top())).resolves.toBe(PEM);
    // The camera stopped before the result was handed over; the page is on its way out.
    expect(live(streams)).toBe(0);
    await vi.waitFor(async () => expect(await app.depth()).toBe(1));
    expect(preview()).toBeNull();
    // The decoder came from the app's own server.
    const wasm = performance.getEntriesByType('resource').filter((e) => e.name.includes('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    expect(new Set(wasm.map((e) => new URL(e.name).origin))).toEqual(new Set([location.origin]));
  });

  // The QR code starts at x 0, and 29 modules of 4 pixels, quiet zone included, end at x 116, just
  // left of the window's x 120. The bar code lies inside the window but is of another format. Its
  // 12 digits, weighted 1 and 3 in turn, sum to 89, so the check digit that reaches 90 is the
  // final 1 of the expected text.
  it.each([
    [
      'a QR code outside the window',
      [{ kind: 'qr', content: 'outside', x: 0, y: 330, module: 4 }] as Drawing[],
      ['qr_code'] as BarcodeFormat[],
      'outside',
    ],
    [
      'a product bar code in the window',
      [{ kind: 'ean13', digits: '400638133393', x: 130, y: 120, module: 3, height: 120 }] as Drawing[],
      ['ean_13'] as BarcodeFormat[],
      '4006381333931',
    ],
  ])('does not read %s, though the camera shows it', async (_name, drawings, formats, readable) => {
    await commands.writeFakeVideo(video([drawings]));
    const { app, results, detections } = await openScanner();
    await cameraRunning();
    // The wait starts once the camera runs, so the empty lists below cover 1.5 seconds of live
    // picture and not the start-up.
    await settle(1500);
    expect(detections).toEqual([]);
    expect(results).toEqual([]);
    expect(await app.depth()).toBe(2);
    // The picture does carry the code: a decoder looking for it over the whole frame finds it.
    expect(await decodeWholeFrame(formats)).toEqual([readable]);
  });

  // The decoder reports no code for a symbol without content, so such a code is never taken; the
  // user leaves with nothing (a code the phone's scanner reports without text: ScanQRScreen.test).
  it('gives no result for a QR code that holds no text', async () => {
    await commands.writeFakeVideo(video([[inWindow({ bytes: [] })]]));
    const { app, results, detections } = await openScanner();
    await cameraRunning();
    await settle(1500);
    expect(detections).toEqual([]);
    await app.systemBack();
    // The undefined comes from the screen's cleanup, which reports the result it never received.
    await vi.waitFor(() => expect(results).toEqual([undefined]));
  });

  it('hands back only the first of two codes that follow each other quickly', async () => {
    await commands.writeFakeVideo(video([[inWindow('first')], [inWindow('second')]]));
    const { app, results, detections } = await openScanner();
    await vi.waitFor(() => expect(results).toHaveLength(1), { timeout: 8000 });
    await settle(500);
    // Which frame is decoded first depends on timing, so the result is compared with the first
    // recorded detection and then only has to be one of the two.
    expect(results).toEqual([detections[0]![0]!.rawValue]);
    expect(['first', 'second']).toContain(results[0]);
    expect(await app.depth()).toBe(1);
  });

  it('shows the torch as unavailable and no camera switch with one camera without torch', async () => {
    // One frame without drawings: the camera runs, but there is nothing to detect.
    await commands.writeFakeVideo(video([[]]));
    await openScanner();
    await cameraRunning();
    await expect.element(page.getByRole('img', { name: 'No flashlight' })).toBeVisible();
    // A missing icon would give undefined here, not null, so this also fails when the icon is not
    // shown at all.
    expect(document.querySelector('.scanner-no-torch ion-icon')?.closest('button')).toBeNull();
    expect(page.getByRole('button', { name: /Switch to/ }).query()).toBeNull();
  });

  it.each([
    ['the back button', async () => page.getByRole('button', { name: 'Back' }).click()],
    ['the system back', async (app: Awaited<ReturnType<typeof openScanner>>['app']) => app.systemBack()],
  ])('stops the camera when left by %s, with no result', async (_name, leave) => {
    await commands.writeFakeVideo(video([[]]));
    const streams = recordStreams();
    const { app, results } = await openScanner();
    await cameraRunning();
    // Checked first, because the 0 after leaving would prove nothing if no stream had been
    // recorded.
    expect(live(streams)).toBe(1);
    await leave(app);
    await vi.waitFor(async () => expect(await app.depth()).toBe(1));
    await vi.waitFor(() => expect(live(streams)).toBe(0));
    expect(results).toEqual([undefined]);
  });

  it('shows the error view, no overlay and no buttons when the camera cannot start', async () => {
    await commands.breakFakeCamera();
    const { app, results } = await openScanner();
    await expect.element(page.getByRole('alert')).toHaveTextContent(/No camera found/);
    expect(document.querySelector('[data-testid="scanner-overlay"]')).toBeNull();
    // The container stays and only its buttons go, since both render nothing while the camera is
    // not running.
    expect(document.querySelector('.scan-qr-buttons')?.children).toHaveLength(0);
    await app.systemBack();
    await vi.waitFor(() => expect(results).toEqual([undefined]));
    expect(await app.depth()).toBe(1);
  });
});

describe.each(['ios', 'md'] as const)('ScanQRScreen look (%s)', (mode) => {
  async function check(name: string) {
    // The last page in `ion-nav` is the one on top, so the pages below stay out of the screenshot
    // and the axe run.
    const top = document.querySelector('ion-nav > .ion-page:last-child') as HTMLElement;
    await page.screenshot({ path: `__screenshots__/${name}.png`, element: top });
    const { violations } = await axe.run(top, { resultTypes: ['violations'] });
    expect(violations.map((v) => v.id)).toEqual([]);
  }

  it.each([false, true])('scanning and error views pass axe (dark %s)', async (dark) => {
    const scheme = dark ? 'dark' : 'light';
    // At y 400 the code lies below the window, which ends near y 395, so it is in the picture
    // without being read and closing the screen.
    await commands.writeFakeVideo(video([[{ kind: 'qr', content: 'x', x: 0, y: 400, module: 2 }]]));
    const { app } = await openScanner(mode, dark);
    await cameraRunning();
    await expect.element(page.getByText('Scan QR')).toBeVisible();
    await check(`scan-qr-${mode}-${scheme}`);
    await app.systemBack();
    // The first scanner has to be gone, so that the alert and the top page looked up next belong
    // to the second one.
    await vi.waitFor(async () => expect(await app.depth()).toBe(1));
    await commands.breakFakeCamera();
    await app.push(() => <ScanQRScreen />);
    await expect.element(page.getByRole('alert')).toBeVisible();
    await check(`scan-qr-error-${mode}-${scheme}`);
  });
});
