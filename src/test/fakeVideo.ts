/**
 * What a test asks the fake camera to show, and the browser commands that take it to Node
 * (fakeCameraConfig.ts). Types only: camera tests in Chromium import them.
 */
export interface QrDrawing {
  kind: 'qr';
  /** A text, or raw bytes (none make a code without text). Plain data: it crosses to Node. */
  content: string | { bytes: number[] };
  /** Top-left corner of the quiet zone, in video pixels. */
  x: number;
  y: number;
  /** Pixels per module. */
  module: number;
  /** Error correction (default L); the CA tool picks the strongest that fits. */
  level?: 'L' | 'M' | 'Q' | 'H';
  /** Modules of white margin (default 4); 0 prints the code straight on the scene, as tight labels do. */
  quiet?: number;
  /** Turned clockwise about its centre, in degrees. */
  angle?: number;
  /** A hard reflection, with a sharp rim, beside the top-left finder pattern. */
  glare?: boolean;
}

export interface Ean13Drawing {
  kind: 'ean13';
  /** Twelve digits; the check digit is computed. */
  digits: string;
  x: number;
  y: number;
  /** Pixels per bar module. */
  module: number;
  height: number;
}

export type Drawing = QrDrawing | Ean13Drawing;

export interface FakeVideo {
  width: number;
  height: number;
  /** One list of drawings per frame; the camera loops over them. */
  frames: Drawing[][];
  /** Frames per second (default 30). */
  fps?: number;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    writeFakeVideo: (video: FakeVideo) => Promise<void>;
    breakFakeCamera: () => Promise<void>;
  }
}
