import { createRoot } from 'react-dom/client';
import { IonApp, IonNav, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';

setupIonicReact();

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <div>Velnox</div>} />
  </IonApp>,
);
