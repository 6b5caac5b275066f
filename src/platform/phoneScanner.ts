/*
 * Scans QR codes through the ML Kit plugin, whose camera preview is native rather than part of the
 * page. `start` loads the plugin, asks for permission, adds the listeners and opens the back
 * camera; results then pass through the window check before they are reported. `start` and `stop`
 * both raise `generation`, and a step that waited compares its own number with it to learn whether
 * it is outdated.
 */
import { Capacitor } from '@capacitor/core';

import { type CameraDirection, type CameraScanner, ControllerBase, describeScannerError } from './scannerContract';

/** Set on <html> while the native preview shows: the web view turns transparent but for the scanner page. */
export const NATIVE_PREVIEW_CLASS = 'barcode-scanner-active';

type MlKit = typeof import('@capacitor-mlkit/barcode-scanning');
type MlKitBarcode = import('@capacitor-mlkit/barcode-scanning').Barcode;

class NativeScannerController extends ControllerBase {
  /**
   * Stays set after `stop`, so its presence does not mean that a scan is running.
   */
  private plugin: MlKit | undefined;
  private host: HTMLElement | undefined;
  private handles: { remove(): Promise<void> }[] = [];

  async start(host: HTMLElement): Promise<void> {
    this.closed = false;
    this.host = host;
    // If this start takes 5 and a `stop` during the permission dialog makes it 6, the check after
    // the dialog ends this start before it opens the camera.
    const generation = ++this.generation;
    try {
      const plugin = (this.plugin = await import('@capacitor-mlkit/barcode-scanning'));
      const { camera } = await plugin.BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        // Carries the name browsers give a refused camera request.
        throw Object.assign(new Error('Camera permission was not granted'), { name: 'NotAllowedError' });
      }
      if (generation !== this.generation) return;
      // The listeners come before `open`, so the scan's first results find them in place.
      this.handles.push(
        await plugin.BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => this.onScanned(barcodes)),
        await plugin.BarcodeScanner.addListener('scanError', ({ message }) =>
          this.set({ running: false, error: { kind: 'other', message } }),
        ),
      );
      await this.open('back', generation);
    } catch (error) {
      // An outdated start keeps its failure to itself, as the state now belongs to a later call.
      if (generation === this.generation) this.set({ error: describeScannerError(error), running: false });
    }
  }

  private async open(direction: CameraDirection, generation: number): Promise<void> {
    const { BarcodeScanner, BarcodeFormat, LensFacing } = this.plugin!;
    document.documentElement.classList.add(NATIVE_PREVIEW_CLASS);
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.QrCode],
      lensFacing: direction === 'back' ? LensFacing.Back : LensFacing.Front,
    });
    // A `stop` may have run while the camera was still starting, so the scan that has just begun
    // is ended here.
    if (generation !== this.generation) {
      await BarcodeScanner.stopScan();
      return;
    }
    // Asked anew for the camera just opened; a failed question counts as no torch.
    const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
    this.set({
      initialized: true,
      running: true,
      error: undefined,
      cameraDirection: direction,
      torchState: available ? 'off' : 'unavailable',
    });
  }

  /**
   * The plugin reports corner points in screen pixels (device pixels on Android, points on iOS);
   * a code counts only when all four lie inside the window.
   */
  private onScanned(barcodes: MlKitBarcode[]): void {
    const host = this.host;
    const window = this.scanWindow;
    if (!host || !window || !this.getState().running) return;
    const origin = host.getBoundingClientRect();
    const ratio = Capacitor.getPlatform() === 'android' ? devicePixelRatio : 1;
    // A code without corner points cannot be placed and is left out.
    const inside = barcodes.filter(
      (b) =>
        b.format === this.plugin!.BarcodeFormat.QrCode &&
        b.cornerPoints?.every(([x, y]) => {
          // With a ratio of 3 and the host 20 pixels from the left, a corner at x = 600 gives 600
          // / 3 - 20 = 180, which a window from 100 to 300 contains.
          const px = x / ratio - origin.left;
          const py = y / ratio - origin.top;
          return (
            px >= window.left &&
            px <= window.left + window.width &&
            py >= window.top &&
            py <= window.top + window.height
          );
        }),
    );
    if (inside.length) this.detected(inside.map((b) => ({ rawValue: b.rawValue || undefined })));
  }

  async stop(): Promise<void> {
    this.closed = true;
    // Raised before the first wait, so a start still under way sees it at its next check.
    this.generation++;
    const handles = this.handles;
    this.handles = [];
    try {
      await Promise.all(handles.map((l) => l.remove()));
      await this.plugin?.BarcodeScanner.stopScan();
    } finally {
      // Runs even when the plugin fails, so the page does not stay transparent; the error still
      // reaches the caller.
      document.documentElement.classList.remove(NATIVE_PREVIEW_CLASS);
      if (this.getState().running) this.set({ running: false });
    }
  }

  async switchCamera(): Promise<void> {
    if (this.closed || !this.plugin) return;
    const next: CameraDirection = this.getState().cameraDirection === 'back' ? 'front' : 'back';
    await this.plugin.BarcodeScanner.stopScan();
    // Until `open` sets `running` again, `onScanned` ignores what arrives.
    this.set({ running: false });
    await this.open(next, this.generation);
  }

  async toggleTorch(): Promise<void> {
    if (!this.plugin || this.getState().torchState === 'unavailable') return;
    await this.plugin.BarcodeScanner.toggleTorch();
    // The state shown is read back from the plugin, not assumed from the toggle.
    const { enabled } = await this.plugin.BarcodeScanner.isTorchEnabled();
    this.set({ torchState: enabled ? 'on' : 'off' });
  }
}

export const nativeCameraScanner = {
  async hasCamera() {
    // The app asks the engine on phones ("android.deviceHasCamera"); this is the plugin's own view.
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    const { supported } = await BarcodeScanner.isSupported();
    return supported;
  },
  // Controllers have their own listeners and generation, but share the plugin and the class on
  // <html>.
  createController: () => new NativeScannerController(),
} satisfies CameraScanner;
