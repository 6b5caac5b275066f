/*
 * Browser tests for the page of a single site, run against a simulated engine. engineWith sets up
 * an engine with the site "home" and reads that site back through the channel; openDetail then
 * pushes the page over a root page. The tests steer the engine through control, which can hold a
 * call, make the next one fail, emit a site event or list the calls made, and compare that with
 * what the page shows. Stack depth tells which page is on top: 1 is the root, 2 the detail page, 3
 * a page opened from it.
 */
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { invokeMethod } from '../engine/channel';
import logoDark from '../images/tvk-logo-dark.svg';
import logoLight from '../images/tvk-logo-light.svg';
import { Site } from '../models/Site';
import { BrightnessProvider } from '../services/appearance';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator } from '../test/simulator';
import { SiteDetailScreen } from './SiteDetailScreen';

const looks: Look[] = ['ios', 'md'];

/** An engine holding the one site "home" (with overrides), and that site as the site list reads it. */
async function engineWith(over: Record<string, unknown> = {}) {
  // Overrides replace whole top-level fields and are not merged into them: a test that changes one
  // part of cert has to give all of cert.
  const control = await freshSimulator({
    delays: 'zero',
    cas: [{ ref: 'net', name: 'Net CA' }],
    sites: [
      {
        id: 'home',
        name: 'Home',
        cert: { ca: 'net', name: 'phone', ips: ['10.0.0.5/16'] },
        staticHostmap: { '10.0.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
        ...over,
      },
    ],
  });
  // The engine answers with JSON text, an object keyed by site id, which is why the site is picked
  // out as sites.home.
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  return { control, site: Site.fromJson(sites.home) };
}

/**
 * The element itself, for its checked and disabled properties and for a click without waiting;
 * statusSwitch is the locator for ordinary clicks.
 */
const toggle = () => document.querySelector('ion-toggle')!;
const statusSwitch = () => page.getByRole('switch', { name: 'Status' });
/**
 * Counts the calls of one method that the engine has recorded so far, including any made before
 * the page opened; a test that needs a difference takes the count beforehand.
 */
const called = async (control: { calls(): Promise<{ method: string }[]> }, method: string) =>
  (await control.calls()).filter((c) => c.method === method).length;
const dialog = (title: string) => page.getByRole('alertdialog', { name: title });

/** Axe's findings on the top page. Contrast is left out: secondaryLabel on the grouped background is the iOS look's own. */
async function violations(): Promise<string[]> {
  // The page below stays out of the check, so a finding belongs to the page under test.
  const top = [...document.querySelectorAll('.simple-page')].at(-1)!;
  const result = await axe.run(top, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A pull-down on the top page; resolves once the page has ended its indicator. */
async function refresh(): Promise<void> {
  // Each page may have its own refresher; the last belongs to the top page.
  const refresher = [...document.querySelectorAll('ion-refresher')].at(-1)!;
  // The event is made by hand with its own complete, which is how the test learns that the page
  // has finished. A page that never calls it leaves this waiting until the test times out. The
  // refresher's own complete is called as well to end the indicator; void discards what it
  // returns, so the promise resolves at once.
  const done = new Promise<void>((resolve) => {
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => resolve(void refresher.complete()) } }),
    );
  });
  await done;
}

/** The detail screen pushed over a root page, as the site list opens it. */
async function openDetail(site: Site, options: { mode?: Look } = {}) {
  // Takes the place of the site list's reload, so tests can count how often the page asks for one.
  const onChanged = vi.fn();
  const app = await renderScreen(() => <p>site list</p>, options);
  await app.push(() => <SiteDetailScreen site={site} onChanged={onChanged} hasCamera={false} />);
  return { app, onChanged };
}

