/*
 * Takes the app's Vite config and overrides root, public directory and output folder for the page
 * here.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type UserConfig, type UserConfigFnObject } from 'vite';

import app from '../../vite.config.ts';

// Built exactly as the app is, only from here.
export default defineConfig(async (env) => {
  // The app's config may be a function, an object or a promise, so it is resolved before merging.
  const base: UserConfig = typeof app === 'function' ? await (app as UserConfigFnObject)(env) : await app;
  return mergeConfig(base, {
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
    build: { outDir: fileURLToPath(new URL('../dist-tunnels', import.meta.url)), emptyOutDir: true },
  } satisfies UserConfig);
});
