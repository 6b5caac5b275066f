/**
 * The camera barcode scanner: a preview, QR detection inside a window, torch and camera choice.
 * The web path films with getUserMedia and decodes cropped frames with the bundled ZXing wasm;
 * Android uses the ML Kit plugin, whose preview lies behind the (then transparent) web view. iOS
 * takes the web path too: the plugin cannot join a project built with Swift packages, and the web
 * view there grants the camera to the page.
 * Decoders and plugins load when a scanner starts, never with the app.
 */
import { Capacitor } from '@capacitor/core';

import { hasVideoInput, videoInputs } from './videoInputs';
import { errorText } from '../lib/errorText';
import { unawaited } from '../services/uncaught';

export type CameraDirection = 'back' | 'front';
export type TorchState = 'auto' | 'off' | 'on' | 'unavailable';

/** Why the camera could not start. */
export interface ScannerError {
  kind: 'permission' | 'noCamera' | 'other';
  /** The platform's own text, shown as details. */
  message: string;
}

export interface ScannerState {
  initialized: boolean;
  running: boolean;
  error: ScannerError | undefined;
  /** Absent until the scanner knows. */
  availableCameras: number | undefined;
  cameraDirection: CameraDirection;
  torchState: TorchState;
}

export interface ScannedBarcode {
  /** Absent when the code carries no text. */
  rawValue: string | undefined;
}

/** A rectangle in CSS pixels, in the preview host's coordinates. */
export interface ScanRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScannerController {
  getState(): ScannerState;
  /** Calls `listener` after every state change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Calls `listener` with each non-empty detection; returns the unsubscribe. */
  onDetect(listener: (barcodes: ScannedBarcode[]) => void): () => void;
  /** Shows the preview inside `host` (which it fills, whole picture visible) and starts the camera. */
  start(host: HTMLElement): Promise<void>;
  /** Only codes inside this rectangle are read. */
  setScanWindow(rect: ScanRect): void;
  /** Stops the camera and removes the preview; safe to call at any time, more than once. */
  stop(): Promise<void>;
  switchCamera(): Promise<void>;
  toggleTorch(): Promise<void>;
}

export interface CameraScanner {
  /** Whether the device lists any camera. */
  hasCamera(): Promise<boolean>;
  /** A controller looking for QR codes only. */
  createController(): ScannerController;
}

const initialState: ScannerState = {
  initialized: false,
  running: false,
  error: undefined,
  availableCameras: undefined,
  cameraDirection: 'back',
  torchState: 'off',
};

/** State, listeners and the stop bookkeeping both controllers share. */
abstract class ControllerBase implements ScannerController {
  private state = initialState;
  private readonly listeners = new Set<() => void>();
  protected scanWindow: ScanRect | undefined;
  /** Bumped by every start and stop: work begun under an older value is abandoned. */
  protected generation = 0;
  protected closed = false;

  private readonly detectionListeners = new Set<(barcodes: ScannedBarcode[]) => void>();

  getState = (): ScannerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onDetect = (listener: (barcodes: ScannedBarcode[]) => void): (() => void) => {
    this.detectionListeners.add(listener);
    return () => this.detectionListeners.delete(listener);
  };

  protected detected(barcodes: ScannedBarcode[]): void {
    for (const listener of [...this.detectionListeners]) listener(barcodes);
  }

  protected set(patch: Partial<ScannerState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  setScanWindow(rect: ScanRect): void {
    this.scanWindow = rect;
  }

  abstract start(host: HTMLElement): Promise<void>;
  abstract stop(): Promise<void>;
  abstract switchCamera(): Promise<void>;
  abstract toggleTorch(): Promise<void>;
}

/**
 * The part of the video frame that shows inside `window`, for a preview that fits the whole
 * frame into `box` (centred, scaled to fit), in video pixels; undefined when they do not overlap.
 */
export function cropToWindow(
  window: ScanRect,
  box: { width: number; height: number },
  video: { width: number; height: number },
): ScanRect | undefined {
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0) return undefined;
  const scale = Math.min(box.width / video.width, box.height / video.height);
  const offsetX = (box.width - video.width * scale) / 2;
  const offsetY = (box.height - video.height * scale) / 2;
  const left = Math.max(0, Math.floor((window.left - offsetX) / scale));
  const top = Math.max(0, Math.floor((window.top - offsetY) / scale));
  const right = Math.min(video.width, Math.ceil((window.left + window.width - offsetX) / scale));
  const bottom = Math.min(video.height, Math.ceil((window.top + window.height - offsetY) / scale));
  if (right <= left || bottom <= top) return undefined;
  return { left, top, width: right - left, height: bottom - top };
}

