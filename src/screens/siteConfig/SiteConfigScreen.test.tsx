/*
 * Drives the site editor in a browser against a simulated engine and checks three things that must
 * agree: the calls the engine received, the `Site` object shared with the app, and the depth of
 * the page stack. A test first sets up a simulator, reads its site through the app's own channel,
 * pushes the editor over a root page and waits for the form before it acts as a user. Engine
 * answers that a test wants held back or failed are arranged before the step that asks for them,
 * since opening the editor already requests a key pair. Outcomes that arrive later are polled,
 * while checks that something is absent read the page once, after a wait has shown that the right
 * page is there.
 */
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { type ChannelValue, invokeMethod } from '../../engine/channel';
import { Site } from '../../models/Site';
import { readPublicKey } from '../../../plugins/velnox-vpn-service/src/cert/cert';
import { deviceCert, testCa } from '../../test/certs';
import { dialog } from '../../test/dialogs';
import { edgeSwipe } from '../../test/gestures';
import { type Look, renderScreen } from '../../test/renderScreen';
import { freshSimulator, type VelnoxSimulatorControl } from '../../test/simulator';
import { formatLastUpdate, SiteConfigScreen } from './SiteConfigScreen';
import { button, row } from '../../test/locators';

const looks: Look[] = ['ios', 'md'];

/**
 * The tests lean on these values: the certificate name "phone" and the single host appear on the
 * editor's rows, and 60 appears as "60 seconds" on the advanced page. `cert.ca` is the `ref` of
 * the CA that `engineWith` registers. No cipher is given, and the tests that discard a cipher
 * change expect "aes" afterwards.
 */
