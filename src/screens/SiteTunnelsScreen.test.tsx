/*
 * Renders the tunnels screen in a browser against a simulated engine and checks sorting, the empty
 * and failed states, reloading and the drawing of a long list. Each test first awaits runningSite,
 * which sets up the simulator and reads the site back through the engine channel. Tunnels reach
 * the screen either as props built by host() or from the simulator, which is where a reload gets
 * them. Checks that follow refresh() wait or poll, because the reload is asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { invokeMethod } from '../engine/channel';
import { HostInfo } from '../models/HostInfo';
import { Site } from '../models/Site';
import { certBodyJson, hostJson } from '../models/testFixtures';
import { iosBodyTextStyle, textSize } from '../services/text';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator } from '../test/simulator';
import { SiteDetailScreen } from './SiteDetailScreen';
import { SiteTunnelsScreen } from './SiteTunnelsScreen';

const looks: Look[] = ['ios', 'md'];

/** A running site "home" whose tunnels are exactly `tunnels`. */
async function runningSite(tunnels: { active?: unknown; pending?: unknown } = {}) {
  const control = await freshSimulator({
    delays: 'zero',
    cas: [{ ref: 'net', name: 'Net CA' }],
    sites: [
      {
        id: 'home',
        name: 'Home',
        cert: { ca: 'net', name: 'phone', ips: ['10.0.0.5/16'] },
        staticHostmap: {
          '10.0.0.200': { lighthouse: true, destinations: ['198.51.100.1:4242'] },
          '10.0.0.1': { lighthouse: true, destinations: ['198.51.100.2:4242'] },
          '10.0.0.2': { lighthouse: false, destinations: ['198.51.100.3:4242'] },
        },
        running: true,
        tunnels,
      },
    ],
  });
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  return { control, site: Site.fromJson(sites.home) };
}

const host = (vpnIp: string) =>
  HostInfo.fromJson(hostJson({ vpnIp, cert: certBodyJson({}, { name: `peer-${vpnIp}` }) }));

const shownIps = () => [...document.querySelectorAll('.site-tunnels__ip')].map((el) => el.textContent);

function refresh(): void {
  // Several pages can be in the document at once, and the last refresher is taken as the one on
  // top. The event carries its own complete(), as Ionic's does, so that a handler can end the
  // refresh.
  const refresher = [...document.querySelectorAll('ion-refresher')].at(-1)!;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
}

describe.each(looks)('SiteTunnelsScreen (%s)', (mode) => {
  it('lists lighthouses first, each class by address value, non-IPv4 last in text order', async () => {
    const { site } = await runningSite();
    const tunnels = ['10.1.0.1', 'laptop', '10.0.0.10', '10.0.0.2', 'fd00::2', '10.0.0.200', '10.0.0.9', '10.0.0.1'];
    await renderScreen(
      () => (
        <SiteTunnelsScreen
          site={site}
          tunnels={tunnels.map((ip) => host(ip))}
          pending={false}
          onChanged={() => {}}
          hasCamera={false}
        />
      ),
      { mode },
    );
    await expect.element(page.getByText('Active Tunnels')).toBeVisible();
    expect(shownIps()).toEqual([
      '10.0.0.1',
      '10.0.0.200',
      '10.0.0.2',
      '10.0.0.9',
      '10.0.0.10',
      '10.1.0.1',
      'fd00::2',
      'laptop',
    ]);

    const icons = [...document.querySelectorAll('.site-tunnels__icon')];
    expect(icons.map((i) => i.getAttribute('aria-label'))).toEqual([
      'Lighthouse',
      'Lighthouse',
      ...Array(6).fill('Host'),
    ]);
    expect(getComputedStyle(icons[0]!).color).toBe('rgba(60, 60, 67, 0.298)');
    await expect.element(page.getByRole('button', { name: 'Lighthouse 10.0.0.200 peer-10.0.0.200' })).toBeVisible();

    // One label column for all rows, sized on the widest address.
    const width = textSize('000.000.000.000', iosBodyTextStyle).width + 32;
    const labels = [...document.querySelectorAll('.site-tunnels .config-label')];
    expect(labels.every((l) => Math.abs(l.getBoundingClientRect().width - width) < 0.5)).toBe(true);

    // Section look: indented dividers between rows only.
    const list = document.querySelector('.site-tunnels__list')!;
    // Eight rows need seven dividers, so "r" is followed by seven times "ir"; a divider above the
    // first row or below the last one fails.
    const shape = [...list.children].map((c) => (c.classList.contains('config-divider--indented') ? 'i' : 'r'));
    expect(shape.join('')).toBe('r' + 'ir'.repeat(7));
  });
});

