import { type ComponentType, type ReactNode, useRef, useState } from 'react';

import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { DangerButton } from '../../components/DangerButton';
import { FormPage } from '../../components/FormPage';
import { MonoText } from '../../components/MonoText';
import type { CertificateInfo } from '../../models/Certificate';
import { useViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';
import { confirmDelete } from '../../services/dialogs';
import { openPage } from '../../services/open';
import { cssVar } from '../../theme/colors';
import type { AddCertificateScreenProps, CertificateResult } from './AddCertificateScreen';
import './CertificateDetailsScreen.css';

export interface CertificateDetailsScreenProps {
  certInfo: CertificateInfo;
  /** Deletes the certificate from the list that opened the page. */
  onDelete?: () => void;
  /** Accepts the certificate shown. */
  onSave?: () => void;
  /** Hands back a replacement certificate and its key, picked on `replaceScreen`. */
  onReplace?: (result: CertificateResult) => void;
  /** The entry page that picks the replacement; handed in, as that page opens this one too. */
  replaceScreen?: ComponentType<AddCertificateScreenProps>;
  pubKey?: string;
  privKey?: string;
  hasCamera: boolean;
}

const LABEL_WIDTH = 100;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as "2024-03-05 16:07:00.000", with three more digits when the time has microseconds
 * (a Date holds none: the model keeps them beside it).
 */
export function formatCertDate(d: Date, micros = 0): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    (micros > 0 ? pad(micros, 3) : '')
  );
}

/** A value that is not meant to be copied. */
function Plain({ children, color }: { children: ReactNode; color?: string }): ReactNode {
  return (
    <span className="cert-details__plain" style={{ color }}>
      {children}
    </span>
  );
}

function TopLabel({ children }: { children: ReactNode }): ReactNode {
  return <span className="cert-details__top-label">{children}</span>;
}

/** A value the user can select and copy; `mono` for keys and certificates, which break evenly. */
export function Selectable({ children, mono = false }: { children: ReactNode; mono?: boolean }): ReactNode {
  if (mono && typeof children === 'string') {
    return <MonoText text={children} className="cert-details__value cert-details__value--mono" tabIndex={0} />;
  }
  return (
    // Focusable, so the values can be reached and copied from a keyboard too.
    <span className={mono ? 'cert-details__value cert-details__value--mono' : 'cert-details__value'} tabIndex={0}>
      {children}
    </span>
  );
}

/**
 * One certificate field by field, offering what its opener's callbacks allow: replacing it
 * (`onReplace` with the key pair), accepting it (`onSave`) or deleting it (`onDelete`). Without
 * callbacks it is a plain read-only view.
 */
export function CertificateDetailsScreen({
  certInfo: initialCertInfo,
  onDelete,
  onSave,
  onReplace,
  replaceScreen: ReplaceScreen,
  pubKey,
  privKey,
  hasCamera,
}: CertificateDetailsScreenProps): ReactNode {
  const ctx = useViewContext();
  const scrollController = useRef<HTMLIonContentElement>(null);
  const [certInfo, setCertInfo] = useState(initialCertInfo);
  const [changed, setChanged] = useState(false);
  // Read on save, right after a replacement set it: a ref, not state, so no redraw can lag it.
  const certResult = useRef<CertificateResult | undefined>(undefined);
  const { details, fingerprint } = certInfo.cert;
  const validity = certInfo.validity;
  const valid = validity === null || validity.valid;

  const lists: [string, string[]][] = [
    ['Groups', details.groups],
    ['IPs', details.ips],
    ['Subnets', details.subnets],
  ];
  const filters = lists.filter(([, entries]) => entries.length > 0);

  const replace = (result: CertificateResult) => {
    if (!ctx.isMounted()) return;
    certResult.current = result;
    setCertInfo(result.certInfo);
    setChanged(true);
    unawaited(scrollController.current?.scrollToTop(10) ?? Promise.resolve());
  };

  const save = async () => {
    if (onSave) {
      await ctx.pop();
      onSave();
    } else if (onReplace && certResult.current) {
      const result = certResult.current;
      await ctx.pop();
      onReplace(result);
    }
  };

  const askDelete = () =>
    confirmDelete(ctx, details.isCa ? 'Delete CA?' : 'Delete cert?', () =>
      unawaited(ctx.pop().then(() => onDelete?.())),
    );

  return (
    <FormPage
      title="Certificate Details"
      scrollController={scrollController}
      changed={onSave !== undefined || changed}
      hideSave={onSave === undefined && onReplace === undefined}
      onSave={() => unawaited(save())}
    >
      <ConfigSection>
        <ConfigItem label="Name" labelWidth={LABEL_WIDTH} content={<Selectable>{details.name}</Selectable>} />
        <ConfigItem
          label="Type"
          labelWidth={LABEL_WIDTH}
          content={<Plain>{details.isCa ? 'CA certificate' : 'Client certificate'}</Plain>}
        />
      </ConfigSection>

      {filters.length > 0 && (
        <ConfigSection label={details.isCa ? 'FILTERS' : 'DETAILS'}>
          {filters.map(([label, entries]) => (
            <ConfigItem
              key={label}
              label={label}
              labelWidth={LABEL_WIDTH}
              content={<Selectable>{entries.join(', ')}</Selectable>}
            />
          ))}
        </ConfigSection>
      )}

      <ConfigSection label="VALIDITY">
        <ConfigItem
          label="Valid?"
          labelWidth={LABEL_WIDTH}
          content={<Plain color={valid ? undefined : cssVar('systemRed')}>{valid ? 'yes' : validity.reason}</Plain>}
        />
        <ConfigItem
          label="Created"
          labelWidth={LABEL_WIDTH}
          content={<Selectable>{formatCertDate(details.notBefore, details.notBeforeMicros)}</Selectable>}
        />
        <ConfigItem
          label="Expires"
          labelWidth={LABEL_WIDTH}
          content={<Selectable>{formatCertDate(details.notAfter, details.notAfterMicros)}</Selectable>}
        />
      </ConfigSection>

      <ConfigSection>
        <ConfigItem
          label={<TopLabel>Fingerprint</TopLabel>}
          labelWidth={LABEL_WIDTH}
          crossAxisAlignment="start"
          content={<Selectable mono>{fingerprint}</Selectable>}
        />
        <ConfigItem
          label={<TopLabel>Public Key</TopLabel>}
          labelWidth={LABEL_WIDTH}
          crossAxisAlignment="start"
          content={<Selectable mono>{details.publicKey}</Selectable>}
        />
        {certInfo.rawCert !== null && (
          <ConfigItem
            label={<TopLabel>PEM Format</TopLabel>}
            labelWidth={LABEL_WIDTH}
            crossAxisAlignment="start"
            content={<Selectable mono>{certInfo.rawCert}</Selectable>}
          />
        )}
      </ConfigSection>

      {onReplace && ReplaceScreen && pubKey !== undefined && privKey !== undefined && (
        <div className="cert-details__action">
          <DangerButton
            expand
            onPressed={() =>
              openPage(ctx, () => (
                <ReplaceScreen pubKey={pubKey} privKey={privKey} hasCamera={hasCamera} onReplace={replace} />
              ))
            }
          >
            Replace certificate
          </DangerButton>
        </div>
      )}

      {onDelete && (
        <div className="cert-details__action">
          <DangerButton expand onPressed={askDelete}>
            Delete
          </DangerButton>
        </div>
      )}
    </FormPage>
  );
}
