/**
 * The engine's start-up code, as the production build ships it: a cold start whose sites carry their
 * certificate checks fetches no certificate or key code; the first request that needs it loads it once.
 */
import type { Page, Response } from '@playwright/test';

import { expect, simulatorOf, test } from './fixtures';

const ROWS = 10;
// The signing prefix of the certificate format: only the certificate code holds it.
const CERT_CODE = 'velnox-certificate-v1';
// The engine's database name: only the engine's start-up chunk holds it.
const ENGINE_CODE = 'velnox-simulator';

/** The bodies of every script the page and its worker fetch from now on. */
function scriptsOf(page: Page): { url: string; body: Promise<string> }[] {
  const seen: { url: string; body: Promise<string> }[] = [];
  page.on('response', (r: Response) => {
    if (!r.ok() || !/\.m?js(\?|$)/.test(r.url())) return;
    seen.push({ url: r.url(), body: r.text() });
  });
  return seen;
}

async function holding(scripts: { url: string; body: Promise<string> }[], text: string): Promise<string[]> {
  const out: string[] = [];
  for (const s of scripts) if ((await s.body).includes(text)) out.push(new URL(s.url).pathname);
  return out;
}

test('a cold start with checked sites loads no certificate code; the first request that needs it loads it once', async ({
  page,
  sim,
  context,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'md-light', 'the engine is the same in every look');
  await sim.open('ten-sites');
  await expect(page.locator('[data-site-id]')).toHaveCount(ROWS);
  await sim.call('idle');
  await page.close();

  // A fresh start on what the engine stored, as a phone opens the app.
  const fresh = await context.newPage();
  const cdp = await context.newCDPSession(fresh);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = scriptsOf(fresh);
  await fresh.goto('/');
  await expect(fresh.locator('[data-site-id]')).toHaveCount(ROWS);
  const freshSim = simulatorOf(fresh);
  const listed = JSON.parse((await freshSim.invoke('listSites')) as string) as Record<
    string,
    { ca: { RawCert: string }[]; cert: { Validity: { Valid: boolean } } }
  >;
  expect(Object.values(listed).map((s) => s.cert.Validity.Valid)).toEqual(Array(ROWS).fill(true));
  expect(await holding(scripts, ENGINE_CODE)).toHaveLength(1);
  expect(await holding(scripts, CERT_CODE)).toEqual([]);

  // Two requests that need it at once share one load.
  const certs = Object.values(listed)[0]!.ca[0]!.RawCert;
  const [pair, parsed] = (await Promise.all([
    freshSim.invoke('velnox.generateKeyPair'),
    freshSim.invoke('velnox.parseCerts', { certs }),
  ])) as [string, string];
  expect(JSON.parse(pair)).toMatchObject({ PublicKey: expect.stringContaining('BEGIN VELNOX X25519 PUBLIC KEY') });
  expect(JSON.parse(parsed)).toMatchObject([{ Cert: { details: { isCa: true } }, Validity: { Valid: true } }]);
  expect(await holding(scripts, CERT_CODE)).toHaveLength(1);
});
