import ipaddr from 'ipaddr.js';

/**
 * The app's one numeric address parser (ipaddr.js), for the models and the validators alike.
 * IPv4 is strictly dotted decimal: four numbers 0 to 255 without leading zeros, none of the
 * short, octal or hex forms the library would otherwise accept.
 */
export function isIPv4(text: string): boolean {
  return ipaddr.IPv4.isValidFourPartDecimal(text);
}

/** The IPv6 text form of RFC 4291, with an optional zone after "%". */
export function isIPv6(text: string): boolean {
  return ipaddr.IPv6.isValid(text);
}
