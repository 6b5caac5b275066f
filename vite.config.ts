import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';

import { defineBuildConstants } from './buildConstants.ts';
import { cspPlugin } from './csp.config.ts';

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

export default defineConfig(({ mode }) => {
  const dsn = loadEnv(mode, process.cwd(), 'VITE_').VITE_SENTRY_DSN?.trim() || undefined;
  return {
    plugins: [react(), ionicSideEffectFree(), cspPlugin(dsn)],
    define: defineBuildConstants(),
    server: { host: '127.0.0.1', port: 5391, strictPort: true },
    preview: { host: '127.0.0.1', port: 5392, strictPort: true },
    // Maps only for error reports, and then unreferenced by the bundle: nothing public points at the sources.
    build: { target: 'es2022', sourcemap: dsn ? 'hidden' : false },
  };
});
