// The real page stack the bench pages open their screens on, rendered into the page's #root.
import { IonApp, IonNav } from '@ionic/react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { PageHost, setNav } from '../src/services/pageStack.tsx';

/** Renders the stack with `root` as its first page (none: an empty stack that pages are pushed on). */
export function renderStack(root: () => ReactNode = () => null): void {
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <IonNav ref={(el: HTMLIonNavElement | null) => setNav(el)} root={() => <PageHost>{root()}</PageHost>} />
    </IonApp>,
  );
}
