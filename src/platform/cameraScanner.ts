/**
 * The camera barcode scanner: a preview, QR detection inside a window, torch and camera choice.
 * The web path films with getUserMedia and decodes cropped frames with the bundled ZXing wasm;
 * Android uses the ML Kit plugin, whose preview lies behind the (then transparent) web view. iOS
 * takes the web path too: the plugin cannot join a project built with Swift packages, and the web
 * view there grants the camera to the page.
 * Decoders and plugins load when a scanner starts, never with the app.
 */
import { Capacitor } from '@capacitor/core';

import { nativeCameraScanner } from './phoneScanner';
import type { CameraScanner } from './scannerContract';
import { webCameraScanner } from './webScanner';

export type {
  CameraDirection,
  CameraScanner,
  ScannedBarcode,
  ScannerController,
  ScannerError,
  ScannerState,
  ScanRect,
  TorchState,
} from './scannerContract';
export { cropToWindow, FrameGrabber } from './frameGrabber';
export { NATIVE_PREVIEW_CLASS, nativeCameraScanner } from './phoneScanner';
export { wantedResolution, webCameraScanner } from './webScanner';

/** The scanner for a platform as `Capacitor.getPlatform()` names it. */
export function scannerFor(platform: string): CameraScanner {
  return platform === 'android' ? nativeCameraScanner : webCameraScanner;
}

/** The scanner for the platform the app runs on. */
export const cameraScanner: CameraScanner = scannerFor(Capacitor.getPlatform());
