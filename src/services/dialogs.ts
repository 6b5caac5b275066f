import { getConfig, IonicSafeString } from '@ionic/react';
import { alertController } from '@ionic/core/components';

import { picker } from '../platform/picker';
import type { ViewContext } from './pageStack';
import { unawaited } from './uncaught';

import '../components/dialogs.css';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** Alert messages become HTML when the app enables HTML templates; ours are always plain text. */
function plainMessage(text: string): string | IonicSafeString {
  return getConfig()?.getBoolean('innerHTMLTemplatesEnabled', false) ? new IonicSafeString(escapeHtml(text)) : text;
}

// The dialog component loads with the first dialog; the site list's first frame needs none.
async function alerts(): Promise<typeof alertController> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  return alertController;
}

/** Loads the dialog component ahead of the first dialog. */
export async function preloadDialogs(): Promise<void> {
  await alerts();
}

/**
 * The error dialog: Material look on both platforms, the message as plain text, a single "Ok".
 * Returns at once. A page that has closed shows nothing.
 */
export function popError(ctx: ViewContext, title: string, message: string): void {
  if (!ctx.isMounted()) return;
  unawaited(
    alerts()
      .then((alertController) =>
        alertController.create({
          mode: 'md',
          header: title,
          message: plainMessage(message),
          cssClass: 'velnox-error-dialog',
          buttons: [{ text: 'Ok', role: 'cancel' }],
        }),
      )
      .then((alert) => alert.present()),
  );
}

export interface ConfirmDeleteOptions {
  deleteLabel?: string;
  cancelLabel?: string;
}

const CONFIRM = 'confirm';

/**
 * Asks in the platform's look; resolves true once the dialog has closed through the confirm action,
 * false when it closed any other way.
 */
export async function askConfirm(
  title: string,
  { deleteLabel = 'Delete', cancelLabel = 'Cancel' }: ConfirmDeleteOptions = {},
): Promise<boolean> {
  const alert = await (
    await alerts()
  ).create({
    header: title,
    cssClass: 'velnox-confirm-dialog',
    buttons: [
      { text: deleteLabel, role: CONFIRM, cssClass: 'velnox-confirm-button' },
      { text: cancelLabel, role: 'cancel' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM;
}

/**
 * The confirmation dialog: the confirm action (bold, system red) closes the dialog and then runs
 * `onConfirm`; the cancel action only closes it. Returns at once.
 */
export function confirmDelete(
  ctx: ViewContext,
  title: string,
  onConfirm: () => void,
  options: ConfirmDeleteOptions = {},
): void {
  if (!ctx.isMounted()) return;
  unawaited(
    askConfirm(title, options).then((confirmed) => {
      if (confirmed) onConfirm();
    }),
  );
}

/** The text of a file the user picks, or undefined when the user cancels. */
export function pickFile(): Promise<string | undefined> {
  return picker.pickText();
}
