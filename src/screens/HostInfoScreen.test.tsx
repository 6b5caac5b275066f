/*
 * Renders the host info page against a simulated engine and checks both what the user sees and
 * which calls reach the engine. Each test starts a running site from a tunnel plan, reads the host
 * back through the site's own listing, then works the page by role or visible text. The page is
 * opened alone, or pushed over a root page where going back or page depth matters. To reach the
 * refresh and error paths, tests change the simulator once the page is open: they replace its
 * tunnels, make a method fail, or hold its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { invokeMethod } from '../engine/channel';
import type { HostInfo } from '../models/HostInfo';
import { Site } from '../models/Site';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator } from '../test/simulator';
import { HostInfoScreen } from './HostInfoScreen';
import { dialog, waitForDialog } from '../test/dialogs';

const SITE = 'host-site';
const PEER = '10.1.0.1';

/**
 * Only the address is required. Tests look the host up by it, so a plan with another address would
 * not be found by openHost.
 */
interface HostPlan {
  vpnIp: string;
  remoteAddrs?: string[];
  currentRemote?: string;
  /**
   * False gives a host without a certificate, which the pending test relies on; left out, the page
   * shows a certificate row.
   */
  cert?: boolean;
  name?: string;
  localIndex?: number;
  remoteIndex?: number;
  messageCounter?: number;
}

/** A running site whose host map is exactly `active` and `pending`. */
async function runningSite(tunnels: { active?: HostPlan[]; pending?: HostPlan[] }) {
  const control = await freshSimulator({
    delays: 'zero',
    cas: [{ ref: 'ca', name: 'Test CA' }],
    sites: [
      {
        id: SITE,
        name: 'Home',
        cert: { ca: 'ca', name: 'phone', ips: ['10.1.0.5/16'] },
        staticHostmap: { [PEER]: { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
        running: true,
        tunnels,
      },
    ],
  });
  // The engine answers with JSON text holding an object keyed by site id, so the site is picked
  // out by its id before the model parses it.
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  return { control, site: Site.fromJson(sites[SITE]) };
}

const peer = (over: Partial<HostPlan> = {}): HostPlan => ({
  vpnIp: PEER,
  name: 'lighthouse',
  remoteAddrs: ['198.51.100.1:4242'],
  currentRemote: '198.51.100.1:4242',
  localIndex: 101,
  remoteIndex: 202,
  messageCounter: 303,
  ...over,
});

/**
 * The pending flag picks both the listing that is read and the mode of the page. It must match the
 * key the plan was given under, or the lookup by address finds no host.
 */
async function openHost(
  tunnels: { active?: HostPlan[]; pending?: HostPlan[] },
  { pending = false, mode = 'md' as Look } = {},
) {
  const { control, site } = await runningSite(tunnels);
  const list = pending ? await site.listPendingHostmap() : await site.listHostmap();
  const hostInfo = list.find((h) => h.vpnIp === PEER)!;
  const onChanged = vi.fn();
  const s = await renderScreen(
    () => (
      <HostInfoScreen
        hostInfo={hostInfo}
        isLighthouse
        pending={pending}
        onChanged={onChanged}
        site={site}
        hasCamera={false}
      />
    ),
    { mode },
  );
  return { ...s, control, site, hostInfo, onChanged };
}

/** The remote rows, top to bottom, with a tick mark where checked: one choice, so radio buttons. */
function remoteRows(): string[] {
  // The rows are built from a checkbox component, so this proves that the radio role replaced the
  // checkbox role rather than joining it. Nothing here waits: callers first await something on the
  // page, or retry the whole check.
  expect(page.getByRole('checkbox').elements()).toEqual([]);
  return page
    .getByRole('radio')
    .elements()
    .map((el) => `${el.textContent}${el.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`);
}

/**
 * Reads the simulator's call log, because unchanged ticks alone could not show that a tap never
 * reached the engine.
 */
const remoteCalls = async (control: Awaited<ReturnType<typeof runningSite>>['control']) =>
  (await control.calls()).filter((c) => c.method === 'active.setRemoteForTunnel');

/**
 * Stands in for the drag gesture by sending the event Ionic's refresher emits when pulled. The
 * detail carries a complete function, as the real event does. A page with a refresher must already
 * be shown.
 */
function pullToRefresh(): void {
  const refresher = document.querySelector('ion-refresher')!;
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() } }));
}

