/*
 * Drives the confirm and error dialogs and the file picker in a browser and checks what the user
 * would see and what the callbacks get. The dialog functions take a page's context and show
 * nothing once that page is unmounted, so each dialog test renders a page first. They also return
 * before the alert is up, which is why the checks poll or wait for it. The legibility tests
 * measure the colours the alert really computes, in both looks and both themes.
 */
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';

import { contrast, over, parseColor, type Rgba } from '../test/contrast';
import { waitForDialog } from '../test/dialogs';
import { type Look, renderScreen } from '../test/renderScreen';
import { confirmDelete, pickFile, popError } from './dialogs';

const looks: Look[] = ['ios', 'md'];

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An alert element still in the document under `overlay-hidden` counts as closed, so null means
 * that none is on screen.
 */
function presentedAlert(): HTMLIonAlertElement | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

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
    // Closing is asynchronous; the callback is checked only after the alert has gone, when a wrong
    // call would have had its chance.
    await expect.poll(presentedAlert).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([false, true])('confirmDelete: confirm closes the dialog, then runs (dark %s)', async (dark) => {
    const { top } = await renderScreen(() => <p>page</p>, { mode, dark });
    // Stays undefined until the callback runs, so the final check for `false` proves both that it
    // ran and that no alert was open then.
    let openWhenRun: boolean | undefined;
    const onConfirm = vi.fn(() => {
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
    // The first entry is for light and the second for dark: `md` with dark true expects rgb(255,
    // 105, 97).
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
      // Has to come before `popError`, which reads this setting while building the message and
      // escapes the text only when templates are on.
      if (html) setupIonicReact({ mode, animated: false, innerHTMLTemplatesEnabled: true });
      popError(top(), 'Failed to delete the site', '<b>bold</b> & <img src=x onerror="window.__hit=1">');

      const dialog = page.getByRole('alertdialog', { name: 'Failed to delete the site' });
      await expect.element(dialog).toBeVisible();
      await expect.element(dialog.getByText('<b>bold</b> & <img src=x onerror="window.__hit=1">')).toBeVisible();
      const alert = document.querySelector('ion-alert');
      // Holds in the `ios` run too, because the error dialog fixes its own mode.
      expect(alert?.classList.contains('md')).toBe(true);
      // Finding the markup as text is not enough; the absence of real elements shows that the
      // message was never parsed as HTML.
      expect(alert?.querySelector('b, img')).toBeNull();

      const ok = page.getByRole('button', { name: 'Ok' });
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
  // Stands in for the page behind the dialog, since a translucent surface has no contrast of its
  // own until it is laid over something opaque.
  const page: Rgba = dark ? [0, 0, 0, 1] : [255, 255, 255, 1];
  // The surface is flattened first because each text colour is then laid over the result, so text
  // with alpha is measured as it appears.
  const surface = over(parseColor(getComputedStyle(alert.querySelector('.alert-wrapper')!).backgroundColor), page);
  // Blank elements are dropped, such as the message of a confirmation that has only a title.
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
    // Returns the failures, so an empty list is a pass and a failing run names the text. The ratio
    // is the last word because labels contain spaces: "Delete Site? 12.60" gives 12.60, which is
    // not below 4.5 and is left out.
    const aa = (texts: string[]) => texts.filter((t) => Number(t.split(' ').at(-1)) < 4.5);

    confirmDelete(top(), 'Delete Site?', () => {});
    expect(aa(await dialogContrasts(dark))).toEqual([]);
    // Takes the first alert away without dismissing it, so that the next lookup of `ion-alert`
    // cannot measure it again.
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
    // Measures the gap from the title's bottom edge to the first button's top edge, in CSS pixels.
    expect(button.top - title.bottom).toBeLessThanOrEqual(20);
  });
});

describe('pickFile', () => {
  // The web picker clicks a hidden file input; answer it as the user would.
  function answerPicker(answer: (input: HTMLInputElement) => void) {
    // Patched on the prototype because the picker creates its own input, out of the test's reach.
    // The timeout delivers the answer after `click()` has returned, as a real file dialog would.
    const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (this.type === 'file') setTimeout(() => answer(this));
    });
    return spy;
  }

  it('gives nothing when the user cancels', async () => {
    answerPicker((input) => input.dispatchEvent(new Event('cancel')));
    await expect(pickFile()).resolves.toBeUndefined();
    // Cancelling is an ordinary outcome, so no error dialog may appear.
    expect(presentedAlert()).toBeNull();
  });

  it('reads the picked file as UTF-8 text', async () => {
    // In UTF-8 "ï" takes two bytes and "✓" three, so decoding with a single-byte charset would
    // change the text. The final newline must survive as well.
    const text = '-----BEGIN CERT-----\nnaïve ✓\n';
    answerPicker((input) => {
      // An input's `files` accepts only a FileList, and a DataTransfer is the way to build one.
      const dt = new DataTransfer();
      dt.items.add(new File([new TextEncoder().encode(text)], 'ca.pem'));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    });
    await expect(pickFile()).resolves.toBe(text);
  });
});
