/*
 * Exercises a mixed set of interface helpers in a real browser: formatting, address ordering,
 * colours, dialogs, page bar buttons, file picking and link opening. The dialog and page bar cases
 * run in both the iOS and the Material look. They render a small page, call the helper, often with
 * that page's context, and then look elements up by role and read computed styles. Dialogs and
 * page changes finish asynchronously, so their results are polled. Spies on browser and platform
 * functions are restored after each test.
 */
import { setupIonicReact } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { links } from '../platform/links';
import { cssVarName, type IosColorName, iosColors, resolveColor } from '../theme/colors';
import { contrast, over, parseColor, type Rgba } from '../test/contrast';
import { waitForDialog } from '../test/dialogs';
import { type Look, renderScreen } from '../test/renderScreen';
import { SimplePage } from '../components/SimplePage';
import {
  confirmDelete,
  ip2int,
  itemCountFormat,
  launchUrl,
  leadingBackWidget,
  pickFile,
  popError,
  textSize,
  trailingSaveWidget,
} from './utils';

const looks: Look[] = ['ios', 'md'];

afterEach(() => {
  vi.restoreAllMocks();
});

function presentedAlert(): HTMLIonAlertElement | null {
  // Ionic marks an alert that is in the DOM but not on show with `overlay-hidden`, so such an
  // alert does not count as open.
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

describe('itemCountFormat', () => {
  it.each([
    [0, {}, '0 items'],
    [1, {}, '1 item'],
    [2, {}, '2 items'],
    [1, { singleSuffix: 'tunnel', multiSuffix: 'tunnels' }, '1 tunnel'],
    [3, { singleSuffix: 'tunnel', multiSuffix: 'tunnels' }, '3 tunnels'],
    [-1, {}, '-1 items'],
  ])('%i %o → %s', (count, options, text) => {
    expect(itemCountFormat(count, options)).toBe(text);
  });
});

describe('ip2int', () => {
  it('orders addresses by number, not by text', () => {
    const sorted = ['10.0.0.10', '10.0.0.2', '9.255.255.255', '10.0.1.0'].sort((a, b) => ip2int(a) - ip2int(b));
    expect(sorted).toEqual(['9.255.255.255', '10.0.0.2', '10.0.0.10', '10.0.1.0']);
  });

  it('never goes negative at the top of the range', () => {
    expect(ip2int('255.255.255.255')).toBe(4294967295);
    expect(ip2int('128.0.0.0')).toBe(2147483648);
    expect(ip2int('0.0.0.0')).toBe(0);
  });

  it('reads only the first four pieces', () => {
    expect(ip2int('1.2.3.4.5')).toBe(ip2int('1.2.3.4'));
  });

  // A bare `Number` conversion would let several of these through: an empty piece gives 0, "0x1"
  // gives 1 and " 4" gives 4.
  it.each(['10.0.0', '', '10.0.0.x', '10..0.1', '10.0.0.0x1', '1.2.3. 4'])('fails on %j', (text) => {
    expect(() => ip2int(text)).toThrow();
  });
});

describe('textSize', () => {
  it('measures one line in the given style', () => {
    const one = textSize('0', { fontSize: 17 });
    const fifteen = textSize('000000000000000', { fontSize: 17 });
    const large = textSize('000000000000000', { fontSize: 34 });
    expect(one.width).toBeGreaterThan(0);
    expect(one.height).toBeGreaterThan(0);
    expect(fifteen.width).toBeCloseTo(one.width * 15, 0);
    expect(large.width).toBeCloseTo(fifteen.width * 2, 0);
    // The line break adds no second line, so the height stays that of a single line.
    expect(textSize('a\nb', { fontSize: 17 }).height).toBeCloseTo(one.height, 5);
  });
});

describe('colours', () => {
  it.each([false, true])('the CSS custom properties carry the ARGB table (dark %s)', async (dark) => {
    await renderScreen(() => <div />, { dark });
    const probe = document.createElement('div');
    document.body.append(probe);
    // The browser turns both notations into the same computed form, so a CSS variable and a table
    // colour can be compared as strings.
    const resolved = (v: string) => {
      probe.style.color = v;
      return getComputedStyle(probe).color;
    };
    for (const name of Object.keys(iosColors) as IosColorName[]) {
      // The second argument to `expect` names the colour in the failure message, which a loop
      // would otherwise hide.
      expect(resolved(`var(${cssVarName(name)})`), name).toBe(resolved(resolveColor(name, dark)));
    }
    expect(cssVarName('secondarySystemGroupedBackground')).toBe('--ios-secondary-system-grouped-background');
    // Only capitals start a new word; the digit stays attached, giving `gray2` and not `gray-2`.
    expect(cssVarName('systemGray2')).toBe('--ios-system-gray2');
    // Alpha first in ARGB: 0x28 of 255.
    expect(resolved('var(--ios-secondary-system-fill)')).toBe(
      dark ? 'rgba(120, 120, 128, 0.318)' : 'rgba(120, 120, 128, 0.157)',
    );
    probe.remove();
  });
});

describe.each(looks)('dialogs (%s)', (mode) => {
  it('confirmDelete: cancel only closes', async () => {
    const { top } = await renderScreen(() => <p>page</p>, { mode });
    const onConfirm = vi.fn();
    confirmDelete(top(), 'Delete Site?', onConfirm);

    await expect.element(page.getByRole('alertdialog', { name: 'Delete Site?' })).toBeVisible();
    const buttons = page.getByRole('alertdialog').getByRole('button');
    // As shown: the Material look would capitalise them.
    expect(buttons.elements().map((b) => (b as HTMLElement).innerText)).toEqual(['Delete', 'Cancel']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Closing is asynchronous, so the callback is checked only after the alert has gone.
    await expect.poll(presentedAlert).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([false, true])('confirmDelete: confirm closes the dialog, then runs (dark %s)', async (dark) => {
    const { top } = await renderScreen(() => <p>page</p>, { mode, dark });
    let openWhenRun: boolean | undefined;
    const onConfirm = vi.fn(() => {
      // Recorded inside the callback, because afterwards the dialog is closed whichever came
      // first. The variable starts as undefined, so a callback that never ran cannot pass for
      // "closed".
      openWhenRun = presentedAlert() !== null;
    });
    confirmDelete(top(), 'Discard changes?', onConfirm, { deleteLabel: 'Yes', cancelLabel: 'No' });

    const yes = page.getByRole('button', { name: 'Yes' });
    await expect.element(yes).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'No' })).toBeVisible();
    const style = getComputedStyle(yes.element());
    expect(style.fontWeight).toBe('700');
    // System red; where the dialog surface leaves it under AA contrast, its increased-contrast variant.
    const red = { ios: ['rgb(215, 0, 21)', 'rgb(255, 69, 58)'], md: ['rgb(215, 0, 21)', 'rgb(255, 105, 97)'] }[mode];
    // Each pair holds the light colour, then the dark one: iOS in dark mode takes index 1,
    // rgb(255, 69, 58).
    expect(style.color).toBe(red[dark ? 1 : 0]);
    expect(document.querySelector('ion-alert')?.classList.contains(mode)).toBe(true);

    await yes.click();
    await expect.poll(() => onConfirm.mock.calls.length).toBe(1);
    expect(openWhenRun).toBe(false);
  });

  it.each([false, true])(
    'popError: Material look, markup shown as text, "Ok" closes (HTML templates %s)',
    async (html) => {
      const { top } = await renderScreen(() => <p>page</p>, { mode });
      // With this switch on, Ionic may render a message string as HTML. The row proves that the
      // helper shows markup as text even then.
      if (html) setupIonicReact({ mode, animated: false, innerHTMLTemplatesEnabled: true });
      popError(top(), 'Failed to delete the site', '<b>bold</b> & <img src=x onerror="window.__hit=1">');

      const dialog = page.getByRole('alertdialog', { name: 'Failed to delete the site' });
      await expect.element(dialog).toBeVisible();
      await expect.element(dialog.getByText('<b>bold</b> & <img src=x onerror="window.__hit=1">')).toBeVisible();
      const alert = document.querySelector('ion-alert');
      // Expected in both looks: this dialog stays Material even when the page around it is iOS.
      expect(alert?.classList.contains('md')).toBe(true);
      expect(alert?.querySelector('b, img')).toBeNull();

      const ok = page.getByRole('button', { name: 'Ok' });
      // `innerText` reflects CSS text transforms, so a button displayed as "OK" would fail here,
      // while `textContent` would still read "Ok".
      expect((ok.element() as HTMLElement).innerText).toBe('Ok');
      await ok.click();
      await expect.poll(presentedAlert).toBeNull();
    },
  );
});

/** Each text of the open dialog with its contrast against the dialog's surface. */
async function dialogContrasts(dark: boolean): Promise<string[]> {
  const alert = await waitForDialog();
  await expect
    .poll(() => alert.classList.contains('alert-presented') || alert.querySelector('.alert-wrapper'))
    .toBeTruthy();
  // Stands for the page behind the dialog, black or white and fully opaque. Within this function
  // the name hides the imported `page` locator.
  const page: Rgba = dark ? [0, 0, 0, 1] : [255, 255, 255, 1];
  // A contrast ratio needs opaque colours, so a translucent dialog surface is first blended over
  // the page, and each text colour is later blended over the result.
  const surface = over(parseColor(getComputedStyle(alert.querySelector('.alert-wrapper')!).backgroundColor), page);
  // Empty elements are dropped, since a dialog without a message has no text there to measure.
  return [...alert.querySelectorAll<HTMLElement>('.alert-title, .alert-message, .alert-button')]
    .filter((el) => el.innerText.trim() !== '')
    .map(
      (el) =>
        `${el.innerText.trim()} ${contrast(over(parseColor(getComputedStyle(el).color), surface), surface).toFixed(2)}`,
    );
}

describe.each(looks)('dialog legibility (%s)', (mode) => {
  it.each([false, true])('every text meets AA contrast (dark %s)', async (dark) => {
    const { top } = await renderScreen(() => <p>page</p>, { mode, dark });
    // Keeps the texts that fail. Each entry ends with its ratio, as in "Delete Site? 5.12", and
    // the text itself may contain spaces, so only the last piece is parsed. AA asks for at least
    // 4.5 for text of normal size.
    const aa = (texts: string[]) => texts.filter((t) => Number(t.split(' ').at(-1)) < 4.5);

    confirmDelete(top(), 'Delete Site?', () => {});
    expect(aa(await dialogContrasts(dark))).toEqual([]);
    // Removed directly, without waiting for a dismissal, so that the next lookup cannot find this
    // alert instead of the error dialog.
    document.querySelector('ion-alert')!.remove();

    popError(top(), 'Failed to delete the site', 'The engine said no');
    await waitForDialog(true);
    expect(aa(await dialogContrasts(dark))).toEqual([]);
  });

  it('a title-only confirmation keeps its actions close to the title', async () => {
    const { top } = await renderScreen(() => <p>page</p>, { mode });
    confirmDelete(top(), 'Delete Site?', () => {});
    const alert = await waitForDialog();
    const title = alert.querySelector('.alert-title')!.getBoundingClientRect();
    const button = alert.querySelector('.alert-button')!.getBoundingClientRect();
    // The gap in CSS pixels: a title ending at 120 and a button starting at 136 would give 16.
    expect(button.top - title.bottom).toBeLessThanOrEqual(20);
  });
});

describe.each(looks)('page bar actions (%s)', (mode) => {
  it('leadingBackWidget without onPressed closes the page; its label is a tooltip only', async () => {
    const app = await renderScreen(() => <p>root</p>, { mode });
    await app.push((ctx) => (
      <SimplePage title="Second" leadingAction={leadingBackWidget(ctx, { label: 'Cancel' })}>
        <p>second</p>
      </SimplePage>
    ));
    // The root page counts too, so one pushed page makes a depth of 2.
    expect(await app.depth()).toBe(2);

    const back = page.getByRole('button', { name: 'Cancel' });
    await expect.element(back).toBeVisible();
    // The name sits on the inner native button; the tooltip on the host element.
    const host = (back.element().getRootNode() as ShadowRoot).host as HTMLElement;
    // The role lookup finds the native button inside a shadow root, and that root's host is the
    // outer element carrying the `title`.
    expect(host.title).toBe('Cancel');
    // No text in the host means that the label is not drawn beside the icon.
    expect(host.textContent).toBe('');
    expect(host.querySelector('ion-icon')?.icon).toBe(mode === 'ios' ? chevronBack : arrowBack);

    await back.click();
    await expect.poll(() => app.depth()).toBe(1);
  });

  it('leadingBackWidget with onPressed only runs the callback', async () => {
    const onPressed = vi.fn();
    const app = await renderScreen(() => <p>root</p>, { mode });
    await app.push((ctx) => (
      <SimplePage title="Second" leadingAction={leadingBackWidget(ctx, { onPressed })}>
        <p>second</p>
      </SimplePage>
    ));
    await page.getByRole('button', { name: 'Back' }).click();
    expect(onPressed).toHaveBeenCalledOnce();
    // The page stays open: a given callback replaces the default closing, so the caller decides
    // whether to leave.
    expect(await app.depth()).toBe(2);
  });

  it('trailingSaveWidget is bold whatever surrounds it', async () => {
    const onSave = vi.fn();
    // The light weight and large size around the button would be inherited if it set no weight of
    // its own.
    await renderScreen(() => <div style={{ fontWeight: 300, fontSize: 30 }}>{trailingSaveWidget(onSave)}</div>, {
      mode,
    });
    const save = page.getByRole('button', { name: 'Save' });
    await expect.element(save).toBeVisible();
    expect(getComputedStyle(save.element()).fontWeight).toBe('700');
    await save.click();
    expect(onSave).toHaveBeenCalledOnce();
  });
});

describe('pickFile', () => {
  // The web picker clicks a hidden file input; answer it as the user would.
  function answerPicker(answer: (input: HTMLInputElement) => void) {
    // The real `click` would open a system dialog that a test cannot operate. The answer is
    // delayed by a timer so that it arrives after `click` has returned, as a user's would, when
    // the picker's listeners can already be attached.
    const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (this.type === 'file') setTimeout(() => answer(this));
    });
    return spy;
  }

  it('gives nothing when the user cancels', async () => {
    // Browsers fire `cancel` on a file input when its dialog is closed without a choice.
    answerPicker((input) => input.dispatchEvent(new Event('cancel')));
    await expect(pickFile()).resolves.toBeUndefined();
    expect(presentedAlert()).toBeNull();
  });

  it('reads the picked file as UTF-8 text', async () => {
    // The accented letter takes two bytes in UTF-8 and the tick three, so decoding with a
    // single-byte encoding would change the text.
    const text = '-----BEGIN CERT-----\nnaïve ✓\n';
    answerPicker((input) => {
      const dt = new DataTransfer();
      // A `FileList` has no constructor; filling a `DataTransfer` is the way to obtain one that an
      // input accepts.
      dt.items.add(new File([new TextEncoder().encode(text)], 'ca.pem'));
      input.files = dt.files;
      // Setting `files` from script fires no event, so the change is announced by hand.
      input.dispatchEvent(new Event('change'));
    });
    await expect(pickFile()).resolves.toBe(text);
  });
});

