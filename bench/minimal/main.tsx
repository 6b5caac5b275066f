// The floor for the app's cold start and first load: the least an Ionic React page showing the app's list
// needs. Its rows are the app's own site rows (plain elements, no Ionic element per row) in a plain list,
// drawn in the app's fonts and theme, so the floor pays for what the app's first frame shows and no more.
import { IonApp, IonContent, IonHeader, IonNav, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { SiteItem } from '../../src/components/SiteItem';
import type { Site } from '../../src/models/Site';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/material.css';

setupIonicReact();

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
          <IonTitle>Minimal</IonTitle>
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