const HOME = {
  id: 'home',
  name: 'Home',
  cert: { ca: 'net', name: 'phone', ips: ['10.0.0.5/16'] },
  staticHostmap: { '10.0.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] } },
  lhDuration: 60,
};

/** An engine holding the site "home" (with overrides), and that site as the site list reads it. */
async function engineWith(over: Record<string, unknown> = {}) {
  // `over` is spread last and only one level deep, so an override replaces a whole value: `{ ca:
  // [] }` empties the CA list, and a new `staticHostmap` drops the host of `HOME`. The id has to
  // stay "home", because `listed` looks the site up under it.
  const control = await freshSimulator({
    delays: 'zero',
    cas: [{ ref: 'net', name: 'Net CA' }],
    sites: [{ ...HOME, ...over }],
  });
  return { control, site: await listed(control) };
}

/** The site "home" as a fresh list load reads it. */
async function listed(_control: VelnoxSimulatorControl, id = 'home'): Promise<Site> {
  // The answer is a JSON text holding an object keyed by site id. It comes over the app's channel,
  // so a simulator must have been set up before this runs.
  const sites = JSON.parse((await invokeMethod('listSites')) as string) as Record<string, unknown>;
  return Site.fromJson(sites[id]);
}

/**
 * Kept in the order of the calls, so `at(-1)` is the latest save. A call the simulator is still
 * holding is counted too, which lets a test see that a save was sent before it has been answered.
 */
const saves = async (control: VelnoxSimulatorControl) =>
  (await control.calls())
    .filter((c) => c.method === 'saveSite')
    .map((c) => JSON.parse(c.argument as string) as Record<string, unknown>);

/** The editor pushed over a root page, as the site list and the site detail open it. */
async function openEditor(site: Site | undefined, { mode = 'md' as Look } = {}) {
  const onSave = vi.fn();
  // The root page makes the depth 1 and the editor makes it 2. Tests read 1 as "the editor has
  // closed" and 2 as "the editor is on top with no sub-page".
  const app = await renderScreen(() => <p>page below</p>, { mode });
  // What the page below sees when onSave runs: the editor must be gone by then.
  const depthAtSave: number[] = [];
  // Reading the depth is asynchronous, so the array fills a moment after `onSave` was called;
  // tests have to poll it instead of reading it at once.
  onSave.mockImplementation(async () => {
    depthAtSave.push(await app.depth());
  });
  await app.push(() => <SiteConfigScreen site={site} onSave={onSave} hasCamera={false} />);
  return { app, onSave, depthAtSave };
}

const nameField = () => page.getByRole('textbox', { name: 'Name' });

/**
 * The title alone proves little, since the progress page shows the same one while the key pair is
 * being made. The name field exists only once the keys have arrived, so waiting for it means the
 * form can be used.
 */
async function ready(title: 'New Site' | 'Edit Site') {
  await expect.element(page.getByText(title, { exact: true })).toBeVisible();
  await expect.element(nameField()).toBeVisible();
}

/**
 * Needs an editor with changes: only then is there a Cancel button that leads to this question.
 */
async function discard() {
  await button('Cancel').click();
  await expect.element(page.getByRole('alertdialog', { name: 'Discard changes?' })).toBeVisible();
  await button('Yes').click();
}

/** Changes the cipher through the advanced page and its choice page, as a user does. */
async function chooseCipher(cipher: string, app?: { depth(): Promise<number> }) {
  await row('Advanced').click();
  await row('Cipher').click();
  await page.getByRole('radio', { name: cipher }).click();
  // This Save closes the choice page and the later one closes the advanced page. `last()` takes
  // the match furthest down the document, which is the page pushed last, should more than one page
  // offer the button.
  await button('Save').last().click();
  await expect.element(page.getByText('Advanced Settings')).toBeVisible();
  // Waits until the advanced page has taken the cipher over. Saving it earlier could hand the old
  // value back to the editor, which would then see no difference.
  await expect.element(row('Cipher')).toHaveTextContent(cipher);
  await button('Save').last().click();
  // The editor counts as changed once the advanced page has handed its values back.
  await expect.element(button('Cancel')).toBeVisible();
  // A way back taken while the advanced page is still leaving is that page's, not the editor's.
  if (app) await expect.poll(() => app.depth()).toBe(2);
}

describe.each(looks)('SiteConfigScreen (%s)', (mode) => {
  it('waits for a fresh key pair behind a progress page that can be left', async () => {
    const { control, site } = await engineWith();
    // Must come before the editor opens, because the key pair is requested as soon as it renders.
    // Held, the request keeps the progress page up for as long as the test needs.
    await control.hold('velnox.generateKeyPair');
    const { app } = await openEditor(site, { mode });
    const progress = page.getByRole('progressbar', { name: 'Generating a key pair' });
    await expect.element(progress).toBeVisible();
    // The drawing's strokes are no images of their own to a screen reader.
    expect(progress.getByRole('img').elements()).toHaveLength(0);
    expect(progress.element().querySelector('ion-spinner')!.getAttribute('aria-hidden')).toBe('true');
    expect(nameField().elements()).toHaveLength(0);
    await button('Back').click();
    await expect.poll(() => app.depth()).toBe(1);
    // The answer now arrives for an editor that has already been left. `idle` lets it be worked
    // through before the calls are counted, so a repeated request would show up in the count.
    await control.release('velnox.generateKeyPair');
    await control.idle();
    expect((await control.calls()).filter((c) => c.method === 'velnox.generateKeyPair')).toHaveLength(1);
  });

  it('a new site: title, empty name, every mark, no Save until a change; an empty name is refused', async () => {
    const { control } = await engineWith();
    await openEditor(undefined, { mode });
    await ready('New Site');
    await expect.element(nameField()).toHaveValue('');
    // One mark each for the certificate, the CA and the hosts, all of which a new site lacks.
    expect(page.getByText('Needs attention').elements()).toHaveLength(3);
    expect(button('Save').elements()).toHaveLength(0);
    expect(page.getByRole('heading', { name: 'MANAGED CONFIG' }).elements()).toHaveLength(0);

    // Typing and then clearing the name brings back the value the form opened with, yet Save stays
    // offered. That is what lets the validator be reached with an empty name.
    await nameField().fill('x');
    await nameField().fill('');
    await button('Save').click();
    await expect.element(page.getByText('A name is required')).toBeVisible();
    expect(await saves(control)).toEqual([]);
    // Run while the validation message is showing, so the error state is covered by the
    // accessibility check as well.
    expect(await violations()).toEqual([]);
  });

  it('saves the app form in key order with no key, closes, then calls back once; a second press sends nothing', async () => {
    const { control, site } = await engineWith();
    const { app, onSave, depthAtSave } = await openEditor(site, { mode });
    await ready('Edit Site');
    await expect.element(row('Certificate')).toHaveTextContent('phone');
    await expect.element(row('CA')).toHaveTextContent('1 item');
    await expect.element(row('Hosts')).toHaveTextContent('1 item');

    await nameField().fill('Office');
    // Holding the answer keeps the first save under way while the second press lands. The editor's
    // `saving` flag is still set then, so that press returns before anything is sent.
    await control.hold('saveSite');
    await button('Save').click();
    await button('Save').click();
    await expect.poll(() => saves(control)).toHaveLength(1);
    expect(onSave).not.toHaveBeenCalled();
    await control.release('saveSite');

    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    expect(onSave).toHaveBeenCalledWith(site);
    // A depth of 1 inside the callback shows that the pop had finished before `onSave` ran. Had
    // the callback come first, the array would hold 2.
    await expect.poll(() => depthAtSave).toEqual([1]);
    expect(await app.depth()).toBe(1);
    expect(await saves(control)).toHaveLength(1);

    const [sent] = await saves(control);
    // Comparing the key lists as arrays checks their order as well as their presence, which
    // `toMatchObject` below would not do. A field added to the saved form has to be added here at
    // its place.
    expect(Object.keys(sent!)).toEqual([
      'name',
      'id',
      'staticHostmap',
      'unsafeRoutes',
      'ca',
      'cert',
      'key',
      'lhDuration',
      'port',
      'mtu',
      'cipher',
      'sortKey',
      'logVerbosity',
      'managed',
      'rawConfig',
    ]);
    // The key is null although the editor generated a pair: a private key goes along only when the
    // certificate was replaced, and here only the name changed.
    expect(sent).toMatchObject({ name: 'Office', id: 'home', key: null, lhDuration: 60 });
    expect(site.name).toBe('Office');
    expect((await listed(control)).name).toBe('Office');
  });

  it('a failed save keeps the editor and every edit; discarding then leaves the site as the engine has it', async () => {
    const { control, site } = await engineWith();
    // Taken as text, so that it cannot change along with the live site object and the comparison
    // after the failure means something.
    const before = JSON.stringify(site.toJson());
    const { app, onSave } = await openEditor(site, { mode });
    await ready('Edit Site');
    await nameField().fill('Office');
    await chooseCipher('chachapoly');

    // Affects the next save only, so the second press of Save further down reaches an engine that
    // accepts it.
    await control.failNext('saveSite', {
      code: 'INVALID_SITE',
      message: 'The MTU must be between 576 and 65535, not 0.',
    });
    await button('Save').click();
    expect(await dialog()).toEqual([
      'Failed to save the site configuration',
      'The MTU must be between 576 and 65535, not 0.',
    ]);
    await button('Ok').click();
    expect(onSave).not.toHaveBeenCalled();
    expect(await app.depth()).toBe(2);
    await expect.element(nameField()).toHaveValue('Office');
    // The advanced page is built from the site merged with the edits so far. Seeing the cipher
    // here therefore shows that the failed save did not drop the edits, while the unchanged site
    // below shows they never leaked into it.
    await row('Advanced').click();
    await expect.element(row('Cipher')).toHaveTextContent('chachapoly');
    await button('Back').last().click();
    expect(JSON.stringify(site.toJson())).toBe(before);

    // The same edits saved again go through.
    await button('Save').click();
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    expect(site.cipher).toBe('chachapoly');
    expect((await saves(control)).at(-1)).toMatchObject({ name: 'Office', cipher: 'chachapoly' });
  });

  it('discarding edits from sub-pages leaves the shared site untouched and tells the engine nothing', async () => {
    const { control, site } = await engineWith();
    const before = JSON.stringify(site.toJson());
    const { app, onSave } = await openEditor(site, { mode });
    await ready('Edit Site');
    await chooseCipher('chachapoly');
    await expect.element(button('Cancel')).toBeVisible();
    await discard();
    await expect.poll(() => app.depth()).toBe(1);
    expect(JSON.stringify(site.toJson())).toBe(before);
    expect(await saves(control)).toEqual([]);
    expect(onSave).not.toHaveBeenCalled();
  });
});

/** Axe's findings on the top page. Contrast is left out: the iOS look's own secondary colours. */
async function violations(): Promise<string[]> {
  // Takes the last page in the document, so findings on the pages beneath the one being tested do
  // not count.
  const top = [...document.querySelectorAll('.simple-page')].at(-1)!;
  const result = await axe.run(top, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
  // One text per broken rule, with the selectors of its elements joined by commas. A failed
  // comparison with `[]` then prints what is wrong and where.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Adds a static host through the hosts page and its entry page, back on the editor. */
async function addHost(vpnIp: string, host: string, port: string) {
  await row('Hosts').click();
  await button('Add a new entry').click();
  await page.getByRole('textbox', { name: 'Velnox IP' }).fill(vpnIp);
  await page.getByRole('textbox', { name: 'Destination host' }).fill(host);
  await page.getByRole('textbox', { name: 'Destination port' }).fill(port);
  // The first Save returns from the entry page to the hosts page, the second hands the whole list
  // to the editor. The wait between them keeps the second press from landing on the entry page.
  await button('Save').last().click();
  await expect.element(page.getByText('Static Hosts', { exact: true })).toBeVisible();
  await button('Save').last().click();
  await expect.element(nameField()).toBeVisible();
}

describe('SiteConfigScreen: what the engine changed while the editor was open survives the save', () => {
  // Reads what the engine holds, not what a save call carried, so it also covers how the engine
  // took the saved values in.
  const stored = async (control: VelnoxSimulatorControl) => (await control.site('home')) as Record<string, unknown>;
  // Uses another address than the host in `HOME`, so the engine's new list cannot be mistaken for
  // the one the editor opened with.
  const HOSTS = { '10.0.0.9': { lighthouse: true, destinations: ['192.0.2.9:4242'] } };

  // `over` shapes the site before the editor opens, `engine` is what changes while it is open, and
  // `user` is the edit made after that. `expected` must hold for the engine's copy and the shared
  // site alike. `user` is a function because its fields exist only once the editor is up.
  it.each<{
    name: string;
    over?: Record<string, unknown>;
    engine: Record<string, ChannelValue>;
    user: () => Promise<void>;
    expected: Record<string, unknown>;
  }>([
    {
      name: 'a rename over a new MTU, log level and raw config',
      engine: { mtu: 1400, logVerbosity: 'debug', rawConfig: 'pki: {new: true}' },
      user: async () => nameField().fill('Office'),
      expected: { name: 'Office', mtu: 1400, logVerbosity: 'debug', rawConfig: 'pki: {new: true}' },
    },
    {
      name: "a rename of a managed site over the service's new hosts",
      over: { managed: true },
      engine: { staticHostmap: HOSTS, rawConfig: 'managed: 2' },
      user: async () => nameField().fill('Office'),
      expected: { name: 'Office', staticHostmap: HOSTS, rawConfig: 'managed: 2' },
    },
    {
      name: 'a cipher from the advanced page over a new name, MTU and log level',
      engine: { name: 'Renamed elsewhere', mtu: 1400, logVerbosity: 'warning' },
      // The advanced page hands back all its values, but only those differing from what it was
      // given count as edits: MTU 1400 went in and came back, so just the cipher is kept. The name
      // field still reads "Home", the name at opening, so it counts as untouched and "Renamed
      // elsewhere" survives.
      user: async () => chooseCipher('chachapoly'),
      expected: { name: 'Renamed elsewhere', cipher: 'chachapoly', mtu: 1400, logVerbosity: 'warning', lhDuration: 60 },
    },
  ])('$name', async ({ engine, user, expected, over }) => {
    const { control, site } = await engineWith(over);
    const { onSave } = await openEditor(site, { mode: 'md' });
    await ready('Edit Site');
    await control.emitSite('home', engine);
    // The user may act only after the shared site has taken the change; otherwise the case would
    // test an edit made before the engine's update. The spread gives the matcher a plain object to
    // compare.
    await expect.poll(() => ({ ...site.toJson() })).toMatchObject(engine);
    await user();
    await button('Save').click();
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    expect(await stored(control)).toMatchObject(expected);
    expect({ ...site.toJson() }).toMatchObject(expected);
  });

  it('the rows show what the engine sent; a discard leaves the site as the engine has it', async () => {
    const { control, site } = await engineWith();
    const { app } = await openEditor(site, { mode: 'ios' });
    await ready('Edit Site');
    await nameField().fill('Office');
    // The typed name is an edit while the hosts are not, so the hosts row follows the site. The
    // change lists the old host beside the new one, hence "2 items".
    await control.emitSite('home', { staticHostmap: { ...HOME.staticHostmap, ...HOSTS } });
    await expect.element(row('Hosts')).toHaveTextContent('2 items');
    await discard();
    await expect.poll(() => app.depth()).toBe(1);
    expect(site.name).toBe('Home');
    expect(await stored(control)).toMatchObject({ name: 'Home', staticHostmap: { ...HOME.staticHostmap, ...HOSTS } });
    expect(await saves(control)).toEqual([]);
  });
});

describe('SiteConfigScreen', () => {
  it('hosts handed back count on the row, reach the site on save, and are gone after a discard', async () => {
    const { control, site } = await engineWith();
    const { app } = await openEditor(site);
    await ready('Edit Site');
    await addHost('10.0.0.2', 'lh2.example.org', '4242');
    await expect.element(row('Hosts')).toHaveTextContent('2 items');
    // The row already says two while the site still has one: the added host lives only among the
    // editor's pending values until a save succeeds.
    expect(site.staticHostmap.size).toBe(1);
    await discard();
    await expect.poll(() => app.depth()).toBe(1);
    expect([...site.staticHostmap.keys()]).toEqual(['10.0.0.1']);

    // Opened again: the discarded host is not there; added and saved, it is.
    await app.push(() => <SiteConfigScreen site={site} onSave={() => {}} hasCamera={false} />);
    await ready('Edit Site');
    await expect.element(row('Hosts')).toHaveTextContent('1 item');
    await addHost('10.0.0.2', 'lh2.example.org', '4242');
    await button('Save').click();
    await expect.poll(() => app.depth()).toBe(1);
    // No further wait is needed, since the editor writes its edits into the site before it closes,
    // and the depth is already back at 1.
    expect([...site.staticHostmap.keys()]).toEqual(['10.0.0.1', '10.0.0.2']);
    // The entry page's host and port arrive joined as one destination, and the new entry is no
    // lighthouse because `addHost` leaves that choice alone.
    expect((await saves(control)).at(-1)!.staticHostmap).toEqual({
      '10.0.0.1': { lighthouse: true, destinations: ['198.51.100.1:4242'] },
      '10.0.0.2': { lighthouse: false, destinations: ['lh2.example.org:4242'] },
    });
  });

  it('the iOS swipe with edits from a sub-page asks first; "No" keeps them, "Yes" drops them', async () => {
    const { site } = await engineWith();
    const { app } = await openEditor(site, { mode: 'ios' });
    await ready('Edit Site');
    await chooseCipher('chachapoly', app);
    // With pending edits the navigator's own swipe must be off, or it would take the page away
    // without asking. The state follows the edit with a delay, so it is polled before swiping.
    await expect.poll(() => app.nav.swipeGesture).toBe(false);
    await edgeSwipe(app.top().element()!, 5, 200);
    await expect.element(page.getByRole('alertdialog', { name: 'Discard changes?' })).toBeVisible();
    await button('No').click();
    expect(await app.depth()).toBe(2);
    // A second swipe after "No" shows that declining left the guard in place and the question
    // comes up again.
    await edgeSwipe(app.top().element()!, 5, 200);
    await button('Yes').click();
    await expect.poll(() => app.depth()).toBe(1);
    expect(site.cipher).toBe('aes');
  });

  it('the system back button with edits from a sub-page asks first', async () => {
    const { site } = await engineWith();
    const { app } = await openEditor(site);
    await ready('Edit Site');
    await chooseCipher('chachapoly', app);
    await app.systemBack();
    await expect.element(page.getByRole('alertdialog', { name: 'Discard changes?' })).toBeVisible();
    await button('Yes').click();
    await expect.poll(() => app.depth()).toBe(1);
    expect(site.cipher).toBe('aes');
  });

  it('a key pair the engine cannot make: the dialog, the progress page stays, the way back works', async () => {
    const { control, site } = await engineWith();
    await control.failNext('velnox.generateKeyPair', {
      code: 'KEY_ERROR',
      message: 'no entropy',
      details: 'entropy pool empty',
    });
    const { app } = await openEditor(site, { mode: 'ios' });
    // This error carries `details`, and the dialog shows those in place of the message "no
    // entropy". The failed save above has none, so its message is shown.
    expect(await dialog()).toEqual(['Failed to generate key pair', 'entropy pool empty']);
    await button('Ok').click();
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    await button('Back').click();
    await expect.poll(() => app.depth()).toBe(1);
  });

  it('a managed site: name editable, last update shown, CA never needs attention, rest read-only', async () => {
    const { control, site } = await engineWith({
      managed: true,
      ca: [],
      lastManagedUpdate: '2024-03-05T16:07:00Z',
    });
    const { onSave } = await openEditor(site);
    await ready('Edit Site');
    await expect.element(page.getByRole('heading', { name: 'MANAGED CONFIG' })).toBeVisible();
    // The expected text comes from the formatter itself because the stored time is UTC while the
    // page shows local time; a fixed text would hold in some time zones only.
    await expect.element(page.getByText(formatLastUpdate(new Date('2024-03-05T16:07:00Z')))).toBeVisible();
    // An empty CA list of a managed site needs no attention; its certificate, trusted by no CA, does.
    await expect.element(page.getByText('0 items')).toBeVisible();
    await expect.element(row('Certificate')).toHaveTextContent('Needs attention');
    expect(page.getByText('Needs attention').elements()).toHaveLength(1);

    await row('Hosts').click();
    await expect.element(page.getByText('Static Hosts', { exact: true })).toBeVisible();
    expect(button('Add a new entry').elements()).toHaveLength(0);
    await button('Back').last().click();

    await row('Advanced').click();
    await expect.element(page.getByText('60 seconds')).toBeVisible();
    // The editor beneath still has its name field, but role lookups skip hidden elements, so the
    // count is zero when the advanced page itself offers no input.
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    expect(row('Cipher').elements()).toHaveLength(0);
    await button('View rendered config').click();
    await expect.element(page.getByText('Rendered Site Config')).toBeVisible();
    await button('Back').last().click();
    await button('Back').last().click();

    await nameField().fill('Work');
    await button('Save').click();
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    expect((await saves(control)).at(-1)).toMatchObject({ name: 'Work', managed: true, key: null });
  });

  it('a new site: the certificate from its entry page and a CA from the CA list reach the engine on save', async () => {
    const { control } = await engineWith();
    const ca = testCa('Walk CA');
    const { onSave } = await openEditor(undefined);
    await ready('New Site');
    await nameField().fill('Fresh');

    await row('Certificate').click();
    await expect.element(page.getByText('Show/Import Private Key')).toBeVisible();
    // The key pair the editor generated is the one offered for signing.
    const shown = document.querySelector('.simple-page:last-of-type .cert-details__value--mono')!.textContent!;
    // The certificate is issued for the public key read off the page. One made for any other key
    // would not fit the private key the editor sends along on save, and the check at the end would
    // fail.
    const cert = deviceCert(ca, readPublicKey(shown), { name: 'fresh phone' });
    await page.getByRole('textbox', { name: 'Certificate PEM Contents' }).fill(cert.pem);
    await button('Load Certificate').click();
    await expect.element(page.getByText('Certificate Details')).toBeVisible();
    await button('Save').last().click();
    await expect.element(row('Certificate')).toHaveTextContent('fresh phone');

    await row('CA').click();
    await page.getByRole('textbox', { name: 'CA PEM contents' }).fill(ca.cert.pem);
    await button('Load CA').click();
    await expect.element(button('Walk CA')).toBeVisible();
    await button('Save').last().click();
    await expect.element(row('CA')).toHaveTextContent('1 item');
    expect(page.getByText('Needs attention').elements()).toHaveLength(1); // only the hosts

    await button('Save').click();
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    const saved = (await saves(control)).at(-1)!;
    // Both PEM texts must reach the engine exactly as they were pasted, with nothing reformatted
    // on the way through the entry pages.
    expect([saved.cert, saved.ca]).toEqual([cert.pem, ca.cert.pem]);
    // Unlike a save that only renames, replacing the certificate hands its private key to the
    // editor together with it, so here the key is sent.
    expect(saved.key).toMatch(/PRIVATE KEY/);
    // The engine finds the saved key matching the saved certificate.
    await expect(control.invoke('velnox.verifyCertAndKey', { cert: cert.pem, key: saved.key as string })).resolves.toBe(
      true,
    );
  });

  it('an existing site: its certificate opens on its details with "Replace certificate"; its CAs can be added to', async () => {
    const { site } = await engineWith();
    await openEditor(site);
    await ready('Edit Site');
    await row('Certificate').click();
    await expect.element(page.getByText('Client certificate')).toBeVisible();
    await expect.element(button('Replace certificate')).toBeVisible();
    await button('Back').last().click();
    await row('CA').click();
    await expect.element(page.getByText('Certificate Authorities')).toBeVisible();
    await expect.element(button('Load CA')).toBeVisible();
    // Opens the CA's own page from the list. Delete is offered there because an unmanaged site
    // gives the list a way to hand changes back.
    await button('Net CA').click();
    await expect.element(button('Delete')).toBeVisible();
  });

  it('a managed site: its certificate cannot be replaced and its CAs are read-only', async () => {
    const { site } = await engineWith({ managed: true });
    await openEditor(site);
    await ready('Edit Site');
    await row('Certificate').click();
    await expect.element(page.getByText('Client certificate')).toBeVisible();
    // `elements()` looks once and does not wait, so an empty result means something only after the
    // line above has seen the details page. The pattern rules out both buttons in one lookup.
    expect(button(/Replace certificate|Save/).elements()).toHaveLength(0);
    await button('Back').last().click();
    await row('CA').click();
    await expect.element(button('Net CA')).toBeVisible();
    expect(button('Load CA').elements()).toHaveLength(0);
    await button('Net CA').click();
    await expect.element(page.getByText('CA certificate')).toBeVisible();
    expect(button('Delete').elements()).toHaveLength(0);
  });

  // Months count from zero, so 2 is March and 11 is December. The dates are built in local time
  // and formatted in local time, which makes the texts hold in any time zone. Five past midnight
  // checks that hour 0 is written as 12 AM.
  it.each([
    [new Date(2024, 2, 5, 16, 7), 'March 5, 2024 4:07 PM'],
    [new Date(2023, 11, 31, 0, 5), 'December 31, 2023 12:05 AM'],
    [null, 'Unknown'],
  ])('formats the last update %s as %s', (date, text) => {
    // The comparison is exact, so it also requires an ordinary space before "PM", whichever space
    // the locale data supplies.
    expect(formatLastUpdate(date)).toBe(text);
  });
});