/** Larger crops are scaled down to this side before decoding: enough modules, less work. */
const MAX_DECODE_SIDE = 800;

// Copying the window's pixels out of the camera frame costs a fraction of drawing the frame on a
// canvas and reading it back; where the browser cannot, the canvas does.
let videoFrameCopy = typeof VideoFrame === 'function';

/** Camera formats whose first plane is the picture's brightness. */
const LUMA_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/**
 * Takes the pixels of the video's current frame that show inside the window, larger crops scaled
 * down. Its buffers are kept from frame to frame: one grab at a time per grabber, and the returned
 * image is valid until the next grab.
 */
export class FrameGrabber {
  private planes = new Uint8Array(0);
  private image: ImageData | undefined;
  private canvas: HTMLCanvasElement | undefined;
  /** Where the last image lies in the video: its top-left corner and its video pixels per image pixel. */
  placed = { left: 0, top: 0, scale: 1 };

  async grab(
    video: HTMLVideoElement,
    box: { width: number; height: number },
    window: ScanRect,
    /** Crops up to this side are copied whole, not scaled down. */
    maxSide = MAX_DECODE_SIDE,
  ): Promise<ImageData | undefined> {
    const crop = cropToWindow(window, box, { width: video.videoWidth, height: video.videoHeight });
    if (!crop) return undefined;
    if (videoFrameCopy && Math.max(crop.width, crop.height) <= maxSide) {
      try {
        const image = await this.fromFrame(video, crop);
        if (image) return image;
      } catch {
        videoFrameCopy = false;
      }
    }
    return this.fromCanvas(video, crop);
  }

  private imageOf(width: number, height: number): ImageData {
    if (this.image?.width !== width || this.image.height !== height) this.image = new ImageData(width, height);
    return this.image;
  }

  private async fromFrame(video: HTMLVideoElement, crop: ScanRect): Promise<ImageData | undefined> {
    const frame = new VideoFrame(video);
    try {
      const visible = frame.visibleRect;
      // Rotated or scaled frames do not map one to one onto the video's size: leave them to the canvas.
      if (!visible || visible.width !== video.videoWidth || visible.height !== video.videoHeight) return undefined;
      // Chroma planes come in pairs of pixels: an even rectangle fits every format.
      const x = crop.left & ~1;
      const y = crop.top & ~1;
      const width = Math.min(crop.left + crop.width - x, visible.width - x) & ~1;
      const height = Math.min(crop.top + crop.height - y, visible.height - y) & ~1;
      if (width <= 0 || height <= 0) return undefined;
      const rect = { x: visible.x + x, y: visible.y + y, width, height };
      this.placed = { left: x, top: y, scale: 1 };
      if (!frame.format || !LUMA_FIRST.has(frame.format)) {
        const options = { rect, format: 'RGBA' as VideoPixelFormat };
        const image = this.imageOf(width, height);
        await frame.copyTo(image.data, options);
        return image;
      }
      // The decoder reads brightness only: the luma plane as grey pixels, no colour conversion.
      const size = frame.allocationSize({ rect });
      if (this.planes.length < size) this.planes = new Uint8Array(size);
      const planes = this.planes;
      const [luma] = await frame.copyTo(planes, { rect });
      if (!luma) return undefined;
      const image = this.imageOf(width, height);
      const pixels = new Uint32Array(image.data.buffer);
      for (let row = 0, i = 0; row < height; row++) {
        let from = luma.offset + row * luma.stride;
        for (const end = i + width; i < end; i++) {
          const v = planes[from++]!;
          pixels[i] = 0xff000000 | (v << 16) | (v << 8) | v;
        }
      }
      return image;
    } finally {
      frame.close();
    }
  }

