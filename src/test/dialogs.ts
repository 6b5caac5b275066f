import { vi } from 'vitest';

/** Waits for a dialog on the page; with `withMessage`, for one that has a message. */
export function waitForDialog(withMessage = false): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const el = document.querySelector('ion-alert');
    if (!el || (withMessage && !el.querySelector('.alert-message'))) throw new Error('no dialog yet');
    return el;
  });
}

/** The error dialog shown, as [title, message]. */
export async function dialog(): Promise<[string, string]> {
  const alert = await waitForDialog(true);
  return [
    alert.querySelector('.alert-title')?.textContent ?? '',
    alert.querySelector('.alert-message')?.textContent ?? '',
  ];
}
