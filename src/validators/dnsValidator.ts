import { isHostName } from '../../plugins/velnox-vpn-service/src/address';

/**
 * True for a host name of at least two labels. Case-sensitive: the name is kept as typed, so only
 * the form the app reads back unchanged passes (and a lone surrogate never does).
 */
export function dnsValidator(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return isHostName(text);
}