  private fromCanvas(video: HTMLVideoElement, crop: ScanRect): ImageData | undefined {
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(crop.width, crop.height));
    const width = Math.max(1, Math.round(crop.width * scale));
    const height = Math.max(1, Math.round(crop.height * scale));
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return undefined;
    g.drawImage(video, crop.left, crop.top, crop.width, crop.height, 0, 0, width, height);
    this.placed = { left: crop.left, top: crop.top, scale: crop.width / width };
    return g.getImageData(0, 0, width, height);
  }
}

function describe(error: unknown): ScannerError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = errorText(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'permission', message };
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { kind: 'noCamera', message };
  return { kind: 'other', message };
}

function directionOf(track: MediaStreamTrack): CameraDirection | undefined {
  const facing = track.getSettings().facingMode;
  if (facing === 'user') return 'front';
  if (facing === 'environment') return 'back';
  return undefined;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] };

// The largest certificate code is 141 modules wide, 149 with its margin; 3 camera pixels a module
// is what the decoder needs to read it.
const NEEDED_ACROSS_WINDOW = 149 * 3;
const WIDTHS = [1280, 1920, 2560, 3840];

/**
 * The 16:9 camera resolution at which the window, `side` points across in a preview of `box`, spans
 * enough camera pixels for the largest certificate. Without a request, cameras deliver 640 × 480.
 */
export function wantedResolution(
  box: { width: number; height: number },
  side: number,
): { width: number; height: number } {
  // The preview fits the frame in the box; the window then spans side / scale camera pixels.
  const fitted = Math.min(box.width, (box.height * 16) / 9);
  const needed = (fitted * NEEDED_ACROSS_WINDOW) / Math.max(1, side);
  const width = WIDTHS.find((w) => w >= needed) ?? WIDTHS[WIDTHS.length - 1]!;
  return { width, height: (width * 9) / 16 };
}

/** A rectangle grown by `by` of its size on every side. */
function widened(rect: ScanRect, by: number): ScanRect {
  return {
    left: rect.left - rect.width * by,
    top: rect.top - rect.height * by,
    width: rect.width * (1 + 2 * by),
    height: rect.height * (1 + 2 * by),
  };
}

// The margin the harder reading adds around the window: a code's own margin (4 modules) or the
// corners of a code turned 45° (a fifth of its side) then lie inside what is read.
const READ_MARGIN = 0.2;

class WebScannerController extends ControllerBase {
  private host: HTMLElement | undefined;
  private video: HTMLVideoElement | undefined;
  private stream: MediaStream | undefined;
  private decoder: Promise<import('./qrDecoder').QrDecoder> | undefined;
  private readonly grabber = new FrameGrabber();
  private frameRequest: (() => void) | undefined;
  private decoding = false;
  private hardTurn = 0;
  private hardNext = false;

  /** `onFrameRead` hears how long each frame's reading took, in milliseconds. */
  constructor(private readonly onFrameRead?: (ms: number) => void) {
    super();
  }

  async start(host: HTMLElement): Promise<void> {
    this.closed = false;
    this.host = host;
    const video = document.createElement('video');
    video.className = 'camera-scanner-preview';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    host.append(video);
    this.video = video;
    // The decoder loads while the camera starts.
    this.decoder = import('./qrDecoder').then((m) => m.createQrDecoder());
    this.decoder.catch(() => undefined);
    await this.open(this.constraints({ facingMode: { ideal: 'environment' } }), 'back');
  }

  /** The camera's constraints with the resolution the window needs. */
  private constraints(video: MediaTrackConstraints): MediaTrackConstraints {
    const host = this.host;
    const box = { width: host?.clientWidth || innerWidth, height: host?.clientHeight || innerHeight };
    const { width, height } = wantedResolution(box, this.scanWindow?.width ?? 250);
    return { ...video, width: { ideal: width }, height: { ideal: height } };
  }

