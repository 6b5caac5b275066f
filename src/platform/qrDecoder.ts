/**
 * The web's QR decoder: ZXing's wasm reader. This module is loaded only when a scanner opens; the
 * wasm comes from the bundle, never from the library's default CDN.
 *
 * A frame is read first as a clean code is (the library's thorough defaults: a few milliseconds for
 * a frame that holds a code). Frames that give nothing take turns at the harder readings, one per
 * frame so no frame runs past its time: a picture evened out locally (glare, uneven light), the
 * other binariser (soft or low-contrast print), and the window with a margin around it (a code
 * whose own margin, or turned corners, lie outside the window).
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface Point {
  x: number;
  y: number;
}

export interface DecodedCode {
  format: string;
  rawValue: string;
  /** The centres of the three finder patterns, in the image's pixels. */
  finders: Point[];
}

/**
 * How a frame is read: as a clean code, or one of the harder readings that take turns. A number
 * reads the picture evened out over neighbourhoods of that fraction of its side (1 / n).
 */
export type Reading = 'clean' | 'histogram' | 'margin' | number;

export interface QrDecoder {
  detect(image: ImageData, reading?: Reading): Promise<DecodedCode[]>;
  /** The harder readings, in the order frames without a code take them. */
  hardReadings: readonly Reading[];
}

let module: Promise<unknown> | undefined;

/** Fetches and compiles the wasm once; later calls share it. */
export function prepareQrDecoder(): Promise<unknown> {
  module ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return module;
}

// QR codes only (no other symbology, so a product bar code is never read).
const CLEAN: ReaderOptions = { formats: ['QRCode'], textMode: 'Plain', maxNumberOfSymbols: 4 };
const HISTOGRAM: ReaderOptions = { ...CLEAN, binarizer: 'GlobalHistogram' };

/** Where the finder patterns lie: 3.5 modules in from each of the three corners that carry one. */
function finders(r: ReadResult): Point[] {
  const { topLeft, topRight, bottomLeft, bottomRight } = r.position;
  const version = Number.parseInt(r.version, 10);
  // The smallest code when the version is unknown: its finders sit furthest in, the safer guess.
  const size = Number.isFinite(version) && version > 0 ? 17 + 4 * version : 21;
  const centre = {
    x: (topLeft.x + topRight.x + bottomLeft.x + bottomRight.x) / 4,
    y: (topLeft.y + topRight.y + bottomLeft.y + bottomRight.y) / 4,
  };
  // Along the diagonal, a finder's centre is 7 / size of the way from its corner to the code's centre.
  const t = 7 / size;
  return [topLeft, topRight, bottomLeft].map((p) => ({ x: p.x + (centre.x - p.x) * t, y: p.y + (centre.y - p.y) * t }));
}

let evened: ImageData | undefined;
let sums = new Int32Array(0);

/**
 * The picture evened out: each pixel against the mean of its neighbourhood, its difference
 * amplified. A module under a reflection or in a shadow keeps its contrast with its neighbours,
 * where the binariser would take a faint neighbourhood for plain paper. One integral image of
 * whole numbers, buffers kept from call to call: the result is valid until the next call.
 */
export function evenOut(image: ImageData, radius: number): ImageData {
  const { width: w, height: h, data } = image;
  const W = w + 1;
  // 255 × 800 × 800 fits a 32-bit integer.
  if (sums.length < W * (h + 1)) sums = new Int32Array(W * (h + 1));
  const sum = sums;
  for (let y = 0; y < h; y++) {
    let rowSum = 0;
    let from = y * w * 4;
    const at = (y + 1) * W + 1;
    for (let x = 0; x < w; x++, from += 4) {
      rowSum += data[from]!;
      sum[at + x] = sum[at + x - W]! + rowSum;
    }
  }
  if (evened?.width !== w || evened.height !== h) evened = new ImageData(w, h);
  const pixels = new Uint32Array(evened.data.buffer);
  for (let y = 0; y < h; y++) {
    const top = Math.max(0, y - radius) * W;
    const bottom = Math.min(h, y + radius + 1) * W;
    const rows = (bottom - top) / W;
    let from = y * w * 4;
    let i = y * w;
    // Away from the sides every neighbourhood has the same size.
    const inner = 1 / (rows * (2 * radius + 1));
    for (let x = 0; x < w; x++, from += 4, i++) {
      const left = x > radius ? x - radius : 0;
      const right = x + radius + 1 < w ? x + radius + 1 : w;
      const s = sum[bottom + right]! - sum[top + right]! - sum[bottom + left]! + sum[top + left]!;
      // Eight times the difference: a faint 10 levels become 80, a print's full contrast saturates.
      const d = data[from]! - s * (right - left === 2 * radius + 1 ? inner : 1 / (rows * (right - left)));
      const v = d > 15 ? 255 : d < -15 ? 0 : (128 + 8 * d) | 0;
      pixels[i] = 0xff000000 | (v << 16) | (v << 8) | v;
    }
  }
  return evened;
}

/** A detector for QR codes only. */
export async function createQrDecoder(): Promise<QrDecoder> {
  await prepareQrDecoder();
  return {
    // Evening out works over about a module and a half: these cover the modules of the codes a user
    // holds in the window, from a short link held far to a certificate held close.
    hardReadings: ['margin', 40, 'histogram', 120, 60, 'margin', 90, 30],
    async detect(image, reading = 'clean') {
      const side = Math.min(image.width, image.height);
      let input = image;
      let options = CLEAN;
      if (typeof reading === 'number') input = evenOut(image, Math.max(2, Math.round(side / reading)));
      else if (reading === 'histogram') options = HISTOGRAM;
      const found = await readBarcodes(input, options);
      return found
        .filter((r) => r.isValid && r.format === 'QRCode')
        .map((r) => ({ format: 'qr_code', rawValue: r.text, finders: finders(r) }));
    },
  };
}
