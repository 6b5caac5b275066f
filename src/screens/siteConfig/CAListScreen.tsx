import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';

import { ConfigButtonItem } from '../../components/config/ConfigButtonItem';
import { ConfigPageItem } from '../../components/config/ConfigPageItem';
import { ConfigSection } from '../../components/config/ConfigSection';
import { ConfigTextItem } from '../../components/config/ConfigTextItem';
import { FormPage } from '../../components/FormPage';
import { SegmentedControl } from '../../components/SegmentedControl';
import { WindowedList } from '../../components/WindowedList';
import { useTextEditingController } from '../../components/textInput';
import { ruleCText } from '../../engine/errors';
import type { CertificateInfo } from '../../models/Certificate';
import { useViewContext } from '../../services/pageStack';
import { unawaited } from '../../services/uncaught';
import { pickFile, popError } from '../../services/dialogs';
import { openPage } from '../../services/open';
import { inputSegments, type InputType, monoStyle, setText } from './AddCertificateScreen';
import { CertificateDetailsScreen } from './CertificateDetailsScreen';
import { parseCerts } from '../../models/engineCalls';
import { scanQRCode } from './ScanQRScreen';
import { errorText } from '../../lib/errorText';

export interface CAListScreenProps {
  cas: readonly CertificateInfo[];
  /** Hands the edited list back; without it the page is read-only. */
  onSave?: (cas: CertificateInfo[]) => void;
  hasCamera: boolean;
}

export const IGNORED_MESSAGE = 'One or more certificates were ignored because they were not certificate authorities.';
/** A CA the engine returned without PEM text cannot be stored with the site, so it is not added. */
export const NO_PEM_MESSAGE =
  'One or more certificate authorities were ignored because the engine returned them without their PEM text.';

/** What a text that adds nothing to the list is told, so it neither clears the field nor offers Save. */
export const NOTHING_ADDED = 'Nothing was added.';
const NOUNS: Record<InputType, string> = { paste: 'text', file: 'file', qr: 'QR code' };
export const noCertificateMessage = (method: InputType) =>
  `No certificate was found in this ${NOUNS[method]}. ${NOTHING_ADDED}`;
export const alreadyListedMessage = (count: number) =>
  `${count === 1 ? 'This certificate authority is' : 'These certificate authorities are'} already in the list. ${NOTHING_ADDED}`;

/** Dialog titles by loading method. */
const FAILURE_TITLES: Record<InputType, string> = {
  paste: 'Failed to parse CA content',
  file: 'Error loading CA file',
  qr: 'Error loading CA content',
};

type CAMap = ReadonlyMap<string, CertificateInfo>;

/** By fingerprint, in order; a repeated fingerprint keeps its first place and takes the later value. */
function keyed(cas: readonly CertificateInfo[], into: CAMap = new Map()): Map<string, CertificateInfo> {
  const map = new Map(into);
  for (const ca of cas) map.set(ca.cert.fingerprint, ca);
  return map;
}