  private async open(video: MediaTrackConstraints, wanted: CameraDirection): Promise<void> {
    const generation = ++this.generation;
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('No camera API', 'NotFoundError');
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
    } catch (error) {
      if (generation === this.generation) this.set({ error: describe(error), running: false });
      return;
    }
    // Closed (or switched again) while the camera was starting: let nothing keep filming.
    if (generation !== this.generation || !this.video) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    const element = this.video;
    element.srcObject = stream;
    try {
      await element.play();
    } catch (error) {
      // A play() interrupted by a stop is no failure of the camera.
      if (generation !== this.generation) return;
      this.set({ error: describe(error), running: false });
      return;
    }
    const track = stream.getVideoTracks()[0];
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (track && caps.focusMode?.includes('continuous')) {
      // A code held close stays sharp as it moves; a camera that refuses keeps its own focus.
      await track
        .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    const cameras = (await videoInputs().catch(() => [])).length;
    if (generation !== this.generation) return;
    this.set({
      initialized: true,
      running: true,
      error: undefined,
      availableCameras: cameras || undefined,
      cameraDirection: (track && directionOf(track)) ?? wanted,
      torchState: caps.torch === true ? 'off' : 'unavailable',
    });
    let decoder: import('./qrDecoder').QrDecoder;
    try {
      decoder = await this.decoder!;
    } catch (error) {
      if (generation === this.generation) {
        this.set({ running: false, error: { kind: 'other', message: `QR decoder: ${describe(error).message}` } });
      }
      return;
    }
    if (generation === this.generation) this.scheduleFrame(generation, decoder);
  }

  private scheduleFrame(generation: number, decoder: import('./qrDecoder').QrDecoder): void {
    const video = this.video;
    if (!video || generation !== this.generation) return;
    const next = () => {
      this.frameRequest = undefined;
      unawaited(this.decodeFrame(generation, decoder).finally(() => this.scheduleFrame(generation, decoder)));
    };
    // One decode at a time, each on a fresh frame.
    if ('requestVideoFrameCallback' in video) {
      const id = video.requestVideoFrameCallback(next);
      this.frameRequest = () => video.cancelVideoFrameCallback(id);
    } else {
      const id = requestAnimationFrame(next);
      this.frameRequest = () => cancelAnimationFrame(id);
    }
  }

  private async decodeFrame(generation: number, decoder: import('./qrDecoder').QrDecoder): Promise<void> {
    const video = this.video;
    const host = this.host;
    const window = this.scanWindow;
    if (!video || !host || !window || this.decoding) return;
    this.decoding = true;
    const started = performance.now();
    let codes: import('./qrDecoder').DecodedCode[];
    try {
      const box = { width: host.clientWidth, height: host.clientHeight };
      // While no code reads, every other frame takes the next of the harder readings instead of
      // the clean one: one reading a frame, so no frame runs past its time, and a clean code
      // still reads on the next frame.
      const reading = this.hardNext ? decoder.hardReadings[this.hardTurn++ % decoder.hardReadings.length]! : 'clean';
      codes = await this.read(video, box, window, decoder, reading);
      this.hardNext = codes.length === 0 && !this.hardNext;
    } catch {
      // A frame the decoder cannot take is skipped; the next one may do.
      return;
    } finally {
      this.decoding = false;
      this.onFrameRead?.(performance.now() - started);
    }
    if (generation !== this.generation || codes.length === 0) return;
    this.detected(codes.map((c) => ({ rawValue: c.rawValue === '' ? undefined : c.rawValue })));
  }

  /** The codes of one reading whose finder patterns lie inside the window. */
  private async read(
    video: HTMLVideoElement,
    box: { width: number; height: number },
    window: ScanRect,
    decoder: import('./qrDecoder').QrDecoder,
    reading: import('./qrDecoder').Reading,
  ): Promise<import('./qrDecoder').DecodedCode[]> {
    // The margin widens a 720-row window to about 1120 columns: copied whole, that costs less than scaling.
    const image =
      reading === 'margin'
        ? await this.grabber.grab(video, box, widened(window, READ_MARGIN), 1280)
        : await this.grabber.grab(video, box, window);
    if (!image) return [];
    const { left, top, scale } = this.grabber.placed;
    const found = await decoder.detect(image, reading);
    const inVideo = cropToWindow(window, box, { width: video.videoWidth, height: video.videoHeight });
    if (!inVideo) return [];
    return found.filter((code) =>
      code.finders.every(({ x, y }) => {
        const vx = left + x * scale;
        const vy = top + y * scale;
        return (
          vx >= inVideo.left &&
          vx <= inVideo.left + inVideo.width &&
          vy >= inVideo.top &&
          vy <= inVideo.top + inVideo.height
        );
      }),
    );
  }

  private release(): void {
    this.frameRequest?.();
    this.frameRequest = undefined;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.generation++;
    this.release();
    this.video?.remove();
    this.video = undefined;
    if (this.getState().running) this.set({ running: false });
  }

