/** Device key pairs and reading keys out of their PEM blocks. */
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { parseCertificates, type ParsedCert } from './certBody';
import {
  CertError,
  decodePemBlocks,
  ED25519_PRIVATE_LABEL,
  encodePem,
  type PemBlock,
  X25519_PRIVATE_LABEL,
  X25519_PUBLIC_LABEL,
} from './pem';

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

export function generateKeyPair(): KeyPair {
  const privateKey = x25519.utils.randomSecretKey();
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** The engine's key-pair JSON. */
export function keyPairJson(pair: KeyPair = generateKeyPair()): { PublicKey: string; PrivateKey: string } {
  return {
    PublicKey: encodePem(X25519_PUBLIC_LABEL, pair.publicKey),
    PrivateKey: encodePem(X25519_PRIVATE_LABEL, pair.privateKey),
  };
}

function readKeyBlock(text: string, label: string): Uint8Array {
  let blocks: PemBlock[];
  try {
    blocks = decodePemBlocks(text);
  } catch {
    // Never echo key material in an error.
    throw new CertError(`no readable ${label} found`);
  }
  const block = blocks.find((b) => b.label === label);
  if (!block || block.bytes.length !== 32) throw new CertError(`no readable ${label} found`);
  return block.bytes;
}

export const readPrivateKey = (text: string): Uint8Array => readKeyBlock(text, X25519_PRIVATE_LABEL);
export const readPublicKey = (text: string): Uint8Array => readKeyBlock(text, X25519_PUBLIC_LABEL);
export const readCaKey = (text: string): Uint8Array => readKeyBlock(text, ED25519_PRIVATE_LABEL);

export function keyMatches(cert: ParsedCert, privateKey: Uint8Array): boolean {
  return bytesToHex(x25519.getPublicKey(privateKey)) === cert.details.publicKey;
}

/** Whether the Ed25519 seed is the key of the CA certificate, so it can sign for that CA. */
export function caKeyMatches(cert: ParsedCert, seed: Uint8Array): boolean {
  return cert.details.isCa && bytesToHex(ed25519.getPublicKey(seed)) === cert.details.publicKey;
}

/** True exactly when the private key belongs to the first certificate's public key. */
export function verifyCertAndKey(certText: string, keyText: string): boolean {
  const [cert] = parseCertificates(certText);
  if (!cert) throw new CertError('no certificate found');
  return keyMatches(cert, readPrivateKey(keyText));
}