/** The CAs a site trusts: listed by name, opened for details or deletion, added from text, file or QR. */
export function CAListScreen({ cas: initialCas, onSave, hasCamera }: CAListScreenProps): ReactNode {
  const ctx = useViewContext();
  const [cas, setCas] = useState<CAMap>(() => keyed(initialCas));
  // The list as the last add or delete left it: an add that arrives later compares against it.
  const latest = useRef<CAMap>(cas);
  const update = (next: (current: CAMap) => CAMap) => {
    latest.current = next(latest.current);
    setCas(latest.current);
  };
  const [changed, setChanged] = useState(false);
  const [inputType, setInputType] = useState<InputType>('paste');
  const pasteText = useTextEditingController('');
  useEffect(() => () => pasteText.dispose(), [pasteText]);
  // One file chooser or scanner at a time; adds themselves may overlap.
  const choosing = useRef(false);

  /** Adds the CAs found in `text`; the message says what was left out, or what went wrong. */
  const addCAEntry = async (method: InputType, text: string): Promise<string | undefined> => {
    let found: CertificateInfo[];
    try {
      found = await parseCerts(text);
    } catch (e) {
      const message = ruleCText(e);
      if (message === undefined) throw e;
      return message;
    }
    const added = found.filter((c) => c.cert.details.isCa && c.rawCert !== null);
    const notCa = found.some((c) => !c.cert.details.isCa);
    const noPem = found.some((c) => c.cert.details.isCa && c.rawCert === null);
    const messages = [notCa ? IGNORED_MESSAGE : undefined, noPem ? NO_PEM_MESSAGE : undefined].filter(
      (m) => m !== undefined,
    );
    if (!ctx.isMounted()) return undefined;
    // Adds may overlap: each applies its entries to the list as it is when its answer arrives.
    const fresh = added.some((c) => !latest.current.has(c.cert.fingerprint));
    if (fresh) {
      update((current) => keyed(added, current));
      setChanged(true);
    } else if (found.length === 0) {
      messages.push(noCertificateMessage(method));
    } else if (added.length > 0) {
      messages.push(alreadyListedMessage(new Set(added.map((c) => c.cert.fingerprint)).size));
    } else {
      messages.push(NOTHING_ADDED);
    }
    return messages.length > 0 ? messages.join('\n') : undefined;
  };

  const add = (method: InputType, text: string) =>
    unawaited(
      addCAEntry(method, text).then((message) => {
        if (!ctx.isMounted()) return;
        if (message !== undefined) {
          popError(ctx, FAILURE_TITLES[method], message);
        } else if (method === 'paste' && pasteText.text === text) {
          // Only what was loaded: text typed meanwhile stays.
          setText(pasteText, '');
        }
      }),
    );

  const choose = (method: 'file' | 'qr', action: () => Promise<string | undefined>) => {
    if (choosing.current) return;
    choosing.current = true;
    unawaited(
      action()
        .then((text) => {
          if (text !== undefined && ctx.isMounted()) add(method, text);
        })
        .finally(() => {
          choosing.current = false;
        }),
    );
  };

  const chooseFile = async (): Promise<string | undefined> => {
    try {
      return await pickFile();
    } catch (e) {
      popError(ctx, 'Failed to load CA file', errorText(e));
      return undefined;
    }
  };

  const remove = (fingerprint: string) => {
    update((current) => {
      const next = new Map(current);
      next.delete(fingerprint);
      return next;
    });
    setChanged(true);
  };

  const fingerprints = useMemo(() => [...cas.keys()], [cas]);
  const caRow = (i: number) => {
    const fingerprint = fingerprints[i]!;
    const ca = cas.get(fingerprint)!;
    return (
      <ConfigPageItem
        content={ca.cert.details.name}
        onPressed={() =>
          openPage(ctx, () => (
            <CertificateDetailsScreen
              certInfo={ca}
              hasCamera={hasCamera}
              onDelete={onSave ? () => remove(fingerprint) : undefined}
            />
          ))
        }
      />
    );
  };

  const save = () => {
    if (!onSave) return;
    const list = [...cas.values()];
    unawaited(ctx.pop().then(() => onSave(list)));
  };

  return (
    <FormPage title="Certificate Authorities" changed={changed} hideSave={false} onSave={save}>
      {cas.size > 0 && (
        <ConfigSection>
          <WindowedList keys={fingerprints} row={caRow} />
        </ConfigSection>
      )}

      {onSave && (
        <>
          <SegmentedControl
            ariaLabel="Add a CA by"
            segments={inputSegments(hasCamera)}
            value={inputType}
            onChanged={setInputType}
          />
          {inputType === 'paste' && (
            <ConfigSection>
              <ConfigTextItem placeholder="CA PEM contents" controller={pasteText} style={monoStyle} />
              <ConfigButtonItem content="Load CA" onPressed={() => add('paste', pasteText.text)} />
            </ConfigSection>
          )}
          {inputType === 'file' && (
            <ConfigSection>
              <ConfigButtonItem content="Choose a file" onPressed={() => choose('file', chooseFile)} />
            </ConfigSection>
          )}
          {inputType === 'qr' && (
            <ConfigSection>
              <ConfigButtonItem content="Scan a QR code" onPressed={() => choose('qr', () => scanQRCode(ctx))} />
            </ConfigSection>
          )}
        </>
      )}
    </FormPage>
  );
}
