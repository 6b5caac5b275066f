import { getConfig, IonButton, IonIcon, IonicSafeString } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { links } from '../platform/links';
import { picker } from '../platform/picker';
import { cssVar } from '../theme/colors';
import { pushPage, useViewContext, type ViewContext } from './pageStack';
import { unawaited } from './uncaught';

import '../theme/ios-colors.css';
import '../components/dialogs.css';

/** The look in use: 'ios' or 'md'. */
export function currentMode(): 'ios' | 'md' {
  const mode = getConfig()?.get('mode') ?? document.documentElement.getAttribute('mode');
  return mode === 'ios' ? 'ios' : 'md';
}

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

/**
 * The error dialog: Material look on both platforms, the message as plain text, a single "Ok".
 * Returns at once. A page that has closed shows nothing.
 */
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

function BuiltPage({ builder }: { builder: (ctx: ViewContext) => ReactNode }): ReactNode {
  return builder(useViewContext());
}

/** Pushes the page `builder` makes (given the new page's own context); does not wait for it to close. */
export function openPage(ctx: ViewContext, builder: (ctx: ViewContext) => ReactNode): void {
  pushPage(ctx, () => <BuiltPage builder={builder} />);
}

/** The text of a file the user picks, or undefined when the user cancels. */
export function pickFile(): Promise<string | undefined> {
  return picker.pickText();
}

/** Opens the link the platform's way, or says it could not. */
export async function launchUrl(link: string, ctx: ViewContext): Promise<void> {
  if (await links.canOpen(link)) {
    await links.open(link);
  } else {
    popError(ctx, 'Error', 'Could not launch web view');
  }
}

export interface ItemCountOptions {
  singleSuffix?: string;
  multiSuffix?: string;
}

export function itemCountFormat(
  count: number,
  { singleSuffix = 'item', multiSuffix = 'items' }: ItemCountOptions = {},
): string {
  return count === 1 ? `1 ${singleSuffix}` : `${count} ${multiSuffix}`;
}

/** A dotted quad of plain bytes as a number (pieces after the fourth ignored), or -1 for anything else. */
function plainQuad(text: string): number {
  let value = 0;
  let piece = 0;
  let digits = 0;
  let pieces = 0;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 46;
    if (c >= 48 && c <= 57) {
      if (++digits > 3) return -1;
      piece = piece * 10 + (c - 48);
    } else if (c === 46) {
      if (digits === 0 || piece > 255) return -1;
      value = value * 256 + piece;
      if (++pieces === 4) return value;
      piece = 0;
      digits = 0;
    } else {
      return -1;
    }
  }
  return -1;
}

/**
 * A dotted IPv4 address as one number, for ordering. Pieces after the fourth are ignored; fewer
 * than four, or a piece that is not a decimal integer, throws. Never negative for valid addresses.
 */
export function ip2int(text: string): number {
  // Plain bytes, the usual case: the or of the shifted pieces is their weighted sum, exact in a
  // double; the 64-bit arithmetic would cost a list of 10,000 tunnels most of its sort.
  const quad = plainQuad(text);
  if (quad >= 0) return quad;
  const pieces = text.split('.');
  if (pieces.length < 4) throw new Error(`Not an IPv4 address: ${text}`);
  const [p0, p1, p2, p3] = pieces.slice(0, 4).map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new Error(`Not an IPv4 address: ${text}`);
    return BigInt(piece);
  }) as [bigint, bigint, bigint, bigint];
  return Number(BigInt.asIntN(64, (p0 << 24n) | (p1 << 16n) | (p2 << 8n) | p3));
}

export interface TextStyle {
  fontSize?: number;
  fontFamily?: string;
  fontWeight?: number | string;
  fontStyle?: 'normal' | 'italic';
  letterSpacing?: number;
}

/** The iOS body text: 17 points. */
export const iosBodyTextStyle: TextStyle = { fontSize: 17 };

let measureCanvas: HTMLCanvasElement | undefined;

/**
 * The size of `text` laid out on one line in `style`. The family defaults to the document's
 * font; measure after the fonts have loaded for exact widths.
 */
export function textSize(text: string, style: TextStyle = {}): { width: number; height: number } {
  measureCanvas ??= document.createElement('canvas');
  const g = measureCanvas.getContext('2d');
  if (!g) return { width: 0, height: 0 };
  const family = style.fontFamily ?? getComputedStyle(document.body).fontFamily;
  g.font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${style.fontSize ?? 14}px ${family}`;
  g.letterSpacing = `${style.letterSpacing ?? 0}px`;
  const m = g.measureText(text);
  return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
}

/** The page bar's Save action: an iOS-style bold text button on both platforms. */
export function SaveAction({ onPressed }: { onPressed: (() => void) | undefined }): ReactNode {
  return (
    <IonButton
      mode="ios"
      fill="clear"
      className="velnox-save-action"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      Save
    </IonButton>
  );
}

export function trailingSaveWidget(onPressed: (() => void) | undefined): ReactNode {
  return <SaveAction onPressed={onPressed} />;
}

export interface LeadingBackOptions {
  label?: string;
  onPressed?: () => void;
}

/** The page bar's back action: the platform's back icon, `label` as its name and tooltip. */
export function BackAction({ ctx, label = 'Back', onPressed }: LeadingBackOptions & { ctx: ViewContext }): ReactNode {
  return (
    <IonButton
      fill="clear"
      className="velnox-back-action"
      aria-label={label}
      title={label}
      onClick={() => {
        if (onPressed) onPressed();
        else if (!ctx.isHeld()) void ctx.pop();
      }}
    >
      <IonIcon slot="icon-only" icon={currentMode() === 'ios' ? chevronBack : arrowBack} aria-hidden="true" />
    </IonButton>
  );
}

export function leadingBackWidget(ctx: ViewContext, options: LeadingBackOptions = {}): ReactNode {
  return <BackAction ctx={ctx} {...options} />;
}

/** Background of grouped-list rows (`secondarySystemGroupedBackground`), as a CSS colour. */
export function configItemBackground(_ctx?: ViewContext): string {
  return cssVar('secondarySystemGroupedBackground');
}

/** Border of grouped-list sections (`secondarySystemFill`), as a CSS colour. */
export function configSectionBorder(_ctx?: ViewContext): string {
  return cssVar('secondarySystemFill');
}

export const Utils = {
  popError,
  confirmDelete,
  openPage,
  pickFile,
  launchUrl,
  itemCountFormat,
  ip2int,
  textSize,
  trailingSaveWidget,
  leadingBackWidget,
  configItemBackground,
  configSectionBorder,
} as const;

/**
 * A length given in CSS pixels at the default text size, as a length that grows with the text
 * size setting (1rem is 16px at the default).
 */
export function textScaled(px: number): string {
  return `${px / 16}rem`;
}
