/**
 * The web's QR decoder: the BarcodeDetector ponyfill on ZXing's wasm build. This module is loaded
 * only when a scanner opens; the wasm comes from the bundle, never from the library's default CDN.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DecodedCode {
  format: string;
  rawValue: string;
}

export interface QrDecoder {
  detect(image: ImageData): Promise<DecodedCode[]>;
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

/** A detector for QR codes only (no other symbology, so a product bar code is never read). */
export async function createQrDecoder(): Promise<QrDecoder> {
  await prepareQrDecoder();
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    async detect(image) {
      const found = await detector.detect(image);
      return found.filter((code) => code.format === 'qr_code');
    },
  };
}
