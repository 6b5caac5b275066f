/** Reading the operator's PEM files with messages that say what was found instead of what was wanted. */
import {
  type CaKey,
  caKeyMatches,
  CERT_LABEL,
  certValidity,
  decodePemBlocks,
  ED25519_PRIVATE_LABEL,
  parseCertificates,
  type ParsedCert,
  type PemBlock,
  X25519_PRIVATE_LABEL,
  X25519_PUBLIC_LABEL,
} from '../../../plugins/velnox-vpn-service/src/cert/cert';
import { ToolError } from './errors';
import { shown } from './files';
import { ENCRYPTED_CA_KEY_LABEL, openSealed, readSealed } from './keyfile';
import { visible } from './text';

const KINDS: Record<string, string> = {
  [X25519_PUBLIC_LABEL]: 'a device public key',
  [X25519_PRIVATE_LABEL]: 'a device private key',
  [ED25519_PRIVATE_LABEL]: 'a CA private key',
  [ENCRYPTED_CA_KEY_LABEL]: 'an encrypted CA private key',
  [CERT_LABEL]: 'a certificate',
};

const kind = (label: string) => KINDS[label] ?? `a "${visible(label)}" block`;
const isPrivate = (label: string) => label.includes('PRIVATE KEY');

/** The PEM blocks of a file. Errors name the file and the problem, never the content (it may be a key). */
function blocks(text: string, path: string): PemBlock[] {
  let found: PemBlock[];
  try {
    found = decodePemBlocks(text);
  } catch (e) {
    throw new ToolError(`${shown(path)} is not a readable PEM file: ${visible((e as Error).message)}`);
  }
  if (found.length === 0) throw new ToolError(`${shown(path)} holds no key or certificate (no PEM block found)`);
  return found;
}

/** The one key of `label` in the file, 32 bytes. */
function oneKey(text: string, path: string, label: string, hint = ''): Uint8Array {
  const found = blocks(text, path);
  const wanted = kind(label);
  const block = found[0]!;
  if (found.length > 1) {
    throw new ToolError(
      `${shown(path)} holds ${found.length} PEM blocks (${found.map((b) => kind(b.label)).join(', ')}); expected only ${wanted}`,
    );
  }
  if (block.label !== label) throw new ToolError(`${shown(path)} holds ${kind(block.label)}, not ${wanted}${hint}`);
  if (block.bytes.length !== 32) {
    throw new ToolError(`${shown(path)} holds ${wanted} of ${block.bytes.length} bytes; it must be 32`);
  }
  return block.bytes;
}

/** The device's X25519 public key: the "device.pub" the app shares. */
export function readDevicePublicKey(text: string, path: string): Uint8Array {
  const found = blocks(text, path);
  if (found.some((b) => b.label === X25519_PRIVATE_LABEL)) {
    // Say what to send instead: the private key is the one thing that should stay on the phone.
    throw new ToolError(
      `${shown(path)} holds a device private key; sign needs the device's public key, the "device.pub" the app shares ` +
        '(a private key should never leave the device)',
    );
  }
  return oneKey(text, path, X25519_PUBLIC_LABEL, '; give the "device.pub" the app shares');
}

/** The only certificate in a file, or an error naming what the file holds instead. */
function oneCertificate(text: string, path: string, wanted: string): ParsedCert {
  const found = blocks(text, path);
  const other = found.find((b) => b.label !== CERT_LABEL);
  if (other) throw new ToolError(`${shown(path)} holds ${kind(other.label)}, not ${wanted}`);
  let certs: ParsedCert[];
  try {
    certs = parseCertificates(text);
  } catch (e) {
    throw new ToolError(`${shown(path)} is not a readable certificate: ${visible((e as Error).message)}`);
  }
  if (certs.length > 1)
    throw new ToolError(`${shown(path)} holds ${certs.length} certificates; expected only ${wanted}`);
  return certs[0]!;
}

/** The CA from its certificate and key files, checked as usable for signing at `now`. */
export async function readCa(
  certText: string,
  certPath: string,
  keyText: string,
  keyPath: string,
  now: number,
  passphrase: () => Promise<string>,
): Promise<CaKey> {
  const cert = oneCertificate(certText, certPath, 'a CA certificate');
  const d = cert.details;
  if (!d.isCa) throw new ToolError(`${shown(certPath)} is the certificate of "${visible(d.name)}", not a CA`);
  const validity = certValidity(cert, now);
  if (!validity.Valid) {
    if (now < Date.parse(d.notBefore))
      throw new ToolError(`the CA "${visible(d.name)}" is not valid before ${d.notBefore}`);
    if (now > Date.parse(d.notAfter)) throw new ToolError(`the CA "${visible(d.name)}" expired on ${d.notAfter}`);
    throw new ToolError(`the CA certificate ${shown(certPath)} does not verify: ${validity.Reason}`);
  }
  const found = blocks(keyText, keyPath);
  let key: Uint8Array;
  if (found.length === 1 && found[0]!.label === ENCRYPTED_CA_KEY_LABEL) {
    const sealed = readSealed(found[0]!.bytes);
    if (!sealed) throw new ToolError(`${shown(keyPath)} holds an encrypted CA key this tool cannot read`);
    const opened = openSealed(sealed, await passphrase());
    if (!opened) throw new ToolError(`the passphrase does not open the CA key ${shown(keyPath)}`);
    key = opened;
  } else {
    key = oneKey(keyText, keyPath, ED25519_PRIVATE_LABEL);
  }
  if (!caKeyMatches(cert, key))
    throw new ToolError(`${shown(keyPath)} is not the key of the CA "${visible(d.name)}" in ${shown(certPath)}`);
  return { cert, key };
}

/** Whether the key file holds a CA key under a passphrase. */
export function isSealedKey(text: string): boolean {
  try {
    return decodePemBlocks(text).some((b) => b.label === ENCRYPTED_CA_KEY_LABEL);
  } catch {
    return false;
  }
}

/** Every certificate of a file, for showing as a QR code. Keys are refused outright. */
export function readCertificates(text: string, path: string, command = 'qr shows'): ParsedCert[] {
  const found = blocks(text, path);
  const secret = found.find((b) => isPrivate(b.label));
  if (secret)
    throw new ToolError(`${shown(path)} holds ${kind(secret.label)}; ${command} certificates only, never keys`);
  const other = found.find((b) => b.label !== CERT_LABEL);
  if (other) throw new ToolError(`${shown(path)} holds ${kind(other.label)}, not a certificate`);
  try {
    return parseCertificates(text);
  } catch (e) {
    throw new ToolError(`${shown(path)} is not a readable certificate: ${visible((e as Error).message)}`);
  }
}
