import { type ReactNode, useReducer, useRef, useState } from 'react';

import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigPageItem } from '../../components/config/ConfigPageItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { PlatformTextFormField } from '../../components/PlatformTextFormField';
import { SimplePage } from '../../components/SimplePage';
import { Spinner } from '../../components/Spinner';
import { TextEditingController } from '../../components/textInput';
import { useBroadcast } from '../../hooks/useBroadcast';
import type { CertificateInfo } from '../../models/Certificate';
import { Site } from '../../models/Site';
import { type EditableValues, SiteEdit } from '../../models/SiteEdit';
import type { StaticHost } from '../../models/StaticHosts';
import { popError } from '../../services/dialogs';
import { useViewContext, type ViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';
import { openPage } from '../../services/open';
import { itemCountFormat } from '../../services/text';
import { type Advanced, AdvancedScreen } from './AdvancedScreen';
import { AddCertificateScreen, type CertificateResult } from './AddCertificateScreen';
import { casNeedAttention, certificateNeedsAttention, NeedsAttention } from './attention';
import { CAListScreen } from './CAListScreen';
import { CertificateDetailsScreen } from './CertificateDetailsScreen';
import { StaticHostsScreen } from './StaticHostsScreen';
import { useKeyPair } from './useKeyPair';
import './SiteConfigScreen.css';
import { errorText } from '../../lib/errorText';

export interface SiteConfigScreenProps {
  /** The site to edit; absent to create one. */
  site?: Site;
  /** Runs once the engine has stored the site, after the editor has closed. */
  onSave: (site: Site) => void;
  hasCamera: boolean;
}

const LABEL_WIDTH = 100;

/** "March 5, 2024 4:07 PM" in local time, or "Unknown". */
export function formatLastUpdate(date: Date | null): string {
  if (date === null) return 'Unknown';
  const day = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric' }).format(date);
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(date);
  // Newer locale data puts a narrow no-break space before "PM".
  return `${day} ${time.replace(/\s/g, ' ')}`;
}

function End({ children }: { children: ReactNode }): ReactNode {
  return <div className="site-config__end">{children}</div>;
}

/**
 * The editor of one site's configuration. It keeps the values the user changed apart from the site
 * (`SiteEdit`), while the site goes on following the engine: Save sends the site as the engine last
 * reported it with exactly those values replaced, and the site takes them once the engine has
 * stored them. Leaving without saving, or after a failed save, leaves the site as the engine has it.
 */
export function SiteConfigScreen({ site, onSave, hasCamera }: SiteConfigScreenProps): ReactNode {
  const ctx = useViewContext();
  const newSite = site === undefined;
  const [target] = useState(() => site ?? new Site());
  const [edit] = useState(() => new SiteEdit(target));
  const [openedName] = useState(() => (newSite ? '' : target.name));
  const [nameController] = useState(() => new TextEditingController(openedName));
  const [changed, setChanged] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const saving = useRef(false);
  const keys = useKeyPair(ctx);
  // What the engine changes while the editor is open shows here too (a managed update, say).
  useBroadcast(target.onChange);

  const title = newSite ? 'New Site' : 'Edit Site';
  if (!keys) {
    return (
      <SimplePage title={title} alignment="center">
        <Spinner className="site-config__progress" role="progressbar" aria-label="Generating a key pair" />
      </SimplePage>
    );
  }

  /** The typed name counts as changed only when it differs from the name the editor opened with. */
  const takeName = () => {
    const name = nameController.text;
    if (name === openedName) edit.unset('name');
    else edit.set({ name });
  };

  const managed = target.managed;
  /**
   * A sub-page handed values back. With `openedWith` (what the page was given), only the values
   * that differ from it count as the user's.
   */
  const edited = (values: Partial<EditableValues>, openedWith?: Partial<EditableValues>) => {
    edit.set(values, openedWith);
    setChanged(true);
    redraw();
  };
  const open = (builder: (ctx: ViewContext) => ReactNode) => {
    if (!saving.current) openPage(ctx, builder);
  };

  const onCertificate = (result: CertificateResult) => edited({ certInfo: result.certInfo, key: result.key });

  // Without a certificate the entry page; with one its details, replaceable unless the site is managed.
  const _openCertificate = () => {
    const certInfo = edit.get('certInfo');
    open(() =>
      certInfo ? (
        <CertificateDetailsScreen
          certInfo={certInfo}
          pubKey={keys.pubKey}
          privKey={keys.privKey}
          hasCamera={hasCamera}
          onReplace={managed ? undefined : onCertificate}
          replaceScreen={AddCertificateScreen}
        />
      ) : (
        <AddCertificateScreen
          pubKey={keys.pubKey}
          privKey={keys.privKey}
          hasCamera={hasCamera}
          onSave={onCertificate}
        />
      ),
    );
  };

  const _openCA = () => {
    const ca = edit.get('ca');
    open(() => (
      <CAListScreen
        cas={ca}
        hasCamera={hasCamera}
        onSave={managed ? undefined : (cas: CertificateInfo[]) => edited({ ca: cas }, { ca })}
      />
    ));
  };

  const _openHosts = () => {
    const staticHostmap = edit.get('staticHostmap');
    open(() => (
      <StaticHostsScreen
        hostmap={staticHostmap}
        onSave={
          managed
            ? undefined
            : (hostmap: Map<string, StaticHost>) => edited({ staticHostmap: hostmap }, { staticHostmap })
        }
      />
    ));
  };

  const _openAdvanced = () => {
    // The site as edited so far, the name as typed: what "View rendered config" renders.
    takeName();
    const shown = edit.merged();
    open(() => <AdvancedScreen site={shown} onSave={(a: Advanced) => edited(a, shown)} />);
  };

  const _onSave = () => {
    // One save at a time: a second press while the engine answers sends nothing.
    if (saving.current) return;
    saving.current = true;
    takeName();
    unawaited(
      (async () => {
        try {
          const stored = edit.save();
          // Until the engine answers, every way back waits: the answer decides whether the editor closes.
          ctx.holdBack(stored);
          await stored;
        } catch (e) {
          saving.current = false;
          popError(ctx, 'Failed to save the site configuration', errorText(e));
          return;
        }
        // The editor was left while the engine answered: nothing more happens.
        if (!ctx.isMounted()) return;
        edit.applyTo(target);
        await ctx.pop();
        onSave(target);
      })(),
    );
  };

  const certInfo = edit.get('certInfo');
  const ca = edit.get('ca');
  const hosts = edit.get('staticHostmap');
  return (
    <FormPage title={title} changed={changed} onSave={_onSave}>
      <ConfigSection>
        <ConfigItem
          label="Name"
          labelWidth={LABEL_WIDTH}
          content={
            <PlatformTextFormField
              controller={nameController}
              placeholder="Required"
              ariaLabel="Name"
              validator={(text) => (text === '' ? 'A name is required' : undefined)}
            />
          }
        />
      </ConfigSection>

      <ConfigSection label="IDENTITY">
        <ConfigPageItem
          label="Certificate"
          labelWidth={LABEL_WIDTH}
          onPressed={_openCertificate}
          content={
            <End>
              {certificateNeedsAttention(certInfo) ? (
                <NeedsAttention />
              ) : (
                (certInfo?.cert.details.name ?? 'Unknown certificate')
              )}
            </End>
          }
        />
        <ConfigPageItem
          label="CA"
          labelWidth={LABEL_WIDTH}
          onPressed={_openCA}
          content={<End>{casNeedAttention(managed, ca) ? <NeedsAttention /> : itemCountFormat(ca.length)}</End>}
        />
      </ConfigSection>

      <ConfigSection label="LIGHTHOUSES / STATIC HOSTS">
        <ConfigPageItem
          label="Hosts"
          labelWidth={LABEL_WIDTH}
          onPressed={_openHosts}
          content={<End>{hosts.size === 0 ? <NeedsAttention /> : itemCountFormat(hosts.size)}</End>}
        />
      </ConfigSection>

      <ConfigSection label="ADVANCED">
        <ConfigPageItem label="Advanced" labelWidth={LABEL_WIDTH} onPressed={_openAdvanced} />
      </ConfigSection>

      {managed && (
        <ConfigSection label="MANAGED CONFIG">
          <ConfigItem
            label="Last Update"
            labelWidth={LABEL_WIDTH}
            content={<End>{formatLastUpdate(target.lastManagedUpdate)}</End>}
          />
        </ConfigSection>
      )}
    </FormPage>
  );
}
