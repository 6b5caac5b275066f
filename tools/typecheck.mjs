// Type-checks every project tsconfig.json refers to, side by side (one tsc each), and fails if any fails.
// `tsc -b` would run them one after another; each keeps its incremental state under node_modules/.cache.
// Names restrict the run: `npm run typecheck -- app`.
import { spawn } from 'node:child_process';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const root = fileURLToPath(new URL('../', import.meta.url));
const tsc = join(root, 'node_modules/typescript/bin/tsc');
const cache = join(root, 'node_modules/.cache/typecheck');

const { config, error } = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
/**
 * A reference to ./tsconfig.app.json gets the name app, which the arguments, the cache file and
 * the messages all use.
 */
const projects = config.references.map((r) => ({
  file: r.path,
  name: basename(r.path).replace(/^tsconfig\.|\.json$/g, ''),
}));

const only = process.argv.slice(2);
/**
 * Without this check a mistyped name would select no project, and an empty result list counts as
 * success.
 */
const unknown = only.filter((o) => !projects.some((p) => p.name === o));
if (unknown.length) {
  console.error(`typecheck: no project ${unknown.join(', ')} (${projects.map((p) => p.name).join(', ')})`);
  process.exit(2);
}

function check({ file, name }) {
  // The promise resolves for a failed check too, so Promise.all waits for the other projects and
  // their errors are still printed.
  return new Promise((resolve) => {
    const args = [tsc, '-p', file, '--incremental', '--tsBuildInfoFile', join(cache, `${name}.tsbuildinfo`)];
    // The child writes to a pipe, so the parent tells it whether the real output is a terminal.
    const child = spawn(process.execPath, [...args, '--pretty', String(process.stdout.isTTY === true)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are held back until the end, or the output of compilers running side by side
    // would mix.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (e) => resolve({ name, ok: false, output: String(e) }));
    child.on('close', (code) => resolve({ name, ok: code === 0, output }));
  });
}

const results = await Promise.all(projects.filter((p) => only.length === 0 || only.includes(p.name)).map(check));
for (const { name, ok, output } of results) {
  if (output.trim()) process.stdout.write(`\n${name}:\n${output.trimEnd()}\n`);
  if (!ok) console.error(`typecheck: ${name} failed`);
}
if (results.every((r) => r.ok)) console.log(`typecheck: ${results.map((r) => r.name).join(', ')}: no errors`);
else process.exitCode = 1;
