#!/usr/bin/env node
// In the project the tool runs from its TypeScript through tsx (a development dependency), so an
// edit needs no build. Without tsx (an install without dev dependencies) the compiled tool is used.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const compiled = fileURLToPath(new URL('../dist/velnox-ca.mjs', import.meta.url));
let register;
try {
  ({ register } = await import('tsx/esm/api'));
} catch {
  // no tsx here
}
if (register) {
  register();
  const { main } = await import('../src/cli.ts');
  process.exitCode = await main(process.argv.slice(2));
} else if (existsSync(compiled)) {
  await import(compiled);
} else {
  process.stderr.write(
    'velnox-ca: this checkout runs the tool through tsx, a development dependency, and it is not installed.\n' +
      'Run "npm install" here, or build the tool by itself with "npm run ca:pack" (see docs/ca-tool.md).\n',
  );
  process.exitCode = 1;
}
