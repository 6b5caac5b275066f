/*
 * Tests the scanner screen against a controller held in memory: a test sets its state, feeds it
 * codes and reads back the calls the screen made. `open` pushes the screen with that controller
 * and returns once `start` has been called, so codes can be sent at once. The final test uses
 * `scanQRCode` with the default scanner instead and expects the error view.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import type {
  CameraScanner,
  ScannedBarcode,
  ScannerController,
  ScannerState,
  ScanRect,
} from '../../platform/cameraScanner';
import { renderScreen } from '../../test/renderScreen';
import { scanQRCode, ScanQRScreen } from './ScanQRScreen';

const running: ScannerState = {
  initialized: true,
  running: true,
  error: undefined,
  availableCameras: 1,
  cameraDirection: 'back',
  torchState: 'off',
};

/** A scanner the test drives: it reports what the test sets and detects what the test shows it. */
class FakeController implements ScannerController {
  /**
   * Stopped at first, so neither overlay nor buttons show until `start` puts `running` in place.
   */
  state: ScannerState = { ...running, initialized: false, running: false };
  window: ScanRect | undefined;
  readonly calls: string[] = [];
  /**
   * Handed out by `stop`, so a test decides when stopping completes.
   */
  stopResult: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly detectors = new Set<(b: ScannedBarcode[]) => void>();

  /**
   * These are arrow fields because the screen passes `subscribe` and `getState` on as bare
   * functions; as ordinary methods they would lose `this`.
   */
  getState = () => this.state;
  subscribe = (l: () => void) => (this.listeners.add(l), () => void this.listeners.delete(l));
  onDetect = (l: (b: ScannedBarcode[]) => void) => (this.detectors.add(l), () => void this.detectors.delete(l));
  setState(patch: Partial<ScannerState>) {
    // A new object each time: `useSyncExternalStore` compares snapshots by identity and would miss
    // a change made in place. It is assigned before the listeners run, because they read it
    // through `getState`.
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }
  detect(...barcodes: ScannedBarcode[]) {
    this.detectors.forEach((l) => l(barcodes));
  }
  async start() {
    this.calls.push('start');
    this.setState(running);
  }
  setScanWindow(rect: ScanRect) {
    this.window = rect;
  }
  stop() {
    this.calls.push('stop');
    return this.stopResult;
  }
  async switchCamera() {
    this.calls.push('switchCamera');
    this.setState({ cameraDirection: this.state.cameraDirection === 'back' ? 'front' : 'back' });
  }
  async toggleTorch() {
    this.calls.push('toggleTorch');
  }
}

async function open(setup: (c: FakeController) => void = () => {}) {
  const controller = new FakeController();
  setup(controller);
  const scanner: CameraScanner = { hasCamera: async () => true, createController: () => controller };
  const app = await renderScreen(() => <div>root</div>);
  const results: (string | undefined)[] = [];
  await app.push(() => <ScanQRScreen scanner={scanner} onResult={(v) => results.push(v)} />);
  // The screen's effects subscribe to detections before they call `start`, so a code sent after
  // this point finds its listener.
  await vi.waitFor(() => expect(controller.calls).toContain('start'));
  return { app, controller, results };
}

