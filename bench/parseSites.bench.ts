// Reading a "listSites" reply of 1,000 sites into Site objects, against a bare JSON.parse of the
// same text in the same run. Each Site subscribes to its event channel, as in the app; the engine
// behind the channel does nothing. The figure is of one load: each round's subscriptions are
// dropped after it, so rounds do not pile up a heap the app would only reach after many reloads.
import { resetEventChannels, setEnginePlugin } from '../src/engine/channel.ts';
import { Site } from '../src/models/Site.ts';
import { certJson, pem, siteJson } from '../src/models/testFixtures.ts';
import { noEngine } from './noEngine.ts';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const SITES = 1000;
const WARMUP = 15;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 41);
const LIMIT = 2.5;

setEnginePlugin(noEngine);

function hex(n: number, width: number): string {
  return n.toString(16).padStart(width, '0').slice(-width);
}

/** A varied, realistic site: one or two CAs, a device certificate, hosts, routes. */
function site(i: number): Record<string, unknown> {
  const hosts: Record<string, unknown> = {};
  for (let h = 0; h < 2 + (i % 3); h++) {
    const destinations = [`198.51.${i % 256}.${h + 1}:${4242 + h}`];
    if (h === 0) destinations.push(`[2001:db8:${hex(i, 4)}::${h + 1}]:4242`, `lh${h}.site${i}.example.net:4242`);
    hosts[`10.${i % 200}.0.${h + 1}`] = { lighthouse: h === 0, destinations };
  }
  const routes = [];
  for (let r = 0; r < i % 4; r++) routes.push({ route: `192.168.${r}.0/24`, via: `10.${i % 200}.0.1` });
  const ca = [
    certJson({ RawCert: pem('VELNOX CERTIFICATE', i) }, { name: `CA ${i}`, isCa: true, groups: [], ips: [] }),
  ];
  if (i % 5 === 0)
    ca.push(certJson({ RawCert: pem('VELNOX CERTIFICATE', i + 1) }, { name: `Old CA ${i}`, isCa: true }));
  const managed = i % 7 === 0;
  return siteJson({
    name: `Site ${i}`,
    id: `${hex(i, 8)}-8d4b-4e1f-9a2b-${hex(i * 7919, 12)}`,
    staticHostmap: hosts,
    unsafeRoutes: routes,
    ca,
    cert: certJson(
      { RawCert: pem('VELNOX CERTIFICATE', i + 2) },
      { name: `phone-${i}`, ips: [`10.${i % 200}.0.${100 + (i % 100)}/16`] },
    ),
    sortKey: i,
    connected: i % 3 === 0,
    status: i % 3 === 0 ? 'Connected' : 'Disconnected',
    logFile: `/data/user/0/app/files/sites/${i}/velnox.log`,
    logVerbosity: i % 2 === 0 ? 'info' : 'debug',
    managed,
    rawConfig: managed ? `pki:\n  ca: ...\nstatic_host_map: {}\n# site ${i}\n` : null,
    lastManagedUpdate: managed ? '2024-05-01T08:00:00.123456Z' : null,
    errors: i % 11 === 0 ? ['certificate expired'] : [],
  });
}

const entries: Record<string, unknown> = {};
for (let i = 0; i < SITES; i++) {
  const s = site(i);
  entries[s['id'] as string] = s;
}
const text = JSON.stringify(entries);

let sink = 0;

function bare(): void {
  const o = JSON.parse(text) as Record<string, unknown>;
  sink += Object.keys(o).length;
}

function sites(): void {
  const o = JSON.parse(text) as Record<string, unknown>;
  for (const k in o) sink += Site.fromJson(o[k]).port;
}

// A full collection before each round, so no round pays for the garbage of the one before.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Time of one round, including the channel subscriptions' queued work. */
async function time(fn: () => void): Promise<number> {
  collect();
  const t0 = performance.now();
  fn();
  await new Promise((resolve) => setImmediate(resolve));
  return performance.now() - t0;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

// Check once that every site reads, so the figure is not of a failing reader.
let read = 0;
for (const v of Object.values(JSON.parse(text) as Record<string, unknown>)) read += Site.fromJson(v) ? 1 : 0;
if (read !== SITES) throw new Error(`read ${read} of ${SITES} sites`);

for (let i = 0; i < WARMUP; i++) {
  await time(bare);
  await time(sites);
  resetEventChannels();
}
const bareTimes: number[] = [];
const siteTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // alternate the order so neither side always runs right after the other
  if (i % 2 === 0) bareTimes.push(await time(bare));
  siteTimes.push(await time(sites));
  resetEventChannels();
  if (i % 2 === 1) bareTimes.push(await time(bare));
}

const b = median(bareTimes);
const s = median(siteTimes);
const kb = Math.round(text.length / 1024);
console.log(
  `parse ${SITES} sites: ${(s / b).toFixed(2)}x JSON.parse (limit ${LIMIT}x) — ` +
    `${s.toFixed(1)} ms vs ${b.toFixed(1)} ms for ${kb} KiB, median of ${ROUNDS} rounds`,
);
if (sink === 42) console.log(''); // keeps the results observable
