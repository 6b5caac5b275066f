import { IonButton, IonIcon } from '@ionic/react';
import { shareOutline, shareSocial } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';

import { SimplePage, SimpleScrollable } from '../../components/SimplePage';
import { useViewContext } from '../../services/pageStack';
import { fileNameFor, sayDownloaded, Share } from '../../services/share';
import { unawaited } from '../../services/uncaught';
import './RenderedConfigScreen.css';

export interface RenderedConfigScreenProps {
  /** The rendered configuration, shown as the engine sent it. */
  config: string;
  /** The name of the site rendered; names the shared file. */
  name: string;
}

/** The configuration the engine renders for a site: selectable, unwrapped, shared as "<name>.yaml". */
export function RenderedConfigScreen({ config, name }: RenderedConfigScreenProps): ReactNode {
  const ctx = useViewContext();
  const shareButton = useRef<HTMLIonButtonElement>(null);

  const share = async () => {
    // A name holding a path separator could not be written; the file gets a cleaned name instead.
    // A new site may have no name yet.
    const fileName = `${fileNameFor(name) || 'site'}.yaml`;
    const anchor = { element: () => shareButton.current };
    const outcome = await Share.shareOutcome(anchor, fileName, config, name ? `${name}.yaml` : fileName);
    if (outcome.downloaded && ctx.isMounted()) await sayDownloaded(fileName);
  };

  return (
    <SimplePage
      title="Rendered Site Config"
      scrollable={SimpleScrollable.both}
      trailingActions={[
        <IonButton
          key="share"
          ref={shareButton}
          fill="clear"
          className="rendered-config__share"
          aria-label="Share"
          onClick={() => unawaited(share())}
        >
          <IonIcon slot="icon-only" ios={shareOutline} md={shareSocial} aria-hidden="true" />
        </IonButton>,
      ]}
    >
      {/* Focusable, so keyboard users can scroll it. */}
      <pre className="rendered-config__text" role="document" aria-label="Rendered configuration" tabIndex={0}>
        {config}
      </pre>
    </SimplePage>
  );
}
