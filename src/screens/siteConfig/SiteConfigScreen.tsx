import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';

import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigPageItem } from '../../components/config/ConfigPageItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import { PlatformTextFormField } from '../../components/PlatformTextFormField';
import { SimplePage } from '../../components/SimplePage';
import { Spinner } from '../../components/Spinner';
import { TextEditingController } from '../../components/textInput';
import { invokeMethod } from '../../engine/channel';
import { ruleCText } from '../../engine/errors';
import type { CertificateInfo } from '../../models/Certificate';
import { asObject, decodeJson, reqString } from '../../models/json';
import { Site } from '../../models/Site';
import type { StaticHost } from '../../models/StaticHosts';
import { useViewContext, type ViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';
import { itemCountFormat, openPage, popError } from '../../services/utils';
import { type Advanced, AdvancedScreen } from './AdvancedScreen';
import { AddCertificateScreen, type CertificateResult } from './AddCertificateScreen';
import { CAListScreen } from './CAListScreen';
import { CertificateDetailsScreen } from './CertificateDetailsScreen';
import { StaticHostsScreen } from './StaticHostsScreen';
import './SiteConfigScreen.css';

export interface SiteConfigScreenProps {
  /** The site to edit; absent to create one. */
  site?: Site;
  /** Runs once the engine has stored the site, after the editor has closed. */
  onSave: (site: Site) => void;
  hasCamera: boolean;
}

const LABEL_WIDTH = 100;

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** "March 5, 2024 4:07 PM" in local time, or "Unknown". */
export function formatLastUpdate(date: Date | null): string {
  if (date === null) return 'Unknown';
  const day = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric' }).format(date);
  const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(date);
  // Newer locale data puts a narrow no-break space before "PM".
  return `${day} ${time.replace(/\s/g, ' ')}`;
}

function certificateNeedsAttention(cert: CertificateInfo | null): boolean {
  return cert === null || cert.validity === null || !cert.validity.valid;
}

function casNeedAttention(site: Site): boolean {
  if (site.managed) return false;
  return site.ca.length === 0 || site.ca.some((c) => c.validity === null || !c.validity.valid);
}

function NeedsAttention(): ReactNode {
  return (
    <span className="site-config__attention">
      <IonIcon className="site-config__error-mark" icon={alertCircle} aria-hidden="true" />
      Needs attention
    </span>
  );
}

function End({ children }: { children: ReactNode }): ReactNode {
  return <div className="site-config__end">{children}</div>;
}

type EditableValues = Partial<
  Pick<
    Site,
    | 'name'
    | 'certInfo'
    | 'key'
    | 'ca'
    | 'staticHostmap'
    | 'cipher'
    | 'lhDuration'
    | 'port'
    | 'logVerbosity'
    | 'unsafeRoutes'
    | 'mtu'
  >
>;

/**
 * Writes into the working copy. It lives outside React's state on purpose: it is edited in place,
 * and the redraw that follows reads it again.
 */
function applyEdits(draft: Site, values: EditableValues): void {
  Object.assign(draft, values);
}

interface KeyPair {
  pubKey: string;
  privKey: string;
}

function readKeyPair(reply: unknown): KeyPair {
  if (typeof reply !== 'string') throw new Error('velnox.generateKeyPair: expected a JSON text');
  const o = asObject(decodeJson(reply));
  return { pubKey: reqString(o.PublicKey, 'PublicKey'), privKey: reqString(o.PrivateKey, 'PrivateKey') };
}

/** A fresh key pair for the certificate pages; the progress page waits for it. */
function useKeyPair(ctx: ViewContext): KeyPair | undefined {
  const [keys, setKeys] = useState<KeyPair | undefined>(undefined);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    unawaited(
      (async () => {
        let reply;
        try {
          reply = await invokeMethod('velnox.generateKeyPair');
        } catch (e) {
          const text = ruleCText(e);
          // Only the engine's own errors are shown; anything else is a fault of ours.
          if (text === undefined) throw e;
          popError(ctx, 'Failed to generate key pair', text);
          return;
        }
        const pair = readKeyPair(reply);
        if (ctx.isMounted()) setKeys(pair);
      })(),
    );
  }, [ctx]);
  return keys;
}

/**
 * The editor of one site's configuration. It edits a working copy: what the sub-pages hand back
 * and the typed name reach the given site only once the engine has stored them, so leaving
 * without saving, or after a failed save, leaves the site as the engine has it.
 */