describe('ScanQRScreen', () => {
  it('takes the first code of a burst, stops the camera, then closes once with it', async () => {
    const { app, controller, results } = await open();
    // An empty list must not count as the first code; the screen returns before it marks one as
    // taken.
    controller.detect();
    controller.detect({ rawValue: 'first' }, { rawValue: 'beside' });
    // Arrives while the stop is still pending and is dropped, because the first code was marked as
    // taken synchronously.
    controller.detect({ rawValue: 'second' });
    await vi.waitFor(() => expect(results).toEqual(['first']));
    expect(controller.calls).toContain('stop');
    await vi.waitFor(async () => expect(await app.depth()).toBe(1));
  });

  it.each([
    ['a code without text', () => Promise.resolve(), undefined],
    ['a stop that fails', () => Promise.reject(new Error('camera busy')), 'text'],
  ])('closes after %s', async (_name, stopResult, value) => {
    // Replaces `stop` before the screen opens. The promise is made inside the call, so a rejection
    // first exists when the screen is there to catch it, and the second stop on unmount gets its
    // own.
    const { app, controller, results } = await open((c) => (c.stop = () => (c.calls.push('stop'), stopResult())));
    controller.detect({ rawValue: value });
    await vi.waitFor(() => expect(results).toEqual([value]));
    await vi.waitFor(async () => expect(await app.depth()).toBe(1));
  });

  it('keeps the page open until the stop has settled', async () => {
    // Assigned inside the promise's executor, which runs at once; the compiler cannot see that,
    // hence the `!`.
    let finishStop!: () => void;
    const { app, controller, results } = await open((c) => {
      c.stopResult = new Promise<void>((resolve) => (finishStop = resolve));
    });
    controller.detect({ rawValue: 'late' });
    // A page that ignored the pending stop would have time to close here.
    await new Promise((r) => setTimeout(r, 100));
    expect(await app.depth()).toBe(2);
    finishStop();
    await vi.waitFor(() => expect(results).toEqual(['late']));
  });

  it('puts the 250 × 250 window at the centre of the screen, in the body coordinates', async () => {
    const { controller } = await open();
    await vi.waitFor(() => {
      const body = document.querySelector('.scan-qr-body')!.getBoundingClientRect();
      const w = controller.window!;
      expect([w.width, w.height]).toEqual([250, 250]);
      // `left` + 125 is the window's centre within the body, and `body.left` moves it into the
      // viewport. With a viewport 400 wide and the body at 0, `left` is 75 and 0 + 75 + 125 gives
      // 200. Zero digits of precision allow a difference below half a pixel.
      expect(body.left + w.left + 125).toBeCloseTo(innerWidth / 2, 0);
      expect(body.top + w.top + 125).toBeCloseTo(innerHeight / 2, 0);
    });
  });

  it.each([
    ['auto', 'Flashlight automatic'],
    ['off', 'Turn on flashlight'],
    ['on', 'Turn off flashlight'],
  ] as const)('shows the torch %s as a button that toggles it', async (torchState, label) => {
    const { controller } = await open();
    controller.setState({ torchState });
    await page.getByRole('button', { name: label }).click();
    expect(controller.calls).toContain('toggleTorch');
  });

  it('shows no torch and no camera button until the camera runs, and no overlay on an error', async () => {
    const { controller } = await open();
    controller.setState({ running: false, availableCameras: 2 });
    await vi.waitFor(() => expect(document.querySelector('.scan-qr-buttons')!.children).toHaveLength(0));
    expect(document.querySelector('[data-testid="scanner-overlay"]')).toBeNull();
    // `running` is true again, so the error alone keeps the overlay away.
    controller.setState({ running: true, error: { kind: 'permission', message: 'Permission denied' } });
    await expect.element(page.getByRole('alert')).toHaveTextContent(/Camera access is not allowed.*Permission denied/);
    expect(document.querySelector('[data-testid="scanner-overlay"]')).toBeNull();
  });

  // An unknown count still shows the button; only a known count of 1 or less hides it.
  it.each([
    [undefined, true],
    [2, true],
    [1, false],
    [0, false],
  ])('with %s cameras known, the camera button shows: %s', async (availableCameras, shown) => {
    const { controller } = await open();
    controller.setState({ availableCameras });
    // Awaited first, so a missing camera button cannot simply mean that nothing has rendered yet.
    await expect.element(page.getByRole('button', { name: 'Turn on flashlight' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Switch to front camera' }).query() !== null).toBe(shown);
  });

  it('switches between the rear and the front camera', async () => {
    const { controller } = await open();
    controller.setState({ availableCameras: 2 });
    await page.getByRole('button', { name: 'Switch to front camera' }).click();
    // The label names the camera to change to, so this button exists only after the first switch
    // has turned `cameraDirection` to 'front'.
    await page.getByRole('button', { name: 'Switch to rear camera' }).click();
    expect(controller.calls.filter((c) => c === 'switchCamera')).toHaveLength(2);
  });

  it('lets the grey no-flash icon do nothing', async () => {
    const { controller } = await open();
    controller.setState({ torchState: 'unavailable' });
    await page.getByRole('img', { name: 'No flashlight' }).click();
    expect(controller.calls).not.toContain('toggleTorch');
  });
});

describe('scanQRCode', () => {
  it('resolves with nothing when the user leaves a scanner whose camera could not start', async () => {
    const app = await renderScreen(() => <div>root</div>);
    // Kept without awaiting, since the promise settles only when the page goes, which `systemBack`
    // brings about below.
    const result = scanQRCode(app.top());
    await expect.element(page.getByText('Scan QR')).toBeVisible();
    await expect.element(page.getByRole('alert')).toBeVisible();
    await app.systemBack();
    await expect(result).resolves.toBeUndefined();
  });
});
