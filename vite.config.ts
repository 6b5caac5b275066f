import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { defineBuildConstants } from './buildConstants.ts';
import { cspPlugin } from './csp.config.ts';
import { noticesPlugins } from './notices.config.ts';
import type { SimulatorUse } from './plugins/velnox-vpn-service/src/simulatorUse.ts';

// @ionic/core does not mark its component modules side-effect free; without this every
// component is bundled whether used or not.
function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-side-effect-free',
    enforce: 'pre',
    transform(_code, id) {
      if (/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id)) {
        return { code: _code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

// Scripts run as scripts of their own ahead of the app's bundle, whose evaluation is one long task:
// what they start proceeds while the bundle still loads. The app's own reads its preferences; the
// engine simulator's starts the engine (see there). Only the app's own page has them: pages built
// from other roots on this config (the benches' floors) start neither.
function firstScripts(simulator: boolean): Plugin {
  const entries: Record<string, string> = {
    ...(simulator ? { pageStart: 'plugins/velnox-vpn-service/src/web/page/pageStart.ts' } : {}),
    appStart: 'src/appStart.ts',
  };
  const appRoot = fileURLToPath(new URL('.', import.meta.url));
  let active = false;
  let base = '/';
  return {
    name: 'first-scripts',
    config(user) {
      active = user.root === undefined || resolve(user.root) === resolve(appRoot);
      if (active) return { build: { rolldownOptions: { input: { index: 'index.html', ...entries } } } };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!active) return html;
        const tags = Object.entries(entries).map(([name, entry]) => {
          let src = base + entry;
          if (ctx.bundle) {
            const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === name);
            if (!chunk) throw new Error(`${entry} is missing from the bundle`);
            src = base + chunk.fileName;
          }
          return `<script type="module" crossorigin src="${src}"></script>`;
        });
        // Before the app's own module script: module scripts run in document order.
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('index.html has no module script');
        return html.slice(0, at) + tags.map((t) => t + '\n    ').join('') + html.slice(at);
      },
    },
  };
}

// The first screen's text is Public Sans at two weights. Asked for only when the first layout finds
// the faces in use, they would arrive after it and the page would lay out and paint twice.
const FIRST_SCREEN_FONTS = /(^|\/)public-sans-latin-(400|700)-normal-[\w-]+\.woff2$/;

function preloadFirstScreenFonts(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-screen-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'asset' && FIRST_SCREEN_FONTS.test(c.fileName),
        );
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + f.fileName },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Leaves code out of a phone build at the import: a worker or an asset is emitted wherever one is
 * named, used or not. `from` is the importing file's path ending, `source` the import as written.
 */
function leaveOut(name: string, from: RegExp, source: string, stub: string): Plugin {
  const id = `\0${name}`;
  return {
    name,
    enforce: 'pre',
    resolveId(imported, importer) {
      return imported === source && importer && from.test(importer.replace(/\\/g, '/')) ? id : null;
    },
    load(loaded) {
      return loaded === id ? stub : null;
    },
  };
}

/** The plugin's web implementation, and with it the simulator's worker and chunks. */
const withoutSimulator = () =>
  leaveOut(
    'without-simulator',
    /velnox-vpn-service\/src\/index\.ts$/,
    './web/page/plugin',
    "export class VelnoxVpnServiceWeb { constructor() { throw new Error('This build carries no engine simulator'); } }",
  );

/** The web scanner's decoder and its wasm: Android scans with the native plugin. */
const withoutQrDecoder = () =>
  leaveOut(
    'without-qr-decoder',
    /src\/platform\/webScanner\.ts$/,
    './qrDecoder',
    "export function createQrDecoder() { throw new Error('This build scans with the native scanner'); }",
  );

/** The phone a build is for (`--mode android`, `--mode ios`), or undefined for a browser build. */
export function phoneOf(mode: string): 'android' | 'ios' | undefined {
  return mode === 'android' || mode === 'ios' ? mode : undefined;
}

/**
 * How the build uses the engine simulator (plugins/velnox-vpn-service/src/simulatorUse.ts). Phone
 * builds run on the native engine and leave the simulator out, unless VITE_PHONE_SIMULATOR=1 asks
 * for it as a demonstration engine.
 */
export function simulatorUseFor(mode: string, env: Record<string, string | undefined>): SimulatorUse {
  if (!phoneOf(mode)) return 'browser';
  const asked = env.VITE_PHONE_SIMULATOR?.trim();
  if (asked === '1') return 'demonstration';
  if (asked === undefined || asked === '' || asked === '0') return 'none';
  throw new Error(`VITE_PHONE_SIMULATOR is "${asked}": use 1 (simulator as the engine) or leave it unset`);
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const dsn = env.VITE_SENTRY_DSN?.trim() || undefined;
  const simulator = simulatorUseFor(mode, env);
  const notices = noticesPlugins();
  return {
    plugins: [
      react(),
      ionicSideEffectFree(),
      firstScripts(simulator !== 'none'),
      preloadFirstScreenFonts(),
      simulator === 'none' && withoutSimulator(),
      phoneOf(mode) === 'android' && withoutQrDecoder(),
      cspPlugin(dsn),
      notices.emit,
    ],
    define: { ...defineBuildConstants(), __VELNOX_SIMULATOR__: JSON.stringify(simulator) },
    // public/ holds the simulator's scenarios only.
    publicDir: simulator === 'none' ? false : 'public',
    server: { host: '127.0.0.1', port: 5391, strictPort: true },
    preview: { host: '127.0.0.1', port: 5392, strictPort: true },
    // Maps only for error reports, and then unreferenced by the bundle: nothing public points at the sources.
    build: { target: 'es2022', sourcemap: dsn ? 'hidden' : false },
    // The engine simulator's worker loads its scenario and YAML code on demand: that needs ES chunks.
    worker: { format: 'es', plugins: () => [notices.collect()] },
  };
});
