/*
 * Checks what happens when the user leaves a page while the engine still owes it a reply. The
 * simulator holds a chosen call, the test goes back, and the release then lets the reply arrive at
 * a known moment. The first group covers the editor during a save, where going back must wait for
 * the outcome. The second covers pages that do close, with the animation on, where a late reply
 * must not put a dialog or page over the one below.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { invokeMethod } from '../../engine/channel';
import { Site } from '../../models/Site';
import { dialog } from '../../test/dialogs';
import { edgeSwipe } from '../../test/gestures';
import { type Look, renderScreen, type Screen } from '../../test/renderScreen';
import { freshSimulator, type VelnoxSimulatorControl } from '../../test/simulator';
import { AdvancedScreen } from './AdvancedScreen';
import { SiteConfigScreen } from './SiteConfigScreen';
import { button } from '../../test/locators';

const looks: Look[] = ['ios', 'md'];

/**
 * Starts a fresh simulator with one CA and one site, then reads the site back through listSites,
 * so that the tests work on a Site built from the engine's own reply.
 */
async function engineWithHome(): Promise<{ control: VelnoxSimulatorControl; site: Site }> {
  const control = await freshSimulator({
    delays: 'zero',
    cas: [{ ref: 'net', name: 'Net CA' }],
    sites: [
      {
        id: 'home',
        name: 'Home',
        cert: { ca: 'net', name: 'phone', ips: ['10.0.0.5/16'] },
        staticHostmap: { '10.0.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
      },
    ],
  });
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  return { control, site: Site.fromJson(sites.home) };
}

const nameField = () => page.getByRole('textbox', { name: 'Name' });
/**
 * Counts the calls of one method that have reached the simulator; tests poll it to know that a
 * request is really under way.
 */
const calls = async (control: VelnoxSimulatorControl, method: string) =>
  (await control.calls()).filter((c) => c.method === method).length;
/**
 * Skips alerts that are in the document but hidden, so null means that no dialog is showing.
 */
const anyDialog = () => document.querySelector('ion-alert:not(.overlay-hidden)');

/** Lets a reply that is on its way arrive and act, if it is going to. */
async function settle(control: VelnoxSimulatorControl): Promise<void> {
  // Idle covers the engine's side only; the extra 100 ms let the page act on the reply. Checks
  // that nothing happened would otherwise pass too early.
  await control.idle();
  await new Promise((r) => setTimeout(r, 100));
}

type Way = 'Cancel' | 'system back' | 'edge swipe';

async function goBack(app: Screen, way: Way): Promise<void> {
  if (way === 'Cancel') await button('Cancel').click();
  // The system back waits for the engine's answer: it is not awaited here (Vitest fails the run on
  // its rejection, should it fail).
  // eslint-disable-next-line @typescript-eslint/no-floating-promises
  else if (way === 'system back') void app.systemBack();
  else await edgeSwipe(app.top().element()!, 5, 200);
}

/**
 * The edge swipe is tried in the iOS look only.
 */
const waysIn = (mode: Look): Way[] =>
  mode === 'ios' ? ['Cancel', 'system back', 'edge swipe'] : ['Cancel', 'system back'];

// All ways back are tried in each look, against a save that succeeds and one that fails.
describe.each(looks)('the editor while its save is under way (%s)', (mode) => {
  /** The editor over a page below, its name changed and Save pressed while the engine holds the save. */
  async function savingEditor(fail: boolean) {
    const { control, site } = await engineWithHome();
    const onSave = vi.fn();
    const app = await renderScreen(() => <p>page below</p>, { mode });
    await app.push(() => <SiteConfigScreen site={site} onSave={onSave} hasCamera={false} />);
    await nameField().fill('Office');
    // Held before Save is pressed, so the reply cannot arrive ahead of the test's step back.
    await control.hold('saveSite');
    // The failure is set up now but reaches the editor only when the test releases the call.
    if (fail) await control.failNext('saveSite', { code: 'ENGINE_ERROR', message: 'disk full' });
    await button('Save').click();
    // Without this wait, going back could come before the save has started, which is a different
    // case.
    await expect.poll(() => calls(control, 'saveSite')).toBe(1);
    return { app, control, site, onSave };
  }

  it.each(waysIn(mode))(
    '%s waits for a stored save, offers no discarding, and the editor closes as saved',
    async (way) => {
      const { app, control, site, onSave } = await savingEditor(false);
      await goBack(app, way);
      // Gives a wrong dialog or an early close time to appear before checking that there is none.
      await new Promise((r) => setTimeout(r, 100));
      expect(anyDialog()).toBeNull();
      expect(await app.depth()).toBe(2);

      await control.release('saveSite');
      await expect.poll(() => onSave.mock.calls.length).toBe(1);
      expect(onSave).toHaveBeenCalledWith(site);
      // Depth 1 means that the editor closed once. The same check after settle shows that the
      // earlier step back does not close anything more when it finally resolves.
      expect(await app.depth()).toBe(1);
      // The new name is on the very object the test passed in, so the save updates the caller's
      // site.
      expect(site.name).toBe('Office');
      await settle(control);
      expect(anyDialog()).toBeNull();
      expect(await app.depth()).toBe(1);
    },
  );

  it.each(waysIn(mode))(
    '%s during a save that fails: the failure dialog, the editor and its edits stay',
    async (way) => {
      const { app, control, onSave } = await savingEditor(true);
      await goBack(app, way);
      await new Promise((r) => setTimeout(r, 100));
      // No question about discarding yet: whether the edits are stored is still open.
      expect(anyDialog()).toBeNull();

      await control.release('saveSite');
      expect(await dialog()).toEqual(['Failed to save the site configuration', 'disk full']);
      await button('Ok').click();
      await expect.poll(anyDialog).toBeNull();
      // The step back made during the save is dropped, not carried out after the failure.
      expect(await app.depth()).toBe(2);
      await expect.element(nameField()).toHaveValue('Office');
      expect(onSave).not.toHaveBeenCalled();

      // The save has answered: leaving asks again.
      await button('Cancel').click();
      // Shows that the block on leaving ends with the save, and that the edits still count as
      // unsaved.
      await expect.element(page.getByRole('alertdialog', { name: 'Discard changes?' })).toBeVisible();
    },
  );
});

// With the closing animation on, the reply arrives while the page is still on its way out.
describe.each(looks)('a reply to a page that is closing (%s)', (mode) => {
  it('a failed key pair after Back from its progress page shows nothing over the page below', async () => {
    const { control, site } = await engineWithHome();
    // Both are set before the editor opens, because it asks for the key pair on its own and shows
    // its progress page meanwhile.
    await control.hold('velnox.generateKeyPair');
    await control.failNext('velnox.generateKeyPair', { code: 'KEY_ERROR', message: 'no entropy' });
    const app = await renderScreen(() => <p>page below</p>, { mode, animated: true });
    await app.push(() => <SiteConfigScreen site={site} onSave={() => {}} hasCamera={false} />);
    await expect.element(page.getByRole('progressbar')).toBeVisible();

    await button('Back').click();
    // Released right after Back without waiting for the depth, so the failure can arrive during
    // the closing animation.
    await control.release('velnox.generateKeyPair');
    await expect.poll(() => app.depth()).toBe(1);
    await settle(control);
    // The engine error would normally be shown in a dialog, but its page has gone.
    expect(anyDialog()).toBeNull();
    await expect.element(page.getByText('page below')).toBeVisible();
  });

  it('a render after Back from Advanced Settings opens nothing over the page below', async () => {
    const { control, site } = await engineWithHome();
    const app = await renderScreen(() => <p>page below</p>, { mode, animated: true });
    await app.push(() => <AdvancedScreen site={site} onSave={() => {}} />);
    await control.hold('velnox.renderConfig');
    await button('View rendered config').click();
    // Makes sure that the render was asked for before the page is left.
    await expect.poll(() => calls(control, 'velnox.renderConfig')).toBe(1);

    await button('Back').click();
    await control.release('velnox.renderConfig');
    await expect.poll(() => app.depth()).toBe(1);
    await settle(control);
    // A rendered-config page pushed by the late reply would make this 2.
    expect(await app.depth()).toBe(1);
    expect(page.getByText('Rendered Site Config').elements()).toHaveLength(0);
  });

  it('a failed render after Back from Advanced Settings shows nothing', async () => {
    const { control, site } = await engineWithHome();
    const app = await renderScreen(() => <p>page below</p>, { mode, animated: true });
    await app.push(() => <AdvancedScreen site={site} onSave={() => {}} />);
    await control.hold('velnox.renderConfig');
    // Same path as the test before, but the reply is an error, so the thing that must not appear
    // is a dialog.
    await control.failNext('velnox.renderConfig', { code: 'ENGINE_ERROR', message: 'no renderer' });
    await button('View rendered config').click();
    await expect.poll(() => calls(control, 'velnox.renderConfig')).toBe(1);

    await button('Back').click();
    await control.release('velnox.renderConfig');
    await expect.poll(() => app.depth()).toBe(1);
    await settle(control);
    expect(anyDialog()).toBeNull();
  });
});
