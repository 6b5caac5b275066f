/**
 * Phone builds carry what phones run: the engine simulator only when the build asks for it, and
 * the web scanner's wasm only for iOS, which scans through the web view; every build preloads the
 * first screen's two font files.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright';
import { build, preview } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

import { chromiumArgs, chromiumPath } from '../../chromium.config';
import { simulatorUseFor } from '../../vite.config';

const root = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The builds go to a temporary directory of their own, removed after the last test.
 */
const out = mkdtempSync(join(tmpdir(), 'velnox-builds-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** What a build's output holds. */
async function built(mode: string, simulator?: '1') {
  // Gives `android-native` and `android-1`, so two builds of one mode don't overwrite each other.
  // The demonstration test below spells out `android-1` and must change along with this pattern.
  const dir = join(out, `${mode}-${simulator ?? 'native'}`);
  // The setting reaches the build through the process environment. It is deleted when absent,
  // because assigning undefined there would store the text "undefined".
  if (simulator) process.env.VITE_PHONE_SIMULATOR = simulator;
  else delete process.env.VITE_PHONE_SIMULATOR;
  try {
    await build({ root, mode, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    // Cleared even when the build fails, so the setting can't leak into later tests.
    delete process.env.VITE_PHONE_SIMULATOR;
  }
  const assets = readdirSync(join(dir, 'assets'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The first screen's faces, asked for with the page: only files the build holds.
  const preloaded = [...html.matchAll(/<link rel="preload" as="font"[^>]* href="\/assets\/([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  // Cuts the eight-character hash off each name, so `public-sans-latin-400-normal-AbCd1234.woff2`
  // is compared as `public-sans-latin-400-normal`. A preload that points to no built file turns
  // into `missing …` and fails the comparison.
  return {
    fonts: preloaded.map((f) => (assets.includes(f) ? f.replace(/-[\w-]{8}\.woff2$/, '') : `missing ${f}`)),
    simulator: {
      worker: assets.some((f) => /^worker-.*\.js$/.test(f)),
      pageStart: html.includes('pageStart'),
      scenarios: existsSync(join(dir, 'scenarios')),
    },
    wasm: assets.some((f) => f.endsWith('.wasm')),
  };
}

/**
 * A build is expected to hold all three traces of the simulator or none, so a half-included
 * simulator fails.
 */
const all = { worker: true, pageStart: true, scenarios: true };
const fonts = ['public-sans-latin-400-normal', 'public-sans-latin-700-normal'];
const none = { worker: false, pageStart: false, scenarios: false };

describe('builds', () => {
  it.each([
    ['the web', 'production', undefined, { fonts, simulator: all, wasm: true }],
    ['Android', 'android', undefined, { fonts, simulator: none, wasm: false }],
    ['iOS', 'ios', undefined, { fonts, simulator: none, wasm: true }],
    ['an Android demonstration', 'android', '1', { fonts, simulator: all, wasm: false }],
  ] as const)('%s', { timeout: 120_000 }, async (_name, mode, simulator, expected) => {
    expect(await built(mode, simulator)).toEqual(expected);
  });
});

it('a demonstration build runs the whole app on the simulator, and says so', { timeout: 120_000 }, async () => {
  // Builds again rather than counting on the table above, so this test also works when run alone.
  await built('android', '1');
  // Port 0 leaves the choice of a free port to the system, which is why the address is read from
  // `resolvedUrls`.
  const server = await preview({
    root,
    mode: 'android',
    logLevel: 'silent',
    build: { outDir: join(out, 'android-1') },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.resolvedUrls!.local[0]}?scenario=demo`);
    // The wait throws if the text never appears, so it is itself the check that the app came up
    // with the scenario.
    await page.getByText('Home Network').waitFor();
    expect(await page.locator('.demonstration-mark').textContent()).toBe('Demonstration: simulated engine');
  } finally {
    await browser.close();
    await server.close();
  }
});

describe('simulatorUseFor', () => {
  // `production` gives `browser` whatever the variable says. For the phone modes `0` counts the
  // same as unset, and spaces around `1` are ignored.
  it.each([
    ['production', undefined, 'browser'],
    ['production', '1', 'browser'],
    ['android', undefined, 'none'],
    ['ios', '0', 'none'],
    ['ios', ' 1 ', 'demonstration'],
  ])('%s with VITE_PHONE_SIMULATOR=%s', (mode, value, use) => {
    expect(simulatorUseFor(mode, { VITE_PHONE_SIMULATOR: value })).toBe(use);
  });

  it('refuses a value it does not know', () => {
    // An unknown value must stop with an error that quotes it, not pass for a build without the
    // simulator.
    expect(() => simulatorUseFor('android', { VITE_PHONE_SIMULATOR: 'yes' })).toThrow(/VITE_PHONE_SIMULATOR is "yes"/);
  });
});
