import QRCode, { type QRCodeErrorCorrectionLevel } from 'qrcode';

import { ToolError } from './errors';

/** Strongest first: more correction survives glare and a shaky hand, at the price of a denser code. */
export const LEVELS = ['H', 'Q', 'M', 'L'] as const satisfies readonly QRCodeErrorCorrectionLevel[];
export type Level = (typeof LEVELS)[number];

export interface Qr {
  level: Level;
  version: number;
  /** Modules per side. */
  size: number;
}

/** Every level whose code holds the text (up to version 40), strongest first. */
export function fittingCodes(text: string): Qr[] {
  const codes: Qr[] = [];
  for (const level of LEVELS) {
    try {
      const code = QRCode.create(text, { errorCorrectionLevel: level });
      codes.push({ level, version: code.version, size: code.modules.size });
    } catch {
      // Too much data for this level; a weaker one may still hold it.
    }
  }
  if (codes.length === 0) throw new ToolError(`the text is too long for a QR code (${text.length} characters)`);
  return codes;
}

/** Half-block characters for a terminal, dark modules on a light ground. */
export function terminalQr(text: string, level: Level): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: level });
}

export function pngQr(text: string, level: Level): Promise<Buffer> {
  // 8 pixels a module with the standard quiet zone of 4: sharp when printed or shown on a screen.
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: level, margin: 4, scale: 8 });
}
