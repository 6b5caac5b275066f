import { type ReactNode, useEffect, useRef, useState } from 'react';

import { PrimaryButton } from '../../components/buttons/PrimaryButton';
import { ConfigButtonItem } from '../../components/config/ConfigButtonItem';
import { ConfigItem } from '../../components/config/ConfigItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { ConfigTextItem } from '../../components/config/ConfigTextItem';
import { type Segment, SegmentedControl } from '../../components/SegmentedControl';
import { SimplePage, SimpleScrollable } from '../../components/SimplePage';
import { type TextEditingController, useTextEditingController } from '../../components/textInput';
import { ruleCText } from '../../engine/errors';
import type { CertificateInfo } from '../../models/Certificate';
import { buildSettings } from '../../services/buildSettings';
import { useViewContext, type ViewContext } from '../../services/pageStack';
import { Share } from '../../services/share';
import { unawaited } from '../../services/uncaught';
import { confirmDelete, pickFile, popError } from '../../services/dialogs';
import { openPage } from '../../services/open';
import type { TextStyle } from '../../services/text';
import { CertificateDetailsScreen, Selectable } from './CertificateDetailsScreen';
import { parseCerts, verifyCertAndKey } from '../../models/engineCalls';
import { scanQRCode } from './ScanQRScreen';
import './AddCertificateScreen.css';
import { errorText } from '../../lib/errorText';

/** A certificate with its private key, as the certificate pages hand it back. */
export interface CertificateResult {
  certInfo: CertificateInfo;
  key: string;
}

export interface AddCertificateScreenProps {
  /** A new certificate: accepted ones are shown on the details page first, saving there hands them back. */
  onSave?: (result: CertificateResult) => void;
  /** A replacement: an accepted certificate is handed back at once. */
  onReplace?: (result: CertificateResult) => void;
  pubKey: string;
  privKey: string;
  hasCamera: boolean;
}

export type InputType = 'paste' | 'file' | 'qr';

export const monoStyle: TextStyle = { fontFamily: 'var(--velnox-font-mono)', fontSize: 14 };

/** The loading methods offered: QR codes only with a camera. */
export function inputSegments(hasCamera: boolean): Segment<InputType>[] {
  const segments: Segment<InputType>[] = [
    { value: 'paste', label: 'Copy/Paste' },
    { value: 'file', label: 'File' },
  ];
  if (hasCamera) segments.push({ value: 'qr', label: 'QR Code' });
  return segments;
}

const LOAD_ERROR = 'Error loading certificate content';

/** The engine's refusal of a certificate signed for another key pair. */
export const KEY_MISMATCH = 'The provided certificates public key is not compatible with the private key.';

/**
 * What to do about it: the editor makes a new key pair each time it opens, so a certificate
 * signed for the key shared in an earlier visit cannot load.
 */
export const KEY_MISMATCH_ADVICE =
  'A new key pair is made each time the editor opens. Share the public key shown now and have it signed again.';

/** Under the shared key: what keeps the signature from being wasted. */
export const KEY_PAIR_NOTE =
  'This key pair is new and lasts only while the editor is open: load the signed certificate before you leave the editor.';

/** Why an otherwise acceptable certificate cannot be kept: the site stores the PEM text. */
export const NO_PEM_MESSAGE = 'The engine returned this certificate without its PEM text, so it cannot be saved.';

/** The demonstration key for `text` when it is the configured demonstration certificate. */
function demoKeyFor(text: string): string | undefined {
  const { demoCert, demoKey } = buildSettings;
  return demoCert !== undefined && demoKey !== undefined && text.trim() === demoCert ? demoKey : undefined;
}

/** Writes a controller's text from code (the field follows). */
export function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

type Loaded = { certInfo: CertificateInfo; key: string };

/**
 * The checks, in their order: parsed, not a CA, valid, matching the key. Shows what fails and
 * gives back the accepted certificate with the key it matched.
 */
async function check(ctx: ViewContext, text: string, keyText: string): Promise<Loaded | undefined> {
  // The demonstration key is for this load only: it never overwrites what the user typed.
  const key = demoKeyFor(text) ?? keyText;
  try {
    const certs = await parseCerts(text);
    const certInfo = certs[0];
    if (!certInfo) return undefined;
    if (certInfo.cert.details.isCa) {
      popError(ctx, LOAD_ERROR, 'A certificate authority is not appropriate for a client certificate.');
      return undefined;
    }
    if (certInfo.validity !== null && !certInfo.validity.valid) {
      popError(ctx, 'Certificate was invalid', certInfo.validity.reason);
      return undefined;
    }
    if (!(await verifyCertAndKey(text, key))) {
      popError(ctx, LOAD_ERROR, `${KEY_MISMATCH}\n\n${KEY_MISMATCH_ADVICE}`);
      return undefined;
    }
    if (certInfo.rawCert === null) {
      popError(ctx, LOAD_ERROR, NO_PEM_MESSAGE);
      return undefined;
    }
    return { certInfo, key };
  } catch (e) {
    const message = ruleCText(e);
    if (message === undefined) throw e;
    popError(ctx, LOAD_ERROR, message);
    return undefined;
  }
}