export function SiteConfigScreen({ site, onSave, hasCamera }: SiteConfigScreenProps): ReactNode {
  const ctx = useViewContext();
  const newSite = site === undefined;
  const [target] = useState(() => site ?? new Site());
  const [draft] = useState(() => target.copyForEditing());
  const [nameController] = useState(() => new TextEditingController(newSite ? '' : target.name));
  const [changed, setChanged] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const saving = useRef(false);
  const keys = useKeyPair(ctx);

  // The rendered configuration names the site as typed.
  useEffect(
    () => nameController.addListener(() => applyEdits(draft, { name: nameController.text })),
    [nameController, draft],
  );

  const title = newSite ? 'New Site' : 'Edit Site';
  if (!keys) {
    return (
      <SimplePage title={title} alignment="center">
        <Spinner className="site-config__progress" role="progressbar" aria-label="Generating a key pair" />
      </SimplePage>
    );
  }

  const managed = draft.managed;
  /** A sub-page handed a value back: it lives in the working copy until the save. */
  const edited = (values: EditableValues) => {
    applyEdits(draft, values);
    setChanged(true);
    redraw();
  };
  const open = (builder: (ctx: ViewContext) => ReactNode) => {
    if (!saving.current) openPage(ctx, builder);
  };

  const onCertificate = (result: CertificateResult) => edited({ certInfo: result.certInfo, key: result.key });

  // Without a certificate the entry page; with one its details, replaceable unless the site is managed.
  const _openCertificate = () => {
    const certInfo = draft.certInfo;
    open(() =>
      certInfo ? (
        <CertificateDetailsScreen
          certInfo={certInfo}
          pubKey={keys.pubKey}
          privKey={keys.privKey}
          hasCamera={hasCamera}
          onReplace={managed ? undefined : onCertificate}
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

  const _openCA = () =>
    open(() => (
      <CAListScreen
        cas={draft.ca}
        hasCamera={hasCamera}
        onSave={managed ? undefined : (cas: CertificateInfo[]) => edited({ ca: cas })}
      />
    ));

  const _openHosts = () =>
    open(() => (
      <StaticHostsScreen
        hostmap={draft.staticHostmap}
        onSave={managed ? undefined : (hostmap: Map<string, StaticHost>) => edited({ staticHostmap: hostmap })}
      />
    ));

  const _openAdvanced = () =>
    open(() => (
      <AdvancedScreen
        site={draft}
        onSave={(a: Advanced) =>
          edited({
            cipher: a.cipher,
            lhDuration: a.lhDuration,
            port: a.port,
            logVerbosity: a.verbosity,
            unsafeRoutes: a.unsafeRoutes,
            mtu: a.mtu,
          })
        }
      />
    ));

  const _onSave = () => {
    // One save at a time: a second press while the engine answers sends nothing.
    if (saving.current) return;
    saving.current = true;
    applyEdits(draft, { name: nameController.text });
    unawaited(
      (async () => {
        try {
          const stored = draft.save();
          // Until the engine answers, every way back waits: the answer decides whether the editor closes.
          ctx.holdBack(stored);
          await stored;
        } catch (e) {
          saving.current = false;
          popError(ctx, 'Failed to save the site configuration', failureText(e));
          return;
        }
        // The editor was left while the engine answered: nothing more happens.
        if (!ctx.isMounted()) return;
        target.takeConfig(draft);
        await ctx.pop();
        onSave(target);
      })(),
    );
  };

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
              {certificateNeedsAttention(draft.certInfo) ? (
                <NeedsAttention />
              ) : (
                (draft.certInfo?.cert.details.name ?? 'Unknown certificate')
              )}
            </End>
          }
        />
        <ConfigPageItem
          label="CA"
          labelWidth={LABEL_WIDTH}
          onPressed={_openCA}
          content={<End>{casNeedAttention(draft) ? <NeedsAttention /> : itemCountFormat(draft.ca.length)}</End>}
        />
      </ConfigSection>

      <ConfigSection label="LIGHTHOUSES / STATIC HOSTS">
        <ConfigPageItem
          label="Hosts"
          labelWidth={LABEL_WIDTH}
          onPressed={_openHosts}
          content={
            <End>{draft.staticHostmap.size === 0 ? <NeedsAttention /> : itemCountFormat(draft.staticHostmap.size)}</End>
          }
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
            content={<End>{formatLastUpdate(draft.lastManagedUpdate)}</End>}
          />
        </ConfigSection>
      )}
    </FormPage>
  );
}
