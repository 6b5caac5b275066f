/*
 * Drives the enrollment screen in a browser against a simulated engine and checks three things:
 * which codes reach the engine, what the screen shows, and whether the site list is told to
 * reload. A request goes out as soon as the screen opens, so the simulator, and any held or
 * failing answer, must be set up before `open`. Holding a call freezes the screen in its sending
 * state until the test releases it. One test uses a hand-written fake engine instead, because it
 * needs two requests to finish in reverse order.
 */
import axe from 'axe-core';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { setEnginePlugin } from '../engine/channel';
import { engineRejection, FakeEngine } from '../test/fakeEngine';
import { Broadcast } from '../lib/Broadcast';
import { links } from '../platform/links';
import { buildSettings } from '../services/buildSettings';
import { type Look, renderScreen } from '../test/renderScreen';
import { freshSimulator, type VelnoxSimulatorControl } from '../test/simulator';
import { EnrollmentScreen, NO_CODE_NOTE } from './EnrollmentScreen';

const looks: Look[] = ['ios', 'md'];
const hint = `${buildSettings.managedDomain} enrollment code or link`;
const field = () => page.getByRole('textbox', { name: hint });
const submit = () => page.getByRole('button', { name: 'Submit' });
/**
 * The arguments of the enroll calls in the order they were made, with other engine calls left out.
 * Null stands for the request without a code that code entry sends at opening.
 */
const enrollCalls = async (control: VelnoxSimulatorControl) =>
  (await control.calls()).filter((c) => c.method === 'tvk.enroll').map((c) => c.argument);

/** The screen over a stand-in site list, as the settings screen or a link opens it. */
async function open(props: { code?: string; allowCodeEntry?: boolean }, mode: Look = 'md') {
  const sitesChanged = new Broadcast();
  const reloads = vi.fn();
  // Listening starts before the screen is mounted, so a reload sent right at opening is counted
  // too.
  sitesChanged.listen(reloads);
  const app = await renderScreen(() => <p>site list</p>, { mode });
  await app.push(() => <EnrollmentScreen sitesChanged={sitesChanged} {...props} />);
  return { app, reloads };
}

/**
 * `fill` replaces whatever the field held, so the text submitted is exactly `text`.
 */
async function enter(text: string) {
  await field().fill(text);
  await submit().click();
}

async function violations(): Promise<string[]> {
  const top = [...document.querySelectorAll('.simple-page')].at(-1)!;
  const result = await axe.run(top, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
  // Each entry names the rule and the selectors of the failing elements, so a failed comparison
  // with an empty list shows where to look.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.each(looks)('EnrollmentScreen (%s)', (mode) => {
  it('for code entry: sends a code-less request at opening, shows nothing of it, then enrolls', async () => {
    // Must come before `open`, which already causes the first request.
    const control = await freshSimulator();
    const { reloads } = await open({ allowCodeEntry: true }, mode);

    await expect.element(field()).toBeVisible();
    const title = [...document.querySelectorAll('ion-title')].at(-1)!;
    expect(title.textContent).toBe('Enroll with Managed Velnox');
    expect(getComputedStyle(title.querySelector('strong')!).fontWeight).toBe('700');
    await vi.waitFor(async () => expect(await enrollCalls(control)).toEqual([null]));
    // The simulator refuses a request without a code; the form stays.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(field()).toBeVisible();
    expect(document.querySelector('.enrollment__error')).toBeNull();
    expect(await violations()).toEqual([]);

    // Held only now, after the opening request has been answered, so it is the typed code's
    // request that waits and keeps the progress text on screen.
    await control.hold('tvk.enroll');
    await enter('GOOD-CODE-123');
    await expect.element(page.getByText('Contacting TVK for enrollment')).toBeVisible();
    expect(document.querySelector('ion-spinner')).not.toBeNull();
    // Checked while the answer is still held: sending alone must not reload the site list.
    expect(reloads).not.toHaveBeenCalled();

    await control.release('tvk.enroll');
    await expect.element(page.getByText('Enrollment complete! 🎉')).toBeVisible();
    // The opening request stays first in the record, and the typed code adds exactly one more.
    expect(await enrollCalls(control)).toEqual([null, 'GOOD-CODE-123']);
    expect(reloads).toHaveBeenCalledOnce();
    expect(await violations()).toEqual([]);
  });

  it('a refused code shows the service text in the error box, with the support address', async () => {
    await freshSimulator({ enrollCodes: { refused: ['REFUSED-CODE-1'] } });
    const { reloads } = await open({ code: 'REFUSED-CODE-1' }, mode);

    const box = page.getByRole('alert');
    await expect.element(box).toHaveTextContent(/the device is not allowed to enroll with it/);
    await expect
      .element(
        page.getByText(
          'There was an issue while attempting to enroll this device. Contact your administrator to obtain a new enrollment code.',
        ),
      )
      .toBeVisible();
    // The second paragraph of the failure text. `textContent` joins the words around the address
    // with the address itself, which is a link of its own.
    const line = document.querySelectorAll('.enrollment__failure p')[1]!;
    expect(line.textContent).toBe(
      `If the problem persists, please let us know at ${buildSettings.supportEmail} and provide the following error:`,
    );
    // The error text must be selectable, so a user can copy it into a message to support. The red
    // is expected to be the same in both looks.
    expect(getComputedStyle(box.element()).userSelect).toBe('text');
    expect(getComputedStyle(box.element()).backgroundColor).toBe('rgb(255, 59, 48)');
    expect(reloads).not.toHaveBeenCalled();
    expect(await violations()).toEqual([]);
  });
});

