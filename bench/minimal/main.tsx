// The floor for the app's cold start and first load: the least an Ionic React page showing the app's list
// needs. It draws what the app's first frame shows as the app draws it: the bar's title and its two
// buttons (the toolkit's buttons holding the app's inline icons), and the app's own site rows (plain
// elements, no Ionic element per row) in a plain list, in the app's fonts and theme; so the floor pays for
// what the app's first frame shows and no more.
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { add, menu } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';

import { InlineIcon } from '../../src/components/InlineIcon';
import { SiteItem } from '../../src/components/SiteItem';
import type { Site } from '../../src/models/Site';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';
import './minimal.css';

setupIonicReact();
// As the app does at its start: the first screen's two faces are loaded at once, not by the first layout.
for (const weight of [400, 700]) document.fonts?.load(`${weight} 1em "Public Sans"`).catch(() => undefined);

// Only what a row reads: building real sites would put the app's model code in the floor.
const sites = Array.from(
  { length: 10 },
  (_, i) =>
    ({
      id: `site-${i + 1}`,
      name: `Site ${i + 1}`,
      errors: [],
      connected: false,
      managed: false,
      // A row follows its site's changes; these never change.
      onChange: { listen: () => () => undefined },
    }) as unknown as Site,
);

function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Add a site">
              <InlineIcon slot="icon-only" icon={add} className="minimal-action" />
            </IonButton>
          </IonButtons>
          <IonTitle>Velnox</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Settings">
              <InlineIcon slot="icon-only" icon={menu} className="minimal-action" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="list" aria-label="Sites">
          {sites.map((site) => (
            <div key={site.id} role="listitem">
              <SiteItem site={site} onPressed={() => undefined} />
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <Home />} />
  </IonApp>,
);
