/** What every camera scanner offers the scan page, and the state and listeners its controllers share. */
import { errorText } from '../lib/errorText';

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
export abstract class ControllerBase implements ScannerController {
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

/** A failure to start the camera, as the scan page shows it. */
export function describeScannerError(error: unknown): ScannerError {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  const message = errorText(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'permission', message };
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { kind: 'noCamera', message };
  return { kind: 'other', message };
}