describe('EnrollmentScreen', () => {
  // Each row gives a name, the text typed and the code the engine must receive. In the pasted
  // link, `%2F` becomes a slash, `+` a space and `%C3%A9` the single letter é. In the broken one,
  // `%E2` starts a UTF-8 sequence that never continues and turns into the replacement character,
  // while `%zz` is no escape at all and stays as typed. A bare code even keeps its outer spaces.
  it.each([
    ['a bare code, exactly as typed', '  my code  ', '  my code  '],
    ['a pasted link, decoded', 'https://velnox.example/v1/mobile-enrollment#x=1&code=A%2Fb+c%C3%A9', 'A/b cé'],
    ['a link without "code"', 'https://velnox.example/v1/mobile-enrollment#other=1', ''],
    ['an empty field', '', ''],
    ['broken escapes', '/v1/mobile-enrollment#code=%E2%zz', '\uFFFD%zz'],
    ['a link with "." segments, read as when opened', 'https://velnox.example/v1/./mobile-enrollment#code=abc', 'abc'],
    ['a link ending in "#"', 'https://velnox.example/v1/mobile-enrollment#', ''],
  ])('sends %s', async (_name, typed, sent) => {
    const control = await freshSimulator();
    await open({ allowCodeEntry: true });
    await enter(typed);
    // Even an empty code is sent as an empty string, which differs from the null of the opening
    // request.
    await vi.waitFor(async () => expect(await enrollCalls(control)).toEqual([null, sent]));
    await expect.element(page.getByRole('alert')).toBeVisible();
    // Only a link that holds no code is told so; an empty field is the user's own empty code.
    const noted = typed.includes('#') && sent === '';
    // `elements()` looks once without retrying, so it has to come after the awaited error box.
    expect(page.getByText(NO_CODE_NOTE).elements()).toHaveLength(noted ? 1 : 0);
  });

  it.each([
    ['the details', { code: 'ENROLL_FAILED', message: 'general', details: 'the details' }, 'the details'],
    ['the message without details', { code: 'ENROLL_FAILED', message: 'only the message' }, 'only the message'],
  ])('shows %s of a platform error', async (_name, error, shown) => {
    const control = await freshSimulator();
    // Armed before opening, because a code given as a prop is sent without any click.
    await control.failNext('tvk.enroll', error);
    await open({ code: 'GOOD-CODE-123' });
    await expect.element(page.getByRole('alert')).toHaveTextContent(shown);
  });

  it('shows engine text as text, never as markup', async () => {
    const control = await freshSimulator();
    // If this were parsed as markup, the failing image would set the window property checked
    // below. The `&amp;` must likewise appear as these five characters, not as a lone ampersand.
    const text = '<b>bold</b><img src="x" onerror="window.__pwned=1"> &amp;';
    await control.failNext('tvk.enroll', { code: 'ENROLL_FAILED', message: 'x', details: text });
    await open({ code: 'GOOD-CODE-123' });
    const box = page.getByRole('alert');
    await expect.element(box).toHaveTextContent(text);
    // No child elements means that the whole message is plain text.
    expect(box.element().children).toHaveLength(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('opened from a link: no form, sending at once', async () => {
    const control = await freshSimulator();
    await control.hold('tvk.enroll');
    await open({ code: 'GOOD-CODE-123', allowCodeEntry: false });
    await expect.element(page.getByText('Contacting TVK for enrollment')).toBeVisible();
    expect(document.querySelector('ion-input')).toBeNull();
    // One call only: with code entry off, no code-less request goes ahead of the link's code.
    expect(await enrollCalls(control)).toEqual(['GOOD-CODE-123']);
    await control.release('tvk.enroll');
    await expect.element(page.getByText('Enrollment complete! 🎉')).toBeVisible();
  });

  it('only the latest request counts: a late failure of the code-less one does not undo success', async () => {
    // Filled in when the fake receives the null code, so that request stays open until the test
    // rejects it. Any other code is answered at once with success.
    let failOpening!: () => void;
    const engine = new FakeEngine().on('tvk.enroll', (code) =>
      code === null
        ? new Promise((_, reject) => (failOpening = () => reject(engineRejection({ code: 'E', message: 'no code' }))))
        : null,
    );
    setEnginePlugin(engine);
    await open({ allowCodeEntry: true });
    await enter('GOOD-CODE-123');
    await expect.element(page.getByText('Enrollment complete! 🎉')).toBeVisible();

    // The older request fails only after the newer one has succeeded. The pause that follows gives
    // a wrong update time to reach the screen before it is checked.
    failOpening();
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(page.getByText('Enrollment complete! 🎉')).toBeVisible();
    expect(document.querySelector('.enrollment__error')).toBeNull();
    engine.assertNoUnexpectedCalls();
  });

  it('a success after the screen closed still reloads the site list', async () => {
    const control = await freshSimulator();
    await control.hold('tvk.enroll');
    const { app, reloads } = await open({ code: 'GOOD-CODE-123' });
    await app.top().pop();
    await vi.waitFor(async () => expect(await app.depth()).toBe(1));

    await control.release('tvk.enroll');
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledOnce());
    expect(document.body.textContent).not.toContain('Enrollment complete');
  });

  it('the support address opens a new message only where the platform can', async () => {
    // With no codes accepted, whatever is sent fails and brings up the error text that holds the
    // support address.
    await freshSimulator({ enrollCodes: [] });
    await open({ code: 'ANY-CODE-123' });
    const canOpen = vi.spyOn(links, 'canOpen');
    const openLink = vi.spyOn(links, 'open').mockResolvedValue();
    const address = page.getByRole('link', { name: buildSettings.supportEmail });

    canOpen.mockResolvedValueOnce(false);
    await address.click();
    // Waiting for the question to be asked comes first; otherwise the next check could pass simply
    // because the click had not been handled yet.
    await vi.waitFor(() => expect(canOpen).toHaveBeenCalledWith(`mailto:${buildSettings.supportEmail}`));
    expect(openLink).not.toHaveBeenCalled();

    canOpen.mockResolvedValueOnce(true);
    await address.click();
    await vi.waitFor(() => expect(openLink).toHaveBeenCalledWith(`mailto:${buildSettings.supportEmail}`));
    vi.restoreAllMocks();
  });

  it('parseCode is the screen’s own', () => {
    // Called directly, without rendering: a path without a host is still read as a link, and `+`
    // becomes a space.
    expect(EnrollmentScreen.parseCode('/v1/mobile-enrollment#code=a+b')).toBe('a b');
  });
});
