import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import './material.css';
import { type Look, renderScreen } from '../test/renderScreen';
import { resolveColor } from './colors';

const looks: [Look, boolean][] = [
  ['ios', false],
  ['ios', true],
  ['md', false],
  ['md', true],
];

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
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonToggle checked aria-label="Connected" />
    </>
  );
}

describe.each(looks)('the %s look (dark %s)', (mode, dark) => {
  it('draws header icon buttons 28 wide', async () => {
    await renderScreen(() => <Bar />, { mode, dark });
    const icon = document.querySelector('ion-toolbar ion-icon')!;
    expect(Math.round(icon.getBoundingClientRect().width)).toBe(28);
  });

  it.runIf(mode === 'ios')('shows a switch that is on in the platform green', async () => {
    await renderScreen(() => <Bar />, { mode, dark });
    const track = document.querySelector('ion-toggle')!.shadowRoot!.querySelector('.toggle-icon')!;
    const [r, g, b] = resolveColor('systemGreen', dark).match(/\d+/g)!;
    expect(getComputedStyle(track).backgroundColor).toBe(`rgb(${r}, ${g}, ${b})`);
  });
});
