#!/usr/bin/env node
// Compiles the CA tool into one JavaScript file with its libraries inside, so the package that
// `npm pack` makes from this folder installs and runs on a CA host with Node alone, offline.
// With a folder as argument the package (package.json and dist/) is laid out there instead.
import { build } from 'esbuild';
import { copyFile, mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const target = process.argv[2] ? resolve(process.argv[2]) : here;

if (target !== resolve(here)) {
  await mkdir(target, { recursive: true });
  await copyFile(`${here}package.json`, `${target}/package.json`);
}
await build({
  entryPoints: [`${here}src/run.ts`],
  outfile: `${target}/dist/velnox-ca.mjs`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  legalComments: 'eof',
  // The QR library is CommonJS and requires Node's modules at run time.
  banner: {
    js: [
      '#!/usr/bin/env node',
      "import { createRequire as velnoxCreateRequire } from 'node:module';",
      'const require = velnoxCreateRequire(import.meta.url);',
    ].join('\n'),
  },
  logLevel: 'warning',
});