describe('launchUrl', () => {
  it('opens a link the platform can open', async () => {
    const { top } = await renderScreen(() => <p>page</p>);
    vi.spyOn(links, 'canOpen').mockResolvedValue(true);
    const open = vi.spyOn(links, 'open').mockResolvedValue();
    await launchUrl('https://example.org/privacy', top());
    expect(open).toHaveBeenCalledWith('https://example.org/privacy');
  });

  it('says so when it cannot', async () => {
    const { top } = await renderScreen(() => <p>page</p>);
    vi.spyOn(links, 'canOpen').mockResolvedValue(false);
    // Watched without a replacement, since the link must not get as far as being opened.
    const open = vi.spyOn(links, 'open');
    await launchUrl('weird:link', top());
    const dialog = page.getByRole('alertdialog', { name: 'Error' });
    await expect.element(dialog.getByText('Could not launch web view')).toBeVisible();
    expect(open).not.toHaveBeenCalled();
  });

  it('passes on a failure to open', async () => {
    const { top } = await renderScreen(() => <p>page</p>);
    vi.spyOn(links, 'canOpen').mockResolvedValue(true);
    vi.spyOn(links, 'open').mockRejectedValue(new Error('no browser'));
    // Only an unsupported link leads to the dialog; an error from `open` itself rejects, and the
    // caller has to handle it.
    await expect(launchUrl('https://example.org', top())).rejects.toThrow('no browser');
  });
});
