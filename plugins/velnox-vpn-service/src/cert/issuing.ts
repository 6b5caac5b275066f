/** Making CAs and signing certificates. */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { assemble, type CaKey, type CertDetails, type ParsedCert, signingBytes } from './certBody';
import { ED25519_PRIVATE_LABEL, encodePem } from './pem';

/** Dates as ISO 8601 without milliseconds. */
export function isoSeconds(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');
}

export interface CaOptions {
  name: string;
  notBefore: number;
  notAfter: number;
  groups?: string[];
  ips?: string[];
  subnets?: string[];
  /** 32-byte Ed25519 seed; random when absent. */
  seed?: Uint8Array;
}

export function createCa(o: CaOptions): CaKey {
  const key = o.seed ?? ed25519.utils.randomSecretKey();
  const details: CertDetails = {
    name: o.name,
    notBefore: isoSeconds(o.notBefore),
    notAfter: isoSeconds(o.notAfter),
    publicKey: bytesToHex(ed25519.getPublicKey(key)),
    groups: o.groups ?? [],
    ips: o.ips ?? [],
    subnets: o.subnets ?? [],
    isCa: true,
    issuer: '',
  };
  return { cert: assemble(details, ed25519.sign(signingBytes(details), key)), key };
}

export interface CertOptions {
  name: string;
  /** X25519 public key, bytes or hex. */
  publicKey: Uint8Array | string;
  notBefore: number;
  notAfter: number;
  groups?: string[];
  ips?: string[];
  subnets?: string[];
}

function deviceDetails(ca: CaKey, o: CertOptions): CertDetails {
  return {
    name: o.name,
    notBefore: isoSeconds(o.notBefore),
    notAfter: isoSeconds(o.notAfter),
    publicKey: typeof o.publicKey === 'string' ? o.publicKey : bytesToHex(o.publicKey),
    groups: o.groups ?? [],
    ips: o.ips ?? [],
    subnets: o.subnets ?? [],
    isCa: false,
    issuer: ca.cert.fingerprint,
  };
}

/** Signs details exactly as given; for tests and tools that need a certificate the helpers would not make. */
export function signDetails(details: CertDetails, key: Uint8Array): ParsedCert {
  return assemble(details, ed25519.sign(signingBytes(details), key));
}

export function signCertificate(ca: CaKey, o: CertOptions): ParsedCert {
  const details = deviceDetails(ca, o);
  return assemble(details, ed25519.sign(signingBytes(details), ca.key));
}

// PKCS#8 wrapper of a raw Ed25519 seed, for WebCrypto.
const PKCS8_PREFIX = [0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20];
const subtleKeys = new Map<string, Promise<CryptoKey | null>>();

function subtleKey(seed: Uint8Array): Promise<CryptoKey | null> {
  const id = bytesToHex(seed);
  let key = subtleKeys.get(id);
  if (!key) {
    const subtle = globalThis.crypto?.subtle;
    key = subtle
      ? subtle
          .importKey('pkcs8', new Uint8Array([...PKCS8_PREFIX, ...seed]), { name: 'Ed25519' }, false, ['sign'])
          .catch(() => null)
      : Promise.resolve(null);
    subtleKeys.set(id, key);
  }
  return key;
}

/**
 * Same result as signCertificate (Ed25519 is deterministic), through WebCrypto where it has Ed25519:
 * host maps of thousands of peers would take seconds in plain JS.
 */
export async function signCertificateAsync(ca: CaKey, o: CertOptions): Promise<ParsedCert> {
  const details = deviceDetails(ca, o);
  const key = await subtleKey(ca.key);
  if (!key) return assemble(details, ed25519.sign(signingBytes(details), ca.key));
  const message = signingBytes(details);
  const sig = await globalThis.crypto.subtle.sign('Ed25519', key, message as Uint8Array<ArrayBuffer>);
  return assemble(details, new Uint8Array(sig));
}

export function caKeyPem(ca: CaKey): string {
  return encodePem(ED25519_PRIVATE_LABEL, ca.key);
}