  async switchCamera(): Promise<void> {
    if (this.closed || !this.stream) return;
    const cameras = await videoInputs();
    if (cameras.length < 2) return;
    const current = this.stream.getVideoTracks()[0]?.getSettings().deviceId;
    const index = cameras.findIndex((c) => c.deviceId === current);
    const next = cameras[(index + 1) % cameras.length]!;
    const wanted: CameraDirection = this.getState().cameraDirection === 'back' ? 'front' : 'back';
    this.release();
    this.set({ running: false });
    await this.open(this.constraints({ deviceId: { exact: next.deviceId } }), wanted);
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const { torchState } = this.getState();
    if (!track || torchState === 'unavailable') return;
    const on = torchState !== 'on';
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.set({ torchState: on ? 'on' : 'off' });
  }
}

export const webCameraScanner = {
  hasCamera: hasVideoInput,
  createController: (onFrameRead?: (ms: number) => void) => new WebScannerController(onFrameRead),
} satisfies CameraScanner;

/** Set on <html> while the native preview shows: the web view turns transparent but for the scanner page. */
export const NATIVE_PREVIEW_CLASS = 'barcode-scanner-active';

type MlKit = typeof import('@capacitor-mlkit/barcode-scanning');
type MlKitBarcode = import('@capacitor-mlkit/barcode-scanning').Barcode;

class NativeScannerController extends ControllerBase {
  private plugin: MlKit | undefined;
  private host: HTMLElement | undefined;
  private handles: { remove(): Promise<void> }[] = [];

  async start(host: HTMLElement): Promise<void> {
    this.closed = false;
    this.host = host;
    const generation = ++this.generation;
    try {
      const plugin = (this.plugin = await import('@capacitor-mlkit/barcode-scanning'));
      const { camera } = await plugin.BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        throw Object.assign(new Error('Camera permission was not granted'), { name: 'NotAllowedError' });
      }
      if (generation !== this.generation) return;
      this.handles.push(
        await plugin.BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => this.onScanned(barcodes)),
        await plugin.BarcodeScanner.addListener('scanError', ({ message }) =>
          this.set({ running: false, error: { kind: 'other', message } }),
        ),
      );
      await this.open('back', generation);
    } catch (error) {
      if (generation === this.generation) this.set({ error: describe(error), running: false });
    }
  }

  private async open(direction: CameraDirection, generation: number): Promise<void> {
    const { BarcodeScanner, BarcodeFormat, LensFacing } = this.plugin!;
    document.documentElement.classList.add(NATIVE_PREVIEW_CLASS);
    await BarcodeScanner.startScan({
      formats: [BarcodeFormat.QrCode],
      lensFacing: direction === 'back' ? LensFacing.Back : LensFacing.Front,
    });
    if (generation !== this.generation) {
      await BarcodeScanner.stopScan();
      return;
    }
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
    const inside = barcodes.filter(
      (b) =>
        b.format === this.plugin!.BarcodeFormat.QrCode &&
        b.cornerPoints?.every(([x, y]) => {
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
    this.generation++;
    const handles = this.handles;
    this.handles = [];
    try {
      await Promise.all(handles.map((l) => l.remove()));
      await this.plugin?.BarcodeScanner.stopScan();
    } finally {
      document.documentElement.classList.remove(NATIVE_PREVIEW_CLASS);
      if (this.getState().running) this.set({ running: false });
    }
  }

  async switchCamera(): Promise<void> {
    if (this.closed || !this.plugin) return;
    const next: CameraDirection = this.getState().cameraDirection === 'back' ? 'front' : 'back';
    await this.plugin.BarcodeScanner.stopScan();
    this.set({ running: false });
    await this.open(next, this.generation);
  }

  async toggleTorch(): Promise<void> {
    if (!this.plugin || this.getState().torchState === 'unavailable') return;
    await this.plugin.BarcodeScanner.toggleTorch();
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
  createController: () => new NativeScannerController(),
} satisfies CameraScanner;

/** The scanner for a platform as `Capacitor.getPlatform()` names it. */
export function scannerFor(platform: string): CameraScanner {
  return platform === 'android' ? nativeCameraScanner : webCameraScanner;
}

/** The scanner for the platform the app runs on. */
export const cameraScanner: CameraScanner = scannerFor(Capacitor.getPlatform());
