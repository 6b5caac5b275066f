import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react(), ionicSideEffectFree()],
  server: { host: '127.0.0.1', port: 5391, strictPort: true },
  preview: { host: '127.0.0.1', port: 5392, strictPort: true },
  build: { target: 'es2022', sourcemap: true },
  // The engine simulator's worker loads its scenario and YAML code on demand: that needs ES chunks.
  worker: { format: 'es' },
});
