/*
 * Checks how the path of a bundled file is traced to its package folder, and how the notices are
 * put together from such paths. The second part reads the packages installed in `node_modules`, so
 * they have to be in place.
 */
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { noticesFor, packageDirOf } from './notices.config';

/**
 * Ends in a slash, so the paths below follow it directly.
 */
const root = fileURLToPath(new URL('.', import.meta.url));

describe('packageDirOf', () => {
  // The innermost `node_modules` decides, a scope belongs to the folder, and a `?url` ending is
  // dropped.
  it.each([
    ['/r/node_modules/react/index.js', '/r/node_modules/react'],
    ['/r/node_modules/@fontsource/public-sans/files/a.woff2', '/r/node_modules/@fontsource/public-sans'],
    ['/r/node_modules/a/node_modules/b/x.js?url', '/r/node_modules/a/node_modules/b'],
    ['/r/src/main.tsx', undefined],
    ['\0virtual', undefined],
  ])('%s', (file, dir) => {
    expect(packageDirOf(file)).toBe(dir);
  });
});

describe('noticesFor', () => {
  it('gives each package once, with its licence and what it carries built in', () => {
    const text = noticesFor([
      `${root}node_modules/@fontsource/public-sans/files/public-sans-latin-400-normal.woff2`,
      `${root}node_modules/@fontsource/public-sans/latin-700.css`,
      `${root}node_modules/zxing-wasm/dist/reader/zxing_reader.wasm?url`,
      `${root}src/main.tsx`,
    ]);
    // Two files of one package give one heading, and the app's own source gives none.
    expect(text.match(/^\S+ \d+\.\d+\.\d+$/gm)).toEqual([
      expect.stringMatching(/^@fontsource\/public-sans /),
      expect.stringMatching(/^zxing-wasm /),
    ]);
    expect(text).toContain('SIL OPEN FONT LICENSE');
    // The wasm's own licence, which the package does not ship.
    expect(text).toMatch(/ZXing-C\+\+[\s\S]*Apache License\s+Version 2\.0/);
  });
});