// The main behaviour runs in both looks; the failure and certificate tests further down run in md
// alone.
describe.each<Look>(['md', 'ios'])('HostInfoScreen (%s)', (mode) => {
  it('active: details, sorted remotes with the current one ticked, and Close Tunnel', async () => {
    const { control } = await openHost(
      {
        active: [
          peer({
            remoteAddrs: ['10.0.0.10:4242', '10.0.0.2:4242', '10.0.0.10:80'],
            currentRemote: '10.0.0.2:4242',
          }),
        ],
      },
      { mode },
    );
    await expect.element(page.getByText('Active Host Info')).toBeVisible();
    // Exact, because a loose match ignores case and would also find the "Lighthouse" label.
    await expect.element(page.getByText('lighthouse', { exact: true })).toBeVisible();
    const details: [string, string][] = [
      ['VPN IP', PEER],
      ['Lighthouse', 'Yes'],
      ['Local Index', '101'],
      ['Remote Index', '202'],
      ['Message Counter', '303'],
    ];
    for (const [label, value] of details) {
      await expect.element(page.getByText(label, { exact: true })).toBeVisible();
      await expect.element(page.getByText(value, { exact: true })).toBeVisible();
    }
    await expect.element(page.getByRole('heading', { name: 'Tap to change the active address' })).toBeVisible();
    // The list's header names the group.
    const group = page.getByRole('radiogroup', { name: 'Tap to change the active address' });
    expect(group.getByRole('radio').elements()).toHaveLength(3);
    expect(remoteRows()).toEqual(['10.0.0.10:80', '10.0.0.10:4242', '10.0.0.2:4242 ✓']);
    await expect.element(page.getByRole('button', { name: 'Close Tunnel' })).toBeVisible();
    // Inset as the site detail's Delete button.
    const close = page.getByRole('button', { name: 'Close Tunnel' }).element().getBoundingClientRect();
    const body = document.querySelector('.host-info__close')!.getBoundingClientRect();
    // Both gaps are taken from the wrapper's own edges, so the check does not depend on the width
    // of the window.
    expect([close.left - body.left, body.right - close.right]).toEqual([15, 15]);

    // The label column fits the widest IPv4 remote.
    const label = document.querySelector('.config-checkbox-item .config-label')!;
    expect(label.getBoundingClientRect().width).toBeGreaterThan(100);

    // The value texts can be copied.
    expect(getComputedStyle(page.getByText('303').element()).userSelect).toBe('text');

    // Tapping the ticked remote asks nothing of the engine.
    await page.getByRole('radio', { name: '10.0.0.2:4242' }).click();
    expect(await remoteCalls(control)).toEqual([]);
  });

  it('active: tapping another remote moves the tick to what the engine reports', async () => {
    const { control } = await openHost(
      { active: [peer({ remoteAddrs: ['198.51.100.1:4242', '[2001:db8::1]:4242'] })] },
      { mode },
    );
    await page.getByRole('radio', { name: '[2001:db8::1]:4242' }).click();
    // Retried because the tick moves only once the engine has answered, not at the tap.
    await vi.waitFor(() => expect(remoteRows()).toEqual(['198.51.100.1:4242', '[2001:db8::1]:4242 ✓']));
    // Exactly one call, carrying the address in the same text form as the row shows.
    expect((await remoteCalls(control)).map((c) => c.argument)).toEqual([
      { id: SITE, vpnIp: PEER, addr: '[2001:db8::1]:4242' },
    ]);
  });

  it('pending: read-only, one remote ticked under REMOTES, no Close Tunnel', async () => {
    const { control } = await openHost({ pending: [peer({ cert: false })] }, { pending: true, mode });
    await expect.element(page.getByText('Pending Host Info')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'REMOTES' })).toBeVisible();
    expect(remoteRows()).toEqual(['198.51.100.1:4242 ✓']);
    expect(page.getByRole('radiogroup', { name: 'REMOTES' }).getByRole('radio').elements()).toHaveLength(1);
    expect(page.getByRole('button', { name: 'Close Tunnel' }).elements()).toHaveLength(0);
    // No certificate known yet: no row for it.
    expect(page.getByText('Certificate', { exact: true }).elements()).toHaveLength(0);

    const row = page.getByRole('radio', { name: '198.51.100.1:4242' });
    await expect.element(row).toHaveAttribute('aria-disabled', 'true');
    // Not a button: no click can reach a handler.
    (row.element() as HTMLElement).click();
    // A pending page gives its rows no change handler, so the click has nothing to run.
    expect(await remoteCalls(control)).toEqual([]);
  });

  it('without remotes says so, and without a current remote ticks nothing', async () => {
    await openHost({ active: [peer({ remoteAddrs: [], currentRemote: '' })] }, { mode });
    // An active tunnel falls back to this plain heading too, as there is nothing to tap.
    await expect.element(page.getByRole('heading', { name: 'REMOTES' })).toBeVisible();
    await expect.element(page.getByText('No remote addresses yet')).toBeVisible();
    expect(remoteRows()).toEqual([]);
  });

  it('closes the tunnel after asking, then tells the list and goes back', async () => {
    // Needs a page beneath, so that going back shows as the depth dropping from 2 to 1.
    const { control, onChanged, depth } = await setUpOnSecondPage(mode);
    await page.getByRole('button', { name: 'Close Tunnel' }).click();
    const alert = await waitForDialog();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Close Tunnel?');
    const buttons = [...alert.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Close', 'Cancel']);
    // Exact, since "Close" is also part of the "Close Tunnel" button's name on the page below.
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    // The engine call, the callback and the pop all run after the click returns. The pop is last,
    // so at depth 1 the callback has already been called and can be checked without waiting.
    await vi.waitFor(async () => expect(await depth()).toBe(1));
    expect(onChanged).toHaveBeenCalledOnce();
    expect((await control.calls()).filter((c) => c.method === 'active.closeTunnel')).toHaveLength(1);
    // Asks the engine directly: the tunnel is gone there, not just from the page.
    expect(await invokeMethod('active.listHostmap', { id: SITE })).toBe('[]');
  });
});