describe.each(looks)('SiteDetailScreen (%s)', (mode) => {
  it('a stopped site with errors shows them in red and a disabled switch that sends nothing', async () => {
    const { control, site } = await engineWith({ errors: ['Certificate expired', 'No private key configured'] });
    await openDetail(site, { mode });

    const header = page.getByRole('heading', { name: 'ERRORS' });
    await expect.element(header).toBeVisible();
    // Computed colors are reported in rgb form, so the expected value is written that way. The
    // heading and the border of its box have to agree.
    expect(getComputedStyle(header.element()).color).toBe('rgb(255, 59, 48)');
    expect(getComputedStyle(document.querySelector('.config-section-box')!).borderTopColor).toBe('rgb(255, 59, 48)');
    const rows = [...document.querySelectorAll('.site-detail__error')];
    expect(rows.map((r) => r.textContent)).toEqual(['Certificate expired', 'No private key configured']);
    // The messages have to be selectable, so that a user can copy them.
    expect(getComputedStyle(rows[0]!).userSelect).toBe('text');

    // Polled, since the switch element may take its disabled state a moment after the page is
    // drawn.
    await expect.poll(() => toggle().disabled).toBe(true);
    // The element's own click is used because a locator's click would wait for the switch to
    // become enabled.
    toggle().click();
    // Lets the engine finish its work first, so that a start request sent by the click would be
    // counted below.
    await control.idle();
    expect(await called(control, 'startSite')).toBe(0);
    expect(toggle().checked).toBe(false);
    // elements() looks once and does not wait; it comes after the engine is idle, so the page has
    // had time to draw a tunnels section if it were going to.
    expect(page.getByRole('heading', { name: 'TUNNELS' }).elements()).toHaveLength(0);
    // Errors block starting a site but not deleting it.
    await expect.element(page.getByRole('button', { name: 'Delete' })).toBeEnabled();
  });

  it('a slow start leaves the switch off until the engine reports the site connected', async () => {
    const { control, site } = await engineWith();
    await openDetail(site, { mode });
    await expect.element(page.getByText('Disconnected')).toBeVisible();

    // The engine takes the request but keeps back its answer, which freezes the moment between the
    // click and the site's connection.
    await control.hold('startSite');
    await statusSwitch().click();
    // Waits until the request has reached the engine; checked earlier, the switch would be off
    // simply because nothing had happened yet.
    await expect.poll(() => called(control, 'startSite')).toBe(1);
    expect(toggle().checked).toBe(false);

    await control.release('startSite');
    // Without exact, the text would also match "Disconnected", since a plain match ignores case
    // and accepts a part of the text.
    await expect.element(page.getByText('Connected', { exact: true })).toBeVisible();
    expect(toggle().checked).toBe(true);
    expect(getComputedStyle(page.getByText('Connected', { exact: true }).element()).color).toBe(
      'rgba(60, 60, 67, 0.6)',
    );
    // The counts load on "Connected"; how many tunnels are up by then is the engine's business.
    await expect.element(page.getByRole('button', { name: /^Active \d+ tunnels?$/ })).toBeVisible();
    // The optional "s" allows for a count of one, as in "Pending 1 tunnel".
    await expect.element(page.getByRole('button', { name: /^Pending \d+ tunnels?$/ })).toBeVisible();
  });

  it('the detail and tunnels pages have no axe violations', async () => {
    // A running site that also has errors puts both the error section and the tunnel rows on the
    // page, so one check covers them together.
    const { site } = await engineWith({ running: true, errors: ['Certificate expires soon'], tunnels: { active: 3 } });
    await openDetail(site, { mode });
    // The counts replace spinners, so this waits for the finished page before it is checked.
    await expect.element(page.getByRole('button', { name: 'Active 3 tunnels' })).toBeVisible();
    expect(await violations()).toEqual([]);
    await page.getByRole('button', { name: 'Active 3 tunnels' }).click();
    await expect.element(page.getByText('Active Tunnels')).toBeVisible();
    expect(await violations()).toEqual([]);
  });
});

