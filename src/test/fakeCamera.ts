/**
 * Video files for Chromium's fake camera (`--use-file-for-fake-video-capture`): grey-scale y4m
 * frames with QR codes and product bar codes drawn where a test wants them. Runs in Node.
 */
import { writeFile } from 'node:fs/promises';

import QRCode, { type QRCodeSegment } from 'qrcode';

import type { Drawing, FakeVideo, QrDrawing } from './fakeVideo.ts';

export type { Drawing, Ean13Drawing, FakeVideo, QrDrawing } from './fakeVideo.ts';

/** The module matrix of a QR code, quiet zone excluded. */
export function qrMatrix(
  content: QrDrawing['content'],
  level: QrDrawing['level'] = 'L',
): { size: number; dark: (r: number, c: number) => boolean } {
  const segments: string | QRCodeSegment[] =
    typeof content === 'string' ? content : [{ data: Uint8Array.from(content.bytes), mode: 'byte' }];
  const { modules } = QRCode.create(segments, { errorCorrectionLevel: level });
  return { size: modules.size, dark: (r, c) => modules.get(r, c) === 1 };
}

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = L.map((code) =>
  [...code]
    .reverse()
    .map((b) => (b === '1' ? '0' : '1'))
    .join(''),
);
const R = L.map((code) => [...code].map((b) => (b === '1' ? '0' : '1')).join(''));
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 symbol for twelve digits (check digit appended). */
export function ean13Bars(digits: string): string {
  if (!/^\d{12}$/.test(digits)) throw new Error('EAN-13 takes twelve digits');
  const d = [...digits].map(Number);
  const sum = d.reduce((s, v, i) => s + v * (i % 2 ? 3 : 1), 0);
  d.push((10 - (sum % 10)) % 10);
  const parity = PARITY[d[0]!]!;
  let bars = '101';
  for (let i = 1; i <= 6; i++) bars += (parity[i - 1] === 'L' ? L : G)[d[i]!]!;
  bars += '01010';
  for (let i = 7; i <= 12; i++) bars += R[d[i]!]!;
  return bars + '101';
}

function fillRect(y: Uint8Array, width: number, height: number, x0: number, y0: number, w: number, h: number): void {
  for (let r = Math.max(0, y0); r < Math.min(height, y0 + h); r++) {
    y.fill(0, r * width + Math.max(0, x0), r * width + Math.min(width, x0 + w));
  }
}

function lightRect(y: Uint8Array, width: number, height: number, x0: number, y0: number, w: number, h: number): void {
  for (let r = Math.max(0, y0); r < Math.min(height, y0 + h); r++) {
    y.fill(255, r * width + Math.max(0, x0), r * width + Math.min(width, x0 + w));
  }
}

// Print on paper as a camera sees it: neither black nor white, so a reflection stands out above it.
// Video luma runs from 16 to 235; a browser clips what lies above.
const PAPER = 200;
const INK = 40;
const GLARE = 235;

/**
 * A code as a photograph shows it: turned, on paper, with or without margin, perhaps a reflection;
 * each pixel is the mean of 4 × 4 samples, so edges are soft as a lens makes them.
 */
function drawPhotographedQr(y: Uint8Array, width: number, height: number, d: QrDrawing): void {
  const { size, dark } = qrMatrix(d.content, d.level);
  const quiet = d.quiet ?? 4;
  const side = (size + 2 * quiet) * d.module;
  const cx = d.x + side / 2;
  const cy = d.y + side / 2;
  const turn = ((d.angle ?? 0) * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const reach = Math.ceil((side / 2) * (Math.abs(cos) + Math.abs(sin))) + 1;
  // In modules from the code's top-left corner: just right of the top-left finder, across its middle row.
  const glareAt = { c: 8.5, r: 3.5, radius: 3.2 };
  const S = 4;
  for (let py = Math.max(0, Math.floor(cy - reach)); py < Math.min(height, Math.ceil(cy + reach)); py++) {
    for (let px = Math.max(0, Math.floor(cx - reach)); px < Math.min(width, Math.ceil(cx + reach)); px++) {
      let sum = 0;
      let inside = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const dx = px + (sx + 0.5) / S - cx;
          const dy = py + (sy + 0.5) / S - cy;
          // Back into the unturned code, in modules from its top-left data corner.
          const c = (dx * cos + dy * sin + side / 2) / d.module - quiet;
          const r = (-dx * sin + dy * cos + side / 2) / d.module - quiet;
          if (c < -quiet || r < -quiet || c >= size + quiet || r >= size + quiet) continue;
          inside++;
          const ci = Math.floor(c);
          const ri = Math.floor(r);
          let v = ci >= 0 && ri >= 0 && ci < size && ri < size && dark(ri, ci) ? INK : PAPER;
          if (d.glare && Math.hypot(c - glareAt.c, r - glareAt.r) < glareAt.radius) v = v + (GLARE - v) * 0.9;
          sum += v;
        }
      }
      if (inside === 0) continue;
      const i = py * width + px;
      y[i] = Math.round((sum + y[i]! * (S * S - inside)) / (S * S));
    }
  }
}

/** The luma plane of one frame: a mid-grey scene with the drawings on white quiet zones. */
export function lumaFrame(width: number, height: number, drawings: Drawing[]): Uint8Array {
  const y = new Uint8Array(width * height).fill(160);
  for (const d of drawings) {
    if (d.kind === 'qr' && (d.quiet !== undefined || d.angle || d.glare)) {
      drawPhotographedQr(y, width, height, d);
    } else if (d.kind === 'qr') {
      const { size, dark } = qrMatrix(d.content, d.level);
      const side = (size + 8) * d.module;
      lightRect(y, width, height, d.x, d.y, side, side);
      for (let r = 0; r < size; r++)
        for (let c = 0; c < size; c++)
          if (dark(r, c))
            fillRect(y, width, height, d.x + (c + 4) * d.module, d.y + (r + 4) * d.module, d.module, d.module);
    } else {
      const bars = ean13Bars(d.digits);
      lightRect(y, width, height, d.x, d.y, (bars.length + 22) * d.module, d.height + 20);
      [...bars].forEach((b, i) => {
        if (b === '1') fillRect(y, width, height, d.x + (i + 11) * d.module, d.y + 10, d.module, d.height);
      });
    }
  }
  return y;
}

/** The y4m file (4:2:0, grey chroma) for `video`. */
export function y4m({ width, height, frames, fps = 30 }: FakeVideo): Buffer {
  if (width % 2 || height % 2) throw new Error('y4m 4:2:0 needs even sizes');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const drawings of frames) {
    parts.push(Buffer.from('FRAME\n'), Buffer.from(lumaFrame(width, height, drawings)), chroma);
  }
  return Buffer.concat(parts);
}

export async function writeFakeVideo(path: string, video: FakeVideo): Promise<void> {
  await writeFile(path, y4m(video));
}
