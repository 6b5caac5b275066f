/** Real certificates in the engine simulator's format, for screens that load and check them. */
import {
  type CaKey,
  type CertOptions,
  createCa,
  generateKeyPair,
  keyPairJson,
  type ParsedCert,
  signCertificate,
} from '../../plugins/velnox-vpn-service/src/cert/cert';

const DAY = 86_400_000;

/** A CA valid from yesterday for a year. */
export function testCa(name = 'Test CA', over: { groups?: string[]; notAfter?: number } = {}): CaKey {
  return createCa({ name, notBefore: Date.now() - DAY, notAfter: Date.now() + 365 * DAY, ...over });
}

/** A device key pair as the engine hands it out: PEM texts, plus the raw public key to sign. */
export function deviceKeys(): { pubKey: string; privKey: string; publicKey: Uint8Array } {
  const pair = generateKeyPair();
  const { PublicKey, PrivateKey } = keyPairJson(pair);
  return { pubKey: PublicKey, privKey: PrivateKey, publicKey: pair.publicKey };
}

/** A device certificate for `publicKey` signed by `ca`, valid from yesterday for a year unless told otherwise. */
export function deviceCert(
  ca: CaKey,
  publicKey: Uint8Array,
  over: Partial<Omit<CertOptions, 'publicKey'>> = {},
): ParsedCert {
  return signCertificate(ca, {
    name: 'phone',
    publicKey,
    notBefore: Date.now() - DAY,
    notAfter: Date.now() + 365 * DAY,
    ips: ['10.1.0.5/16'],
    ...over,
  });
}

export const DAY_MS = DAY;
