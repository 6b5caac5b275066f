/**
 * The CA key kept under a passphrase: scrypt stretches the passphrase into a key for
 * XChaCha20-Poly1305, whose tag also tells a wrong passphrase from a right one.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';

import { encodePem } from '../../../plugins/velnox-vpn-service/src/cert/cert';

export const ENCRYPTED_CA_KEY_LABEL = 'VELNOX ENCRYPTED ED25519 PRIVATE KEY';

export interface Cost {
  /** log2 of scrypt's N. */
  logN: number;
  r: number;
  p: number;
}

/** 128 MiB and about a second in plain JavaScript: slow for a guesser, unnoticed by an operator. */
export const COST: Cost = { logN: 17, r: 8, p: 1 };

interface Sealed {
  kdf: 'scrypt';
  logN: number;
  r: number;
  p: number;
  salt: string;
  cipher: 'xchacha20-poly1305';
  nonce: string;
  data: string;
}

const AAD = new TextEncoder().encode(ENCRYPTED_CA_KEY_LABEL);
// Unicode normalisation: the same passphrase typed on another keyboard or system gives the same bytes.
const passphraseBytes = (p: string) => new TextEncoder().encode(p.normalize('NFC'));

function derive(passphrase: string, salt: Uint8Array, c: Cost): Uint8Array {
  return scrypt(passphraseBytes(passphrase), salt, { N: 2 ** c.logN, r: c.r, p: c.p, dkLen: 32, maxmem: 2 ** 31 });
}

export function sealCaKey(seed: Uint8Array, passphrase: string, cost: Cost = COST): string {
  const salt = randomBytes(16);
  const nonce = randomBytes(24);
  const data = xchacha20poly1305(derive(passphrase, salt, cost), nonce, AAD).encrypt(seed);
  const sealed: Sealed = {
    kdf: 'scrypt',
    ...cost,
    salt: bytesToHex(salt),
    cipher: 'xchacha20-poly1305',
    nonce: bytesToHex(nonce),
    data: bytesToHex(data),
  };
  return encodePem(ENCRYPTED_CA_KEY_LABEL, new TextEncoder().encode(JSON.stringify(sealed)));
}

const hexOf = (v: unknown, bytes: number) =>
  typeof v === 'string' && v.length === bytes * 2 && /^[0-9a-f]*$/.test(v) ? hexToBytes(v) : null;
const whole = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/** The sealed block's parts, or null when it is not one this tool writes (or its cost is out of bounds). */
export function readSealed(
  bytes: Uint8Array,
): { cost: Cost; salt: Uint8Array; nonce: Uint8Array; data: Uint8Array } | null {
  let s: Partial<Record<keyof Sealed, unknown>>;
  try {
    s = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  const salt = hexOf(s.salt, 16);
  const nonce = hexOf(s.nonce, 24);
  const data = hexOf(s.data, 48);
  // Bounds keep a crafted file from asking for gigabytes of memory or hours of work.
  if (s.kdf !== 'scrypt' || s.cipher !== 'xchacha20-poly1305' || !salt || !nonce || !data) return null;
  if (!whole(s.logN, 10, 20) || !whole(s.r, 1, 32) || !whole(s.p, 1, 16)) return null;
  return { cost: { logN: s.logN, r: s.r, p: s.p }, salt, nonce, data };
}

/** The seed, or null when the passphrase is not the one it was sealed with. */
export function openSealed(sealed: NonNullable<ReturnType<typeof readSealed>>, passphrase: string): Uint8Array | null {
  try {
    return xchacha20poly1305(derive(passphrase, sealed.salt, sealed.cost), sealed.nonce, AAD).decrypt(sealed.data);
  } catch {
    return null;
  }
}
