/** The web scanner: getUserMedia films, the bundled decoder reads cropped frames. */
import { unawaited } from '../services/uncaught';
import { cropToWindow, FrameGrabber } from './frameGrabber';
import {
  type CameraDirection,
  type CameraScanner,
  ControllerBase,
  describeScannerError,
  type ScanRect,
} from './scannerContract';
import { hasVideoInput, videoInputs } from './videoInputs';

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
      if (generation === this.generation) this.set({ error: describeScannerError(error), running: false });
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
      this.set({ error: describeScannerError(error), running: false });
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
        this.set({
          running: false,
          error: { kind: 'other', message: `QR decoder: ${describeScannerError(error).message}` },
        });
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
