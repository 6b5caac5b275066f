import type { ScanRect } from './scannerContract';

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
