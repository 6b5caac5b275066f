/*
 * Measures what the browser lays out and paints for a toolbar and a switch, in both Ionic looks
 * and both appearances. Each test mounts `Bar` afresh through `renderScreen`, which sets the look
 * before rendering, then reads boxes or computed styles from the live DOM.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { add, menu } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { InlineIcon } from '../components/InlineIcon';
import './material.css';
import { type Look, renderScreen } from '../test/renderScreen';
import { resolveColor } from './colors';

const looks: [Look, boolean][] = [
  ['ios', false],
  ['ios', true],
  ['md', false],
  ['md', true],
];

/**
 * The `IonIcon` button comes first and the `InlineIcon` one second; the tag check below relies on
 * that order.
 */
function Bar() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Sites</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Settings">
              <IonIcon slot="icon-only" icon={menu} />
            </IonButton>
            <IonButton aria-label="Add">
              <InlineIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonToggle checked aria-label="Connected" />
    </>
  );
}

describe.each(looks)('the %s look (dark %s)', (mode, dark) => {
  it('draws header icon buttons 28 wide, an icon drawn inline as the icon element', async () => {
    await renderScreen(() => <Bar />, { mode, dark });
    const buttons = [...document.querySelectorAll('ion-toolbar ion-button')];
    const size = (el: Element) => {
      const { width, height } = el.getBoundingClientRect();
      return [Math.round(width), Math.round(height)];
    };
    const icons = buttons.map((b) => b.querySelector('[slot="icon-only"]')!);
    expect(icons.map((i) => i.tagName)).toEqual(['ION-ICON', 'SPAN']);
    expect(icons.map(size)).toEqual([
      [28, 28],
      [28, 28],
    ]);
    expect(size(buttons[1]!)).toEqual(size(buttons[0]!));
  });

  it.runIf(mode === 'ios')('shows a switch that is on in the platform green', async () => {
    await renderScreen(() => <Bar />, { mode, dark });
    // The track is inside the toggle's shadow root, which a query on the document does not reach.
    const track = document.querySelector('ion-toggle')!.shadowRoot!.querySelector('.toggle-icon')!;
    // Light green resolves to `rgb(52 199 89)`, but computed styles use commas, so the numbers are
    // picked out and joined again. This works because the colour is opaque and carries no alpha.
    const [r, g, b] = resolveColor('systemGreen', dark).match(/\d+/g)!;
    expect(getComputedStyle(track).backgroundColor).toBe(`rgb(${r}, ${g}, ${b})`);
  });
});