describe('SiteDetailScreen', () => {
  // Each appearance is paired with its own logo: light with logoLight, dark with logoDark.
  it.each([
    [false, logoLight],
    [true, logoDark],
  ])('a managed site shows the logo for its appearance and the name in bold (dark %s)', async (dark, logo) => {
    const { site } = await engineWith({ managed: true });
    const app = await renderScreen(() => <p>site list</p>);
    // The provider sets the brightness for this page alone, so both cases run whatever the
    // platform's brightness is.
    await app.push(() => (
      <BrightnessProvider value={dark ? 'dark' : 'light'}>
        <SiteDetailScreen site={site} onChanged={() => {}} hasCamera={false} />
      </BrightnessProvider>
    ));
    const title = document.querySelector('.site-title')!;
    expect(title.querySelector('img')!.getAttribute('src')).toBe(logo);
    expect(getComputedStyle(title.querySelector('.site-title__name')!).fontWeight).toBe('700');
    // The title's text is the name alone; the logo must add none.
    expect(title.textContent).toBe('Home');
  });

  it('counts open the tunnels screen and follow a refresh; a site still connecting shows spinners that open nothing', async () => {
    // Tunnels can be given as a list or as a number: one entry here gives "Active 1 tunnel", and 0
    // gives "Pending 0 tunnels".
    const { control, site } = await engineWith({
      running: true,
      tunnels: { active: [{ vpnIp: '10.0.0.1' }], pending: 0 },
    });
    const { app } = await openDetail(site);
    await expect.element(page.getByRole('button', { name: 'Pending 0 tunnels' })).toBeVisible();
    await page.getByRole('button', { name: 'Active 1 tunnel' }).click();
    await expect.element(page.getByText('Active Tunnels')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    // Waits for the tunnels page to leave the stack, so that the refresh below acts on the detail
    // page.
    await expect.poll(() => app.depth()).toBe(2);

    // The two forms are swapped, which changes both counts: active goes from 1 to 2 and pending
    // from 0 to 1.
    await control.setTunnels('home', { active: 2, pending: [{ vpnIp: '10.0.0.9' }] });
    await refresh();
    await expect.element(page.getByRole('button', { name: 'Active 2 tunnels' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Pending 1 tunnel' })).toBeVisible();

    // Taken before the status changes, as the starting point for showing that no further list is
    // requested.
    const loads = await called(control, 'active.listHostmap');
    await control.emitSite('home', { status: 'Reconnecting' });
    await expect.element(page.getByText('Reconnecting')).toBeVisible();
    // One spinner for the active row and one for the pending row.
    expect(document.querySelectorAll('.site-detail__spinner')).toHaveLength(2);
    // The name is matched by its beginning alone, because a spinner stands where the count was.
    await page.getByRole('button', { name: /^Active/ }).click();
    await page.getByRole('button', { name: /^Pending/ }).click();
    // A refresh must also end while the site is connecting; otherwise this would never return.
    await refresh();
    expect(await app.depth()).toBe(2);
    // A site that is reconnecting still counts as switched on.
    expect(toggle().checked).toBe(true);
    // Neither the clicks nor the refresh asked the engine for the active tunnels.
    expect(await called(control, 'active.listHostmap')).toBe(loads);
    expect(document.querySelectorAll('.site-detail__spinner')).toHaveLength(2);
  });

  // Both cases get the same failure with a message and details. A failed start shows the message,
  // "tunnel device busy"; a failed stop shows the details, "stop refused: details".
  it.each([
    ['start', false, 'startSite', 'Failed to start the site', 'tunnel device busy'],
    ['stop', true, 'stopSite', 'Failed to stop the site', 'stop refused: details'],
  ])('a failed %s shows the failure and leaves the switch as it was', async (_, running, method, title, text) => {
    const { control, site } = await engineWith({ running });
    await openDetail(site);
    // Set before the click, as it applies to the next call of that method.
    await control.failNext(method, {
      code: 'ENGINE_ERROR',
      message: 'tunnel device busy',
      details: 'stop refused: details',
    });
    await statusSwitch().click();
    await expect.element(dialog(title)).toBeVisible();
    await expect.element(dialog(title).getByText(text, { exact: true })).toBeVisible();
    // The expected state is the one before the click: off for the failed start, on for the failed
    // stop.
    expect(toggle().checked).toBe(running);
  });

  it('an error event shows "Error" and redraws with the state it carried', async () => {
    // Errors cleared so the switch is enabled; the start checks then find the missing key.
    const { site } = await engineWith({
      cert: { ca: 'net', name: 'phone', ips: ['10.0.0.5/16'], noKey: true },
      errors: [],
    });
    await openDetail(site);
    // The click gets through because the site was loaded with an empty error list, which leaves
    // the switch enabled.
    await statusSwitch().click();
    await expect.element(dialog('Error')).toBeVisible();
    await expect.element(dialog('Error').getByText('No private key configured')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'ERRORS' })).toBeVisible();
    // The page was opened without errors, so this row can only come from the state sent with the
    // event.
    expect(document.querySelector('.site-detail__error')!.textContent).toBe('No private key configured');
    // Now that the site has an error, the switch is locked until the error is gone.
    expect(toggle().disabled).toBe(true);
  });

  it('a running managed site is deleted like any other: reloads the list and closes', async () => {
    const { control, site } = await engineWith({ running: true, managed: true });
    const { app, onChanged } = await openDetail(site);
    await page.getByRole('button', { name: 'Delete' }).click();
    // The page and the dialog each have a "Delete" button, so the search is limited to the dialog.
    await dialog('Delete Site?').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => app.depth()).toBe(1);
    expect(onChanged).toHaveBeenCalledOnce();
    // Compares the whole list of deletions: exactly one call, with the bare id as its argument.
    expect((await control.calls()).filter((c) => c.method === 'deleteSite')).toEqual([
      { method: 'deleteSite', argument: 'home' },
    ]);
    expect(await control.site('home')).toBeUndefined();
  });

  // A deletion can fail in two ways: the call succeeds but answers with a text, or the call itself
  // is rejected. Both have to end in the same dialog. The null in the second text is the place of
  // the details, which this failure does not carry.
  it.each([
    ['the engine answers a text', 'No site with id home'],
    ['the call fails', 'PlatformError(ENGINE_ERROR, disk full, null)'],
  ])('a failed deletion (%s) stays and does not reload the list', async (how, text) => {
    const { control, site } = await engineWith();
    // For the answered text, the site is deleted in the engine before the page opens. The page
    // still holds its Site object, so its own deletion is the second one and is answered with "No
    // site with id home".
    if (how === 'the call fails') await control.failNext('deleteSite', { code: 'ENGINE_ERROR', message: 'disk full' });
    else await control.invoke('deleteSite', 'home');
    const { app, onChanged } = await openDetail(site);
    await page.getByRole('button', { name: 'Delete' }).click();
    await dialog('Delete Site?').getByRole('button', { name: 'Delete' }).click();
    await expect.element(dialog('Failed to delete the site').getByText(text, { exact: true })).toBeVisible();
    // The page stays open, and the reload is not requested, since nothing was deleted from here.
    expect(await app.depth()).toBe(2);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('Logs opens the log page; back without a saved configuration closes without reloading the list', async () => {
    const { site } = await engineWith();
    const { app, onChanged } = await openDetail(site);
    await page.getByRole('button', { name: 'Logs' }).click();
    // The log page is the third on the stack, above the root and the detail page.
    await expect.poll(() => app.depth()).toBe(3);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => app.depth()).toBe(2);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => app.depth()).toBe(1);
    // Looking at the logs changes nothing in the site, so leaving must not cost the list a reload.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('Configuration opens the editor; after a save it redraws, and leaving reloads the list once', async () => {
    const { site } = await engineWith();
    const { app, onChanged } = await openDetail(site);
    await page.getByRole('button', { name: 'Configuration' }).click();
    await expect.element(page.getByText('Edit Site')).toBeVisible();
    // The first visit ends without a save; only the second one may count as a change.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => app.depth()).toBe(2);

    await page.getByRole('button', { name: 'Configuration' }).click();
    await page.getByRole('textbox', { name: 'Name' }).fill('Office');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => app.depth()).toBe(2);
    await expect.element(page.getByText('Office', { exact: true })).toBeVisible();
    // The reload is put off: after the save the page redraws itself, and the list is told only
    // when the page closes.
    expect(onChanged).not.toHaveBeenCalled();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => app.depth()).toBe(1);
    // Once in all, although the editor was opened twice.
    expect(onChanged).toHaveBeenCalledOnce();
  });

  // The same late failure arrives in both cases; only whether the page is still there decides if
  // the user hears of it.
  it.each([
    ['open', true],
    ['closed', false],
  ])('a start failure arriving while the page is %s: dialog shown %s', async (state, shown) => {
    const { control, site } = await engineWith();
    await openDetail(site);
    // Holding the call and making it fail work together: the failure is prepared now but reaches
    // the page only on release.
    await control.hold('startSite');
    await control.failNext('startSite', { code: 'ENGINE_ERROR', message: 'late failure' });
    await statusSwitch().click();
    // The request must be with the engine before the page is closed, or there would be no answer
    // left to arrive late.
    await expect.poll(() => called(control, 'startSite')).toBe(1);
    if (state === 'closed') {
      await page.getByRole('button', { name: 'Back' }).last().click();
      // Gone from the stack is not yet unmounted: wait for the page itself to go.
      await expect.poll(() => document.querySelector('.site-title')).toBeNull();
    }
    // The held failure is let go only now, with the page open or fully unmounted as the case
    // demands.
    await control.release('startSite');
    if (shown) {
      await expect.element(dialog('Failed to start the site')).toBeVisible();
    } else {
      // The reply is in once a request sent after it has been answered.
      await control.idle();
      // A full round trip through the channel, sent after the failure was released, so the failure
      // has been delivered by the time this returns.
      await invokeMethod('listSites');
      // A timer runs after the pending promise callbacks, which gives the page's failure handler
      // its chance to open a dialog.
      await new Promise((r) => setTimeout(r, 0));
      // Looks for a dialog of any title, so a failure shown under another heading would be noticed
      // too.
      expect(document.querySelector('ion-alert')).toBeNull();
    }
  });
});
