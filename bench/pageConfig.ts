import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type UserConfig, type UserConfigFnObject } from 'vite';

import app from '../vite.config.ts';

/**
 * The Vite config of the bench page in `dir` (its config's `new URL('.', import.meta.url)`): built exactly
 * as the app is (same plugins, including the Ionic side-effect-free transform), only from there, into
 * bench/dist-<dir's name>. `extra` is merged on top.
 */
export function benchPageConfig(dir: URL, extra: UserConfig = {}) {
  const name = basename(fileURLToPath(dir));
  return defineConfig(async (env) => {
    // The app's config is typed as an object, yet a function or a promise is what Vite allows.
    // eslint-disable-next-line @typescript-eslint/await-thenable
    const base: UserConfig = typeof app === 'function' ? await (app as UserConfigFnObject)(env) : await app;
    const page = mergeConfig(base, {
      root: fileURLToPath(dir),
      publicDir: false,
      build: { outDir: fileURLToPath(new URL(`../dist-${name}`, dir)), emptyOutDir: true },
    } satisfies UserConfig);
    return mergeConfig(page, extra);
  });
}
