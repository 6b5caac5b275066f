/**
 * The engine calls that screens make themselves, each with the reading of its reply: the reply's
 * type is checked by the channel (src/engine/methods.ts), its JSON here. Failures are the
 * channel's own (platform errors for rule C); `Site` holds the calls that are a site's.
 */
import { invokeMethod } from '../engine/channel';
import { CertificateInfo } from './Certificate';
import { asObject, decodeJson, reqString } from './json';

export interface KeyPair {
  pubKey: string;
  privKey: string;
}

/** A fresh key pair ("velnox.generateKeyPair"). */
export async function generateKeyPair(): Promise<KeyPair> {
  const o = asObject(decodeJson(await invokeMethod('velnox.generateKeyPair')));
  return { pubKey: reqString(o.PublicKey, 'PublicKey'), privKey: reqString(o.PrivateKey, 'PrivateKey') };
}

/** Every certificate the engine finds in `text`, in order ("velnox.parseCerts"). */
export async function parseCerts(text: string): Promise<CertificateInfo[]> {
  return CertificateInfo.listFromJson(decodeJson(await invokeMethod('velnox.parseCerts', { certs: text })));
}

/** Whether the certificate's public key belongs to the private key ("velnox.verifyCertAndKey"). */
export function verifyCertAndKey(cert: string, key: string): Promise<boolean> {
  return invokeMethod('velnox.verifyCertAndKey', { cert, key });
}

/** Removes the site; the engine's error text, or null once it is gone ("deleteSite"). */
export function deleteSite(id: string): Promise<string | null> {
  return invokeMethod('deleteSite', id);
}
