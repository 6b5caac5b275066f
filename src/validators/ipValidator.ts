import { isIPv4, isIPv6 } from '../models/ipAddress';

/** True for a numeric IPv4 address, or a numeric IPv6 address when `allowIPv6` holds. */
export function ipValidator(text: string | null | undefined, allowIPv6: boolean): boolean {
  if (text === null || text === undefined) return false;
  if (isIPv4(text)) return true;
  return allowIPv6 && isIPv6(text);
}