/** The host info page opened over a root page, as the tunnels list opens it. */
async function setUpOnSecondPage(mode: Look) {
  const { control, site } = await runningSite({ active: [peer()] });
  // The plan holds one active tunnel, so the listing's first entry is the peer.
  const [hostInfo] = (await site.listHostmap()) as [HostInfo];
  const onChanged = vi.fn();
  const s = await renderScreen(() => <p>Tunnels</p>, { mode });
  await s.push(() => (
    <HostInfoScreen hostInfo={hostInfo} isLighthouse pending={false} onChanged={onChanged} site={site} hasCamera />
  ));
  return { ...s, control, onChanged };
}

describe('HostInfoScreen failures', () => {
  it('refresh after the tunnel closed elsewhere reports it and keeps the details', async () => {
    const { control } = await openHost({ active: [peer()] });
    // Empties the engine's lists while the page still holds the host it was opened with, so the
    // refresh is answered with null.
    await control.setTunnels(SITE, { active: [], pending: [] });
    pullToRefresh();
    // A vanished tunnel has its own branch with an empty title; only a rejected call is titled
    // "Failed to refresh host info".
    expect(await dialog()).toEqual(['', 'The tunnel for this host no longer exists']);
    await expect.element(page.getByText('303')).toBeVisible();
    expect(remoteRows()).toEqual(['198.51.100.1:4242 ✓']);
  });

  it('refresh adopts the fresh host', async () => {
    const { control } = await openHost({ active: [peer()] });
    await control.setTunnels(SITE, { active: [peer({ messageCounter: 999, remoteAddrs: ['198.51.100.9:1'] })] });
    pullToRefresh();
    await expect.element(page.getByText('999')).toBeVisible();
    expect(remoteRows()).toEqual(['198.51.100.9:1']);
  });

  // Each row gives the engine method to fail, the dialog title expected and the action that
  // triggers the call. Both share one outcome, since either failure leaves the remotes and the
  // tick as they were.
  it.each([
    ['active.getHostInfo', 'Failed to refresh host info', pullToRefresh],
    [
      'active.setRemoteForTunnel',
      'Error while changing the remote',
      () => page.getByRole('radio', { name: '10.0.0.9:4242' }).click(),
    ],
  ])('%s failing shows "%s" with the failure text', async (method, title, act: () => unknown) => {
    const { control } = await openHost({ active: [peer({ remoteAddrs: ['198.51.100.1:4242', '10.0.0.9:4242'] })] });
    // Set after the page has opened, just before the action that makes the call. The dialog is
    // expected to show details, not message.
    await control.failNext(method, { code: 'ENGINE_ERROR', message: 'boom', details: 'engine exploded' });
    await act();
    expect(await dialog()).toEqual([title, 'engine exploded']);
    expect(remoteRows()).toEqual(['10.0.0.9:4242', '198.51.100.1:4242 ✓']);
  });

  it('a failed close stays open and tells nobody', async () => {
    const { control, onChanged, depth } = await setUpOnSecondPage('md');
    await control.failNext('active.closeTunnel', { code: 'ENGINE_ERROR', message: 'boom', details: 'cannot close' });
    await page.getByRole('button', { name: 'Close Tunnel' }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await dialog()).toEqual(['Error while trying to close the tunnel', 'cannot close']);
    // Still 2: the failure returns before the list is told and before the page is popped.
    expect(await depth()).toBe(2);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a refresh answered after the page closed changes nothing and shows no dialog', async () => {
    const { control, top } = await setUpOnSecondPage('md');
    // The order matters: hold the answer, start the refresh, see the call logged, close the page,
    // and only then release. Released earlier, the answer could arrive while the page is still
    // open.
    await control.hold('active.getHostInfo');
    // With the tunnel gone, the late answer is the one that would open a dialog on a live page.
    await control.setTunnels(SITE, { active: [], pending: [] });
    pullToRefresh();
    await vi.waitFor(async () =>
      expect((await control.calls()).some((c) => c.method === 'active.getHostInfo')).toBe(true),
    );
    // Taken before the pop, while the host page is still on top, so its own state can be watched
    // afterwards.
    const hostCtx = top();
    await hostCtx.pop();
    await vi.waitFor(() => expect(hostCtx.isMounted()).toBe(false));
    await control.release('active.getHostInfo');
    await control.idle();
    // An absence cannot be waited for, so a late dialog gets 50 ms to appear before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

describe('HostInfoScreen certificate', () => {
  it('opens the peer certificate read-only, without validity or PEM', async () => {
    const { nav } = await setUpOnSecondPage('md');
    await page.getByRole('button', { name: /Certificate/ }).click();
    await expect.element(page.getByText('Certificate Details')).toBeVisible();
    // Root page, host info and certificate make three.
    expect(await nav.getLength()).toBe(3);
    await expect.element(page.getByText('Client certificate')).toBeVisible();
    await expect.element(page.getByText('yes', { exact: true })).toBeVisible();
    expect(page.getByText('PEM Format').elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Save' }).elements()).toHaveLength(0);
  });
});