describe('SiteTunnelsScreen', () => {
  it('an empty list shows the empty text and no section', async () => {
    const { site } = await runningSite();
    await renderScreen(() => (
      <SiteTunnelsScreen site={site} tunnels={[]} pending onChanged={() => {}} hasCamera={false} />
    ));
    await expect.element(page.getByText('Pending Tunnels')).toBeVisible();
    await expect.element(page.getByText('No tunnels to show')).toBeVisible();
    expect(document.querySelector('.config-section')).toBeNull();
  });

  it('a tunnel without a certificate shows no name and still opens', async () => {
    // With no certificate the row's name falls back to an empty string, and the address alone
    // identifies the button.
    const { site } = await runningSite({ pending: [{ vpnIp: '10.0.0.7', cert: false }] });
    const tunnels = await site.listPendingHostmap();
    const app = await renderScreen(() => (
      <SiteTunnelsScreen site={site} tunnels={tunnels} pending onChanged={() => {}} hasCamera={false} />
    ));
    expect(document.querySelector('.site-tunnels__name')!.textContent).toBe('');
    await page.getByRole('button', { name: 'Host 10.0.0.7' }).click();
    await expect.poll(() => app.depth()).toBe(2);
    await expect.element(page.getByText('Pending Host Info')).toBeVisible();
  });

  it('a failed reload keeps the list and says so', async () => {
    const { control, site } = await runningSite({ active: [{ vpnIp: '10.0.0.2' }] });
    const onChanged = vi.fn();
    await renderScreen(() => (
      <SiteTunnelsScreen
        site={site}
        tunnels={[host('10.0.0.2')]}
        pending={false}
        onChanged={onChanged}
        hasCamera={false}
      />
    ));
    // Arms the failure before the pull, so that the listing started by refresh() is the call that
    // fails.
    await control.failNext('active.listHostmap', {
      code: 'ENGINE_ERROR',
      message: 'failed',
      details: 'hostmap unavailable',
    });
    refresh();
    const dialog = page.getByRole('alertdialog', { name: 'Error while fetching hostmap' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('hostmap unavailable')).toBeVisible();
    // The error leaves listHostmap before it sets the state or calls onChanged, so the parent and
    // the rows both keep the old list.
    expect(onChanged).not.toHaveBeenCalled();
    expect(shownIps()).toEqual(['10.0.0.2']);
  });

  it('a pull-to-refresh shows the new list and updates the count on the detail screen beneath', async () => {
    const { control, site } = await runningSite({ active: [{ vpnIp: '10.0.0.2' }] });
    const app = await renderScreen(() => <SiteDetailScreen site={site} onChanged={() => {}} hasCamera={false} />);
    const active = page.getByRole('button', { name: 'Active 1 tunnel' });
    await active.click();
    await expect.element(page.getByText('Active Tunnels')).toBeVisible();

    await control.setTunnels('home', {
      active: [{ vpnIp: '10.0.0.9' }, { vpnIp: '10.0.0.200' }, { vpnIp: '10.0.0.10' }],
    });
    refresh();
    await expect.poll(shownIps).toEqual(['10.0.0.200', '10.0.0.9', '10.0.0.10']);

    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => app.depth()).toBe(1);
    // The count goes from 1 to 3 without a pull on this page.
    await expect.element(page.getByRole('button', { name: 'Active 3 tunnels' })).toBeVisible();
  });

  it('draws only the rows near the viewport of a long list, each where it belongs', async () => {
    const { site } = await runningSite();
    const count = 10_000;
    const tunnels = Array.from({ length: count }, (_, i) => host(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`));
    await renderScreen(() => (
      <SiteTunnelsScreen site={site} tunnels={tunnels} pending={false} onChanged={() => {}} hasCamera={false} />
    ));
    await expect.element(page.getByText('10.0.0.0', { exact: true })).toBeVisible();
    const list = document.querySelector<HTMLElement>('.site-tunnels__list')!;
    // Material rows are a 48-high touch target, plus the divider.
    const stride = 48 + 1;
    // 10,000 strides of 49, less the divider the first row lacks, make 489,999 pixels although few
    // rows exist.
    expect(list.getBoundingClientRect().height).toBe(count * stride - 1);
    expect(document.querySelectorAll('.site-tunnels__row').length).toBeLessThan(60);

    const scroller = await [...document.querySelectorAll('ion-content')].at(-1)!.getScrollElement();
    // Measured before any scrolling, so adding index * stride gives the position that brings a row
    // to the upper edge. For the last row the browser stops at its greatest scroll position, with
    // the row still in view.
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    for (const index of [5000, count - 1]) {
      scroller.scrollTop = listTop + index * stride;
      const ip = tunnels[index]!.vpnIp;
      await expect.element(page.getByText(ip, { exact: true })).toBeVisible();
      const el = page.getByText(ip, { exact: true }).element().closest('[role="listitem"]')!;
      expect(el.getAttribute('aria-posinset')).toBe(String(index + 1));
      expect(el.getAttribute('aria-setsize')).toBe(String(count));
      // Row 5000 must lie exactly 245,000 pixels below the top of the list, so the padding that
      // replaces the undrawn rows may not be off by even one divider.
      expect(el.getBoundingClientRect().top - list.getBoundingClientRect().top).toBe(index * stride);
      expect(document.querySelectorAll('.site-tunnels__row').length).toBeLessThan(60);
    }
    // The last row closes the section: no divider after it.
    expect(list.lastElementChild!.classList.contains('site-tunnels__row')).toBe(true);
  });
});
