/** The engine's certificate calls, as the certificate pages make them. */
import { invokeMethod } from '../../engine/channel';
import { CertificateInfo } from '../../models/Certificate';
import { FormatError } from '../../models/json';

/** Every certificate the engine finds in `text`, in order ("velnox.parseCerts"). */
export async function parseCerts(text: string): Promise<CertificateInfo[]> {
  const reply = await invokeMethod('velnox.parseCerts', { certs: text });
  if (typeof reply !== 'string') throw new FormatError(`velnox.parseCerts: expected a JSON text, got ${typeof reply}`);
  return CertificateInfo.listFromJson(JSON.parse(reply));
}

/** Whether the certificate's public key belongs to the private key ("velnox.verifyCertAndKey"). */
export async function verifyCertAndKey(cert: string, key: string): Promise<boolean> {
  const reply = await invokeMethod('velnox.verifyCertAndKey', { cert, key });
  if (typeof reply !== 'boolean') {
    throw new FormatError(`velnox.verifyCertAndKey: expected a bool, got ${typeof reply}`);
  }
  return reply;
}
