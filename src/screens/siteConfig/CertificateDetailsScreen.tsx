import { type ReactNode, useRef } from 'react';

import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { FormPage } from '../../components/FormPage';
import type { CertificateInfo } from '../../models/Certificate';
import { cssVar } from '../../theme/colors';
import './CertificateDetailsScreen.css';

/**
 * A certificate with its private key, as the certificate pages hand it back. Declared here until
 * the certificate entry page, which owns it, exists.
 */
export interface CertificateResult {
  certInfo: CertificateInfo;
  key: string;
}

export interface CertificateDetailsScreenProps {
  certInfo: CertificateInfo;
  /** Deletes the certificate from the list that opened the page. */
  onDelete?: () => void;
  /** Accepts the certificate shown. */
  onSave?: () => void;
  /** Hands back a replacement certificate and its key. */
  onReplace?: (result: CertificateResult) => void;
  pubKey?: string;
  privKey?: string;
  hasCamera: boolean;
}

const LABEL_WIDTH = 100;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as "2024-03-05 16:07:00.000". Dates carry milliseconds only (the model drops finer
 * fractions when it parses the engine's text), so no microsecond digits are ever written.
 */
export function formatCertDate(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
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

function Selectable({ children, mono = false }: { children: ReactNode; mono?: boolean }): ReactNode {
  return (
    <span className={mono ? 'cert-details__value cert-details__value--mono' : 'cert-details__value'}>{children}</span>
  );
}

/** One certificate field by field. Opened without callbacks it is a plain read-only view. */
export function CertificateDetailsScreen({ certInfo, onSave, onReplace }: CertificateDetailsScreenProps): ReactNode {
  const scrollController = useRef<HTMLIonContentElement>(null);
  const { details, fingerprint } = certInfo.cert;
  const validity = certInfo.validity;
  const valid = validity === null || validity.valid;

  const lists: [string, string[]][] = [
    ['Groups', details.groups],
    ['IPs', details.ips],
    ['Subnets', details.subnets],
  ];
  const filters = lists.filter(([, entries]) => entries.length > 0);

  return (
    <FormPage
      title="Certificate Details"
      scrollController={scrollController}
      changed={onSave !== undefined}
      hideSave={onSave === undefined && onReplace === undefined}
      // Only reachable once a save control shows, which the read-only view never does.
      onSave={() => onSave?.()}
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
          content={<Selectable>{formatCertDate(details.notBefore)}</Selectable>}
        />
        <ConfigItem
          label="Expires"
          labelWidth={LABEL_WIDTH}
          content={<Selectable>{formatCertDate(details.notAfter)}</Selectable>}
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
    </FormPage>
  );
}
