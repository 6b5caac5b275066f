/*
 * Decides whether a site's certificate or its CAs need the user's attention, and draws the mark
 * for it.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';

import type { CertificateInfo } from '../../models/Certificate';

/** What the editor marks "Needs attention": no valid certificate, or (unless managed) no valid CA. */
export function certificateNeedsAttention(cert: CertificateInfo | null): boolean {
  return cert === null || cert.validity === null || !cert.validity.valid;
}

export function casNeedAttention(managed: boolean, ca: CertificateInfo[]): boolean {
  // A managed site is never marked for its CAs.
  if (managed) return false;
  // The length test is needed because some() is false for an empty list.
  return ca.length === 0 || ca.some((c) => c.validity === null || !c.validity.valid);
}

export function NeedsAttention(): ReactNode {
  return (
    <span className="site-config__attention">
      <IonIcon className="site-config__error-mark" icon={alertCircle} aria-hidden="true" />
      Needs attention
    </span>
  );
}
