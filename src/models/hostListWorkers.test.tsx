/*
 * Runs the real workers in a browser, first directly on a large generated reply and then through
 * the screens. The direct test compares worker results and failure messages with plain parsing.
 * The other takes a simulated site with 3,000 tunnels, works out the expected order from its own
 * list, and follows it from the tunnel count to one host's page.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

import { invokeMethod } from '../engine/channel';
import { SiteDetailScreen } from '../screens/SiteDetailScreen';
import { renderScreen } from '../test/renderScreen';
import { freshSimulator } from '../test/simulator';
import { HostInfo } from './HostInfo';
import { readHostList, readInParts } from './hostListReader';
import { scanned } from './hostListSlice';
import { readInWorkers } from './hostListWorkers';
import { Site } from './Site';
import { certBodyJson, hostJson } from './testFixtures';
import { sortTunnels } from './tunnelOrder';

const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: unknown) => (e as Error).message,
  );

describe('host lists read by the workers', () => {
  // The reader puts its limit at some 1,500 hosts, so 2,000 are enough for `readHostList` to use
  // workers. Host 1999 gets the address 10.4.7.207.
  const list = Array.from({ length: 2_000 }, (_, n) =>
    hostJson({ vpnIp: `10.4.${n >> 8}.${n & 255}`, cert: certBodyJson({}, { name: `peer-${n}` }) }),
  );

  it('give the hosts of reading the reply at once, and its failures', async () => {
    const reply = JSON.stringify(list);
    // Built without `readHostList`, which would itself go to the workers for a reply of this size.
    const atOnce = (JSON.parse(reply) as unknown[]).map((h) => HostInfo.fromJson(h));
    expect((await readHostList(reply)).toArray()).toEqual(atOnce);
    // `readHostList` takes its number of parts from the machine's cores; asking for 5 makes sure
    // that cutting is tested on a machine with few.
    expect((await readInParts(reply, 5, readInWorkers)).toArray()).toEqual(atOnce);

    const bad = JSON.stringify([...list, { ...hostJson(), currentRemote: undefined }]);
    // The bad host follows 2,000 good ones, so its index is right only if the hosts of all earlier
    // parts are counted.
    expect(await failure(readHostList(bad))).toBe('[2000]."currentRemote": missing');
    expect(await failure(readHostList(reply.slice(0, -2)))).toBe('not valid JSON');
  });

  it("show a site's thousands of tunnels: the count, the sorted list and a host's page", async () => {
    await freshSimulator({
      delays: 'zero',
      cas: [{ ref: 'net', name: 'Net CA' }],
      sites: [
        {
          id: 'big',
          name: 'Big',
          cert: { ca: 'net', name: 'phone', ips: ['10.0.0.5/8'] },
          running: true,
          tunnels: { active: 3_000 },
        },
      ],
    });
    const reply = (await invokeMethod('active.listHostmap', { id: 'big' }))!;
    // Large enough that the workers read it, and of the form they check in place.
    expect(reply.length).toBeGreaterThan(1 << 20);
    expect(scanned(reply, true)?.kind).toBe('hosts');
    const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
    const site = Site.fromJson(sites.big);
    // The order comes from the same sort rule the list is held to, so the test names no addresses
    // itself.
    const expected = sortTunnels(site, await site.listHostmap()).slice(0, 3);

    const app = await renderScreen(() => <SiteDetailScreen site={site} onChanged={() => {}} hasCamera={false} />);
    await page.getByRole('button', { name: 'Active 3000 tunnels' }).click();
    for (const h of expected) await expect.element(page.getByText(h.vpnIp, { exact: true })).toBeVisible();
    // Reads the page once, without retrying, so it has to come after the waits above. Those prove
    // the rows are there, this proves their order.
    const shown = [...document.querySelectorAll('.site-tunnels__ip')].slice(0, 3).map((el) => el.textContent);
    expect(shown).toEqual(expected.map((h) => h.vpnIp));

    const second = expected[1]!;
    await page.getByRole('button', { name: `Host ${second.vpnIp} ${second.cert!.details.name}`, exact: true }).click();
    // Three screens deep: the site, its tunnel list and the host.
    await expect.poll(() => app.depth()).toBe(3);
    await expect.element(page.getByText('Active Host Info')).toBeVisible();
    await expect.element(page.getByText(second.cert!.details.name, { exact: true }).last()).toBeVisible();
  });
});
