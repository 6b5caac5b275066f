/**
 * Draws the phone projects' launcher icons and launch screens from the app's logo
 * (src/images/tvk-logo-*.svg) with Chromium, and writes them as PNG files: `npm run phone:artwork`.
 * Rerun it when the logo changes and commit what it writes.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import { chromium } from 'playwright';

import { chromiumArgs, chromiumPath } from '../../chromium.config.ts';

/** The launcher icon's ground, the navy of the logo's own outline. */
export const ICON_BACKGROUND = '#1F3A5F';
const LIGHT_GROUND = '#FFFFFF';
const DARK_GROUND = '#000000';

export interface Artwork {
  /** Path from the repository root. */
  file: string;
  width: number;
  height: number;
  /** Which logo: the light one sits on light grounds, the dark one on dark grounds. */
  logo: 'light' | 'dark';
  /** The logo's side as a share of the picture's shorter side. */
  scale: number;
  /** Absent: transparent. */
  ground?: { color: string; shape: 'square' | 'rounded' | 'circle' };
  /** `mono`: the logo's shape in white (Android's themed icon); `grey`: in greys (iOS's tinted icon). */
  look?: 'mono' | 'grey';
  /** No alpha channel in the file (the App Store refuses an icon with one). */
  opaque?: boolean;
}

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Android's launch pictures, in the sizes the template used: [qualifier, width, height]. */
const ANDROID_SPLASH: [string, number, number][] = [
  ['', 480, 320],
  ...Object.entries({
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }).flatMap(([density, [w, h]]): [string, number, number][] => [
    [`port-${density}`, w!, h!],
    [`land-${density}`, h!, w!],
  ]),
];
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Every picture the phone projects take from the logo. */
export function artworks(): Artwork[] {
  const list: Artwork[] = [];
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    const icon = 48 * factor;
    const layer = 108 * factor;
    list.push(
      // Launchers before Android 8 show these as they are.
      {
        file: `${dir}/ic_launcher.png`,
        width: icon,
        height: icon,
        logo: 'dark',
        scale: 0.66,
        ground: { color: ICON_BACKGROUND, shape: 'rounded' },
      },
      {
        file: `${dir}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        logo: 'dark',
        scale: 0.6,
        ground: { color: ICON_BACKGROUND, shape: 'circle' },
      },
      // Adaptive icon layers: the launcher masks them, so the logo keeps inside the 66 dp safe zone.
      { file: `${dir}/ic_launcher_foreground.png`, width: layer, height: layer, logo: 'dark', scale: 0.5 },
      {
        file: `${dir}/ic_launcher_monochrome.png`,
        width: layer,
        height: layer,
        logo: 'dark',
        scale: 0.5,
        look: 'mono',
      },
    );
  }
  for (const [qualifier, width, height] of ANDROID_SPLASH) {
    const suffix = qualifier ? `-${qualifier}` : '';
    const night = qualifier ? `-${qualifier.replace(/-/, '-night-')}` : '-night';
    const base = { width, height, scale: 0.3 };
    list.push(
      {
        ...base,
        file: `${ANDROID_RES}/drawable${suffix}/splash.png`,
        logo: 'light',
        ground: { color: LIGHT_GROUND, shape: 'square' },
      },
      {
        ...base,
        file: `${ANDROID_RES}/drawable${night}/splash.png`,
        logo: 'dark',
        ground: { color: DARK_GROUND, shape: 'square' },
      },
    );
  }
  const appIcon = `${IOS_ASSETS}/AppIcon.appiconset`;
  const ios = { width: 1024, height: 1024, logo: 'dark', scale: 0.66 } as const;
  list.push(
    // iOS rounds the corners itself; the default icon must be opaque.
    {
      ...ios,
      file: `${appIcon}/AppIcon-512@2x.png`,
      ground: { color: ICON_BACKGROUND, shape: 'square' },
      opaque: true,
    },
    { ...ios, file: `${appIcon}/AppIcon-dark.png` },
    { ...ios, file: `${appIcon}/AppIcon-tinted.png`, look: 'grey' },
  );
  const splash = { width: 2732, height: 2732, scale: 0.2 } as const;
  list.push(
    {
      ...splash,
      file: `${IOS_ASSETS}/Splash.imageset/splash-2732x2732.png`,
      logo: 'light',
      ground: { color: LIGHT_GROUND, shape: 'square' },
    },
    {
      ...splash,
      file: `${IOS_ASSETS}/Splash.imageset/splash-2732x2732-dark.png`,
      logo: 'dark',
      ground: { color: DARK_GROUND, shape: 'square' },
    },
  );
  return list;
}

/** A PNG of 8-bit RGBA pixels, with the alpha channel dropped when `opaque`. */
export function encodePng(width: number, height: number, rgba: Uint8Array, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const row = width * channels + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * row + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = rgba[from + c]!;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Drawing = Omit<Artwork, 'file' | 'logo' | 'opaque'> & { svg: string };

/** Runs in the page: draws one picture and hands back its RGBA pixels as a data URL. */
async function draw({ svg, width, height, scale, ground, look }: Drawing): Promise<string> {
  const side = Math.round(Math.min(width, height) * scale);
  // Sized in the file itself, so the vector is drawn at the final size rather than scaled up.
  const sized = svg.replace(/width="\d+" height="\d+"/, `width="${side}" height="${side}"`);
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(sized)}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  if (ground) {
    g.fillStyle = ground.color;
    g.beginPath();
    if (ground.shape === 'circle') g.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, 2 * Math.PI);
    else if (ground.shape === 'rounded') g.roundRect(0, 0, width, height, Math.min(width, height) * 0.18);
    else g.rect(0, 0, width, height);
    g.fill();
  }
  const logo = document.createElement('canvas');
  logo.width = side;
  logo.height = side;
  const l = logo.getContext('2d')!;
  if (look === 'grey') l.filter = 'grayscale(1)';
  l.drawImage(image, 0, 0, side, side);
  if (look === 'mono') {
    l.globalCompositeOperation = 'source-in';
    l.fillStyle = '#FFFFFF';
    l.fillRect(0, 0, side, side);
  }
  g.drawImage(logo, Math.round((width - side) / 2), Math.round((height - side) / 2));
  const pixels = g.getImageData(0, 0, width, height).data;
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob([pixels]));
  });
}

async function main(root: URL): Promise<void> {
  const at = (file: string) => fileURLToPath(new URL(file, root));
  const logos = {
    light: readFileSync(at('src/images/tvk-logo-light.svg'), 'utf8'),
    dark: readFileSync(at('src/images/tvk-logo-dark.svg'), 'utf8'),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // tsx names functions through a helper of its own, which the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    for (const { file, logo, opaque = false, ...drawing } of artworks()) {
      const url = await page.evaluate(draw, { ...drawing, svg: logos[logo] });
      const rgba = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      mkdirSync(dirname(at(file)), { recursive: true });
      const tmp = `${at(file)}.tmp-${process.pid}`;
      writeFileSync(tmp, encodePng(drawing.width, drawing.height, rgba, opaque));
      renameSync(tmp, at(file));
      console.log(file);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(new URL('../../', import.meta.url)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