/**
 * The device's certificate: shares the public key for signing, shows or takes the private key,
 * and loads the signed certificate from pasted text, a file or a QR code.
 */
export function AddCertificateScreen({
  onSave,
  onReplace,
  pubKey,
  privKey,
  hasCamera,
}: AddCertificateScreenProps): ReactNode {
  const ctx = useViewContext();
  const keyText = useTextEditingController(privKey);
  const pasteText = useTextEditingController('');
  useEffect(
    () => () => {
      keyText.dispose();
      pasteText.dispose();
    },
    [keyText, pasteText],
  );
  const [showKey, setShowKey] = useState(false);
  const [inputType, setInputType] = useState<InputType>('paste');
  const shareSection = useRef<HTMLDivElement>(null);
  // One load at a time: a second tap while one runs would open a second details page.
  const busy = useRef(false);
  // The details page hands its certificate back once, however often its Save is pressed.
  const handedBack = useRef(false);

  const accept = async ({ certInfo, key }: Loaded) => {
    if (key !== keyText.text) setText(keyText, key);
    if (onReplace) {
      await ctx.pop();
      onReplace({ certInfo, key });
    } else if (onSave) {
      openPage(ctx, () => (
        <CertificateDetailsScreen
          certInfo={certInfo}
          hasCamera={hasCamera}
          onSave={() => {
            if (handedBack.current || !ctx.isMounted()) return;
            handedBack.current = true;
            unawaited(ctx.pop().then(() => onSave({ certInfo, key: keyText.text })));
          }}
        />
      ));
    }
  };

  /** Runs one loading action unless another is still running. */
  const run = (action: () => Promise<string | undefined>) => {
    if (busy.current) return;
    busy.current = true;
    unawaited(
      (async () => {
        const text = await action();
        if (text === undefined || !ctx.isMounted()) return;
        const loaded = await check(ctx, text, keyText.text);
        if (loaded && ctx.isMounted()) await accept(loaded);
      })().finally(() => {
        busy.current = false;
      }),
    );
  };

  const chooseFile = async (): Promise<string | undefined> => {
    try {
      return await pickFile();
    } catch (e) {
      popError(ctx, 'Failed to load certificate file', errorText(e));
      return undefined;
    }
  };

  const sharePublicKey = () => {
    const anchor = { element: () => shareSection.current?.querySelector<HTMLElement>('[role="button"]') ?? null };
    unawaited(Share.share(anchor, 'device.pub', pubKey, 'Please sign and return a certificate').then(() => {}));
  };

  return (
    <SimplePage title="Certificate" scrollable={SimpleScrollable.vertical}>
      <div ref={shareSection}>
        <ConfigSection label="Share your public key with a velnox CA so they can sign and return a certificate">
          <ConfigItem labelWidth={0} content={<Selectable mono>{pubKey}</Selectable>} />
          <ConfigButtonItem content="Share Public Key" onPressed={sharePublicKey} />
        </ConfigSection>
        <p className="add-cert__key-note">{KEY_PAIR_NOTE}</p>
      </div>

      {showKey ? (
        <ConfigSection label="Import a private key generated on another device">
          <ConfigTextItem ariaLabel="Private key" controller={keyText} style={monoStyle} />
        </ConfigSection>
      ) : (
        <div className="add-cert__show-key">
          <PrimaryButton
            expand
            onPressed={() =>
              confirmDelete(ctx, 'Show/Import Private Key?', () => setShowKey(true), { deleteLabel: 'Yes' })
            }
          >
            Show/Import Private Key
          </PrimaryButton>
        </div>
      )}

      <SegmentedControl
        ariaLabel="Load the certificate by"
        segments={inputSegments(hasCamera)}
        value={inputType}
        onChanged={setInputType}
      />

      {inputType === 'paste' && (
        <ConfigSection>
          <ConfigTextItem placeholder="Certificate PEM Contents" controller={pasteText} style={monoStyle} />
          <ConfigButtonItem content="Load Certificate" onPressed={() => run(async () => pasteText.text)} />
        </ConfigSection>
      )}
      {inputType === 'file' && (
        <ConfigSection>
          <ConfigButtonItem content="Choose a file" onPressed={() => run(chooseFile)} />
        </ConfigSection>
      )}
      {inputType === 'qr' && (
        <ConfigSection>
          <ConfigButtonItem content="Scan a QR code" onPressed={() => run(() => scanQRCode(ctx))} />
        </ConfigSection>
      )}
    </SimplePage>
  );
}
