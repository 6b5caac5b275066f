import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { defineBuildConstants } from './buildConstants.ts';
import { cspPlugin } from './csp.config.ts';
import { noticesPlugins } from './notices.config.ts';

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

// The engine simulator's start-up script runs as a script of its own ahead of the app's bundle (see
// there). Only the app's own page has it: pages built from other roots on this config (the benches'
// floors) start no engine.
function pageStartFirst(): Plugin {
  const entry = 'plugins/velnox-vpn-service/src/web/pageStart.ts';
  const appRoot = fileURLToPath(new URL('.', import.meta.url));
  let active = false;
  let base = '/';
  return {
    name: 'page-start-first',
    config(user) {
      active = user.root === undefined || resolve(user.root) === resolve(appRoot);
      if (active) return { build: { rolldownOptions: { input: { index: 'index.html', pageStart: entry } } } };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!active) return html;
        let src = base + entry;
        if (ctx.bundle) {
          const boot = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'pageStart');
          if (!boot) throw new Error(`${entry} is missing from the bundle`);
          src = base + boot.fileName;
        }
        const tag = `<script type="module" crossorigin src="${src}"></script>`;
        // Before the app's own module script: module scripts run in document order.
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('index.html has no module script');
        return html.slice(0, at) + tag + '\n    ' + html.slice(at);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const dsn = loadEnv(mode, process.cwd(), 'VITE_').VITE_SENTRY_DSN?.trim() || undefined;
  const notices = noticesPlugins();
  return {
    plugins: [react(), ionicSideEffectFree(), pageStartFirst(), cspPlugin(dsn), notices.emit],
    define: defineBuildConstants(),
    server: { host: '127.0.0.1', port: 5391, strictPort: true },
    preview: { host: '127.0.0.1', port: 5392, strictPort: true },
    // Maps only for error reports, and then unreferenced by the bundle: nothing public points at the sources.
    build: { target: 'es2022', sourcemap: dsn ? 'hidden' : false },
    // The engine simulator's worker loads its scenario and YAML code on demand: that needs ES chunks.
    worker: { format: 'es', plugins: () => [notices.collect()] },
  };
});
