// Runs every bench/*.bench.{ts,mjs} in turn (one process each, so no bench warms another up) and sums up
// the ratio lines they print: `NAME: R.RRx[ FLOOR] (limit L.LLx) [=EXACT][ — detail]`, or `n/a` in place of
// the ratio. A goal is judged on EXACT, the unrounded ratio: 1.254 misses a limit of 1.25 though it shows
// as 1.25x. A missed goal is reported, not failed; only a bench that crashes makes the exit code non-zero.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
const RATIO =
  /^(?<name>[^:]+): (?<ratio>n\/a|\d+(?:\.\d+)?x)(?: (?<floor>.+?))? \(limit (?<limit>\d+(?:\.\d+)?)x\)(?: \[=(?<exact>[^\]]+)\])?(?<detail>.*)$/;

const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function runOne(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsx, `bench/${file}`], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const parts = (rest + chunk).split('\n');
      rest = parts.pop();
      lines.push(...parts);
    });
    child.on('close', (code, signal) => {
      if (rest) lines.push(rest);
      resolve({ code: code ?? signal, lines });
    });
  });
}

const rows = [];
const crashed = [];
for (const file of benches) {
  console.log(`\n── ${file}`);
  const { code, lines } = await runOne(file);
  if (code !== 0) crashed.push(`${file} (exit ${code})`);
  for (const line of lines) {
    const m = RATIO.exec(line.trim());
    if (m) rows.push({ file, ...m.groups });
  }
}

console.log('\n── summary');
/** The unrounded ratio when the line gives it, else the shown one; NaN when not measured. */
const valueOf = ({ ratio, exact }) => (ratio === 'n/a' ? NaN : Number(exact ?? ratio.slice(0, -1)));

for (const row of rows) {
  const { name, ratio, floor, limit, detail } = row;
  const ok = valueOf(row) <= Number(limit);
  const verdict = ok ? 'ok    ' : 'MISSED';
  const why = ratio === 'n/a' ? `  (not measured${detail.replace(/^\s*—/, ':')})` : '';
  console.log(`${verdict} ${name}: ${ratio}${floor ? ` ${floor}` : ''} (limit ${limit}x)${why}`);
}
if (rows.length === 0) console.log('no ratio lines printed');
for (const c of crashed) console.log(`FAILED ${c}`);
const missed = rows.filter((r) => !(valueOf(r) <= Number(r.limit))).length;
console.log(
  `\n${rows.length - missed} of ${rows.length} goals met${crashed.length ? `, ${crashed.length} bench(es) failed` : ''}`,
);
process.exitCode = crashed.length ? 1 : 0;
