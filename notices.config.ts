import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** Where the notices land in the build; About → Licences reads it. */
export const NOTICES_FILE = 'notices.txt';

interface PackageJson {
  name: string;
  version: string;
  license?: string;
  author?: string | { name?: string };
}

/** The package folder a bundled file comes from, if it comes from one. */
export function packageDirOf(file: string): string | undefined {
  const path = file.replace(/[?#].*$/, '').replace(/\\/g, '/');
  const m = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(path);
  return m?.[1];
}

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** Code a package carries built in, under a licence of its own that the package does not ship. */
const EMBEDDED: Record<string, { what: string; licence: string }> = {
  'zxing-wasm': {
    what: "Its wasm files are built from ZXing-C++ (https://github.com/zxing-cpp/zxing-cpp) and zxing-wasm's ZXingWasm.cpp, Copyright the ZXing authors, under the Apache License 2.0",
    licence: 'Apache-2.0',
  },
};

const licenceText = (id: string) => readFileSync(new URL(`./licences/${id}.txt`, import.meta.url), 'utf8').trim();

/** One package's entry: its name, version and licence, then the licence files it ships. */
export function noticeOf(dir: string): { name: string; text: string } {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as PackageJson;
  const files = readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f))
    .sort();
  const author = typeof pkg.author === 'string' ? pkg.author : pkg.author?.name;
  const head = [`${pkg.name} ${pkg.version}`, `Licence: ${pkg.license ?? 'not stated'}`];
  if (author) head.push(`Author: ${author}`);
  const bodies = files.map((f) => readFileSync(join(dir, f), 'utf8').trim());
  if (!bodies.length) bodies.push('(The package ships no licence file.)');
  const embedded = EMBEDDED[pkg.name];
  if (embedded) bodies.push(`${embedded.what}:`, licenceText(embedded.licence));
  return { name: pkg.name, text: [head.join('\n'), ...bodies].join('\n\n') };
}

/** The notices of the packages these files come from, one entry each, by name. */
export function noticesFor(files: Iterable<string>): string {
  const dirs = new Set<string>();
  for (const file of files) {
    const dir = packageDirOf(file);
    if (dir && existsSync(join(dir, 'package.json'))) dirs.add(dir);
  }
  const entries = [...dirs].map(noticeOf);
  // The same package reached by two paths counts once.
  const byName = new Map(entries.map((e) => [e.name, e.text]));
  const names = [...byName.keys()].sort();
  const rule = `\n\n${'='.repeat(72)}\n\n`;
  return (
    `The app contains the following software, under the licences given with each.${rule}` +
    names.map((n) => byName.get(n)).join(rule) +
    '\n'
  );
}

/**
 * Writes the notices of every package whose code, styles, fonts or wasm the build takes in,
 * the workers' builds included. `collect` goes into the workers' plugins, `emit` into the app's.
 */
export function noticesPlugins(): { collect: () => Plugin; emit: Plugin } {
  const seen = new Set<string>();
  const gather = (bundle: OutputBundle) => {
    for (const file of Object.values(bundle)) {
      if (file.type === 'chunk') {
        // Only what is left of a module after tree shaking is shipped.
        for (const [id, module] of Object.entries(file.modules)) if (module.renderedLength > 0) seen.add(id);
      } else {
        // The files a stylesheet takes in (the fonts), and wasm, are assets rather than modules.
        for (const name of file.originalFileNames) seen.add(resolve(name));
      }
    }
  };
  return {
    collect: () => ({
      name: 'licence-notices-collect',
      apply: 'build',
      generateBundle(_options, bundle) {
        gather(bundle);
      },
    }),
    emit: {
      name: 'licence-notices',
      apply: 'build',
      generateBundle(_options, bundle) {
        gather(bundle);
        this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesFor(seen) });
      },
    },
  };
}
